/**
 * The size a picture is decoded at: its laid-out size times the device pixel ratio (held to 1–3), never
 * above `maxDecodeSide`; with both sides known and any fit but fill only the longest side is given.
 */

export interface MediaImageDecodeSize {
  readonly width: number | null;
  readonly height: number | null;
}

export type MediaBoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface MediaDecodeInput {
  /** The layout's largest width and height (Infinity when unbounded). */
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly devicePixelRatio: number;
  readonly fit: MediaBoxFit;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly maxDecodeSide?: number;
}

export const DEFAULT_MAX_DECODE_SIDE = 2048;
export const AVATAR_MAX_DECODE_SIDE = 256;

const counts = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function resolveMediaDecodeSize(input: MediaDecodeInput): MediaImageDecodeSize {
  const ratio = Math.min(Math.max(counts(input.devicePixelRatio) ? input.devicePixelRatio : 1, 1), 3);
  const maxSide = input.maxDecodeSide ?? DEFAULT_MAX_DECODE_SIDE;
  const width = counts(input.width) ? input.width : counts(input.maxWidth) ? input.maxWidth : null;
  const height = counts(input.height) ? input.height : counts(input.maxHeight) ? input.maxHeight : null;
  const capped = (side: number) => {
    const pixels = Math.ceil(side * ratio);
    return maxSide > 0 ? Math.min(Math.max(pixels, 1), maxSide) : pixels;
  };
  if (input.fit !== 'fill' && width !== null && height !== null) {
    return { width: capped(Math.max(width, height)), height: null };
  }
  if (width !== null || height !== null) {
    return {
      width: width === null ? null : capped(width),
      height: height === null ? null : capped(height),
    };
  }
  return maxSide <= 0 ? { width: null, height: null } : { width: maxSide, height: null };
}

/** One of the three stage ratios (height over width) of a media stage. */
export function snapAdaptiveMediaHeightRatio(ratio: number): number {
  if (!Number.isFinite(ratio) || ratio <= 0) return 1.2;
  const clamped = Math.min(Math.max(ratio, 0.72), 1.618);
  if (clamped <= 0.96) return 0.72;
  if (clamped <= 1.409) return 1.2;
  return 1.618;
}

/** The stage height of a medium of `thousandths` height per width at `width`. */
export function adaptiveMediaContentHeight(isVideo: boolean, thousandths: number, width: number): number {
  if (width <= 0) return 0;
  const ratio = thousandths >= 1 ? thousandths / 1000 : isVideo ? 1.08 : 1.0;
  return Math.min(Math.max(width * ratio, 0.72 * width), 1.618 * width);
}
