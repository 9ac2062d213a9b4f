/*
 * Exercises the settings controller against a hand-driven repository and device, then the native
 * device settings' `read` against an in-memory API and a recording channel. In the controller
 * cases the repository's promises stay open until a test answers them, so a load and an update can
 * overlap in a chosen order and the generation check decides which result shows. The device fake
 * answers at once with a status or an error set beforehand. The `read` cases use no controller:
 * they feed in a raw channel status and a token list and check the parsed status that comes out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { testSession } from '../../../core/session/testing/session_fixtures';
import { createRecordingCallAlertsChannel } from '../../../platform/channels/call_alerts_channel';
import { PlatformUnavailableError } from '../../../platform/platform_error';
import { createSignedInMemoryApi, type MemoryReply } from '../../../providers/testing/memory_api';
import { deferred, type Deferred } from '../../../test_support/deferred';
import {
  DEFAULT_RINGTONE_NAME,
  NativeNotificationDeviceSettings,
  type NotificationDeviceStatus,
} from '../data/native_notification_device_settings';
import { NotificationPreferences } from '../domain/notification_preferences';
import {
  NotificationSettingsController,
  type SettingsDeviceSettings,
  type SettingsPreferencesRepository,
} from './notification_settings_controller';

// The harness and `read` below switch console logging off for the failures they provoke; the
// setting outlives a single test, so it is turned on again after each.
afterEach(() => setConsoleLogging(true));

/**
 * Here null stands for a value the device did not tell. The scripted device answers with this
 * object, and the native read of an empty channel answer is compared with a changed copy of it.
 */
const STATUS: NotificationDeviceStatus = {
  available: true,
  notifications: true,
  calls: true,
  fullscreen: null,
  silent: null,
  dnd: null,
  pushRegistered: null,
  backgroundExecution: null,
  ringtone: DEFAULT_RINGTONE_NAME,
};

/** A repository whose refreshes and updates answer when the test says. */
class ScriptedRepository implements SettingsPreferencesRepository {
  pendingSync = false;
  readonly refreshes: Array<Deferred<NotificationPreferences>> = [];
  /**
   * The mutation is stored without being run, so a test can apply it to preferences of its own
   * choice.
   */
  readonly updates: Array<{
    mutation: (p: NotificationPreferences) => NotificationPreferences;
    answer: Deferred<NotificationPreferences>;
  }> = [];

  refresh(): Promise<NotificationPreferences> {
    const answer = deferred<NotificationPreferences>();
    this.refreshes.push(answer);
    return answer.promise;
  }

  update(
    mutation: (p: NotificationPreferences) => NotificationPreferences,
  ): Promise<NotificationPreferences> {
    const answer = deferred<NotificationPreferences>();
    this.updates.push({ mutation, answer });
    return answer.promise;
  }
}

class ScriptedDevice implements SettingsDeviceSettings {
  status: NotificationDeviceStatus | Error = STATUS;
  openFailure: Error | null = null;
  ringtoneFailure: Error | null = null;
  readonly opened: string[] = [];
  reads = 0;

  read(): Promise<NotificationDeviceStatus> {
    this.reads++;
    return this.status instanceof Error ? Promise.reject(this.status) : Promise.resolve(this.status);
  }
  openSettings(target: string): Promise<unknown> {
    this.opened.push(target);
    return this.openFailure ? Promise.reject(this.openFailure) : Promise.resolve(null);
  }
  utcOffsetMinutes(): number {
    // UTC+05:30 (5 × 60 + 30), which the quiet-hours cases look for in the saved change.
    return 330;
  }
  chooseCallRingtone(): Promise<unknown> {
    return this.ringtoneFailure ? Promise.reject(this.ringtoneFailure) : Promise.resolve(null);
  }
}

