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

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size to decode a picture of `natural` size at for `decode`: one side alone keeps the aspect ratio,
 * both sides are each held to the picture's own. Null when the picture is to be decoded as it is (no
 * decode size, or one the picture does not exceed: a picture is never enlarged).
 */
export function scaledPictureSize(natural: PictureSize, decode: MediaImageDecodeSize): PictureSize | null {
  const { width, height } = decode;
  if (width === null && height === null) return null;
  let size: PictureSize;
  if (width !== null && height !== null) {
    size = { width: Math.min(width, natural.width), height: Math.min(height, natural.height) };
  } else if (width !== null) {
    const scaled = Math.min(width, natural.width);
    size = { width: scaled, height: Math.max(1, Math.round((natural.height * scaled) / natural.width)) };
  } else {
    const scaled = Math.min(height!, natural.height);
    size = { width: Math.max(1, Math.round((natural.width * scaled) / natural.height)), height: scaled };
  }
  return size.width >= natural.width && size.height >= natural.height ? null : size;
}
