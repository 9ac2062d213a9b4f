import { Emitter } from '../observable/emitter';
import type { Clock } from '../../platform/clock/clock';

/** Who reported an invalidation; part of the de-duplication key only. */
export type SessionInvalidationSource = 'http_401' | 'websocket_session_invalidated';

/** The server said this device's session is no longer valid. */
export interface SessionInvalidationEvent {
  /** The text to show the user. */
  readonly message: string;
  /** The invalidated server session; empty when the reporter does not know it. */
  readonly sessionId: string;
}

export type SessionInvalidationListener = (event: SessionInvalidationEvent) => void;

/** The listening side, as the holders that reset or sign out at an invalidation see it. */
export interface SessionInvalidationEvents {
  subscribe(listener: SessionInvalidationListener): () => void;
}

/** The reporting side, as the REST client and the realtime socket see it. */
export interface SessionInvalidationReporter {
  invalidate(message: string, source: SessionInvalidationSource, options?: { sessionId?: string }): void;
}

const DUPLICATE_WINDOW_MICROS = 2_000_000;

/**
 * The process-wide broadcaster of session invalidations. The composition root makes one and hands it to
 * every reporter and listener. A report equal to the last broadcast one (same source, session id and
 * message) within 2 s of it is dropped; the window is not extended by dropped reports. A listener that
 * joined since then did not hear that one, so the next report reaches everybody again (at start-up, an
 * early request's 401 comes before the sign-in state exists to hear it).
 */
export class SessionStateService implements SessionInvalidationReporter, SessionInvalidationEvents {
  private readonly listeners = new Emitter<{ event: SessionInvalidationEvent; report: number }>(
    'SessionStateService',
  );
  /** How many reports were broadcast; a listener hears only those made after it joined. */
  private reports = 0;
  private lastKey = '';
  private lastMicros: number | null = null;

  constructor(private readonly clock: Clock) {}

  /**
   * Listens for the life of the caller; returns the unsubscription. Events arrive in a later microtask
   * than the report, in the order of reporting; a listener that throws does not affect the others.
   */
  subscribe(listener: SessionInvalidationListener): () => void {
    const joinedAfter = this.reports;
    // A listener that joins forgets the last report, so a repeated invalidation reaches it too.
    this.lastKey = '';
    return this.listeners.listen(({ event, report }) => {
      if (report > joinedAfter) listener(event);
    });
  }

  /** Reports an invalidation; never fails. */
  invalidate(message: string, source: SessionInvalidationSource, options: { sessionId?: string } = {}): void {
    const sessionId = options.sessionId ?? '';
    const key = `${source}|${sessionId}|${message}`;
    const now = this.clock.nowMicros();
    if (key === this.lastKey && this.lastMicros !== null && now - this.lastMicros < DUPLICATE_WINDOW_MICROS) {
      return;
    }
    this.lastKey = key;
    this.lastMicros = now;
    const event: SessionInvalidationEvent = Object.freeze({ message, sessionId });
    const delivery = { event, report: ++this.reports };
    // A listener removed since the report no longer hears it.
    queueMicrotask(() => this.listeners.emit(delivery));
  }
}
