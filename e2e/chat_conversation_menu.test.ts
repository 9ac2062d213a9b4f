/*
 * Drives the settings menu of a private conversation through real browser pages against a test
 * server. Each test seeds its people, chat and history straight into the server's database with
 * cast, signs in, then acts through the page and checks what the page shows, in two cases also
 * what Bob's page shows. The block test reads the database as well, to tell a refused message from
 * one that is merely shown as failed. Sign-in has to come before the helpers that click or type,
 * since they work on the page already on screen.
 */
import type { Page } from 'playwright-core';
import { seedChat, seedTextMessages } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { navigate } from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

/**
 * cast seeds this number and signInConnected is given it again, so both users are found by the
 * same string.
 */
const ALICE = '13500006431';
const BOB = '13500006432';

/**
 * Builds one private chat between the two users, filed under Alice's first scene. With history
 * left at 0 the chat starts with no seeded texts; the link test asks for 400, all sent by Bob, and
 * picks its target from the returned ids.
 */
function cast(server: LocalServer, history = 0) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  // The non-null assertion relies on ensureScenes giving back at least one scene for a freshly
  // seeded user.
  const sceneId = ensureScenes(server.db, alice.id, new Date())[0]!.id;
  // Called for its effect on Bob's scenes alone; the result is dropped because the chat is seeded
  // with Alice's scene id.
  ensureScenes(server.db, bob.id, new Date());
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId });
  const ids = seedTextMessages(server.db, {
    chatId: chat.id,
    senderId: bob.id,
    count: history,
    prefix: '旧话',
  });
  return { alice, bob, chat, ids };
}

/**
 * Needs the conversation list on screen. It waits for the page container and not for a message, so
 * it also works for the empty chats the first two tests begin with.
 */
async function openChat(page: Page, chatId: number) {
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page.getByTestId('chat-page').waitFor();
}

/**
 * hasText matches a substring, so a text used in a test must not be contained in another message
 * of the same chat, or the locator would match two rows and waitFor would fail.
 */
const row = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text);
  // Without exact, the name would match as a substring and could pick up other buttons whose name
  // merely contains 发送.
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

async function openMenuEntry(page: Page, title: string) {
  await page.getByRole('button', { name: '更多' }).click();
  const menu = page.getByRole('menu', { name: '聊天设置' });
  await menu.waitFor();
  // The title is anchored at the start only, so an entry still matches when its accessible name
  // goes on after the title. It goes into the pattern unescaped, so a title with regex characters
  // would need escaping.
  await menu.getByRole('menuitem', { name: new RegExp(`^${title}`) }).click();
  // Waiting for the menu to leave keeps the caller's next click from landing while it is still in
  // the way.
  await menu.waitFor({ state: 'detached' });
}

test('the menu’s appearance sheet puts a built-in wallpaper behind the chat, kept after a reload', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, chat } = cast(server);
  const bobContext = await newPhoneContext(browser);
  await a11y.watch(bobContext);
  try {
    const bobPage = await bobContext.newPage();
    // Both users are connected before the first text is sent, so each message has to reach the
    // other open page without a reload.
    await signInConnected(page, server, ALICE, alice.id);
    await signInConnected(bobPage, server, BOB, bob.id);
    await openChat(page, chat.id);
    await openChat(bobPage, chat.id);
    await send(page, '周六去爬山吗？');
    await row(bobPage, '周六去爬山吗？').waitFor();
    await send(bobPage, '好呀，几点？');
    await row(page, '好呀，几点？').waitFor();
    await page.screenshot({ path: 'test-results/chat-page-390.png' });

    await openMenuEntry(page, '聊天外观');
    const sheet = page.getByTestId('chat-appearance-sheet');
    await sheet.waitFor();
    // Nothing has been chosen yet, so there is nothing to restore. The same button is checked
    // again after the two choices, when it must be enabled.
    expect(await sheet.getByRole('button', { name: '恢复默认' }).isDisabled()).toBe(true);
    await sheet.getByRole('button', { name: '深蓝几何聊天背景' }).click();
    // The pressed state is polled because the click returns before the page has necessarily
    // redrawn. The palette below is polled for the same reason.
    await expect
      .poll(() => sheet.getByRole('button', { name: '深蓝几何聊天背景' }).getAttribute('aria-pressed'))
      .toBe('true');
    await sheet.getByRole('button', { name: '玫红气泡颜色' }).click();
    await expect
      .poll(() => sheet.getByTestId('chat-appearance-preview').getAttribute('data-palette'))
      .toBe('rose');
    expect(await sheet.getByRole('button', { name: '恢复默认' }).isDisabled()).toBe(false);
    await page.screenshot({ path: 'test-results/chat-appearance-sheet-390.png' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    const chatPage = page.getByTestId('chat-page');
    // The wallpaper is polled first; once it is on, the header's glass is read a single time and
    // must already agree.
    await expect.poll(() => chatPage.getAttribute('data-wallpaper')).toBe('on');
    expect(await page.getByTestId('chat-header-glass').getAttribute('data-glass')).toBe('on');
    // The tint sampled from the picture reaches the glass.
    await expect.poll(() => page.getByTestId('chat-wallpaper').getAttribute('data-tint')).not.toBe('');
    await page.screenshot({ path: 'test-results/chat-page-wallpaper-390.png' });

    // The other person's page keeps its own look.
    expect(await bobPage.getByTestId('chat-page').getAttribute('data-wallpaper')).toBe('off');

    // The reload lands back on the conversation itself, so the test waits for the page directly
    // instead of going through openChat and the list.
    await page.reload();
    await page.getByTestId('chat-page').waitFor();
    await expect.poll(() => page.getByTestId('chat-page').getAttribute('data-wallpaper')).toBe('on');
    await row(page, '好呀，几点？').waitFor();
    // The remaining pictures resize the already loaded page, going from a small phone to a desktop
    // width. They are saved and not compared with anything.
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: 'test-results/chat-page-wallpaper-320.png' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: 'test-results/chat-page-wallpaper-1280.png' });
  } finally {
    // Runs before the context closes, while Bob's page is still open to be checked, and in finally
    // so that it also happens after a failed step.
    await a11y.checkOpenPages();
    await bobContext.close();
  }
});

