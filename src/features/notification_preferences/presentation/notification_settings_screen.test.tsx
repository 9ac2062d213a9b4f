// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { render } from '../../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { Registry } from '../../../core/registry/registry';
import { RegistryProvider } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../navigation/fake_history_adapter';
import { RouterContext } from '../../../navigation/router_context';
import { createRecordingCallAlertsChannel } from '../../../platform/channels/call_alerts_channel';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake_app_lifecycle';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { createSignedInMemoryApi, type MemoryReply } from '../../../providers/testing/memory_api';
import { StorageUtil } from '../../../utils/storage_util';
import { BottomSheetHost } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { NativeNotificationDeviceSettings } from '../data/native_notification_device_settings';
import { NotificationPreferencesRepository } from '../data/notification_preferences_repository';
import { StoredNotificationPreferences } from '../data/stored_notification_preferences';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { NotificationPreferencesObjects } from '../application/notification_preferences_objects';
import { appRoutes } from '../../../test_support/app_routes';

const PATH = '/notifications/preferences';
/**
 * Answers with the request's own body under `data`, like a server that accepts the settings
 * unchanged.
 */
const echo = (request: { body: unknown }): MemoryReply => ({ json: { data: request.body } });

afterEach(() => {
  cleanup();
  // Undoes the silencing done by `mount`, so that it does not outlast the test.
  setConsoleLogging(true);
});

/**
 * Renders the screen for signed-in user 7 over an in-memory API and hands back the helpers the
 * tests drive it with. The routes are registered before rendering, because the screen's first
 * reads need their answers.
 */
async function mount() {
  setConsoleLogging(false);
  const { session, memory } = await createSignedInMemoryApi(testSession(7, 'token-7'));
  const preferences = new MemoryPreferenceStore();
  const storage = new StorageUtil();
  await storage.init(() => preferences);
  // An empty object decodes to the defaults: call sound and call vibration start on, quiet hours
  // start off.
  memory.route('GET', PATH, { json: { data: {} } });
  memory.route('PUT', PATH, echo);
  // With no items listed, this device counts as not registered, which the last test relies on.
  memory.route('GET', '/push/device-tokens', { json: { data: { items: [] } } });
  const repository = new NotificationPreferencesRepository({
    store: new StoredNotificationPreferences(memory.api, preferences),
    currentUserId: () => session.repository.session?.userId ?? 0,
    currentToken: () => session.repository.session?.token ?? null,
    // A fixed clock keeps the run independent of the real time.
    nowMillis: () => 0,
  });
  // Reports both permissions as missing for `status` and answers null to the rest; the calls are
  // recorded for the last test.
  const channel = createRecordingCallAlertsChannel((method) =>
    method === 'status' ? { notifications: false, calls: false } : null,
  );
  const lifecycle = new FakeAppLifecycle('resumed');
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: session.repository,
    history: new FakeHistoryAdapter('/profile/notifications'),
  });
  const deviceSettings = new NativeNotificationDeviceSettings({
    channel,
    api: memory.api,
    currentToken: () => session.repository.session?.token ?? null,
    deviceId: () => storage.getOrCreateDeviceId(),
    // 480 minutes east of UTC, that is 8 hours ahead; the value expected beside a picked time.
    utcOffsetMinutes: () => 480,
  });
  const registry = new Registry()
    .provide(NotificationPreferencesObjects.notificationPreferences, repository)
    .provide(NotificationPreferencesObjects.notificationDeviceSettings, deviceSettings)
    .provide(ViewObjects.lifecycle, lifecycle);
  render(
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <BottomSheetHost>
          <NotificationSettingsScreen />
        </BottomSheetHost>
      </RouterContext.Provider>
    </RegistryProvider>,
  );
  // A zero timeout fires only after the promise callbacks already queued have run, and `act`
  // applies the resulting state updates before the test goes on.
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  await settle();
  // A function, not a list, so each call also sees the requests sent since the last one.
  const puts = () => memory.requestsTo('PUT', PATH).map((r) => r.body as Record<string, unknown>);
  // Finds a group by the `aria-label` of its section, which is the group's title.
  const group = (title: string) => screen.getByRole('region', { name: title });
  // Clicks the heading button, which toggles: used on a group that is already open, it would close
  // it.
  const open = (title: string) => fireEvent.click(within(group(title)).getByRole('button', { name: title }));
  return { memory, channel, lifecycle, settle, puts, group, open };
}

