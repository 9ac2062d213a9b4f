/**
 * How much of the layout viewport the on-screen keyboard covers, in CSS pixels (0 while it is closed or
 * where the browser cannot tell).
 */
export interface KeyboardInset {
  readonly height: number;
  /** Called after every change of `height`; answers the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** What the browser implementation reads of the window. */
export interface KeyboardViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport?: {
    readonly height: number;
    readonly offsetTop: number;
    addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
    removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  } | null;
  /** With both, a read after a time nobody listened waits until the next frame is drawn. */
  requestAnimationFrame?(callback: () => void): unknown;
  setTimeout?(callback: () => void, delay: number): unknown;
}

/**
 * The keyboard's inset as the visual viewport shows it: the part of the layout viewport below the visual
 * one. Without a visual viewport the answer is always 0.
 *
 * Reading the visual viewport lays the page out first, so the height is read once and then kept by the
 * viewport's events while anyone listens: a page that opens and asks for it several times while its rows
 * go in lays nothing out for it.
 */
export class VisualViewportKeyboardInset implements KeyboardInset {
  private readonly listeners = new Set<() => void>();
  private known: number | null = null;

  constructor(private readonly win: KeyboardViewportWindow) {}

  get height(): number {
    if (this.known === null) this.known = this.read();
    return this.known;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const viewport = this.win.visualViewport;
    if (!viewport) return () => undefined;
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      viewport.addEventListener('resize', this.update);
      viewport.addEventListener('scroll', this.update);
      this.readAgain();
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      viewport.removeEventListener('resize', this.update);
      viewport.removeEventListener('scroll', this.update);
    };
  };

  private read(): number {
    const viewport = this.win.visualViewport;
    if (!viewport) return 0;
    // A pinch zoom also shrinks the visual viewport; rounding keeps sub-pixel noise from counting.
    return Math.max(0, Math.round(this.win.innerHeight - viewport.height - viewport.offsetTop));
  }

  private readonly update = (): void => {
    const before = this.known;
    const next = this.read();
    this.known = next;
    if (before === null || next === before) return;
    for (const listener of [...this.listeners]) listener();
  };

  /**
   * Nobody listened, so the keyboard may have moved unseen. Read once the next frame is drawn, when the
   * page's layout is current and the read costs nothing; at once where the window cannot wait.
   */
  private readAgain(): void {
    const win = this.win;
    if (win.requestAnimationFrame === undefined || win.setTimeout === undefined) {
      this.update();
      return;
    }
    win.requestAnimationFrame(() => {
      win.setTimeout?.(() => {
        if (this.listeners.size > 0) this.update();
      }, 0);
    });
  }
}
