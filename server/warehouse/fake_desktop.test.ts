// The test desktop's frame sender against a channel that drains only when told to: the window, the send
// buffer's marks and the frame limit are what a real desktop keeps to.
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_BUFFER_HIGH_BYTES,
  DESKTOP_BUFFER_LOW_BYTES,
  DESKTOP_FRAME_BYTES,
  DESKTOP_WINDOW_BYTES,
  DesktopFrameSender,
} from './fake_desktop';

/** werift's channel as far as the sender uses it; `drain` plays the transport taking queued bytes. */
class HeldChannel {
  readyState = 'open';
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  readonly frames: number[] = [];
  private readonly low: Array<() => void> = [];
  private readonly state: Array<() => void> = [];
  readonly bufferedAmountLow = { subscribe: (listener: () => void) => this.low.push(listener) };
  readonly stateChanged = { subscribe: (listener: () => void) => this.state.push(listener) };

  send(data: Buffer): void {
    this.frames.push(data.length);
    this.bufferedAmount += data.length;
  }

  drain(bytes: number): void {
    const before = this.bufferedAmount;
    this.bufferedAmount = Math.max(0, before - bytes);
    if (before > this.bufferedAmountLowThreshold && this.bufferedAmount <= this.bufferedAmountLowThreshold)
      for (const listener of this.low) listener();
  }

  closeNow(): void {
    this.readyState = 'closed';
    for (const listener of this.state) listener();
  }

  get sent(): number {
    return this.frames.reduce((sum, length) => sum + length, 0);
  }
}

const sender = (channel: HeldChannel, bytes: Uint8Array, keepWindow = true) =>
  new DesktopFrameSender(
    channel as unknown as ConstructorParameters<typeof DesktopFrameSender>[0],
    bytes,
    keepWindow,
  );

describe('the test desktop sender', () => {
  it('queues up to the high mark, resumes on the low-mark event without an ack, and never passes the window', async () => {
    const channel = new HeldChannel();
    const file = new Uint8Array(4 * 1024 * 1024);
    const sending = sender(channel, file);
    expect(channel.bufferedAmountLowThreshold).toBe(DESKTOP_BUFFER_LOW_BYTES);
    expect(channel.sent).toBeGreaterThanOrEqual(DESKTOP_BUFFER_HIGH_BYTES);
    expect(channel.sent).toBeLessThan(DESKTOP_BUFFER_HIGH_BYTES + DESKTOP_FRAME_BYTES);
    // The transport drains but the reader has taken nothing: the window holds the rest back.
    channel.drain(channel.bufferedAmount);
    expect(channel.sent).toBeLessThanOrEqual(DESKTOP_WINDOW_BYTES);
    expect(channel.sent).toBeGreaterThan(DESKTOP_BUFFER_HIGH_BYTES);
    // Acks alone send only up to the high mark again; the low-mark event sends the next part.
    while (channel.sent < file.length) {
      const acked = channel.sent - channel.bufferedAmount;
      sending.acknowledged(acked);
      expect(channel.sent - acked).toBeLessThanOrEqual(DESKTOP_WINDOW_BYTES);
      channel.drain(channel.bufferedAmount);
    }
    await sending.finished;
    expect(channel.sent).toBe(file.length);
    expect(Math.max(...channel.frames)).toBe(DESKTOP_FRAME_BYTES);
  });

  it('overruns the window only when told to, and stops when the channel closes', async () => {
    const overrun = new HeldChannel();
    sender(overrun, new Uint8Array(4 * 1024 * 1024), false);
    overrun.drain(overrun.bufferedAmount);
    expect(overrun.sent).toBeGreaterThan(DESKTOP_WINDOW_BYTES);

    const closing = new HeldChannel();
    const sending = sender(closing, new Uint8Array(4 * 1024 * 1024));
    closing.closeNow();
    await sending.finished;
    expect(closing.sent).toBeLessThan(4 * 1024 * 1024);
  });
});
