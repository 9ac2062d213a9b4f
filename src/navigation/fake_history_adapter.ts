import type { HistoryAdapter, HistoryEntryState, TraversalListener } from './history_adapter';

interface FakeEntry {
  location: string;
  state: unknown;
}

/**
 * A browser session history in memory. As in a browser, the app's `go` arrives a little later (in a
 * microtask; `settle` waits for it), while `back`, `forward` and `traverse` play the user's own buttons and
 * arrive at once. Going before the first entry leaves the app (`left`).
 */
export class FakeHistoryAdapter implements HistoryAdapter {
  private entries: FakeEntry[];
  private current = 0;
  private readonly listeners = new Set<TraversalListener>();
  private pending: Promise<void> = Promise.resolve();
  /** True once a traversal went before the first entry. */
  left = false;

  constructor(location = '/', state: unknown = null) {
    this.entries = [{ location, state }];
  }

  get location(): string {
    return this.entry.location;
  }

  get state(): unknown {
    return this.entry.state;
  }

  /** The position of the current entry. */
  get index(): number {
    return this.current;
  }

  /** Every entry's address, oldest first. */
  get locations(): readonly string[] {
    return this.entries.map((entry) => entry.location);
  }

  get length(): number {
    return this.entries.length;
  }

  push(location: string, state: HistoryEntryState): void {
    this.entries = this.entries.slice(0, this.current + 1);
    this.entries.push({ location, state });
    this.current = this.entries.length - 1;
  }

  replace(location: string, state: HistoryEntryState): void {
    this.entries[this.current] = { location, state };
  }

  go(delta: number): void {
    this.pending = this.pending.then(() => {
      this.traverse(delta);
    });
  }

  listen(listener: TraversalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits until the app's traversals have arrived, including those they cause. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round += 1) {
      const before = this.pending;
      await before;
      await Promise.resolve();
      if (before === this.pending) return;
    }
    throw new Error('history traversals do not settle');
  }

  /** The browser's back button. */
  back(): void {
    this.traverse(-1);
  }

  /** The browser's forward button. */
  forward(): void {
    this.traverse(1);
  }

  /** A traversal by `delta` entries, reported to the listeners now; one beyond the ends does nothing. */
  traverse(delta: number): void {
    if (delta === 0) return;
    const next = this.current + delta;
    if (next < 0) {
      this.left = true;
      return;
    }
    if (next >= this.entries.length) return;
    this.current = next;
    const { location, state } = this.entry;
    for (const listener of [...this.listeners]) listener(location, state);
  }

  private get entry(): FakeEntry {
    const entry = this.entries[this.current];
    if (!entry) throw new Error('no current history entry');
    return entry;
  }
}
