/*
 * Checks ChatRealtimeConnection by itself: a fake controller and a fake socket write into one
 * shared `calls` list, so the order between connecting, sending and draining can be asserted.
 * Gateway snapshots come from an Emitter the test drives, app states from a FakeAppLifecycle. Each
 * harness also starts a log capture, which is stopped after the test that made it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../../../core/observable/emitter';
import { CallSignal } from '../../../calling/domain';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fake_app_lifecycle';
import type { ChatSocketService } from '../../../../services/chat_socket_service';
import type { ChatRealtimeController } from './chat_realtime_controller';
import { captureLogs } from '../../data/testing/chat_data_fixtures';
import type { ChatRealtimeConnectionSnapshot } from '../../domain/realtime/chat_realtime_events';
import { ChatRealtimeConnection } from './chat_realtime_connection';

/**
 * Harnesses add their capture here; `splice(0)` empties the list while stopping them, so a later
 * test does not stop the same capture again.
 */
const captures: Array<ReturnType<typeof captureLogs>> = [];
afterEach(() => captures.splice(0).forEach((capture) => capture.stop()));

function createConnectionHarness(
  initial: ChatRealtimeConnectionSnapshot = { phase: 'disconnected', generation: 0 },
) {
  const calls: string[] = [];
  const states = new Emitter<ChatRealtimeConnectionSnapshot>();
  const lifecycle = new FakeAppLifecycle('resumed');
  // Read when `drain` is called, not when the harness is built, so `failDrain` still takes effect
  // on a finished harness.
  let drainResult: Promise<void> = Promise.resolve();
  const realtime = {
    connect: () => {
      calls.push('connect');
      return Promise.resolve();
    },
    drain: () => {
      calls.push('drain');
      return drainResult;
    },
  } as unknown as ChatRealtimeController;
  const socket = {
    sendFrame: (type: string, payload: { call_id?: unknown }) => {
      calls.push(`send ${String(payload.call_id)}`);
      // `false` lets the test see that the socket's own answer is handed back, not a success
      // assumed because connecting was asked for.
      return false;
    },
  } as unknown as ChatSocketService;
  const gateway = { connection: initial, connectionStates: states.stream };
  const connection = new ChatRealtimeConnection({ realtime, socket, gateway, lifecycle });
  let notified = 0;
  connection.subscribe(() => (notified += 1));
  const capture = captureLogs();
  captures.push(capture);
  return {
    connection,
    calls,
    lifecycle,
    states,
    notified: () => notified,
    failDrain: (error: Error) => {
      // The rejected promise has no handler until `drain` is called, so a test must trigger the
      // drain in the same turn, or the runtime reports an unhandled rejection.
      drainResult = Promise.reject(error);
    },
    logLines: () => capture.lines(),
  };
}

describe('ChatRealtimeConnection', () => {
  it('reports the gateway status it is created over, without a notification', () => {
    const h = createConnectionHarness({ phase: 'connected', generation: 3 });
    expect(h.connection.status).toBe('connected');
    expect(h.notified()).toBe(0);
  });

  it('follows every snapshot by position and notifies for each, also when the status stays', () => {
    const h = createConnectionHarness();
    const seen: string[] = [];
    // Reads `status` inside the callback, which proves the new state is in place before listeners
    // run. The second `connected` is heard because every snapshot is committed as a new object.
    h.connection.subscribe(() => seen.push(h.connection.status));
    for (const phase of ['connecting', 'connected', 'connected', 'reconnecting', 'disconnected'] as const) {
      h.states.emit({ phase, generation: 1 });
    }
    expect(seen).toEqual(['connecting', 'connected', 'connected', 'reconnecting', 'disconnected']);
  });

  it('asks for a connection before handing a call signal to the socket, and answers what the socket answers', () => {
    const h = createConnectionHarness();
    expect(
      h.connection.sendFrame(
        'call_signal',
        new CallSignal({ callId: 'k', chatId: 3, action: 'offer' }).toJson(),
      ),
    ).toBe(false);
    expect(h.calls).toEqual(['connect', 'send k']);
  });

  it.each([
    ['hidden', ['drain']],
    ['detached', ['drain']],
    ['paused', []],
    ['inactive', []],
  ] as const)('drains the pipeline when the app turns %s', (state, calls) => {
    const h = createConnectionHarness();
    h.lifecycle.set(state);
    expect(h.calls).toEqual(calls);
  });

  it('logs a failed drain and goes on', async () => {
    const h = createConnectionHarness();
    h.failDrain(new Error('disk full'));
    h.lifecycle.set('hidden');
    // The connection's catch handler runs in a microtask after `set` has returned, so the test
    // yields before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    // The logger turns an error into its name, message and stack; the first line is what matters here.
    expect(h.logLines().map((line) => line.split('\n')[0])).toEqual([
      '[ChatRealtimeConnection] Chat cache flush failed while backgrounding Error: disk full',
    ]);
  });

  it('after dispose hears neither the lifecycle nor the gateway', () => {
    const h = createConnectionHarness();
    h.connection.dispose();
    h.lifecycle.set('hidden');
    h.states.emit({ phase: 'connected', generation: 1 });
    expect(h.calls).toEqual([]);
    // Zero listeners on both sources shows that the subscriptions were really given up, not just
    // ignored after dispose.
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.states.listenerCount).toBe(0);
  });
});