function createSettingsHarness() {
  setConsoleLogging(false);
  const repository = new ScriptedRepository();
  const device = new ScriptedDevice();
  const controller = new NotificationSettingsController({
    repository,
    deviceSettings: device,
  });
  // A timer runs after the promise callbacks already queued and those they queue in turn, so
  // awaiting this lets a load whose promise was dropped run to its end.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { repository, device, controller, settle, state: () => controller.getSnapshot() };
}

const withSound = (sound: boolean) => NotificationPreferences.defaults.copyWith({ soundEnabled: sound });

describe('NotificationSettingsController.load', () => {
  it('shows the preferences as soon as they come, then the device status', async () => {
    const h = createSettingsHarness();
    expect([h.state().loading, h.state().preferences]).toEqual([true, null]);
    const loading = h.controller.load();
    // Set after the constructor copied false and after the refresh was requested, so `pendingSync:
    // true` below can only come from the controller asking the repository again as it applies the
    // answer.
    h.repository.pendingSync = true;
    h.repository.refreshes[0]!.resolve(withSound(false));
    await loading;
    expect(h.state()).toMatchObject({
      preferences: withSound(false),
      deviceStatus: STATUS,
      loading: false,
      error: null,
      pendingSync: true,
    });
  });

  it('shows the read failure and keeps what was shown', async () => {
    const h = createSettingsHarness();
    const first = h.controller.load();
    h.repository.refreshes[0]!.resolve(withSound(false));
    await first;
    // The first load left a status; now the device read fails after the refresh has succeeded. The
    // new preferences are set before that read begins, so they stay, as does the old status.
    h.device.status = new Error('no channel');
    const second = h.controller.load();
    h.repository.refreshes[1]!.resolve(withSound(true));
    await second;
    expect(h.state()).toMatchObject({
      preferences: withSound(true),
      deviceStatus: STATUS,
      error: '暂时无法读取通知状态，请重试',
      loading: false,
    });
  });

  // Generations by call: the first load takes 1, the save 2, the reload 3, the next load 4 and the
  // last save 5. An answer shows its preferences only if its number is still the newest.
  it('a later load beats an earlier update, and a later update beats an earlier load', async () => {
    const h = createSettingsHarness();
    const first = h.controller.load();
    h.repository.refreshes[0]!.resolve(withSound(true));
    await first;

    const saving = h.controller.update((p) => p.copyWith({ soundEnabled: false }));
    const reloading = h.controller.load();
    h.repository.refreshes[1]!.resolve(withSound(true));
    await reloading;
    // This answer carries generation 2 while 3 is current, so its `soundEnabled: false` is
    // dropped. `saving` must still end, or later edits would be ignored; that step checks for
    // disposal and not the generation.
    h.repository.updates[0]!.answer.resolve(withSound(false));
    await saving;
    expect([h.state().preferences?.soundEnabled, h.state().saving]).toEqual([true, false]);

    const loadingAgain = h.controller.load();
    const savingAgain = h.controller.update((p) => p.copyWith({ soundEnabled: false }));
    h.repository.updates[1]!.answer.resolve(withSound(false));
    await savingAgain;
    h.repository.refreshes[2]!.resolve(withSound(true));
    await loadingAgain;
    expect(h.state().preferences?.soundEnabled).toBe(false);
  });
});

