/*
 * Exercises the menu that opens on a message bubble: forwarding, its placement on a small screen,
 * quoting, and forwarding to someone with no chat yet. Each test seeds the same cast and starts
 * from atBobsMessage, which signs Alice in and returns the bubble to right-click. What the page
 * reports is then compared with the stored messages or, in the last test, with what the
 * recipient's own browser shows.
 */
import type { Page } from 'playwright-core';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500006501';

/**
 * Three chats include Alice, but only the one with Bob holds a message. That leaves exactly two
 * other chats to forward into.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500006502', nickname: '小博' });
  const carol = seedUser(server.db, { phone: '13500006503', nickname: '小凯' });
  const withBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  const withCarol = seedChat(server.db, { type: 'private', memberIds: [alice.id, carol.id], sceneId: 1 });
  const group = seedChat(server.db, {
    type: 'group',
    memberIds: [alice.id, bob.id, carol.id],
    name: '周末爬山',
    sceneId: 1,
  });
  // Bob is the sender, which is why the forwarded copies are later expected to name 小博 as their
  // source.
  seedMessage(server.db, { chatId: withBob.id, senderId: bob.id, content: '明早七点山脚集合' });
  return { alice, withBob, withCarol, group };
}

/**
 * Waits for the message list, so the chat must hold at least one message. The chat with Carol is
 * seeded empty and is opened only after a forward has put a message in it.
 */
async function openChat(page: Page, chatId: number) {
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page.getByRole('list', { name: '消息记录' }).waitFor();
}

const row = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });
// The menu belongs to the bubble, not to the row's free space beside it.
const bubble = (page: Page, text: string) => row(page, text).getByTestId('chat-text-message');
/**
 * A locator is looked up anew on each use, so one menuOf result keeps working when the menu is
 * closed and opened again.
 */
const menuOf = (page: Page) => page.getByRole('menu', { name: '消息操作' });

/** Alice in her conversation with Bob, at his message's bubble. */
async function atBobsMessage(page: Page, server: LocalServer, alice: { id: number }, chatId: number) {
  await signInConnected(page, server, ALICE, alice.id);
  await openChat(page, chatId);
  const message = bubble(page, '明早七点山脚集合');
  await message.waitFor();
  return message;
}

test('a message forwarded from its menu arrives in two conversations', async ({ page, server }) => {
  const { alice, withBob, withCarol, group } = cast(server);
  const message = await atBobsMessage(page, server, alice, withBob.id);

  await message.click({ button: 'right' });
  const menu = menuOf(page);
  await menu.waitFor();
  // allTextContents does not wait for anything, hence the wait on the menu above. The comparison
  // fixes both the entries and their order.
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
    '引用',
    '点赞',
    '评论',
    '转发',
    '更多',
  ]);
  await page.screenshot({ path: 'test-results/chat-action-menu-390.png' });
  await menu.getByRole('menuitem', { name: '转发' }).click();

  const picker = page.getByTestId('chat-forward-picker');
  await picker.waitFor();
  // The conversation the message comes from is not offered.
  await picker.getByRole('checkbox', { name: '周末爬山' }).waitFor();
  // Three seeded chats less the source chat give 2. count reads at once, so it is taken after a
  // known checkbox has appeared.
  expect(await picker.getByRole('checkbox').count()).toBe(2);
  await picker.getByRole('checkbox', { name: '周末爬山' }).check();
  await picker.getByRole('checkbox', { name: '小凯' }).check();
  await page.screenshot({ path: 'test-results/chat-forward-picker-390.png' });
  // The button carries the number of ticked chats, so this confirms both ticks registered before
  // sending.
  await expect.poll(() => picker.getByTestId('chat-forward-send').textContent()).toBe('发送 (2)');
  await picker.getByTestId('chat-forward-send').click();
  await page.getByText('转发成功').waitFor();
  await picker.waitFor({ state: 'detached' });

  // Looks up the text in every chat but the source, so the original is left out and an unwanted
  // extra copy would show up as another row.
  const copies = () =>
    server.db
      .prepare(
        `SELECT chat_id AS chatId, forward_source_sender_name AS sourceSender FROM messages
         WHERE content = ? AND chat_id <> ? ORDER BY chat_id`,
      )
      .all('明早七点山脚集合', withBob.id);
  // The expected ids are sorted to match the query's ORDER BY. The comparator matters: the default
  // sort compares as strings and would put 10 before 9.
  expect(copies()).toEqual(
    [withCarol.id, group.id].sort((a, b) => a - b).map((chatId) => ({ chatId, sourceSender: '小博' })),
  );

  await page.getByRole('button', { name: '返回' }).click();
  await openChat(page, withCarol.id);
  await row(page, '明早七点山脚集合').waitFor();
});

