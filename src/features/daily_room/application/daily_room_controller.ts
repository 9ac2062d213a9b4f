import type { SessionInvalidationListener } from '../../../core/session/session_state_service';

export interface DailyRoomControllerOptions {
  /** Every session invalidation resets the rooms, also one the authentication provider ignores. */
  invalidations?: { subscribe(listener: SessionInvalidationListener): () => void };
  /** The empty text without a session, else the user id and the session id joined by ":". */
  currentSessionKey?: () => string;
}

/**
 * Daily encounter rooms. Only the foreground flag that the root view drives and the reset at a session end
 * exist yet; the rooms themselves belong to the contacts and daily-rooms work that comes later.
 */
export class DailyRoomController {
  private foreground = false;
  private resets = 0;
  private readonly unsubscribe: () => void;

  constructor(readonly options: DailyRoomControllerOptions = {}) {
    this.unsubscribe = options.invalidations?.subscribe(() => this.reset()) ?? (() => {});
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  get resetCount(): number {
    return this.resets;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  reset(): void {
    this.resets++;
  }

  dispose(): void {
    this.unsubscribe();
  }
}