describe('NotificationSettingsScreen', () => {
  it('sends a switch and disables the message rows while messages are off, calls staying editable', async () => {
    const t = await mount();
    // Found without opening a group first: role queries skip hidden content, so this also shows
    // that the call group starts expanded.
    const callSound = screen.getByRole<HTMLInputElement>('switch', { name: '来电声音' });
    expect(callSound.checked).toBe(true);
    fireEvent.click(callSound);
    await t.settle();
    expect(t.puts().map((b) => b.call_sound_enabled)).toEqual([false]);
    expect(callSound.checked).toBe(false);

    // The message switches sit in a collapsed, hence hidden, body and cannot be found by role
    // until it is opened.
    t.open('消息提醒');
    fireEvent.click(screen.getByRole('switch', { name: '消息提醒' }));
    await t.settle();
    expect(screen.getByRole<HTMLInputElement>('switch', { name: '私聊' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('switch', { name: '消息振动' }).disabled).toBe(true);
    // Calls do not depend on the master switch, just as `allowCallAlert` ignores `enabled`.
    expect(screen.getByRole<HTMLInputElement>('switch', { name: '来电提醒' }).disabled).toBe(false);
  });

  it('shows the pending row while the server refuses, and a tap on it sends the copy again', async () => {
    const t = await mount();
    // Replaces the echoing route from `mount`, so the next save is refused.
    t.memory.route('PUT', PATH, { status: 503, json: {} });
    fireEvent.click(screen.getByRole('switch', { name: '来电振动' }));
    await t.settle();
    const pending = screen.getByRole('button', { name: /本机已保存，云端待同步/ });

    t.memory.route('PUT', PATH, echo);
    fireEvent.click(pending);
    await t.settle();
    // The same value twice: first the refused save, then the resend. A tap that flipped the switch
    // back would have sent true.
    expect(t.puts().map((b) => b.call_vibration_enabled)).toEqual([false, false]);
    // `queryByRole` gives null for a missing row, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: /本机已保存，云端待同步/ })).toBeNull();
  });

  it('stores a picked start time with the device’s zone, and cancelling stores nothing', async () => {
    const t = await mount();
    t.open('勿扰时段');
    // Switching quiet hours on sends the first PUT, the one counted after the cancelled picker
    // below.
    fireEvent.click(screen.getByRole('switch', { name: '定时勿扰' }));
    await t.settle();

    fireEvent.click(screen.getByRole('button', { name: /开始时间/ }));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await t.settle();
    // Still only the switch's own request: opening the picker and cancelling it added none.
    expect(t.puts()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: /开始时间/ }));
    await t.settle();
    // The row carries the same words, so the selector narrows the match to the picker's input
    // field.
    fireEvent.change(screen.getByLabelText('开始时间', { selector: 'input' }), {
      target: { value: '07:05' },
    });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await t.settle();
    // Looks at the last request and only at these two keys; the start time and the zone it is read
    // in must travel together.
    expect(t.puts().at(-1)).toMatchObject({
      quiet_start: '07:05',
      utc_offset_minutes: 480,
    });
    // Searching inside the group checks the row itself, now showing the saved time.
    expect(within(t.group('勿扰时段')).getByRole('button', { name: /开始时间/ }).textContent).toContain(
      '07:05',
    );
  });

  it('asks the device channel for the permission from the first status row, then reads it again', async () => {
    const t = await mount();
    t.open('本机通知状态');
    const row = screen.getByRole('button', { name: /系统通知权限/ });
    expect(row.textContent).toContain('未开启');
    // No push registration of this device is listed.
    expect(within(t.group('本机通知状态')).getByText('设备尚未登记')).toBeTruthy();
    // Drops the calls recorded while the screen loaded, so the list below holds only what the tap
    // caused.
    t.channel.clear();
    fireEvent.click(row);
    await t.settle();
    // The order matters: the system settings are opened first, and the status is read afterwards
    // to pick up a change made there.
    expect(t.channel.calls.map((c) => [c.method, c.args])).toEqual([
      ['settings', { target: 'messages' }],
      ['status', null],
    ]);
  });
});
