import { createLogger, type Logger } from '../logging/logger';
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
  private readonly listeners = new Set<SessionInvalidationListener>();
  private lastKey = '';
  private lastMicros: number | null = null;
  private readonly log: Logger;

  constructor(
    private readonly clock: Clock,
    log?: Logger,
  ) {
    this.log = log ?? createLogger('SessionStateService');
  }

  /**
   * Listens for the life of the caller; returns the unsubscription. Events arrive in a later microtask
   * than the report, in the order of reporting; a listener that throws does not affect the others.
   */
  subscribe(listener: SessionInvalidationListener): () => void {
    this.listeners.add(listener);
    this.lastKey = '';
    return () => {
      this.listeners.delete(listener);
    };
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
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener removed since the report no longer hears it.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          this.log.error('invalidation listener failed', error);
        }
      }
    });
  }
}
