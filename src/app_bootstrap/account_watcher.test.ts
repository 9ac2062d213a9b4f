/*
 * Drives the account watcher by hand: each case prepares a plain auth object and calls the
 * returned function, as a notification would. Fake targets write their calls into one shared
 * array, and a helper spells out the sequence a full switch must leave there. The cases cover
 * which changes count as a switch, a preference refresh that rejects, and a holder that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogging, type LogRecord } from '../core/logging/logger';
import { createAccountWatcher, type AccountWatcherTargets } from './account_watcher';

function recordingTargets(calls: string[]): AccountWatcherTargets {
  // Records the arguments with the name, so a holder given a stale pair shows up:
  // setter('warehouse') called with 7 and 1 leaves 'warehouse(7,1)'.
  const setter = (name: string) => ({
    setAccount: (userId: number | null, epoch: number) => calls.push(`${name}(${userId},${epoch})`),
  });
  const call = (name: string) => () => {
    calls.push(name);
  };
  return {
    notifications: { dismissBanner: call('dismissBanner') },
    notificationPreferences: {
      refresh: () => {
        calls.push('refresh');
        return Promise.resolve();
      },
    },
    warehouseSession: setter('warehouse'),
    interactionInbox: setter('inbox'),
    videoWatchHistory: setter('watchHistory'),
    peerMutes: setter('peerMutes'),
    publicFootprints: setter('footprints'),
    users: { resetSnapshot: call('users') },
    contentFeeds: { resetOwnSnapshots: call('feeds') },
    scenes: { resetSnapshot: call('scenes') },
    channels: { resetSnapshot: call('channels') },
    discussions: { resetOwnerTopics: call('discussions') },
    digitalAssets: { resetSnapshot: call('digitalAssets') },
    chatSend: { resetSession: call('chatSend') },
    chatSocket: {
      disconnect: call('socket.disconnect'),
      connect: () => {
        calls.push('socket.connect');
        return Promise.resolve();
      },
    },
    chatRepository: { resetSession: call('chatRepository') },
    chatInbox: { resetSnapshot: call('chatInbox') },
    chatAppearance: setter('appearance'),
  };
}

/**
 * One full switch, 19 entries from 18 targets, since the socket records both disconnect and
 * connect. The order must match the calls in createAccountWatcher, so a target added there belongs
 * here at the same place.
 */
const pass = (u: number | null, e: number) => [
  'dismissBanner',
  'refresh',
  `warehouse(${u},${e})`,
  `inbox(${u},${e})`,
  `watchHistory(${u},${e})`,
  `peerMutes(${u},${e})`,
  `footprints(${u},${e})`,
  'users',
  'feeds',
  'scenes',
  'channels',
  'discussions',
  'digitalAssets',
  'chatSend',
  'socket.disconnect',
  'socket.connect',
  'chatRepository',
  'chatInbox',
  `appearance(${u},${e})`,
];

describe('account watcher', () => {
  // Restores console output, which the throwing cases turn off.
  afterEach(() => setConsoleLogging(true));

  it('makes every call in order, once per new (user, epoch), across sign-in, sign-out and invalidation', () => {
    const calls: string[] = [];
    const auth: { user: { id: number } | null; sessionEpoch: number } = { user: null, sessionEpoch: 0 };
    const watch = createAccountWatcher(auth, recordingTargets(calls), { userId: null, epoch: 0 }, () => {});

    watch(); // start-up state again: nothing
    expect(calls).toEqual([]);

    auth.user = { id: 7 };
    auth.sessionEpoch = 1; // sign-in
    watch();
    watch(); // a new error text or avatar: same pair
    auth.sessionEpoch = 2; // a sign-out starts: same user, grown epoch
    watch();
    auth.user = null; // the stored session is cleared
    watch();
    auth.user = { id: 7 };
    auth.sessionEpoch = 3; // the same account signs in again
    watch();
    auth.user = null;
    auth.sessionEpoch = 4; // an invalidation, heard twice
    watch();
    watch();

    // Eight calls give five passes: the first call and the two repeats find the pair already
    // remembered. Going from (7,1) to (7,2) shows that a grown epoch alone is enough for a switch.
    expect(calls).toEqual([...pass(7, 1), ...pass(7, 2), ...pass(null, 2), ...pass(7, 3), ...pass(null, 4)]);
  });

  it('reports a failed preference refresh instead of leaving it unhandled', async () => {
    const errors: unknown[] = [];
    const targets = recordingTargets([]);
    targets.notificationPreferences.refresh = () => Promise.reject(new Error('offline'));
    const auth = { user: { id: 1 }, sessionEpoch: 1 };
    createAccountWatcher(auth, targets, { userId: null, epoch: 0 }, (error) => errors.push(error))();
    // The rejection reaches onRefreshError in a microtask, after the watcher has returned, so the
    // array would still be empty without these waits.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual([new Error('offline')]);
  });

  it.each<[keyof AccountWatcherTargets, string]>([
    ['notifications', 'dismissBanner'],
    ['warehouseSession', 'warehouse(7,1)'],
    ['chatSend', 'chatSend'],
    ['chatAppearance', 'appearance(7,1)'],
  ])('a throwing %s is logged and every other holder is still switched', (failing, call) => {
    setConsoleLogging(false);
    const logged: LogRecord[] = [];
    const removeSink = addLogSink((record) => logged.push(record));
    const calls: string[] = [];
    const targets = recordingTargets(calls);
    const broken = new Error(`${failing} is broken`);
    const throwing = () => {
      throw broken;
    };
    // One replacement carries all three method names that the rows need, so it fits whichever
    // target is failing.
    Object.assign(targets, {
      [failing]: { dismissBanner: throwing, setAccount: throwing, resetSession: throwing },
    });
    try {
      createAccountWatcher(
        { user: { id: 7 }, sessionEpoch: 1 },
        targets,
        { userId: null, epoch: 0 },
        () => {},
      )();
    } finally {
      // Runs even if the watcher throws, so the sink cannot collect records from later cases.
      removeSink();
    }
    // One of the 19 entries is gone and the other 18 keep their order.
    expect(calls).toEqual(pass(7, 1).filter((name) => name !== call));
    expect(logged.map(({ level, tag, message }) => [level, tag, message])).toEqual([
      ['error', 'AccountWatcher', `Account switch of ${failing} failed`],
    ]);
  });
});
