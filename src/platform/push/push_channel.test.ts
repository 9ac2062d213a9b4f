/*
 * Checks that browser registration keeps resolving with null, and that the fake channel plays back
 * its scripted failures and can be held open by a test.
 */
import { describe, expect, it } from 'vitest';
import { FakePushChannel } from './fake_push_channel';
import { BrowserPushChannel } from './push_channel';

describe('BrowserPushChannel', () => {
  it('answers that no vendor token exists, every time, without failing', async () => {
    const channel = new BrowserPushChannel();
    await expect(channel.register()).resolves.toBeNull();
    await expect(channel.register()).resolves.toBeNull();
  });
});

describe('FakePushChannel', () => {
  it('fails the scripted calls in order, then answers again', async () => {
    const channel = new FakePushChannel();
    channel.answer = { brand: 'xiaomi', provider: 'mipush', token: 't1' };
    // Each call queues one failure and `register` takes them from the front, so the third
    // registration finds the queue empty.
    channel.failNext(new Error('first'));
    channel.failNext(new Error('second'));
    await expect(channel.register()).rejects.toThrow('first');
    await expect(channel.register()).rejects.toThrow('second');
    await expect(channel.register()).resolves.toEqual({ brand: 'xiaomi', provider: 'mipush', token: 't1' });
    expect(channel.registerCount).toBe(3);
  });

  it('holds calls open until released', async () => {
    const channel = new FakePushChannel();
    const release = channel.hold();
    let settled = false;
    const pending = channel.register().then(() => (settled = true));
    // An unheld call would settle within these two microtask turns, so a flag that is still false
    // shows the gate at work.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await pending;
    expect(settled).toBe(true);
  });
});
