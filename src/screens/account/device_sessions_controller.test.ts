/*
 * Tests the device list controller and the texts on its cards without a screen or server. `setup`
 * wires the controller to a scripted service and to hooks that record toasts and sign-in
 * navigation. List answers come from a queue, while device sign-outs wait until the test settles
 * them, so the state in between can be checked. The recorded `calls` show which requests went out
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/session/api_answer';
import { SessionDevice } from '../../services/auth_service';
import type { AppToastType } from '../../widgets/app_toast/app_toast';
import {
  DeviceSessionsController,
  lastSeenLabel,
  sessionSubtitle,
  sessionTitle,
  type DeviceSessionsService,
} from './device_sessions_controller';

/**
 * Built through the real parser, so fields left out of the JSON take the defaults that
 * `SessionDevice` gives them.
 */
function device(json: JsonObject): SessionDevice {
  return SessionDevice.fromJson(json);
}

const current = device({ session_id: 'me', current: true });
/**
 * The slash in the id shows that the controller hands it to the service unchanged, as "one:a/b".
 */
const other = device({ session_id: 'a/b', device_type: 'desktop' });

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * `lists` holds one answer per list request, in order: an `Error` rejects, an array resolves, and
 * a used-up queue gives an empty list.
 */
function setup(lists: Array<SessionDevice[] | Error>) {
  const calls: string[] = [];
  const pending: Pending[] = [];
  let created = 0;
  // The promise stays open until the test settles it through `pending`, which makes the busy phase
  // visible.
  const held = (): Promise<void> => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  const service: DeviceSessionsService = {
    listSessions() {
      calls.push('list');
      const next = lists.shift() ?? [];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    logoutSession(id) {
      calls.push(`one:${id}`);
      return held();
    },
    logoutOtherSessions() {
      calls.push('others');
      return held();
    },
  };
  const toasts: Array<[string, AppToastType]> = [];
  // Tests change these fields after `setup`. `fail` makes the sign-out reject; `clears: false`
  // lets it succeed while the session stays stored.
  const logout = { fail: null as Error | null, clears: true };
  let hasSession = true;
  let logins = 0;
  const controller = new DeviceSessionsController(
    () => {
      created += 1;
      return service;
    },
    {
      toast: (text, type) => toasts.push([text, type]),
      logout: () => {
        if (logout.fail) return Promise.reject(logout.fail);
        if (logout.clears) hasSession = false;
        return Promise.resolve();
      },
      hasSession: () => hasSession,
      goToLogin: () => (logins += 1),
      nowMillis: () => 1_000,
    },
  );
  // The counters are returned as functions, because plain numbers would keep the values they had
  // here.
  return { controller, calls, pending, toasts, logout, logins: () => logins, created: () => created };
}

describe('DeviceSessionsController load', () => {
  it('makes its service once, at the first request, and keeps the list after a failed reload', async () => {
    const t = setup([[current, other], new Error('offline'), [current]]);
    // Constructing the controller makes no service, yet it already reports loading, so a screen
    // starts on its loading view and not on an empty list.
    expect(t.created()).toBe(0);
    expect(t.controller.state).toMatchObject({ loading: true, busy: false, error: null });
    await t.controller.load();
    expect(t.controller.state).toMatchObject({
      sessions: [current, other],
      loading: false,
      error: null,
      listedAtMillis: 1_000,
    });
    expect(t.controller.canSignOutOthers).toBe(true);

    // The second answer is the error. The two devices from the first answer must still be there
    // beside the message.
    await t.controller.load();
    expect(t.controller.state).toMatchObject({
      sessions: [current, other],
      loading: false,
      error: '获取登录设备失败',
    });

    // Not awaited at first: `load` sets loading and clears the error before its first wait, so
    // both show right after the call.
    const retry = t.controller.load();
    expect(t.controller.state).toMatchObject({ loading: true, error: null });
    await retry;
    expect(t.controller.state.sessions).toEqual([current]);
    // With this device alone in the list there is nobody else to sign out.
    expect(t.controller.canSignOutOthers).toBe(false);
    expect(t.created()).toBe(1);
  });

  it('drops a list that arrives after disposal', async () => {
    const t = setup([[current, other]]);
    const load = t.controller.load();
    // Disposed while the answer is on its way, so the list that arrives must not reach the state.
    t.controller.dispose();
    await load;
    expect(t.controller.state.sessions).toEqual([]);
  });
});

describe('DeviceSessionsController device sign-out', () => {
  it.each([
    ['one', (c: DeviceSessionsController) => c.signOutOne(other), 'one:a/b', '设备已下线'],
    ['others', (c: DeviceSessionsController) => c.signOutOthers(), 'others', '其他设备已下线'],
  ] as const)('%s: busy spans the call and the reload', async (_name, run, call, text) => {
    const t = setup([[current, other], [current]]);
    await t.controller.load();
    // The call runs as far as the held request before it returns, so `busy` is set and
    // `pending[0]` exists without any waiting.
    const done = run(t.controller);
    expect(t.controller.state.busy).toBe(true);
    expect(t.controller.canSignOutOthers).toBe(false);
    // A second tap while busy sends nothing.
    await t.controller.signOutOthers();
    t.pending[0]!.resolve();
    await done;
    // Two lists with one sign-out between them: the success triggered a reload, and the tap made
    // while busy left no trace.
    expect(t.calls).toEqual(['list', call, 'list']);
    expect(t.toasts).toEqual([[text, 'success']]);
    expect(t.controller.state).toMatchObject({ sessions: [current], busy: false, error: null });
  });

  it.each([
    ['one', (c: DeviceSessionsController) => c.signOutOne(other), '下线设备失败'],
    ['others', (c: DeviceSessionsController) => c.signOutOthers(), '下线其他设备失败'],
  ] as const)('%s: a failure keeps the list and toasts without the server text', async (_name, run, text) => {
    const t = setup([[current, other]]);
    await t.controller.load();
    const done = run(t.controller);
    t.pending[0]!.reject(new Error('server says no'));
    await done;
    expect(t.toasts).toEqual([[text, 'error']]);
    // A single list request: a failed sign-out does not reload, since the devices are taken to be
    // unchanged.
    expect(t.calls).toEqual(['list', expect.any(String)]);
    expect(t.controller.state).toMatchObject({ sessions: [current, other], busy: false });
  });

  it('shows nothing for a result that arrives after disposal', async () => {
    const t = setup([[current, other]]);
    await t.controller.load();
    const done = t.controller.signOutOne(other);
    t.controller.dispose();
    // The sign-out itself succeeds, but after disposal it brings neither a toast nor a second list
    // request.
    t.pending[0]!.resolve();
    await done;
    expect(t.toasts).toEqual([]);
    expect(t.calls).toEqual(['list', 'one:a/b']);
  });
});

describe('DeviceSessionsController this device', () => {
  it('goes to the sign-in page once the session is gone', async () => {
    const t = setup([]);
    await t.controller.signOutThisDevice();
    expect(t.logins()).toBe(1);
    expect(t.toasts).toEqual([]);
  });

  // Two ways of not being signed out: the hook rejects, or it resolves and the session is still
  // there. Leaving in either case would show the sign-in page with a session still stored. The
  // toast wording is left open because a rejection may supply its own text.
  it.each([
    ['the sign-out fails', new Error('secure store write failed'), true],
    ['the session is still stored', null, false],
  ])('stays with an error toast when %s', async (_name, fail, clears) => {
    const t = setup([]);
    t.logout.fail = fail;
    t.logout.clears = clears;
    await t.controller.signOutThisDevice();
    expect(t.logins()).toBe(0);
    expect(t.toasts).toEqual([[expect.any(String), 'error']]);
  });

  it('does not navigate after disposal', async () => {
    const t = setup([]);
    const done = t.controller.signOutThisDevice();
    t.controller.dispose();
    // The session is gone by now, so the disposal check alone holds back the navigation.
    await done;
    expect(t.logins()).toBe(0);
  });
});

describe('session card texts', () => {
  // A name is trimmed first, and one of blanks alone counts as missing. A type without a label of
  // its own, such as "watch", falls back to the phone title.
  it.each([
    [{ device_name: '  Mate 60 ', device_type: 'desktop' }, 'Mate 60'],
    [{ device_name: ' ', device_type: 'desktop' }, '电脑设备'],
    [{ device_type: 'tablet' }, '平板设备'],
    [{ device_type: 'watch' }, '手机设备'],
    [{}, '手机设备'],
  ])('%j is titled %s', (json, title) => {
    expect(sessionTitle(device(json))).toBe(title);
  });

  // An empty platform is left out of the line, whereas a missing one is parsed to a default that
  // shows as "UNKNOWN". "已登录" appears when neither part has any text.
  it.each([
    [{ platform: 'ios', app_version: '1.4.2' }, 'IOS · v1.4.2'],
    [{ platform: 'android', app_version: ' ' }, 'ANDROID'],
    [{ platform: '', app_version: '2.0' }, 'v2.0'],
    [{ platform: ' ', app_version: '' }, '已登录'],
    [{}, 'UNKNOWN'],
  ])('%j has the subtitle %s', (json, subtitle) => {
    expect(sessionSubtitle(device(json))).toBe(subtitle);
  });

  // Months count from 0 in `Date.UTC`, so this is 10 May 2026, 12:00 UTC.
  const now = Date.UTC(2026, 4, 10, 12, 0, 0);
  // The rows sit at the edges between units. A time 5 seconds ahead gives a negative difference
  // and still reads as just now; 59 minutes 59 seconds is cut down to 59 minutes; one millisecond
  // short of a day gives 23 hours. The last row is 39.5 hours old and so shows a date.
  it.each([
    [null, '最近在线未知'],
    [now - 59_000, '刚刚在线'],
    [now + 5_000, '刚刚在线'],
    [now - 60_000, '1 分钟前在线'],
    [now - 59 * 60_000 - 59_000, '59 分钟前在线'],
    [now - 61 * 60_000, '1 小时前在线'],
    [now - 24 * 3_600_000 + 1, '23 小时前在线'],
    // 2026-05-08 20:30 UTC is 05-09 04:30 on the device's calendar (Asia/Shanghai in tests).
    [Date.UTC(2026, 4, 8, 20, 30), '5月9日 在线'],
  ])('seen at %s: %s', (seen, label) => {
    expect(lastSeenLabel(seen === null ? null : new Date(seen), now)).toBe(label);
  });
});
