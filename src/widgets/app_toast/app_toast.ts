import { ChangeNotifier } from '../../core/observable/change_notifier';
import { trimWs } from '../../utils/text';

export type AppToastType = 'success' | 'error' | 'info' | 'warning';

export const TOAST_DEFAULT_DURATION_MS: Readonly<Record<AppToastType, number>> = {
  success: 2000,
  error: 4000,
  info: 2500,
  warning: 3000,
};

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly type: AppToastType;
  readonly durationMs: number;
}

export interface ToastTimers {
  setTimeout(callback: () => void, ms: number): () => void;
}

/**
 * The messenger of one app frame: it shows at most one floating bar, and a new toast replaces the one on
 * screen at once (no queue of bars ever forms).
 */
export class ToastMessengerState extends ChangeNotifier<ToastEntry | null> {
  private nextId = 1;
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly timers: ToastTimers) {
    super(null);
  }

  /** Shows a trimmed, non-empty message for its type's default duration unless one is given. */
  present(message: string, type: AppToastType = 'info', durationMs?: number): void {
    const text = trimWs(message);
    if (text.length === 0) return;
    this.cancelTimer?.();
    const entry: ToastEntry = {
      id: this.nextId++,
      message: text,
      type,
      durationMs: durationMs ?? TOAST_DEFAULT_DURATION_MS[type],
    };
    this.commit(entry);
    this.cancelTimer = this.timers.setTimeout(() => {
      this.cancelTimer = null;
      if (this.getSnapshot()?.id === entry.id) this.commit(null);
    }, entry.durationMs);
  }

  hide(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.commit(null);
  }

  override dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    super.dispose();
  }
}

/** A key whose `current` is the app-wide messenger once the root view has built it. */
export interface MessengerKey {
  current: ToastMessengerState | null;
}

interface PendingToast {
  message: string;
  type: 'info';
  replace: true;
}

/** Registers a callback to run once after the next rendered frame, without asking for a frame. */
export type PostFrameCallback = (callback: () => void) => void;

/**
 * The app's only kind of transient message. Screens show toasts through the messenger above them; code
 * without one (session end, the update check) uses `showGlobal`, which waits for the app-wide messenger
 * behind `messengerKey`. The composition root makes one per process.
 */
export class AppToast {
  /** The app-wide messenger, once the root view has built it. */
  readonly messengerKey: MessengerKey = { current: null };
  private pending: PendingToast[] = [];
  private flushScheduled = false;

  /** `postFrame` is how "after the next frame" is scheduled (the composition root passes its scheduler). */
  constructor(private readonly postFrame: PostFrameCallback) {}

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Shows through the messenger nearest above the caller; without one nothing happens. */
  show(
    messenger: ToastMessengerState | null,
    message: string,
    options: { type?: AppToastType; durationMs?: number } = {},
  ): void {
    if (!messenger) return;
    messenger.present(message, options.type ?? 'info', options.durationMs);
  }

  /** Shows an info toast through the app-wide messenger, or keeps the newest one until it exists. */
  showGlobal(message: string): void {
    const messenger = this.messengerKey.current;
    if (messenger) {
      messenger.present(message, 'info');
      return;
    }
    const text = trimWs(message);
    if (text.length === 0) return;
    this.pending = [{ message: text, type: 'info', replace: true }];
    this.schedulePendingFlush();
  }

  schedulePendingFlush(): void {
    if (this.pending.length === 0 || this.flushScheduled) return;
    this.flushScheduled = true;
    this.postFrame(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const messenger = this.messengerKey.current;
    if (!messenger) return;
    if (this.pending.length === 0) return;
    const copy = this.pending;
    this.pending = [];
    for (const entry of copy) messenger.present(entry.message, 'info');
  }
}
