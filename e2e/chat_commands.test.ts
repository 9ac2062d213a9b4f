/*
 * Checks two chat commands from the user's side: recalling a message and searching across
 * conversations. The recall test runs Alice and Bob in separate browser contexts and compares the
 * status each app's chat store holds, so a change has to travel from her menu to his store. The
 * search test needs only Alice's page and narrows one result list by text, then by sender, before
 * opening a hit. Both start from cast and add their messages straight to the database.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { drive, heldMessages, loadLatestMessages, navigate, settled, toast } from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500006301';
const BOB = '13500006302';
const CAROL = '13500006303';
const SHOTS = '/tmp/shots/chat_commands';

/**
 * Alice is in both chats, so one search by her can reach either. Carol is only in the group, which
 * makes her name enough to single out her message there.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '卡萝' });
  const aliceBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id] });
  const family = seedChat(server.db, {
    type: 'group',
    memberIds: [alice.id, bob.id, carol.id],
    ownerId: carol.id,
    name: '家人群',
  });
  return { alice, bob, carol, aliceBob, family };
}

/** A message's status as the app's chat store holds it. */
async function storedStatus(page: Page, chatId: number, messageId: number): Promise<string | null> {
  // Gives null while the message is not in the store, so a poll on the status keeps trying instead
  // of failing on a missing entry.
  const held = await heldMessages(page, chatId);
  return held.find((message) => message.id === messageId)?.messageStatus ?? null;
}

/** Recalls one's own message from its menu: 更多, 撤回, and the confirmation. */
async function recallFromMenu(page: Page, text: string): Promise<void> {
  // The text has to pick out a single message: hasText matches any part of a row, and Playwright
  // refuses to click a locator that matches several elements.
  const bubble = page.getByTestId('chat-message').filter({ hasText: text }).getByTestId('chat-text-message');
  await bubble.click({ button: 'right' });
  const menu = page.getByRole('menu', { name: '消息操作' });
  await menu.getByRole('menuitem', { name: '更多' }).click();
  await menu.getByRole('menuitem', { name: '撤回' }).click();
  // The confirm button bears the same name as the menu item, so it is looked up inside the dialog.
  await page.getByRole('alertdialog', { name: '撤回消息' }).getByRole('button', { name: '撤回' }).click();
  await toast(page, '已撤回').waitFor();
}

test('a recalled message shows recalled in the other member’s app; another’s message cannot be recalled', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, aliceBob } = cast(server);
  // A context of its own keeps Bob's storage apart from Alice's, so both can be signed in at once.
  // The test opens it itself and therefore closes it in the finally block.
  const bobContext = await newPhoneContext(browser);
  await a11y.watch(bobContext);
  try {
    const bobPage = await bobContext.newPage();
    await signInConnected(page, server, ALICE, alice.id);
    await signInConnected(bobPage, server, BOB, bob.id);
    // Seeded after both sign-ins and written directly to the database, so Bob's app is told to
    // load them below. The check for normal then gives the later recalled a known starting point.
    const mine = seedMessage(server.db, { chatId: aliceBob.id, senderId: alice.id, content: '发错了' }).id;
    const theirs = seedMessage(server.db, { chatId: aliceBob.id, senderId: bob.id, content: '收到' }).id;
    await loadLatestMessages(bobPage, aliceBob.id);
    expect(await storedStatus(bobPage, aliceBob.id, mine)).toBe('normal');

    await navigate(page, 'push', `/chat/${aliceBob.id}`);
    await recallFromMenu(page, '发错了');
    await expect.poll(() => storedStatus(bobPage, aliceBob.id, mine)).toBe('recalled');
    // Read once without polling, because recallFromMenu has already waited for the success toast
    // on this page.
    expect(await storedStatus(page, aliceBob.id, mine)).toBe('recalled');

    // The menu offers no recall of another's message; the server refuses one all the same.
    expect(
      await drive(page, (driver, ids) => driver.recallMessages(ids.chat, [ids.message]), {
        chat: aliceBob.id,
        message: theirs,
      }),
    ).toEqual({ done: false, error: '无权限' });
    // The refused call must leave the message as it was; Bob's store still holds it as normal.
    expect(await storedStatus(bobPage, aliceBob.id, theirs)).toBe('normal');
  } finally {
    await bobContext.close();
  }
});

test('the chat search finds a text literally across conversations and opens a result at its place', async ({
  page,
  server,
}) => {
  const { alice, bob, carol, aliceBob, family } = cast(server);
  // The three texts all begin with 周末 but go on differently: a space, an underscore, a space. The
  // searches below count on that.
  seedMessage(server.db, { chatId: aliceBob.id, senderId: bob.id, content: '周末 100% 去爬山' });
  const inGroup = seedMessage(server.db, {
    chatId: family.id,
    senderId: carol.id,
    content: '周末_聚餐 订好了',
  }).id;
  seedMessage(server.db, { chatId: family.id, senderId: alice.id, content: '周末 1000 步' });
  await signInConnected(page, server, ALICE, alice.id);
  await navigate(page, 'push', '/chat-search');
  const screen = page.getByTestId('chat-search-screen');
  await expect.poll(() => screen.getByText('输入关键词，或选择类型、日期和发送者').isVisible()).toBe(true);

  // In an SQL LIKE pattern an underscore stands for any single character, so 周末_ would match all
  // three messages, the space counting as that character. Taken literally it matches only 周末_聚餐,
  // hence the expected count of 1.
  await page.getByTestId('chat-search-field').fill('周末_');
  const results = page.getByRole('list', { name: '搜索结果' }).getByRole('button');
  await expect.poll(() => results.count()).toBe(1);
  const row = page.getByTestId(`chat-search-result-${inGroup}`);
  expect(await row.textContent()).toContain('家人群 · 卡萝 · ');
  expect(await row.locator('mark').first().textContent()).toBe('周末_');

  // The shorter text is in all three messages, one in the private chat and two in the group.
  await page.getByTestId('chat-search-field').fill('周末');
  await expect.poll(() => results.count()).toBe(3);
  await mkdir(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/search-390.png` });
  await page.setViewportSize({ width: 320, height: 568 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/search-320.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/search-desktop.png` });
  // Back to the phone size, so the filter steps below run in the same layout as the start.
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole('radio', { name: '文字' }).click();
  await page.getByRole('button', { name: '发送者' }).click();
  await page.getByTestId('chat-search-senders').getByRole('button', { name: '卡萝' }).click();
  // All three hits are text messages, so it is the sender that cuts 3 down to 1: only Carol's
  // message remains.
  await expect.poll(() => results.count()).toBe(1);
  await page.getByRole('button', { name: '日期' }).click();
  await page.getByTestId('chat-search-dates').waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/dates-390.png` });
  // Cancelling applies no date, which leaves Carol's row in the list for the click below.
  await page.getByTestId('chat-search-dates').getByRole('button', { name: '取消' }).click();

  await row.click();
  // Path and query are compared without the host. The message_id in the query names the hit, so
  // the chat opens at that message and not merely at its end.
  await expect
    .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
    .toBe(`/chat/${family.id}?message_id=${inGroup}`);
});
