/** The kinds of work that a reload of the app would cut off. */
export type BusyWorkKind = 'send' | 'upload';

/** Ends one piece of held work; calling it again does nothing. */
export type ReleaseBusyWork = () => void;

/**
 * The port that senders and uploaders hold while their request is in flight, so the app never switches to
 * a new build in the middle of it. Hold it right before the request leaves and release it in a `finally`.
 */
export interface BusyWork {
  hold(kind: BusyWorkKind): ReleaseBusyWork;
}

/** Holds the gate for as long as `work` runs, whether it succeeds or fails. */
export async function whileBusy<T>(
  gate: BusyWork | null | undefined,
  kind: BusyWorkKind,
  work: () => Promise<T>,
): Promise<T> {
  const release = gate?.hold(kind);
  try {
    return await work();
  } finally {
    release?.();
  }
}

/**
 * Counts the work in flight that a reload must wait for. `whenIdle` runs its action synchronously at the
 * moment nothing is held any more (the last release), so no new work can start between the check and the
 * action.
 */
export class UpdateGate implements BusyWork {
  private readonly held = new Map<symbol, BusyWorkKind>();
  private readonly waiting = new Set<() => void>();

  hold(kind: BusyWorkKind): ReleaseBusyWork {
    const token = Symbol(kind);
    this.held.set(token, kind);
    return () => {
      if (!this.held.delete(token) || this.held.size > 0) return;
      for (const action of [...this.waiting]) {
        // An action may hold the gate again; the rest wait for that work too.
        if (this.held.size > 0) return;
        if (!this.waiting.delete(action)) continue;
        action();
      }
    };
  }

  get busy(): boolean {
    return this.held.size > 0;
  }

  /** How many pieces of each kind are in flight. */
  get counts(): Readonly<Record<BusyWorkKind, number>> {
    const counts = { send: 0, upload: 0 };
    for (const kind of this.held.values()) counts[kind]++;
    return counts;
  }

  /**
   * Runs `action` at once when nothing is held, else synchronously at the last release. Returns a cancel,
   * after which it never runs.
   */
  whenIdle(action: () => void): () => void {
    if (!this.busy) {
      action();
      return () => undefined;
    }
    const entry = () => action();
    this.waiting.add(entry);
    return () => {
      this.waiting.delete(entry);
    };
  }

  /** Resolves when nothing is held (at once when idle). */
  idle(): Promise<void> {
    return new Promise((resolve) => this.whenIdle(resolve));
  }
}
