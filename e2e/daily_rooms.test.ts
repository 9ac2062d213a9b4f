/*
 * Follows the day's chat room from the dashboard into its conversation: talking, the list of
 * members, muting, the form with matching data and the moment the room ends. People and rooms are
 * written straight into the server's database, after which the pages sign in and reach the room as
 * a person would. In the first test the second speaker has a browser context of their own, so a
 * message must pass through the server to be seen there. The second test gives its room a short
 * life and watches the open conversation change.
 */
import type { Page } from 'playwright-core';
import { formDailyRooms } from '../server/daily_rooms/daily_rooms';
import { seedSession, seedUser } from '../server/testing';
import { navigate, toast } from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500007401';
const BOB = '13500007402';
const CAROL = '13500007403';

/**
 * Creates the people but no room. Each test hands formDailyRooms the ids it wants, so in the
 * second test Carol exists without being in the room.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '卡萝' });
  return { alice, bob, carol };
}

/**
 * Matches part of the text, so messages within one test must not contain one another; getAttribute
 * on two matching rows would fail.
 */
const row = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

/** From the dashboard into today's room's conversation. */
async function enterToday(page: Page) {
  await navigate(page, 'push', '/daily-rooms');
  const enter = page.getByRole('button', { name: '进入今日聊天室' });
  await expect.poll(() => enter.isEnabled()).toBe(true);
  await enter.click();
  // Suits only a room that is still open, since one that has ended shows no text field.
  await page.getByRole('textbox', { name: '输入消息' }).waitFor();
}

/** Waits until the page has slid fully in. */
async function settledAt(page: Page, testId: string) {
  // boundingBox() gives null while the element is not visible, and ?.x turns that into undefined,
  // so the poll goes on just as it does for a position halfway through the slide, such as 120.
  await expect.poll(async () => (await page.getByTestId(testId).boundingBox())?.x).toBe(0);
}

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  // Seeing the row is not enough. The status has to reach sent before another person's page is
  // asked for the message.
  await expect.poll(() => row(page, text).getAttribute('data-send-status')).toBe('sent');
}

test('three people in today’s room: talk, members who spoke, mute and matching data', async ({
  browser,
  page,
  server,
}) => {
  const { alice, bob, carol } = cast(server);
  const [groupId] = formDailyRooms(server.db, Date.now(), { userIds: [alice.id, bob.id, carol.id] });
  const bobContext = await newPhoneContext(browser);
  try {
    const bobPage = await bobContext.newPage();
    await signInConnected(page, server, ALICE, alice.id);
    await signInConnected(bobPage, server, BOB, bob.id);

    await navigate(page, 'push', '/daily-rooms');
    await page.getByText('3 位伙伴 · 每天重新相遇').waitFor();
    await settledAt(page, 'daily-room-route');
    await page.screenshot({ path: 'test-results/daily-rooms-390.png' });
    await page.getByRole('button', { name: '进入今日聊天室' }).click();
    await page.getByRole('heading', { name: '今日聊天室' }).waitFor();
    await page.getByText('3 人 · 今天相遇').waitFor();
    await send(page, '大家好，今天第一次来');

    await enterToday(bobPage);
    await row(bobPage, '大家好，今天第一次来').waitFor();
    await send(bobPage, '你好呀');
    await row(page, '你好呀').waitFor();
    // The room's own page is the message's conversation: no banner over it.
    expect(await page.getByTestId('notification-banner').count()).toBe(0);
    await page.screenshot({ path: 'test-results/daily-room-chat-390.png' });

    // Only the two who spoke are named; the silent one's profile stays closed on the server.
    await page.getByRole('button', { name: '更多' }).click();
    const names = page.getByRole('list', { name: '成员' }).getByTestId('daily-room-member-name');
    await expect.poll(() => names.allTextContents()).toEqual(['阿丽', '小博']);
    await page.getByText('3 位成员').waitFor();
    // The request below is sent by the test and not by the page, so it needs a session token of
    // its own to speak as Alice.
    const { token } = seedSession(server.db, alice.id);
    const refusal = await fetch(
      `${server.url}/api/v1/encounter-rooms/${groupId}/members/${carol.id}/profile-access`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    expect([refusal.status, ((await refusal.json()) as { message: string }).message]).toEqual([
      403,
      '双方当天发言后才可查看资料',
    ]);

    const mute = page.getByRole('switch', { name: /消息免打扰/ });
    await mute.click();
    // The switch must be both on and usable again before the screenshot is taken.
    await expect.poll(() => mute.isChecked()).toBe(true);
    await expect.poll(() => mute.isEnabled()).toBe(true);
    await settledAt(page, 'daily-room-members');
    await page.screenshot({ path: 'test-results/daily-room-members-390.png' });

    await page.getByRole('button', { name: '参与开关与匹配资料' }).click();
    const birthday = page.getByLabel('出生日期（选填）');
    await birthday.waitFor();
    // This has the right pattern but names a day that does not exist, so it takes a check against
    // the calendar to refuse it.
    await birthday.fill('1998-02-30');
    await page.getByRole('button', { name: '保存匹配资料' }).click();
    await toast(page, '出生日期无效，请按 YYYY-MM-DD 填写').waitFor();
    await birthday.fill('1998-06-15');
    // Mixes a full-width comma, a 、 and a plain comma, with spare blanks and 摄影 given twice. The
    // four pieces are stored as three: blanks trimmed, the repeat dropped, and the order of first
    // appearance kept.
    await page.getByLabel('兴趣（选填）').fill('摄影，音乐、 摄影 ,徒步');
    await page.getByRole('button', { name: '保存匹配资料' }).click();
    await toast(page, '匹配资料已保存，下次分组时生效').waitFor();
    expect(
      server.db
        .prepare('SELECT birthday, interests FROM daily_room_preferences WHERE user_id = ?')
        .get(alice.id),
    ).toEqual({ birthday: '1998-06-15', interests: '["摄影","音乐","徒步"]' });
    await page.screenshot({ path: 'test-results/daily-room-settings-390.png' });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: 'test-results/daily-room-settings-320.png' });
    // Two steps back: from the form to the members, and from there to the conversation.
    await page.goBack();
    await page.goBack();
    await settledAt(page, 'chat-page');
    await page.screenshot({ path: 'test-results/daily-room-chat-320.png' });
  } finally {
    // Runs even when a step fails, so Bob's context does not stay open for later tests.
    await bobContext.close();
  }
});

test('a room that ends while its conversation is open turns read-only without a reload', async ({
  page,
  server,
}) => {
  const { alice, bob } = cast(server);
  // The eight seconds have to cover signing in and entering, because enterToday needs an open
  // room. The wait of 20 seconds for the new heading then outlasts whatever remains of them.
  formDailyRooms(server.db, Date.now(), { userIds: [alice.id, bob.id], expiresAtMillis: Date.now() + 8_000 });
  await signInConnected(page, server, ALICE, alice.id);
  await enterToday(page);
  await page.getByRole('heading', { name: '今日聊天室' }).waitFor();
  await page.getByRole('heading', { name: '往日聊天室' }).waitFor({ timeout: 20_000 });
  await page.getByTestId('chat-read-only-bar').getByText('这个聊天室已结束，往日记录仅供阅读').waitFor();
  // The notice alone would not prove that writing is over; the text field has to be gone too.
  expect(await page.getByRole('textbox', { name: '输入消息' }).count()).toBe(0);
  await page.screenshot({ path: 'test-results/daily-room-ended-390.png' });
});
