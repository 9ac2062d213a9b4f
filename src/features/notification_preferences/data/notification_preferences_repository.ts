/**
 * Notification preferences with local-first sync. Nothing is stored or synced yet (the notifications
 * work builds it); `refresh` is counted so the root view's resume handling can be checked.
 */
export class NotificationPreferencesRepository {
  private refreshes = 0;

  get refreshCount(): number {
    return this.refreshes;
  }

  refresh(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }
}

/**
 * Reloads peer mutes and public footprints on resume. Nothing to reload yet (the notifications and
 * content-history work builds it); `refresh` is counted like the repository's.
 */
export class AccountPreferencesSync {
  private refreshes = 0;

  get refreshCount(): number {
    return this.refreshes;
  }

  refresh(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }
}
