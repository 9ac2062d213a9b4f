/**
 * The one observable base of the app. Subclasses keep an immutable snapshot and call `commit` with a new
 * one when something changed; listeners run synchronously inside `commit`. React reads it through
 * `useChangeNotifier`.
 */
export abstract class ChangeNotifier<S> {
  private readonly listeners = new Set<() => void>();
  private current: S;
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** Stable and bound, so it can be handed to `useSyncExternalStore` as is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same object until the next `commit`. */
  readonly getSnapshot = (): S => this.current;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces the snapshot and notifies; a snapshot identical to the held one notifies nobody. */
  protected commit(next: S): void {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
