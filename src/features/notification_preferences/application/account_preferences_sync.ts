import type { SyncStream, Unsubscribe } from '../../../core/observable/emitter';
import { drop } from '../../../core/util/assert';
import { createLogger } from '../../../core/logging/logger';

const log = createLogger('AccountPreferencesSync');

export interface AccountPreferencesSyncOptions {
  /** One event each time the realtime channel reaches the connected state. */
  readonly connected: SyncStream<void>;
  readonly reloadFootprints: () => Promise<void>;
  readonly reloadPeerMutes: () => Promise<void>;
}

/**
 * Reloads the peer mutes and the public-footprint consent together, on every connect of the realtime
 * channel and whenever the root view asks (on resume). A refresh asked for while one runs joins it.
 */
export class AccountPreferencesSync {
  private running: Promise<void> | null = null;
  private readonly unsubscribe: Unsubscribe;

  constructor(private readonly options: AccountPreferencesSyncOptions) {
    this.unsubscribe = options.connected.listen(() => drop(this.refresh()));
  }

  /** Completes when both reloads have finished, whatever their outcome; never fails. */
  refresh(): Promise<void> {
    if (this.running) return this.running;
    const settle = (what: string) => (error: unknown) => log.warn(`${what} reload failed`, error);
    const mutes = this.options.reloadPeerMutes().catch(settle('peer mute'));
    const footprints = this.options.reloadFootprints().catch(settle('footprint consent'));
    const run = Promise.all([mutes, footprints]).then(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  dispose(): void {
    this.unsubscribe();
  }
}
