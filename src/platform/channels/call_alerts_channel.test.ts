/*
 * Drives `BrowserCallAlertsChannel` through `invokeMethod` with small fakes for its three
 * constructor arguments: the permission API, the message alert output and the ringer. The fakes
 * log what the channel asked of them, so the tests compare both the answer and the side effects.
 * Passing null, or leaving an argument out, plays a browser that lacks that ability. The recording
 * channel used in Node and tests is checked here as well.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '../platform_error';
import {
  BrowserCallAlertsChannel,
  createRecordingCallAlertsChannel,
  type MessageAlertOutput,
  type NotificationPermissionApi,
  type NotificationPermissionState,
} from './call_alerts_channel';

function fakeNotifications(permission: NotificationPermissionState, answer: NotificationPermissionState) {
  const api = {
    permission,
    requests: 0,
    requestPermission() {
      api.requests++;
      // The decision is stored before the promise resolves, as the channel reads `permission`
      // afresh on each call and a second "settings" must see that the question is settled.
      api.permission = answer;
      return Promise.resolve(answer);
    },
  };
  // `satisfies` checks the shape against the API without narrowing the return type to it, so tests
  // can still read `requests`.
  return api satisfies NotificationPermissionApi;
}

describe('BrowserCallAlertsChannel', () => {
  // "default" counts as not granted: the channel compares with "granted" alone, so an unanswered
  // question and a refusal are reported alike.
  it.each<[NotificationPermissionState, boolean]>([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('reports the permission %s for notifications and calls only', async (permission, granted) => {
    const channel = new BrowserCallAlertsChannel(fakeNotifications(permission, permission));
    expect(await channel.invokeMethod('status')).toEqual({ notifications: granted, calls: granted });
  });

  it('reports nothing where the browser has no notification API', async () => {
    const channel = new BrowserCallAlertsChannel(null);
    expect(await channel.invokeMethod('status')).toEqual({});
    await expect(channel.invokeMethod('settings', { target: 'messages' })).rejects.toThrow(
      PlatformUnavailableError,
    );
  });

  it.each(['messages', 'calls'])(
    'asks for the permission once for target %s while not asked yet',
    async (target) => {
      const api = fakeNotifications('default', 'granted');
      const channel = new BrowserCallAlertsChannel(api);
      await expect(channel.invokeMethod('settings', { target })).resolves.toBeNull();
      // The request is counted when "settings" resolves; the null answer says only that the
      // question was put, not what the user chose.
      expect(api.requests).toBe(1);
      // Decided now: there is no page to open any more.
      await expect(channel.invokeMethod('settings', { target })).rejects.toThrow(PlatformUnavailableError);
      // Still one: with the permission now "granted" the channel rejects before it reaches
      // `requestPermission`.
      expect(api.requests).toBe(1);
    },
  );

  // The permission stays "default" in these rows, so a prompt would be possible and zero requests
  // means something. Null arguments yield a null target, "ringtone" falls through to the default
  // case, and "sync" is refused because no ringer was passed; that check comes before the missing
  // `call_id` could turn the answer into false.
  it.each<[string, unknown]>([
    ['settings', { target: 'fullscreen' }],
    ['settings', { target: 'background' }],
    ['settings', null],
    ['ringtone', undefined],
    ['sync', { phase: 'ringing' }],
  ])('answers %s %j as unavailable without asking', async (method, args) => {
    const api = fakeNotifications('default', 'granted');
    const channel = new BrowserCallAlertsChannel(api);
    await expect(channel.invokeMethod(method, args)).rejects.toThrow(PlatformUnavailableError);
    expect(api.requests).toBe(0);
  });
});

describe('messageAlert', () => {
  function alertOutput(options: { active: boolean; soundFails?: boolean; vibrates?: boolean | 'throws' }) {
    // Holds attempts, not successes: both fakes push their name before they fail, so a refused
    // sound still appears in the list.
    const played: string[] = [];
    const output: MessageAlertOutput = {
      hasBeenActive: options.active,
      playSound: () => {
        played.push('sound');
        return options.soundFails ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
      },
      vibrate: () => {
        played.push('vibrate');
        // Thrown synchronously, since `vibrate` returns a plain boolean; the channel needs its own
        // catch around it, separate from the one around the awaited sound.
        if (options.vibrates === 'throws') throw new Error('no vibration');
        return options.vibrates ?? true;
      },
    };
    return { output, played };
  }

  // Columns are the test name, the output's behaviour, the arguments of the call, the attempts
  // expected in order, and the answer. With both flags set the vibration comes first, because the
  // channel vibrates before it awaits the sound. A sound that is refused is listed as attempted
  // yet answers false, while one held back for want of a user activation is not attempted at all.
  // Flags such as 'yes' or 1 do nothing, as the channel compares with `=== true`.
  it.each<
    [
      string,
      { active: boolean; soundFails?: boolean; vibrates?: boolean | 'throws' },
      unknown,
      string[],
      boolean,
    ]
  >([
    [
      'both after a user activation',
      { active: true },
      { sound: true, vibration: true },
      ['vibrate', 'sound'],
      true,
    ],
    ['no sound before any user activation', { active: false }, { sound: true, vibration: false }, [], false],
    [
      'vibration alone before an activation',
      { active: false },
      { sound: true, vibration: true },
      ['vibrate'],
      true,
    ],
    [
      'sound refused by the browser',
      { active: true, soundFails: true },
      { sound: true, vibration: false },
      ['sound'],
      false,
    ],
    ['no vibrator', { active: true, vibrates: false }, { sound: false, vibration: true }, ['vibrate'], false],
    [
      'vibration throwing',
      { active: true, vibrates: 'throws' },
      { sound: false, vibration: true },
      ['vibrate'],
      false,
    ],
    ['flags that are not true', { active: true }, { sound: 'yes', vibration: 1 }, [], false],
    ['no arguments', { active: true }, null, [], false],
  ])('%s', async (_name, options, args, expected, answer) => {
    const { output, played } = alertOutput(options);
    const channel = new BrowserCallAlertsChannel(null, output);
    expect(await channel.invokeMethod('messageAlert', args)).toBe(answer);
    expect(played).toEqual(expected);
  });

  it('answers false where the page cannot alert at all', async () => {
    // The second argument defaults to null, and the channel then answers false before it looks at
    // the flags, instead of rejecting as "sync" does without a ringer.
    const channel = new BrowserCallAlertsChannel(null);
    expect(await channel.invokeMethod('messageAlert', { sound: true, vibration: true })).toBe(false);
  });
});

describe('createRecordingCallAlertsChannel', () => {
  it('records the calls and answers through its handler', async () => {
    const channel = createRecordingCallAlertsChannel((method) =>
      method === 'status' ? { dnd: true } : null,
    );
    expect(await channel.invokeMethod('status')).toEqual({ dnd: true });
    await channel.invokeMethod('settings', { target: 'calls' });
    // A call made without arguments is recorded with `args: null`, and both calls are kept in
    // order whatever the handler answered.
    expect(channel.calls).toEqual([
      { method: 'status', args: null },
      { method: 'settings', args: { target: 'calls' } },
    ]);
  });
});

describe('sync and silence', () => {
  // `alerts` is what the fake `ring` resolves to, which lets a test tell a passed-on answer from a
  // fixed one.
  function ringerHarness(alerts = true) {
    const calls: unknown[] = [];
    const ringer = {
      ring: (invitation: unknown, options: unknown) => {
        calls.push(['ring', invitation, options]);
        return Promise.resolve(alerts);
      },
      stop: (callId: string) => {
        calls.push(['stop', callId]);
        return Promise.resolve();
      },
      // `void` drops the new length that `push` returns, so the fake returns nothing, as
      // `CallRinger.silence` declares.
      silence: () => void calls.push(['silence']),
    };
    const channel = new BrowserCallAlertsChannel(fakeNotifications('granted', 'granted'), null, ringer);
    return { channel, calls };
  }
  // A call that meets both conditions for ringing: phase "incoming" and `allowed` true.
  // `foreground` and `expires_at` are not read by "sync" and so are absent from the expected
  // ringer call.
  const incoming = {
    call_id: '1-2-3',
    phase: 'incoming',
    name: '阿丽',
    chat_id: 7,
    recipient: 2,
    video: true,
    foreground: true,
    expires_at: 1,
    allowed: true,
    sound: true,
    vibration: false,
  };

  it('rings an allowed incoming call with the invitation payload and answers what the ringer did', async () => {
    // Both outcomes are tried so that an answer of plain true would fail; a new harness each time
    // keeps the logged calls of one pass out of the next.
    for (const alerted of [true, false]) {
      const { channel, calls } = ringerHarness(alerted);
      await expect(channel.invokeMethod('sync', incoming)).resolves.toBe(alerted);
      expect(calls).toEqual([
        [
          'ring',
          {
            callId: '1-2-3',
            title: '阿丽',
            body: '邀请你视频通话',
            payload: { type: 'call_invite', call_id: '1-2-3', chat_id: 7, recipient_user_id: 2 },
          },
          { sound: true, vibration: false },
        ],
      ]);
    }
  });

  // The first two rows carry only `call_id` and `phase`, which is enough for stopping. The last
  // two each change one field of the ringing call, showing that a wrong phase or a missing
  // permission to alert stops it on its own.
  it.each([
    ['ended', { call_id: '1-2-3', phase: 'ended' }],
    ['suppressed', { call_id: '1-2-3', phase: 'suppressed' }],
    ['not allowed', { ...incoming, allowed: false }],
    ['connected', { ...incoming, phase: 'connected' }],
  ])('stops ringing for %s and answers false', async (_name, args) => {
    const { channel, calls } = ringerHarness();
    await expect(channel.invokeMethod('sync', args)).resolves.toBe(false);
    expect(calls).toEqual([['stop', '1-2-3']]);
  });

  it('silences the sound only', async () => {
    const { channel, calls } = ringerHarness();
    await channel.invokeMethod('silence', { call_id: '1-2-3' });
    // `stop` must not appear here: in the browser's ringer it would also close the call's
    // notification, which silencing leaves in place.
    expect(calls).toEqual([['silence']]);
  });
});
