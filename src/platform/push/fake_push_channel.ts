import type { PushChannel, PushVendorToken } from './push_channel';

/**
 * A push layer for tests: answers `answer` (null at first, as in a browser), fails the next calls given to
 * `failNext`, and can hold calls open until released, to test a registration cancelled while it waits.
 */
export class FakePushChannel implements PushChannel {
  answer: PushVendorToken | null = null;
  private calls = 0;
  private readonly failures: Error[] = [];
  private gate: Promise<void> | null = null;

  get registerCount(): number {
    return this.calls;
  }

  /** Makes the next `times` calls reject with `error`. */
  failNext(error: Error, times = 1): void {
    for (let i = 0; i < times; i++) this.failures.push(error);
  }

  /** Holds every call from now on until the returned release runs. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }

  async register(): Promise<PushVendorToken | null> {
    this.calls++;
    const failure = this.failures.shift();
    if (this.gate) await this.gate;
    if (failure) throw failure;
    return this.answer;
  }
}
