/**
 * The frames of a feed video moving from its tile to the full screen: the video rectangle moves evenly
 * for the whole animation while its clip opens to the screen by 68 % of it, on an ease-out-cubic curve.
 * Closing plays the same frames backwards.
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface VideoFullscreenTransitionFrame {
  readonly videoRect: Rect;
  readonly clipRect: Rect;
}

/** The point at which the clip has fully opened. */
const CLIP_OPEN_AT = 0.68;

/** A cubic Bézier easing from (0,0) to (1,1) with the control points (x1,y1) and (x2,y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bezier = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t ** 2;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = bezier(x1, x2, t) - x;
      if (Math.abs(error) < 1e-7) break;
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    // Bisection when Newton's steps left the range.
    if (t < 0 || t > 1 || Math.abs(bezier(x1, x2, t) - x) > 1e-5) {
      let low = 0;
      let high = 1;
      t = x;
      for (let i = 0; i < 40; i++) {
        if (bezier(x1, x2, t) < x) low = t;
        else high = t;
        t = (low + high) / 2;
      }
    }
    return bezier(y1, y2, t);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: lerp(a.left, b.left, t),
    top: lerp(a.top, b.top, t),
    width: lerp(a.width, b.width, t),
    height: lerp(a.height, b.height, t),
  };
}

/** The rectangle of a video of aspect `aspect` covering or contained in `rect`, centred on it. */
export function fittedVideoRect(rect: Rect, fit: 'cover' | 'contain', aspect: number): Rect {
  if (!(rect.width > 0) || !(rect.height > 0)) return rect;
  const byHeight = rect.height * aspect;
  const width = fit === 'cover' ? Math.max(rect.width, byHeight) : Math.min(rect.width, byHeight);
  const height = width / aspect;
  return {
    left: rect.left + (rect.width - width) / 2,
    top: rect.top + (rect.height - height) / 2,
    width,
    height,
  };
}

export class VideoFullscreenTransitionGeometry {
  private constructor(
    readonly sourceRect: Rect,
    readonly startVideoRect: Rect,
    readonly endVideoRect: Rect,
    readonly viewport: Rect,
  ) {}

  static fromLayout(
    sourceRect: Rect,
    stage: { readonly width: number; readonly height: number },
    aspectRatio: number,
  ): VideoFullscreenTransitionGeometry {
    const viewport: Rect = { left: 0, top: 0, width: stage.width, height: stage.height };
    const aspect = Number.isFinite(aspectRatio) && aspectRatio > 0 ? aspectRatio : 16 / 9;
    return new VideoFullscreenTransitionGeometry(
      sourceRect,
      fittedVideoRect(sourceRect, 'cover', aspect),
      fittedVideoRect(viewport, 'contain', aspect),
      viewport,
    );
  }

  frameAt(progress: number): VideoFullscreenTransitionFrame {
    const t = Math.min(Math.max(progress, 0), 1);
    const clip = easeOutCubic(Math.min(Math.max(t / CLIP_OPEN_AT, 0), 1));
    return {
      videoRect: lerpRect(this.startVideoRect, this.endVideoRect, t),
      clipRect: lerpRect(this.sourceRect, this.viewport, clip),
    };
  }
}
