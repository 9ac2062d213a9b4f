import { ChangeNotifier } from '../../core/observable/change_notifier';
import type { ToastTimers } from '../app_toast/app_toast';

export interface SnackBarRequest {
  readonly message: string;
  /** A text button after the message; tapping it hides the bar and runs `onAction`. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** How long the bar stays; 4 s unless given. */
  readonly durationMs?: number;
}

export interface SnackBarEntry extends SnackBarRequest {
  readonly id: number;
}

/**
 * The snack bar of one app frame: one bar at a time, a new one replacing the shown one. Unlike a toast a
 * bar can carry an action and a close button.
 */
export class SnackBarMessenger extends ChangeNotifier<SnackBarEntry | null> {
  private nextId = 1;
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly timers: ToastTimers) {
    super(null);
  }

  show(request: SnackBarRequest): void {
    if (this.isDisposed) return;
    this.cancelTimer?.();
    const entry: SnackBarEntry = { ...request, id: this.nextId++ };
    this.commit(entry);
    this.cancelTimer = this.timers.setTimeout(() => {
      this.cancelTimer = null;
      if (this.getSnapshot()?.id === entry.id) this.commit(null);
    }, request.durationMs ?? 4000);
  }

  hide(): void {
    if (this.isDisposed) return;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.commit(null);
  }

  /** Hides the bar, then runs its action. */
  act(entry: SnackBarEntry): void {
    this.hide();
    entry.onAction?.();
  }

  override dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    super.dispose();
  }
}
