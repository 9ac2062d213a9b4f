import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { insertNotificationEvent } from '../server/notifications/notification_events';
import { ensureScenes } from '../server/scenes/scenes';
import { callApi, seedSession, seedUser } from '../server/testing';
import {
  drive,
  navigate,
  queueClickedNotifications,
  settled,
  signInThroughApp,
  signOut,
} from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { openSockets, postMessage, signInConnected, storedTexts } from './support/realtime_driver';

const ALICE = '13500005201';
const BOB = '13500005202';

function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id] });
  return { alice, bob, chat };
}

/** The entries of the notification center as the app holds them. */
function centerEntries(page: Page): Promise<Array<{ id: string; title: string; isRead: boolean }>> {
  return drive(page, (driver) => driver.notificationItems());
}

test('a message from another user raises a banner that opens the chat over home; nothing shows while that chat is open', async ({
  page,
  server,
}) => {
  const { alice, bob, chat } = cast(server);
  await signInConnected(page, server, BOB, bob.id);

  const { message } = await postMessage(server, chat.id, alice.id, '今晚一起吃饭吗？');
  const banner = page.getByTestId('notification-banner');
  await banner.waitFor();
  expect(await banner.innerText()).toContain('阿丽');
  expect(await banner.innerText()).toContain('今晚一起吃饭吗？');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/chat-notification-banner.png' });
  await expect
    .poll(() => centerEntries(page))
    .toEqual([{ id: `${bob.id}:id:${message.id}`, title: '阿丽', isRead: false }]);

  await banner.getByRole('button', { name: /阿丽/ }).click();
  await page.waitForURL((url) => url.pathname === `/chat/${chat.id}`);
  expect(new URL(page.url()).search).toBe(`?message_id=${message.id}`);
  await banner.waitFor({ state: 'detached' });
  await expect.poll(() => centerEntries(page).then((entries) => entries[0]?.isRead)).toBe(true);

  // With that chat on screen a new message arrives in the store, and no banner or entry comes of it.
  await postMessage(server, chat.id, alice.id, '七点，老地方');
  await expect.poll(() => storedTexts(page, chat.id)).toContain('七点，老地方');
  expect(await banner.count()).toBe(0);
  expect(await centerEntries(page)).toHaveLength(1);

  // Back from the opened chat leads to the home tab.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/home');
});

test('the close button dismisses the banner, which leaves its entry unread', async ({ page, server }) => {
  const { alice, bob, chat } = cast(server);
  await signInConnected(page, server, BOB, bob.id);
  await postMessage(server, chat.id, alice.id, '在吗');
  const banner = page.getByTestId('notification-banner');
  await banner.getByRole('button', { name: '关闭提醒' }).click();
  await banner.waitFor({ state: 'detached' });
  expect(new URL(page.url()).pathname).toBe('/home');
  expect((await centerEntries(page))[0]?.isRead).toBe(false);
});

