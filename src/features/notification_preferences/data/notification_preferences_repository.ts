import type { StoredNotificationPreferences } from './stored_notification_preferences';

/**
 * Notification preferences with local-first sync. Nothing is stored or synced yet (the notifications
 * work builds it); `refresh` is counted so the root view's resume handling can be checked.
 */
export class NotificationPreferencesRepository {
  private refreshes = 0;
  /** Whether notifications from a peer are muted; the peer-mute controller answers once start-up set it. */
  peerMuteCheck: (userId: number) => Promise<boolean> = () => Promise.resolve(false);

  constructor(
    readonly options: {
      currentToken?: () => string | null;
      stored?: StoredNotificationPreferences;
      currentUserId?: () => number;
    } = {},
  ) {}

  get refreshCount(): number {
    return this.refreshes;
  }

  refresh(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }
}

/** What a reconnect of the realtime socket is heard through. */
export interface ReconnectEvents {
  listen(listener: () => void): () => void;
}

/**
 * Reloads peer mutes and public footprints on resume and on every reconnect of the socket; `refresh`
 * joins a running refresh. The reloads themselves belong to the notifications and content-history work.
 */
export class AccountPreferencesSync {
  private refreshes = 0;
  private running: Promise<void> | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly options: {
      reconnected?: ReconnectEvents;
      reloadFootprints?: () => Promise<void>;
      reloadPeerMutes?: () => Promise<void>;
    } = {},
  ) {
    this.unsubscribe = options.reconnected?.listen(() => void this.refresh()) ?? (() => {});
  }

  get refreshCount(): number {
    return this.refreshes;
  }

  refresh(): Promise<void> {
    if (this.running) return this.running;
    this.refreshes++;
    const { reloadFootprints, reloadPeerMutes } = this.options;
    const run = Promise.all([reloadFootprints?.(), reloadPeerMutes?.()]).then(
      () => undefined,
      () => undefined,
    );
    this.running = run.finally(() => {
      this.running = null;
    });
    return this.running;
  }

  dispose(): void {
    this.unsubscribe();
  }
}
