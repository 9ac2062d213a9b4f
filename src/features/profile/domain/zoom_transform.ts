/** The avatar preview's pan and zoom: a point p of the picture is shown at p × scale + (x, y). */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_ZOOM: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** Kept between 1× and 4×, the picture's box never leaving the viewport's edges. */
export function clampZoom(t: ZoomTransform, width: number, height: number): ZoomTransform {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, t.scale));
  const x = Math.min(0, Math.max(width * (1 - scale), t.x));
  const y = Math.min(0, Math.max(height * (1 - scale), t.y));
  return { scale, x, y };
}

/**
 * The transform after zooming `from` by `factor` about the viewport point (cx, cy), which keeps the
 * picture point under it; then moved by (dx, dy).
 */
export function zoomAbout(
  from: ZoomTransform,
  factor: number,
  cx: number,
  cy: number,
  dx = 0,
  dy = 0,
): ZoomTransform {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, from.scale * factor));
  const px = (cx - from.x) / from.scale;
  const py = (cy - from.y) / from.scale;
  return { scale, x: cx + dx - px * scale, y: cy + dy - py * scale };
}

/** A double tap: back to 1× when zoomed in, else 2× about the tapped point, which stays in place. */
export function doubleTapTarget(current: ZoomTransform, tapX: number, tapY: number): ZoomTransform {
  if (current.scale > 1) return IDENTITY_ZOOM;
  return { scale: 2, x: -tapX, y: -tapY };
}

/** Ease-out cubic between two transforms, `t` from 0 to 1. */
export function interpolateZoom(from: ZoomTransform, to: ZoomTransform, t: number): ZoomTransform {
  const k = 1 - Math.pow(1 - Math.min(1, Math.max(0, t)), 3);
  return {
    scale: from.scale + (to.scale - from.scale) * k,
    x: from.x + (to.x - from.x) * k,
    y: from.y + (to.y - from.y) * k,
  };
}
