/**
 * A synchronous broadcast stream: `add` runs every current listener before it returns. A listener added
 * while an event is being delivered does not see that event; one removed meanwhile is not called. A
 * listener that throws is logged and the others still run, so a faulty screen cannot break the operation
 * that published the event.
 */
import { createLogger } from '../../../core/logging/logger';

const log = createLogger('SyncBroadcast');

export type Unsubscribe = () => void;

export interface SyncStream<T> {
  /** Registers a listener; the returned function removes it. */
  listen(listener: (value: T) => void): Unsubscribe;
}

export class SyncBroadcastController<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly stream: SyncStream<T> = {
    listen: (listener) => {
      // Wrapped so that one function can be registered twice and removed once per registration.
      const entry = (value: T): void => listener(value);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        log.error('listener failed', error);
      }
    }
  }
}
