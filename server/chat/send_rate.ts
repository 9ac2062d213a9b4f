/**
 * How fast one account may send messages: at most `limit` within any `windowMs`. Kept in memory; a
 * restart forgets it, which only ever lets a sender through.
 */
export interface SendRateOptions {
  limit: number;
  windowMs: number;
}

export const DEFAULT_SEND_RATE: SendRateOptions = { limit: 20, windowMs: 10_000 };

export class SendRateLimiter {
  private readonly sent = new Map<number, number[]>();

  constructor(private readonly options: SendRateOptions = DEFAULT_SEND_RATE) {}

  /** Whether the sender may send at `nowMs`; a send that may is counted. */
  tryTake(senderId: number, nowMs: number): boolean {
    const since = nowMs - this.options.windowMs;
    const recent = (this.sent.get(senderId) ?? []).filter((at) => at > since);
    if (recent.length >= this.options.limit) {
      this.sent.set(senderId, recent);
      return false;
    }
    recent.push(nowMs);
    this.sent.set(senderId, recent);
    return true;
  }
}