test('the menu stays on screen at the edges of a small phone', async ({ page, server }) => {
  const { alice, withBob } = cast(server);
  // Set before signing in, so the whole visit is laid out at the small size.
  await page.setViewportSize({ width: 320, height: 568 });
  const message = await atBobsMessage(page, server, alice, withBob.id);
  const box = (await message.boundingBox())!;
  // The position is measured from the bubble's top left corner: 2 pixels in and halfway down,
  // which puts the click by its left edge.
  await message.click({ button: 'right', position: { x: 2, y: box.height / 2 } });
  const menu = menuOf(page);
  await menu.waitFor();
  const panel = (await menu.boundingBox())!;
  // The menu must keep 12 pixels free at the sides and 8 at top and bottom. On this 320 by 568
  // screen its right edge may reach 308 and its bottom edge 560.
  expect(panel.x).toBeGreaterThanOrEqual(12);
  expect(panel.x + panel.width).toBeLessThanOrEqual(320 - 12);
  expect(panel.y).toBeGreaterThanOrEqual(8);
  expect(panel.y + panel.height).toBeLessThanOrEqual(568 - 8);
  await page.screenshot({ path: 'test-results/chat-action-menu-320.png' });

  await menu.getByRole('menuitem', { name: '更多' }).click();
  // The second set of entries replaces the first inside the same menu, so the same locator now
  // starts with 复制 where it started with 引用.
  await expect.poll(() => menu.getByRole('menuitem').first().textContent()).toBe('复制');
  // The point (5, 5) lies outside the menu, which was just shown to start at x 12 or more and y 8
  // or more, so the click hits the barrier around it.
  await page.getByTestId('chat-message-action-barrier').click({ position: { x: 5, y: 5 } });
  await menu.waitFor({ state: 'detached' });
});

test('the menu quotes a message: the reply target cancels, and the next send carries it', async ({
  page,
  server,
}) => {
  const { alice, withBob } = cast(server);
  const message = await atBobsMessage(page, server, alice, withBob.id);

  await message.click({ button: 'right' });
  const menu = menuOf(page);
  await menu.getByRole('menuitem', { name: '引用' }).click();
  const target = page.getByTestId('chat-composer-reply');
  await expect.poll(() => target.textContent()).toContain('明早七点山脚集合');
  // Cancelling must clear the target fully; the quote is then made a second time to show that it
  // can still be set afterwards.
  await page.getByRole('button', { name: '取消回复' }).click();
  await target.waitFor({ state: 'detached' });

  await message.click({ button: 'right' });
  await menu.getByRole('menuitem', { name: '引用' }).click();
  // The reply target has to be in place before the text is sent, or the message could go out
  // without its quote.
  await target.waitFor();
  await page.getByRole('textbox', { name: '输入消息' }).fill('好的，不见不散');
  await page.getByRole('button', { name: '发送' }).click();
  await target.waitFor({ state: 'detached' });
  // The inner join gives no row while the message is not stored or has no reply, so the poll goes
  // on until a message with its quoted original exists.
  const quoted = () =>
    server.db
      .prepare(
        `SELECT r.content AS quoted FROM messages m JOIN messages r ON r.id = m.reply_to_message_id
         WHERE m.content = ?`,
      )
      .get('好的，不见不散');
  await expect.poll(quoted).toEqual({ quoted: '明早七点山脚集合' });
});

test('a chat made in the forward sheet by 创建会话并选中 is listed there, checked, and the message reaches that person', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, withBob } = cast(server);
  // Dan is seeded here and not in cast, so he shares no chat with Alice and has to be found
  // through the search.
  const dan = seedUser(server.db, { phone: '13500006504', nickname: '大丹' });
  const message = await atBobsMessage(page, server, alice, withBob.id);
  const danContext = await newPhoneContext(browser);
  try {
    await a11y.watch(danContext);
    const danPage = await danContext.newPage();
    // Dan is signed in before the chat exists, so its row has to appear in his list without a
    // reload.
    await signInConnected(danPage, server, '13500006504', dan.id);

    await message.click({ button: 'right' });
    await menuOf(page).getByRole('menuitem', { name: '转发' }).click();
    const picker = page.getByTestId('chat-forward-picker');
    await picker.getByTestId('chat-forward-search').fill(String(dan.id));
    await picker.getByRole('button', { name: '搜索用户' }).click();
    await picker.getByRole('button', { name: /创建会话并选中/ }).click();
    const danRow = picker.getByRole('checkbox', { name: '大丹' });
    // Creating the chat must also tick it: the test does not check the box itself.
    await expect.poll(() => danRow.isChecked()).toBe(true);
    expect(await picker.getByText('没有可转发的聊天').count()).toBe(0);
    await expect.poll(() => picker.getByTestId('chat-forward-send').textContent()).toBe('发送 (1)');
    await picker.getByTestId('chat-forward-send').click();
    await page.getByText('转发成功').waitFor();

    // Dan started without any chat, so the one membership found for him is the chat made from the
    // sheet. Its id is not shown to the test elsewhere.
    const danChat = server.db
      .prepare('SELECT chat_id FROM chat_members WHERE user_id = ? AND chat_id <> ?')
      .get(dan.id, withBob.id) as { chat_id: number };
    await danPage.getByTestId(`chat-row-${danChat.chat_id}`).click();
    await danPage.getByTestId('chat-message').filter({ hasText: '明早七点山脚集合' }).waitFor();
  } finally {
    await danContext.close();
  }
});
