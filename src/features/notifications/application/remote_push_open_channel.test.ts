/*
 * Checks how the open channel drains the host's queue, with a fake channel whose `queued` array
 * stands in for that queue. The tests hand `drain` an acceptor, then look at which payloads it saw
 * and what is still queued. They cover overlapping requests, host failures, unusable answers and
 * an announcement that comes too early.
 */
import { describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '../../../platform/platform_error';
import { FakeRemotePushChannel } from '../../../platform/notifications/remote_push_channel';
import { deferred } from '../../../test_support/deferred';
import { RemotePushOpenChannel } from './remote_push_open_channel';

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a drain gets as far as it
 * can before the test looks.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('RemotePushOpenChannel.drain', () => {
  it('runs one drain at a time and makes one more pass for a request that came meanwhile', async () => {
    const channel = new FakeRemotePushChannel();
    const opens = new RemotePushOpenChannel(channel);
    channel.queued.push({ id: 'a', payload: 'A' });
    const gate = deferred<void>();
    const seen: string[] = [];
    let first = true;
    const accept = (payload: string) => {
      seen.push(payload);
      if (first) {
        // Without this guard each accepted payload would queue another open and ask for another
        // pass, and the drain would never end.
        first = false;
        // A request arriving while this pass waits on the host.
        channel.queued.push({ id: 'b', payload: 'B' });
        // Called without an acceptor, it relies on the one stored by the outer call. A drain is
        // running, so this only sets the `again` flag and returns.
        void opens.drain();
      }
      return true;
    };
    const originalInvoke = channel.invokeMethod.bind(channel);
    channel.invokeMethod = async (method, args) => {
      // Holds the first pass between accepting A and removing it from the queue, the moment when a
      // second drain could hand A out twice.
      if (method === 'acknowledgeOpen' && args && (args as { id: string }).id === 'a') await gate.promise;
      return originalInvoke(method, args);
    };
    const running = opens.drain(accept);
    await settle();
    expect(seen).toEqual(['A']);
    gate.resolve();
    await running;
    expect(seen).toEqual(['A', 'B']);
    expect(channel.queued).toEqual([]);
  });

  it.each<[string, Error, boolean]>([
    ['a missing plugin ends quietly', new PlatformUnavailableError('remote_push pendingOpen'), false],
    ['a storage failure ends quietly', new DOMException('closing', 'InvalidStateError'), false],
    ['another failure reaches the caller', new TypeError('bug'), true],
  ])('%s and keeps the queue', async (_name, failure, rejects) => {
    const channel = new FakeRemotePushChannel();
    channel.queued.push({ id: 'a', payload: 'A' });
    channel.failure = failure;
    const opens = new RemotePushOpenChannel(channel);
    // The acceptor given here stays stored even though the drain fails, which is why the later
    // `drain()` needs no argument.
    const result = opens.drain(() => true);
    if (rejects) await expect(result).rejects.toBe(failure);
    else await expect(result).resolves.toBeUndefined();
    channel.failure = null;
    // The draining flag was cleared: the next drain runs.
    await opens.drain();
    expect(channel.queued).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty id ends the pass', { id: '', payload: 'A' }],
    ['a missing id ends the pass', { payload: 'A' }],
  ])('%s', async (_name, answer) => {
    const channel = new FakeRemotePushChannel();
    channel.invokeMethod = (method) => Promise.resolve(method === 'pendingOpen' ? answer : null);
    const seen: string[] = [];
    // The comma expression makes the acceptor answer true; the array length from `push` alone
    // would count as a refusal.
    await new RemotePushOpenChannel(channel).drain((p) => (seen.push(p), true));
    expect(seen).toEqual([]);
  });

  it('an announcement before any acceptor drains nothing', async () => {
    const channel = new FakeRemotePushChannel();
    channel.queued.push({ id: 'a', payload: 'A' });
    // The handler is registered but no acceptor is stored, so the announced drain returns before
    // it asks the channel for anything.
    new RemotePushOpenChannel(channel).initialize();
    channel.announce();
    await settle();
    expect(channel.calls).toEqual([]);
  });
});