describe('NotificationSettingsController.update', () => {
  it('ignores updates while one saves and shows the save failure', async () => {
    const h = createSettingsHarness();
    const loading = h.controller.load();
    h.repository.refreshes[0]!.resolve(withSound(true));
    await loading;

    const saving = h.controller.update((p) => p.copyWith({ soundEnabled: false }));
    expect(h.state().saving).toBe(true);
    // Can be awaited although the first save is open, because an ignored update returns at once;
    // one that reached the repository would wait for an answer this test never gives.
    await h.controller.update((p) => p.copyWith({ callEnabled: false }));
    expect(h.repository.updates).toHaveLength(1);
    h.repository.updates[0]!.answer.reject(new Error('登录状态已变化'));
    await saving;
    expect(h.state()).toMatchObject({
      saving: false,
      error: '设置未保存，请重试',
      preferences: withSound(true),
    });
  });

  // The first row goes through `setSwitch`, which must hand this field to `setQuietHoursEnabled`;
  // as a plain switch it would save no offset.
  it.each<[string, (c: NotificationSettingsController) => Promise<void>, Partial<NotificationPreferences>]>([
    ['turning quiet hours on', (c) => c.setSwitch('quietHoursEnabled', true), { quietHoursEnabled: true }],
    ['turning quiet hours off', (c) => c.setQuietHoursEnabled(false), { quietHoursEnabled: false }],
    ['picking a start', (c) => c.setQuietTime('start', '07:05'), { quietStart: '07:05' }],
    ['picking an end', (c) => c.setQuietTime('end', '06:30'), { quietEnd: '06:30' }],
  ])('%s also stores the device’s zone', (_what, edit, expected) => {
    const h = createSettingsHarness();
    // Not awaited: the save is never answered here, so the promise would not settle. The mutation
    // is recorded synchronously, which is all the case needs.
    void edit(h.controller);
    const applied = h.repository.updates[0]!.mutation(NotificationPreferences.defaults);
    expect(applied).toEqual(
      NotificationPreferences.defaults.copyWith({ ...expected, utcOffsetMinutes: 330 }),
    );
  });

  // The expected values carry no `utcOffsetMinutes`, so the zone of the defaults must survive.
  // Choosing the current preview still has to produce a save, since `setPreview` does not compare
  // first.
  it.each<[string, (c: NotificationSettingsController) => Promise<void>, Partial<NotificationPreferences>]>([
    ['a switch', (c) => c.setSwitch('channelSoundEnabled', true), { channelSoundEnabled: true }],
    ['the current preview again', (c) => c.setPreview('full'), { preview: 'full' }],
    ['another preview', (c) => c.setPreview('hidden'), { preview: 'hidden' }],
  ])('%s changes that field only, leaving the zone', (_what, edit, expected) => {
    const h = createSettingsHarness();
    void edit(h.controller);
    expect(h.repository.updates).toHaveLength(1);
    const applied = h.repository.updates[0]!.mutation(NotificationPreferences.defaults);
    expect(applied).toEqual(NotificationPreferences.defaults.copyWith(expected));
  });

  it('applies nothing after dispose', async () => {
    const h = createSettingsHarness();
    const loading = h.controller.load();
    let notified = 0;
    h.controller.subscribe(() => notified++);
    h.controller.dispose();
    // `dispose` moved the generation, so this answer is dropped and the `finally` step of `load`
    // sets nothing either.
    h.repository.refreshes[0]!.resolve(withSound(false));
    await loading;
    await h.controller.update((p) => p);
    expect([notified, h.state().preferences, h.repository.updates.length]).toEqual([0, null, 0]);
  });
});

describe('NotificationSettingsController device actions', () => {
  it('shows the texts for a settings page or ringtone chooser that cannot open', async () => {
    const h = createSettingsHarness();
    h.device.openFailure = new PlatformUnavailableError('settings');
    await h.controller.openDeviceSettings('fullscreen');
    expect(h.state().error).toBe('无法打开系统设置');
    h.device.ringtoneFailure = new PlatformUnavailableError('ringtone');
    await h.controller.chooseRingtone();
    expect(h.state().error).toBe('无法打开系统铃声选择，请检查设备设置');
  });

  it('reads the status again once the permission was asked for', async () => {
    const h = createSettingsHarness();
    await h.controller.openDeviceSettings('messages');
    expect(h.device.opened).toEqual(['messages']);
    // The load starts before `openDeviceSettings` settles but its promise is dropped, so the
    // refresh is recorded here while the status read still waits for its answer.
    expect(h.repository.refreshes).toHaveLength(1);
    h.repository.refreshes[0]!.resolve(withSound(true));
    await h.settle();
    expect(h.device.reads).toBe(1);
  });
});

