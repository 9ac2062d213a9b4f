import type { Cancel } from '../../platform/clock/clock';

/**
 * When a coalescer runs a request: `leading` runs the first request of a frame at once and the later
 * ones once at its end; `trailing` runs every request of a frame once, at its end (the frame callback,
 * before the frame is drawn), so a frame of many changes costs one run however they fall.
 */
export type FrameCoalescing = 'leading' | 'trailing';

/**
 * Runs `run` at most once per frame however often `request` is called. Leading (the default), a request
 * in a frame that has seen none runs at once, as a lone change always does; later ones in the same frame
 * run once, at its end (the frame callback the first request asked for). Trailing, every request waits
 * for that frame callback. A request made while a run is going on waits for the next frame's end, so
 * nothing requested is ever dropped. Without `nextFrame` every request runs at once.
 */
export class FrameCoalescer {
  private window: Cancel | null = null;
  private requestedInWindow = false;
  private stopped = false;

  constructor(
    private readonly run: () => void,
    private readonly nextFrame?: (callback: () => void) => Cancel,
    private readonly coalescing: FrameCoalescing = 'leading',
  ) {}

  readonly request = (): void => {
    if (this.stopped) return;
    const nextFrame = this.nextFrame;
    if (nextFrame === undefined) {
      this.run();
      return;
    }
    if (this.window !== null) {
      this.requestedInWindow = true;
      return;
    }
    this.window = nextFrame(this.closeWindow);
    if (this.coalescing === 'trailing') this.requestedInWindow = true;
    else this.run();
  };

  /** Whether a run is owed to the end of the current frame. */
  get isPending(): boolean {
    return this.requestedInWindow;
  }

  /** Drops what is owed; later requests do nothing. */
  stop(): void {
    this.stopped = true;
    this.window?.();
    this.window = null;
    this.requestedInWindow = false;
  }

  private readonly closeWindow = (): void => {
    this.window = null;
    if (!this.requestedInWindow) return;
    this.requestedInWindow = false;
    if (this.coalescing === 'leading') {
      this.request();
      return;
    }
    this.run();
  };
}
