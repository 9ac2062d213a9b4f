import { Emitter } from './emitter';

/**
 * The one observable base of the app. Subclasses keep an immutable snapshot and call `commit` with a new
 * one when something changed; listeners run synchronously inside `commit`, and one that throws is logged
 * without keeping the change from the others. React reads it through `useChangeNotifier`.
 */
export abstract class ChangeNotifier<S> {
  private readonly changes: Emitter<void>;
  private current: S;
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
    this.changes = new Emitter<void>(this.constructor.name);
  }

  /** Stable and bound, so it can be handed to `useSyncExternalStore` as is. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);

  /** The same object until the next `commit`. */
  readonly getSnapshot = (): S => this.current;

  get hasListeners(): boolean {
    return this.changes.hasListeners;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces the snapshot and notifies; a snapshot identical to the held one notifies nobody. */
  protected commit(next: S): void {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    this.changes.emit();
  }

  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }
}
