import { PlatformUnavailableError } from '../../../platform/platform_error';
import type { RemotePushChannel } from '../../../platform/notifications/remote_push_channel';

/** Queued opens taken per pass; more wait for the next request. */
export const OPENS_PER_PASS = 8;

/** A failure of the host side (missing or broken): the queue stays as it is and the next drain retries. */
function isPlatformFailure(error: unknown): boolean {
  if (error instanceof PlatformUnavailableError) return true;
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

function textEntry(value: unknown, key: string): string {
  if (typeof value !== 'object' || value === null) return '';
  const entry = (value as Record<string, unknown>)[key];
  return typeof entry === 'string' ? entry : '';
}

/**
 * Takes tapped notifications from the host's queue and hands each to an acceptor. One drain at a time: a
 * request during a drain makes it run one more pass. An open is acknowledged (removed) only after the
 * acceptor answered true, so an open that cannot be handled yet (signed out) stays queued.
 */
export class RemotePushOpenChannel {
  private accept: ((payload: string) => boolean) | null = null;
  private draining = false;
  private again = false;

  constructor(private readonly channel: RemotePushChannel) {}

  /** Drains whenever the host announces a new open, once an acceptor was given. */
  initialize(): void {
    this.channel.setMethodCallHandler((method) => {
      if (method === 'openAvailable') void this.drain().catch(() => {});
    });
  }

  async drain(accept?: (payload: string) => boolean): Promise<void> {
    if (accept) this.accept = accept;
    const acceptor = this.accept;
    if (acceptor === null) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    try {
      do {
        this.again = false;
        await this.pass(acceptor);
      } while (this.again);
    } catch (error) {
      if (!isPlatformFailure(error)) throw error;
    } finally {
      this.draining = false;
    }
  }

  private async pass(acceptor: (payload: string) => boolean): Promise<void> {
    for (let taken = 0; taken < OPENS_PER_PASS; taken += 1) {
      const next = await this.channel.invokeMethod('pendingOpen');
      if (next == null) return;
      const id = textEntry(next, 'id');
      if (id === '') return;
      if (acceptor(textEntry(next, 'payload')) !== true) return;
      await this.channel.invokeMethod('acknowledgeOpen', { id });
    }
  }
}