test('"/notifications" lists the chat entry and the server’s events, filters, deletes, clears and shows details', async ({
  page,
  server,
}) => {
  const { alice, bob, chat } = cast(server);
  await signInConnected(page, server, BOB, bob.id);
  await postMessage(server, chat.id, alice.id, '周末爬山');
  await page.getByTestId('notification-banner').getByRole('button', { name: '关闭提醒' }).click();

  // While the server cannot answer, the page keeps what the device holds.
  server.faults.fail('GET', '/notifications/events', 503);
  await navigate(page, 'push', '/notifications');
  const screen = page.getByTestId('notification-center-screen');
  await screen.getByText('周末爬山').waitFor();
  await screen.getByRole('button', { name: '聊天 1' }).waitFor();

  const now = Date.now();
  insertNotificationEvent(server.db, {
    userId: bob.id,
    type: 'system_notice',
    title: '系统维护通知',
    body: '',
    sourceType: 'system',
    createdAt: new Date(now - 5 * 60_000),
  });
  insertNotificationEvent(server.db, {
    userId: bob.id,
    type: 'message_like',
    title: '阿丽赞了你的动态',
    body: '快来看看',
    sourceType: 'moment',
    payload: { aggregate_count: 3 },
    createdAt: new Date(now - 2 * 3600_000),
  });
  server.faults.restore('GET', '/notifications/events');
  // A pull from the top of the list refreshes it; the server's first page replaces the list.
  const list = screen.getByRole('list', { name: '通知列表' });
  const box = (await list.boundingBox())!;
  await list.dispatchEvent('touchstart', {
    touches: [{ identifier: 1, clientX: box.x + 40, clientY: box.y + 10 }],
  });
  await list.dispatchEvent('touchend', {
    changedTouches: [{ identifier: 1, clientX: box.x + 40, clientY: box.y + 120 }],
  });
  await screen.getByText('阿丽赞了你的动态 · 3条').waitFor();
  await screen.getByText('系统维护通知').waitFor();
  expect(await screen.getByText('周末爬山').count()).toBe(0);
  await screen.getByRole('button', { name: '全部 2' }).waitFor();
  await screen.getByText('5分钟前').waitFor();
  await screen.getByText('2小时前').waitFor();
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/notification-center.png' });

  await screen.getByRole('button', { name: '互动 1' }).click();
  expect(await screen.getByTestId('notification-tile').count()).toBe(1);
  await screen.getByRole('button', { name: '全部 2' }).click();

  // A system notice points nowhere: its detail sheet opens.
  await screen.getByRole('button', { name: /系统维护通知/ }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByText('暂无更多内容').waitFor();
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/notification-detail-sheet.png' });
  await sheet.getByRole('button', { name: '知道了' }).click();
  await sheet.waitFor({ state: 'detached' });
  const readIds = () =>
    server.db.prepare('SELECT id FROM notification_events WHERE read_at IS NOT NULL').all() as Array<{
      id: number;
    }>;
  await expect.poll(() => readIds().length).toBe(1);

  // A swipe from the trailing edge deletes an entry.
  const tile = screen.getByTestId('notification-tile').filter({ hasText: '系统维护通知' });
  const surface = tile.locator('> div').last();
  const tileBox = (await surface.boundingBox())!;
  const y = tileBox.y + tileBox.height / 2;
  await surface.dispatchEvent('touchstart', {
    touches: [{ identifier: 2, clientX: tileBox.x + tileBox.width - 10, clientY: y }],
  });
  await surface.dispatchEvent('touchmove', {
    touches: [{ identifier: 2, clientX: tileBox.x + 40, clientY: y }],
  });
  await surface.dispatchEvent('touchend', {
    changedTouches: [{ identifier: 2, clientX: tileBox.x + 40, clientY: y }],
  });
  await tile.waitFor({ state: 'detached' });
  await screen.getByRole('button', { name: '全部 1' }).waitFor();

  await page.setViewportSize({ width: 320, height: 568 });
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/notification-center-small.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/notification-center-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  await screen.getByRole('button', { name: '清空通知' }).click();
  const confirm = page.getByRole('alertdialog');
  await confirm.getByText('清空后通知中心不再保留这些记录。').waitFor();
  await confirm.getByRole('button', { name: '清空' }).click();
  await screen.getByText('暂无通知').waitFor();
  expect(await centerEntries(page)).toEqual([]);
});

test('a notification clicked while signed out waits in the queue and opens after sign-in', async ({
  page,
  server,
}) => {
  const { bob, chat } = cast(server);
  await signInConnected(page, server, BOB, bob.id);
  await signOut(page);
  await navigate(page, 'go', '/login');
  await page.getByTestId('login-screen').waitFor();

  // What the service worker's click handler stores: one open for Bob, one for another account.
  await queueClickedNotifications(page, [
    {
      id: '1:chat',
      payload: JSON.stringify({
        type: 'chat_message',
        chat_id: chat.id + 1000,
        recipient_user_id: bob.id + 1,
      }),
    },
    {
      id: '2:chat',
      payload: JSON.stringify({ type: 'chat_message', chat_id: chat.id, recipient_user_id: bob.id }),
    },
  ]);
  // The code sent for the first sign-in holds the send button for a minute; this test has no minute to wait.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.endsWith('auth_sms_countdown_until') || key.endsWith('auth_sms_countdown_phone')) {
        localStorage.removeItem(key);
      }
    }
  });
  // A start while signed out drains the queue once: nothing can open yet, so both stay queued.
  await page.reload();
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, server, BOB);
  await page.waitForURL((url) => url.pathname === `/chat/${chat.id}`);
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/home');
  const left = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('lansu_notification_opens', 1);
        open.onsuccess = () => {
          const count = open.result.transaction('opens').objectStore('opens').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  expect(left).toBe(0);
});

test('two users: a banner reaches the one on another page', async ({ browser, page, server }) => {
  const { alice, bob, chat } = cast(server);
  const aliceContext = await newPhoneContext(browser);
  try {
    const alicePage = await aliceContext.newPage();
    await signInConnected(alicePage, server, ALICE, alice.id);
    await signInConnected(page, server, BOB, bob.id);
    await navigate(page, 'push', '/profile/notifications');
    await postMessage(server, chat.id, alice.id, '收到请回复');
    await page.getByTestId('notification-banner').getByText('收到请回复').waitFor();
    // The sender's own device shows nothing.
    await expect.poll(() => storedTexts(alicePage, chat.id)).toContain('收到请回复');
    expect(await alicePage.getByTestId('notification-banner').count()).toBe(0);
  } finally {
    await aliceContext.close();
  }
});

