/*
 * Drives SessionStateService with a fake clock and checks which reports become events, when they
 * arrive and who hears them. Delivery runs in a microtask, so the tests await a resolved promise
 * before they look at the collected events. The table covers the duplicate window, and the later
 * tests cover listeners that join, leave or throw around a report.
 */
import { describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../logging/logger';
import { FakeClock } from '../../platform/clock/fake_time';
import {
  SessionStateService,
  type SessionInvalidationEvent,
  type SessionInvalidationSource,
} from './session_state_service';

const START = 1_700_000_000_000;

/**
 * Times are offsets from START in milliseconds, while the service compares microseconds: 2000 here
 * is its full window of 2,000,000.
 */
type Report = [atMs: number, source: SessionInvalidationSource, message: string, sessionId?: string];

/**
 * Subscribes once, before the first report, because each subscription clears the remembered key
 * and would let a duplicate through.
 */
async function broadcastOf(reports: Report[]): Promise<SessionInvalidationEvent[]> {
  const clock = new FakeClock(START);
  const service = new SessionStateService(clock);
  const events: SessionInvalidationEvent[] = [];
  service.subscribe((event) => events.push(event));
  for (const [atMs, source, message, sessionId] of reports) {
    clock.set(START + atMs);
    service.invalidate(message, source, sessionId === undefined ? {} : { sessionId });
  }
  // One turn is enough: each broadcast queued its microtask during the loop, ahead of the
  // continuation of this await.
  await Promise.resolve();
  return events;
}

describe('SessionStateService', () => {
  // The window runs from the last broadcast, not from the last report. In the steady stream, 0 is
  // broadcast, 1500 is dropped, 3000 passes because it is 3000 ms after 0, and 4500 is dropped as
  // 1500 ms after 3000, which gives 2. A gap of exactly 2 s passes because the comparison is
  // strict. A, B, A gives 3 since only the latest key is remembered.
  it.each<[string, number, Report[]]>([
    [
      'the same 401 twice 500 ms apart',
      1,
      [
        [0, 'http_401', 'm'],
        [500, 'http_401', 'm'],
      ],
    ],
    [
      'the same message from both sources at once',
      2,
      [
        [0, 'http_401', 'm'],
        [0, 'websocket_session_invalidated', 'm'],
      ],
    ],
    [
      'the same report 2.5 s apart',
      2,
      [
        [0, 'http_401', 'm'],
        [2500, 'http_401', 'm'],
      ],
    ],
    [
      'the same report exactly 2 s apart',
      2,
      [
        [0, 'http_401', 'm'],
        [2000, 'http_401', 'm'],
      ],
    ],
    [
      'with and then without a session id',
      2,
      [
        [0, 'websocket_session_invalidated', 'm', 's1'],
        [10, 'websocket_session_invalidated', 'm'],
      ],
    ],
    [
      'two different messages',
      2,
      [
        [0, 'http_401', 'a'],
        [10, 'http_401', 'b'],
      ],
    ],
    [
      'a steady stream 1.5 s apart',
      2,
      [
        [0, 'http_401', 'm'],
        [1500, 'http_401', 'm'],
        [3000, 'http_401', 'm'],
        [4500, 'http_401', 'm'],
      ],
    ],
    [
      'A, B, A within the window',
      3,
      [
        [0, 'http_401', 'a'],
        [100, 'http_401', 'b'],
        [200, 'http_401', 'a'],
      ],
    ],
  ])('%s gives %i event(s)', async (_case, count, reports) => {
    expect(await broadcastOf(reports)).toHaveLength(count);
  });

  it('lets a repeat through to everybody once a listener joined after the first report', async () => {
    const clock = new FakeClock();
    const service = new SessionStateService(clock);
    const early: string[] = [];
    const late: string[] = [];
    service.subscribe((event) => early.push(event.message));
    service.invalidate('m', 'http_401');
    await Promise.resolve();
    // Joining clears the remembered key, so the repeat 10 ms later is broadcast again, to the
    // early listener too. The third report finds the key set and is dropped, hence two events
    // against one.
    service.subscribe((event) => late.push(event.message));
    clock.advance(10);
    service.invalidate('m', 'http_401');
    await Promise.resolve();
    clock.advance(10);
    service.invalidate('m', 'http_401');
    await Promise.resolve();
    expect([early, late]).toEqual([['m', 'm'], ['m']]);
  });

  it('delivers after invalidate returned, with message and session id but not the source', async () => {
    const service = new SessionStateService(new FakeClock());
    const events: SessionInvalidationEvent[] = [];
    service.subscribe((event) => events.push(event));
    service.invalidate('已在其他设备登录', 'websocket_session_invalidated', { sessionId: 's9' });
    // Still empty here, since a reporter must get control back before any listener runs.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual([{ message: '已在其他设备登录', sessionId: 's9' }]);
  });

  it('keeps delivering to others when a listener throws, and not to one that left or came late', async () => {
    setConsoleLogging(false);
    try {
      const service = new SessionStateService(new FakeClock());
      const heard: string[] = [];
      service.subscribe(() => {
        throw new Error('listener fault');
      });
      service.subscribe(() => heard.push('second'));
      const leave = service.subscribe(() => heard.push('left'));
      expect(() => service.invalidate('m', 'http_401')).not.toThrow();
      // Both changes fall between the report and its delivery. The one that left is gone when the
      // microtask emits; the late one joined at report count 1, and report 1 is not greater than
      // 1.
      leave();
      service.subscribe(() => heard.push('late'));
      await Promise.resolve();
      expect(heard).toEqual(['second']);
    } finally {
      // Restored in finally, so a failed expectation does not leave console logging off for later
      // tests.
      setConsoleLogging(true);
    }
  });
});