describe('NativeNotificationDeviceSettings.read', () => {
  const TOKENS = '/push/device-tokens';
  const item = (changes: Record<string, unknown> = {}) => ({
    device_id: 'dev-1',
    push_provider: 'fcm',
    enabled: true,
    token_length: 152,
    ...changes,
  });

  async function read(options: { status?: unknown; tokens?: MemoryReply; signedIn?: boolean } = {}) {
    setConsoleLogging(false);
    const { session, memory } = await createSignedInMemoryApi(testSession(7, 'token-7'));
    if (!(options.signedIn ?? true)) await session.repository.clear();
    memory.route('GET', TOKENS, options.tokens ?? { json: { data: { items: [item()] } } });
    const channel = createRecordingCallAlertsChannel((method) =>
      method === 'status' ? options.status : null,
    );
    const settings = new NativeNotificationDeviceSettings({
      channel,
      api: memory.api,
      currentToken: () => session.repository.session?.token ?? null,
      deviceId: () => Promise.resolve('dev-1'),
      utcOffsetMinutes: () => 0,
    });
    return { status: await settings.read(), memory };
  }

  it('reads an answer of nothing as every key unknown and the default ringtone', async () => {
    const { status } = await read({ status: null });
    expect(status).toEqual({ ...STATUS, notifications: null, calls: null, pushRegistered: true });
  });

  it('reads the status keys as given', async () => {
    const { status } = await read({
      status: {
        notifications: false,
        calls: true,
        fullscreen: true,
        silent: true,
        dnd: false,
        backgroundExecution: false,
        ringtone: '海浪',
      },
    });
    expect(status).toMatchObject({
      notifications: false,
      calls: true,
      fullscreen: true,
      silent: true,
      dnd: false,
      backgroundExecution: false,
      ringtone: '海浪',
    });
  });

  // A value of the wrong type fails the whole read, where a null answer gives unknowns. Rows are
  // spread into arguments, so the last one passes the array `[true]` as the status.
  it.each([[{ calls: 'yes' }], [{ ringtone: 3 }], [[true]]])('fails for a status of %j', async (status) => {
    await expect(read({ status })).rejects.toThrow();
  });

  // False means the list was read and no entry is live for `dev-1`; null means the list could not
  // be had or understood. So `enabled: 1` merely counts as not enabled, while a length of `'152'`
  // makes the answer unknown. One live entry is enough, even after one for another device.
  it.each<[string, MemoryReply, boolean | null]>([
    ['a live registration', { json: { data: { items: [item()] } } }, true],
    ['the local provider', { json: { data: { items: [item({ push_provider: 'local' })] } } }, false],
    ['an empty token', { json: { data: { items: [item({ token_length: 0 })] } } }, false],
    ['no token length', { json: { data: { items: [item({ token_length: undefined })] } } }, false],
    ['a disabled one', { json: { data: { items: [item({ enabled: 1 })] } } }, false],
    ['another device', { json: { data: { items: [item({ device_id: 'dev-2' })] } } }, false],
    ['one live among others', { json: { data: { items: [item({ device_id: 'x' }), item()] } } }, true],
    ['a list that is not one', { json: { data: { items: {} } } }, null],
    ['an item of the wrong type', { json: { data: { items: [item({ token_length: '152' })] } } }, null],
    ['a failed request', { status: 500, json: {} }, null],
  ])('tells the push registration from %s', async (_what, tokens, expected) => {
    const { status } = await read({ tokens });
    expect(status.pushRegistered).toBe(expected);
  });

  it('leaves the registration unknown without asking when signed out', async () => {
    const { status, memory } = await read({ signedIn: false });
    expect(status.pushRegistered).toBeNull();
    // The request list is checked because null alone would also be the result of a request that
    // failed.
    expect(memory.requests).toEqual([]);
  });
});
