/**
 * Runs one conversation's catch-up refresh after every reconnect but the first that the conversation sees.
 * A reconnect during a running refresh leads to exactly one more refresh.
 */
export class ChatReconnectCatchUpCoordinator {
  private connected = false;
  private armed = false;
  private pending = false;
  private running = false;
  private disposed = false;

  constructor(private readonly refresh: () => Promise<unknown>) {}

  /** Fed with whether the app's socket status is connected, at start and at every change. */
  async observe(connected: boolean): Promise<void> {
    if (this.disposed) return;
    if (!connected) {
      this.connected = false;
      return;
    }
    if (this.connected) return;
    this.connected = true;
    if (!this.armed) {
      // The first connection only arms: the session's own first load covers it.
      this.armed = true;
      return;
    }
    this.pending = true;
    await this.drain();
  }

  dispose(): void {
    this.disposed = true;
    this.pending = false;
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending && !this.disposed) {
        this.pending = false;
        try {
          await this.refresh();
        } catch {
          // The next reconnect tries again.
        }
      }
    } finally {
      this.running = false;
    }
  }
}
