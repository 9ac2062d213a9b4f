/*
 * Opens conversations by their own address, after a reload and from a stored notification click,
 * and checks that the chat page finds its data without a tap in the conversation list. Each test
 * seeds its people and chats with cast, signs Alice in, then loads an address or reloads. The
 * private-chat cases share expectPrivateChatShown, while the group and the foreign chat check
 * their own outcome. Seeding comes first because the sign-in and the addresses need the seeded
 * ids.
 */
import type { Page } from 'playwright-core';
import { seedChat, seedTextMessages } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { queueClickedNotifications } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500007811';
const BOB = '13500007812';
const CAROL = '13500007813';

/**
 * Alice belongs to chat and group but not to theirs, which is what the last test relies on. Both
 * of her chats carry the id of her first scene; theirs is seeded without one.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '卡萝' });
  const sceneId = ensureScenes(server.db, alice.id, new Date())[0]!.id;
  ensureScenes(server.db, bob.id, new Date());
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId });
  // expectPrivateChatShown waits for the text "早上好 2", so this prefix and a count of at least 2
  // belong together with it.
  seedTextMessages(server.db, { chatId: chat.id, senderId: bob.id, count: 2, prefix: '早上好' });
  const group = seedChat(server.db, {
    type: 'group',
    memberIds: [alice.id, bob.id, carol.id],
    ownerId: alice.id,
    name: '周末爬山',
    sceneId,
  });
  const theirs = seedChat(server.db, { type: 'private', memberIds: [bob.id, carol.id] });
  return { alice, bob, chat, group, theirs };
}

const title = (page: Page) => page.getByTestId('chat-header').getByRole('heading');

/** The page shows its conversation: the name in the title, the more menu and the peer's own avatar. */
async function expectPrivateChatShown(page: Page) {
  // Polled because the heading can be on the page before it holds the peer's name.
  await expect.poll(() => title(page).textContent()).toBe('小博');
  await page.getByRole('button', { name: '更多' }).click();
  const menu = page.getByRole('menu', { name: '聊天设置' });
  // The patterns fix only the start of each item's name, so text after it does not matter.
  await menu.getByRole('menuitem', { name: /^拉黑/ }).waitFor();
  await menu.getByRole('menuitem', { name: /^聊天外观/ }).waitFor();
  await page.keyboard.press('Escape');
  // Waits until the menu is gone, so that the screenshots taken afterwards show the chat and not
  // the menu.
  await menu.waitFor({ state: 'detached' });
  await page.getByTestId('chat-message').filter({ hasText: '早上好 2' }).waitFor();
}

test('a conversation reloaded on its own address finds its chat: title, menu and messages', async ({
  page,
  server,
}) => {
  const { alice, chat } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  await page.goto(`${server.url}/chat/${chat.id}`);
  await page.getByTestId('chat-page').waitFor();
  await expectPrivateChatShown(page);
  // The goto above already loaded the address once; the reload repeats the check with the chat
  // page itself as the starting point.
  await page.reload();
  await page.getByTestId('chat-page').waitFor();
  await expectPrivateChatShown(page);
  await page.screenshot({ path: 'test-results/chat-cold-open-390.png' });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: 'test-results/chat-cold-open-320.png' });
});

test('a group followed by its link opens with its name, member count and settings', async ({
  page,
  server,
}) => {
  const { alice, group } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  await page.goto(`${server.url}/chat/${group.id}`);
  await page.getByTestId('chat-page').waitFor();
  await expect.poll(() => title(page).textContent()).toBe('周末爬山');
  await page.getByTestId('chat-header').getByText('3人群聊').waitFor();
  await page.getByRole('button', { name: '更多' }).click();
  // For a group the same button leads to a settings page, where the private chat opens a menu.
  await page.waitForURL((url) => url.pathname === `/groups/${group.id}/settings`);
});

test('a notification opened after a restart opens its chat with the chat found', async ({ page, server }) => {
  const { alice, chat } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  // What the service worker's click handler stores while the app is closed.
  await queueClickedNotifications(page, [
    {
      id: '1:chat',
      payload: JSON.stringify({ type: 'chat_message', chat_id: chat.id, recipient_user_id: alice.id }),
    },
  ]);
  // No conversation list loads this time: the opened page has only its own chat to go by.
  server.faults.fail('GET', '/chats', 503);
  // The reload plays the restart. The queued click and the failing list must both be in place
  // before it, since the starting app meets them.
  await page.reload();
  await page.waitForURL((url) => url.pathname === `/chat/${chat.id}`);
  await page.getByTestId('chat-page').waitFor();
  await expectPrivateChatShown(page);
});

test('the address of a conversation that is not the user’s says so and leaves', async ({ page, server }) => {
  const { alice, theirs } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  await page.goto(`${server.url}/chat/${theirs.id}`);
  // Both the notice and the move to /home are required; if either fails to appear, its wait times
  // out.
  await page.getByRole('status').filter({ hasText: '聊天不存在' }).waitFor();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByTestId('home-screen').waitFor();
});
