import { Emitter } from './emitter';

/**
 * The one observable base of the app. Subclasses keep an immutable snapshot and call `commit` with a new
 * one when something changed; listeners run synchronously inside `commit`, and one that throws is logged
 * without keeping the change from the others. React reads it through `useChangeNotifier`.
 */
export abstract class ChangeNotifier<S> {
  // Made for the first listener and let go with the last: a message list keeps a notifier for each of its
  // thousands of rows, and only the few drawn ones have listeners.
  private changes: Emitter<void> | null = null;
  private current: S;
  private disposed = false;
  // `subscribe` and `getSnapshot` bound to this notifier, made when first read: two closures per row
  // notifier would outweigh the notifier itself. `useChangeNotifier` binds its own instead, kept with
  // the component, so a row drawn once and scrolled away holds none.
  #readers: BoundReaders<S> | null = null;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** Stable and bound, so it can be handed to `useSyncExternalStore` as is. */
  get subscribe(): (listener: () => void) => () => void {
    return (this.#readers ??= this.#bindReaders()).subscribe;
  }

  /** The same object until the next `commit`; stable and bound like `subscribe`. */
  get getSnapshot(): () => S {
    return (this.#readers ??= this.#bindReaders()).getSnapshot;
  }

  /** The held snapshot, for subclasses: reads it without binding the readers. */
  protected get heldSnapshot(): S {
    return this.current;
  }

  /** Adds a listener of every change; the answer removes it. */
  addChangeListener(listener: () => void): () => void {
    const changes = (this.changes ??= new Emitter<void>(this.constructor.name));
    const stop = changes.listen(listener);
    return () => {
      stop();
      // A commit running now goes on over the emitter it began with.
      if (this.changes === changes && !changes.hasListeners) this.changes = null;
    };
  }

  /** The held snapshot, as `getSnapshot` answers it. */
  readSnapshot(): S {
    return this.current;
  }

  #bindReaders(): BoundReaders<S> {
    return {
      subscribe: (listener) => this.addChangeListener(listener),
      getSnapshot: () => this.current,
    };
  }

  get hasListeners(): boolean {
    return this.changes?.hasListeners ?? false;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces the snapshot and notifies; a snapshot identical to the held one notifies nobody. */
  protected commit(next: S): void {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    this.changes?.emit();
  }

  dispose(): void {
    this.disposed = true;
    this.changes?.clear();
    this.changes = null;
  }
}

interface BoundReaders<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => S;
}
