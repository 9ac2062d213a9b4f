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
}

/**
 * The keyboard's inset as the visual viewport shows it: the part of the layout viewport below the visual
 * one. Without a visual viewport the answer is always 0.
 */
export class VisualViewportKeyboardInset implements KeyboardInset {
  constructor(private readonly win: KeyboardViewportWindow) {}

  get height(): number {
    const viewport = this.win.visualViewport;
    if (!viewport) return 0;
    // A pinch zoom also shrinks the visual viewport; rounding keeps sub-pixel noise from counting.
    return Math.max(0, Math.round(this.win.innerHeight - viewport.height - viewport.offsetTop));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const viewport = this.win.visualViewport;
    if (!viewport) return () => undefined;
    let last = this.height;
    const onChange = () => {
      const next = this.height;
      if (next === last) return;
      last = next;
      listener();
    };
    viewport.addEventListener('resize', onChange);
    viewport.addEventListener('scroll', onChange);
    return () => {
      viewport.removeEventListener('resize', onChange);
      viewport.removeEventListener('scroll', onChange);
    };
  };
}