/** A private group of `ownerId`'s that asks for approval, with an invite link; `carolId` applies through it. */
async function groupAskedToJoin(server: LocalServer, ownerId: number, applicantId: number, name: string) {
  const group = seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name,
    memberIds: [ownerId],
    ownerId,
    sceneId: ensureScenes(server.db, ownerId, new Date())[0]!.id,
  });
  server.db.prepare('UPDATE chats SET invite_approval_required = 1 WHERE id = ?').run(group.id);
  const token = `${name}_token_0123456789abcdefghij`;
  server.db
    .prepare(
      `INSERT INTO group_invite_links (group_id, creator_id, token, name, created_at)
       VALUES (?, ?, ?, '', '2024-05-01T08:00:00.000000Z')`,
    )
    .run(group.id, ownerId, token);
  const applied = await callApi(server, 'POST', '/group-invite-links/join', {
    token: seedSession(server.db, applicantId).token,
    body: { token },
  });
  expect(applied.status).toBe(200);
  const request = server.db
    .prepare('SELECT id FROM group_join_requests WHERE group_id = ?')
    .get(group.id) as { id: number };
  const ownerToken = seedSession(server.db, ownerId).token;
  return {
    group,
    approve: async () => {
      const handled = await callApi(
        server,
        'POST',
        `/groups/${group.id}/join-requests/${request.id}/handle`,
        {
          token: ownerToken,
          body: { action: 'approve' },
        },
      );
      expect(handled.status).toBe(200);
    },
  };
}

test('notices reach the person: the ＋ dot follows them live and at start, and one while away is a system notification that opens the center', async ({
  page,
  context,
  server,
}) => {
  const { alice, bob } = cast(server);
  const first = await groupAskedToJoin(server, alice.id, bob.id, '周末骑行');
  const second = await groupAskedToJoin(server, alice.id, bob.id, '读书会');
  await context.grantPermissions(['notifications'], { origin: server.url });
  await signInConnected(page, server, BOB, bob.id);
  const dot = page.getByTestId('home-header-dot');
  expect(await dot.count()).toBe(0);

  // Approved while Bob looks at his home: the dot on ＋ comes at once.
  await first.approve();
  await dot.waitFor();
  // The group he was let into opens; its notice is read and the dot goes.
  await page.getByTestId(`chat-row-${first.group.id}`).click();
  await page.getByTestId('chat-page').waitFor();
  await page.goBack();
  await page.getByTestId('home-screen').waitFor();
  await dot.waitFor({ state: 'detached' });

  // A notice stored while the app was closed is there at the next start.
  await page.close();
  // Until the server has seen the closed page's socket go, a count of one below could be that socket, and the
  // approval's frame would go to it instead of the new page.
  await expect.poll(() => openSockets(server, bob.id)).toBe(0);
  const missed = insertNotificationEvent(server.db, {
    userId: bob.id,
    type: 'missed_call',
    title: '未接来电',
    body: '未接听语音通话',
    sourceType: 'call',
    createdAt: new Date(),
  });
  expect(missed).toBeGreaterThan(0);
  const again = await context.newPage();
  await again.goto(server.url);
  await again.getByTestId('home-screen').waitFor();
  await again.getByTestId('home-header-dot').waitFor();

  // Away from the app (the page hidden), the next approval is a system notification.
  await again.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The approval's frame reaches only a connected page; on a loaded machine the new page connects late.
  await expect.poll(() => openSockets(server, bob.id)).toBe(1);
  await again.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await second.approve();
  const shown = async () =>
    again.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        payload: (n.data as { payload: string }).payload,
      }));
    });
  await expect
    .poll(async () => (await shown()).map((n) => [n.title, n.body]), { timeout: 20_000 })
    .toEqual([['读书会', '你的入群申请已通过']]);
  // Its click, as the worker queues it: the app comes back and opens the center with the notice.
  const [notice] = await shown();
  await queueClickedNotifications(again, [{ id: '1:notice', payload: notice!.payload }]);
  await again.reload();
  const center = again.getByTestId('notification-center-screen');
  await center.getByText('你的入群申请已通过').first().waitFor();
  await center.getByText('未接来电').waitFor();
  expect(new URL(again.url()).pathname).toBe('/notifications');
});
