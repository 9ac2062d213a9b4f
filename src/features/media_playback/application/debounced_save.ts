import type { Cancel, Scheduler } from '../../../platform/clock/clock';

/**
 * One save a fixed time after the last change: every `changed` restarts the timer, `flush` saves at once
 * (when a change is pending or `always`) and ends the timer. Rapid paging or scrolling saves only where
 * the person rests.
 */
export class DebouncedSave {
  private timer: Cancel | null = null;

  constructor(
    private readonly scheduler: Pick<Scheduler, 'setTimeout'>,
    private readonly delayMs: number,
    private readonly save: () => void,
  ) {}

  changed(): void {
    this.timer?.();
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      this.save();
    }, this.delayMs);
  }

  /** Saves now and cancels the pending timer. */
  flush(): void {
    this.save();
    this.timer?.();
    this.timer = null;
  }
}

/** The page counter stores the page 350 ms after the last change. */
export const PDF_PAGE_SAVE_MS = 350;
/** The text reader stores its position and font 420 ms after the last scroll or font change. */
export const TEXT_PROGRESS_SAVE_MS = 420;
