/** Anything with a final `dispose`. */
export interface Disposable {
  dispose(): void;
}

/**
 * Owns the controllers made for one lasting part of the view (a page of the router, the app's root) and
 * disposes each exactly once: when it is released early, or when the scope ends. Something adopted after
 * the end is disposed at once, so a late render cannot leak.
 */
export class OwnerScope {
  private readonly owned = new Set<Disposable>();
  private ended = false;

  get isEnded(): boolean {
    return this.ended;
  }

  /** How many objects the scope holds, for tests. */
  get size(): number {
    return this.owned.size;
  }

  adopt(item: Disposable): void {
    if (this.ended) {
      item.dispose();
      return;
    }
    this.owned.add(item);
  }

  /** Disposes one adopted object now; one not held (already released) is left alone. */
  release(item: Disposable): void {
    if (this.owned.delete(item)) item.dispose();
  }

  /** Disposes everything held, newest first; later calls do nothing. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const items = [...this.owned].reverse();
    this.owned.clear();
    const errors: unknown[] = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'Some owned objects failed to dispose');
  }
}
