/*
 * Checks the notification settings page against what the server has stored. Taps in the browser
 * change a preference, and the test then reads the server's database directly, polling because a
 * save arrives some time after the tap. Injected faults on the preferences route show how an
 * unsaved change is kept on the device and sent later. Other cases cover the quiet-hours time, the
 * device rows, peer mutes and what a browser cannot offer.
 */
import type { Page } from 'playwright-core';
import { notificationPreferencesOf, mutedPeersOf } from '../server/notifications/notification_settings';
import { seedUser } from '../server/testing';
import { expect, test, type LocalServer } from './support/harness';
import { drive, openFromProfileTab, settled, signInToHome } from './support/app_driver';

const PHONE = '13600005656';
const PREFERENCES = '/notifications/preferences';
const PENDING = /本机已保存，云端待同步/;

function userIdOf(server: LocalServer, phone: string): number {
  // The query gives undefined when no account has this phone, and throwing here names the phone
  // instead of failing later on a missing id. Both callers sign in first.
  const row = server.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as
    { id: number } | undefined;
  if (!row) throw new Error(`no user ${phone}`);
  return row.id;
}

async function openSettings(page: Page): Promise<void> {
  await openFromProfileTab(page, '通知与来电');
  await page.getByRole('switch', { name: '来电提醒' }).waitFor();
}

/** Expands a collapsed group by its heading. */
async function expand(page: Page, group: string): Promise<void> {
  const toggle = page.getByRole('region', { name: group }).getByRole('button', { name: group, exact: true });
  // The button toggles, so clicking a group that is already open would close it. Its state is read
  // first, which makes the helper harmless to call on an open group.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}

test('switches reach the server; a change made while the server fails stays pending over a reload and goes up on a tap', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, PHONE);
  await page.getByTestId('home-screen').waitFor();
  const userId = userIdOf(server, PHONE);
  await openSettings(page);
  // Reads the database anew on each call, so the polls below see later saves.
  const stored = () => notificationPreferencesOf(server.db, userId);

  await page.getByRole('switch', { name: '来电声音' }).click();
  await expect.poll(() => stored().call_sound_enabled).toBe(false);
  await expand(page, '消息提醒');
  await page.getByRole('switch', { name: '消息提醒' }).click();
  await expect.poll(() => stored().global_enabled).toBe(false);
  // Turning off all messages locks the private-chat switch but leaves the call switches usable,
  // which the vibration step below depends on.
  expect(await page.getByRole('switch', { name: '私聊' }).isDisabled()).toBe(true);
  expect(await page.getByRole('switch', { name: '来电振动' }).isDisabled()).toBe(false);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/notification-settings.png' });

  // The server refuses saves: the change stays on the device, pending.
  server.faults.fail('PUT', PREFERENCES, 503);
  await page.getByRole('switch', { name: '来电振动' }).click();
  await page.getByRole('button', { name: PENDING }).waitFor();
  // The server still holds true although the switch is now off: the two differ for as long as the
  // change is pending.
  expect(stored().call_vibration_enabled).toBe(true);

  // Still pending after a reload: start-up and the page try again, and the server still refuses.
  await page.reload();
  await page.getByTestId('app-ready').waitFor();
  // The reload opens the settings page again from its address.
  await page.getByRole('switch', { name: '来电提醒' }).waitFor();
  await page.getByRole('button', { name: PENDING }).waitFor();
  expect(await page.getByRole('switch', { name: '来电振动' }).isChecked()).toBe(false);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/notification-settings-pending.png' });

  // The fault has to be lifted before the tap, or this attempt would be refused like the earlier
  // ones.
  server.faults.restore('PUT', PREFERENCES);
  await page.getByRole('button', { name: PENDING }).click();
  await expect.poll(() => stored().call_vibration_enabled).toBe(false);
  await expect.poll(() => page.getByRole('button', { name: PENDING }).count()).toBe(0);
  // The earlier changes went up with it.
  expect([stored().call_sound_enabled, stored().global_enabled]).toEqual([false, false]);
});

test('a start time picked in the sheet is stored as "07:05" in the device zone; the device rows and peer mutes work', async ({
  page,
  server,
}) => {
  const peer = seedUser(server.db, { nickname: '静音对象' });
  await signInToHome(page, server, PHONE);
  await page.getByTestId('home-screen').waitFor();
  const userId = userIdOf(server, PHONE);
  await openSettings(page);

  await expand(page, '勿扰时段');
  await page.getByRole('switch', { name: '定时勿扰' }).click();
  await page.getByRole('button', { name: /开始时间/ }).click();
  // The row that opens the sheet carries "开始时间" in its name too, so the field is looked up inside
  // the dialog.
  const input = page.getByRole('dialog', { name: '开始时间' }).getByLabel('开始时间');
  await input.fill('07:05');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/notification-settings-time.png' });
  await page.getByRole('button', { name: '确定' }).click();
  // The time is stored as local clock time with its leading zeros, next to the zone's offset in
  // minutes: Shanghai is UTC+8, and 8 × 60 = 480.
  await expect.poll(() => notificationPreferencesOf(server.db, userId).quiet_start).toBe('07:05');
  // The phone context runs in Shanghai time.
  expect(notificationPreferencesOf(server.db, userId)).toMatchObject({
    quiet_hours_enabled: true,
    utc_offset_minutes: 480,
  });
  expect(await page.getByRole('button', { name: /开始时间/ }).textContent()).toContain('07:05');

  await expand(page, '通知隐私');
  await page.getByRole('button', { name: /通知内容预览/ }).click();
  await page.getByRole('radio', { name: '只显示姓名' }).click();
  // The option's label is not what is stored: "只显示姓名" is saved as "sender".
  await expect.poll(() => notificationPreferencesOf(server.db, userId).preview).toBe('sender');

  // Signed in through the browser's local channel only: registered, but not for offline push.
  await expand(page, '本机通知状态');
  await page.getByText('设备尚未登记').waitFor();
  // The permission depends on the browser running the test, so either answer passes; the row just
  // has to show one.
  await expect
    .poll(() => page.getByRole('button', { name: /系统通知权限/ }).textContent())
    .toMatch(/已开启|未开启/);
  await page.setViewportSize({ width: 320, height: 568 });
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/notification-settings-small.png', fullPage: true });

  // A peer mute goes to the server for this account.
  const saved = await drive(page, (driver, peerId) => driver.setPeerMuted(peerId, true), peer.id);
  expect(saved).toBe(true);
  expect(mutedPeersOf(server.db, userId)).toEqual([peer.id]);
});

test('the call rows a browser cannot answer say so instead of reading on', async ({ page, server }) => {
  await signInToHome(page, server, PHONE);
  await page.getByTestId('home-screen').waitFor();
  await openSettings(page);
  const calls = page.getByRole('region', { name: '语音与视频来电' });
  // The device status has been read once the ringtone row names its tone.
  await calls.getByText('系统电话铃声', { exact: true }).waitFor();
  for (const title of ['锁屏来电展示', '后台来电运行']) {
    // `xpath=..` steps from the title to its parent, whose text joins title and value with nothing
    // between them, as in "锁屏来电展示当前平台不提供". Comparing the whole text also rules out a leftover
    // loading note.
    await expect
      .poll(() => calls.getByText(title, { exact: true }).locator('xpath=..').textContent())
      .toBe(`${title}当前平台不提供`);
  }
});