test('blocking the peer closes the chat, and the peer’s next message is refused', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, chat } = cast(server);
  const bobContext = await newPhoneContext(browser);
  await a11y.watch(bobContext);
  try {
    const bobPage = await bobContext.newPage();
    await signInConnected(page, server, ALICE, alice.id);
    await signInConnected(bobPage, server, BOB, bob.id);
    await openChat(page, chat.id);
    await openChat(bobPage, chat.id);

    await openMenuEntry(page, '拉黑');
    const dialog = page.getByRole('alertdialog', { name: '拉黑对方' });
    await dialog.getByText('拉黑后，对方不能搜索你，也不能继续给你发消息。').waitFor();
    await dialog.getByRole('button', { name: '拉黑', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '已拉黑' }).waitFor();
    // Blocking must leave the conversation by itself: no step here navigates away.
    await page.getByTestId('chat-page').waitFor({ state: 'detached' });
    // The block is one-directional, with Alice as owner and Bob as target. Comparing the whole
    // result list also fails on a duplicate row.
    expect(
      server.db
        .prepare('SELECT block_type FROM relationship_blocks WHERE user_id = ? AND target_user_id = ?')
        .all(alice.id, bob.id),
    ).toEqual([{ block_type: 'blocked' }]);

    // Bob's page still has the chat open from before the block, so he can type and send; the
    // refusal shows up on his row.
    await send(bobPage, '还在吗？');
    await expect.poll(() => row(bobPage, '还在吗？').getAttribute('data-send-status')).toBe('failed');
    await row(bobPage, '还在吗？').getByText('发送失败 · 点击重试').waitFor();
    // Counted after the row has turned to failed, so a zero means the text was not stored and not
    // that the send was still under way.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE content = '还在吗？'").get()).toEqual({
      n: 0,
    });
  } finally {
    await a11y.checkOpenPages();
    await bobContext.close();
  }
});

test('a link to an old message brings it into view and says so', async ({ page, server }) => {
  // ids[5] is the sixth of 400 seeded texts, which leaves 394 after it in the list.
  const { alice, chat, ids } = cast(server, 400);
  await signInConnected(page, server, ALICE, alice.id);
  await navigate(page, 'go', `/chat/${chat.id}?message_id=${ids[5]}`);
  await page.getByRole('status').filter({ hasText: '已定位到原消息' }).waitFor();
  const highlighted = page.getByTestId('chat-message-highlight');
  await highlighted.waitFor();
  // The attribute comes back as a string, so the numeric id is converted before comparing.
  expect(await highlighted.getAttribute('data-message-id')).toBe(String(ids[5]));

  // A message that is not there says it cannot be seen.
  await navigate(page, 'go', '/home');
  // An id 1000 above the last seeded one matches no message. Going to /home first means the chat
  // is entered anew and not just given a different query.
  await navigate(page, 'go', `/chat/${chat.id}?message_id=${ids.at(-1)! + 1000}`);
  await page.getByRole('status').filter({ hasText: '内容已不可查看' }).waitFor();

  // The search sheet opens once from the link.
  await navigate(page, 'go', '/home');
  await navigate(page, 'go', `/chat/${chat.id}?open_search=1`);
  await page.getByLabel('搜索聊天内容').waitFor();
});
