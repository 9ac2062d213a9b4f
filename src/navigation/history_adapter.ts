/** What the router keeps in each browser history entry it writes. */
export interface HistoryEntryState {
  readonly lansuRouter: 1;
  /** The key of the page the entry stands for. */
  readonly key: string;
  /** The entry's position, counted by the router; it grows by one per page on top of another. */
  readonly index: number;
}

/** The router's own entry state, or null for anything else (an entry of another script, or none). */
export function readEntryState(value: unknown): HistoryEntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const state = value as Partial<Record<keyof HistoryEntryState, unknown>>;
  if (state.lansuRouter !== 1 || typeof state.key !== 'string' || typeof state.index !== 'number')
    return null;
  if (!Number.isSafeInteger(state.index)) return null;
  return { lansuRouter: 1, key: state.key, index: state.index };
}

/** A traversal that reached the page: the entry's address (path and query) and its state. */
export type TraversalListener = (location: string, state: unknown) => void;

/**
 * The browser's session history as the router uses it. Writes are synchronous; `go` is not: its arrival is
 * reported to the listeners, as the user's own back and forward are.
 */
export interface HistoryAdapter {
  /** Path and query of the current entry. */
  readonly location: string;
  /** The state stored with the current entry. */
  readonly state: unknown;
  push(location: string, state: HistoryEntryState): void;
  replace(location: string, state: HistoryEntryState): void;
  go(delta: number): void;
  listen(listener: TraversalListener): () => void;
}

/** What {@link BrowserHistoryAdapter} reads of the window. */
export interface HistoryWindow extends EventTarget {
  readonly history: History;
  readonly location: Location;
}

/** The History API of a window; traversals arrive as `popstate`. */
export class BrowserHistoryAdapter implements HistoryAdapter {
  constructor(private readonly window: HistoryWindow) {}

  get location(): string {
    return this.window.location.pathname + this.window.location.search;
  }

  get state(): unknown {
    return this.window.history.state as unknown;
  }

  push(location: string, state: HistoryEntryState): void {
    this.window.history.pushState(state, '', location);
  }

  replace(location: string, state: HistoryEntryState): void {
    this.window.history.replaceState(state, '', location);
  }

  go(delta: number): void {
    this.window.history.go(delta);
  }

  listen(listener: TraversalListener): () => void {
    const onPopState = (event: Event): void => {
      listener(this.location, (event as PopStateEvent).state);
    };
    this.window.addEventListener('popstate', onPopState);
    return () => this.window.removeEventListener('popstate', onPopState);
  }
}
