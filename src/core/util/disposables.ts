/** Owns everything a controller starts, so one `dispose` stops it all. */
export class Disposables {
  private readonly items: Array<() => void> = [];
  private disposed = false;

  /**
   * Once disposed, runs `dispose` at once, so something started late is still stopped.
   */
  add(dispose: () => void): void {
    if (this.disposed) {
      dispose();
      return;
    }
    this.items.push(dispose);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const errors: unknown[] = [];
    // Newest first, so later items go before those they may rely on; a throw does not stop the
    // rest.
    for (const item of this.items.splice(0).reverse()) {
      try {
        item();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'Some disposers failed');
  }
}
