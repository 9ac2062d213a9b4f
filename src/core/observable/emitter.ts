/**
 * The app's one listener primitive: a synchronous broadcast. `emit` runs every current listener before it
 * returns. A listener added while an event is being delivered does not see that event; one removed
 * meanwhile is not called. A listener that throws is logged and the others still run, so a faulty screen
 * cannot break the operation that published the event.
 */
import { createLogger } from '../logging/logger';

const log = createLogger('Emitter');

export type Unsubscribe = () => void;

/** The listening side of an emitter, handed to those who may only listen. */
export interface SyncStream<T> {
  /** Registers a listener; the returned function removes that registration. */
  listen(listener: (value: T) => void): Unsubscribe;
}

export class Emitter<T> implements SyncStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** @param tag names the emitter in the log line of a failing listener. */
  constructor(private readonly tag = 'Emitter') {}

  readonly listen = (listener: (value: T) => void): Unsubscribe => {
    // Wrapped so that one function can be registered twice and removed once per registration.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** The same emitter seen as a stream, for handing out without `emit`. */
  get stream(): SyncStream<T> {
    return { listen: this.listen };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        log.error(`${this.tag}: listener failed`, error);
      }
    }
  }

  /** Drops every listener, for disposal. */
  clear(): void {
    this.listeners.clear();
  }
}
