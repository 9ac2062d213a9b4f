/**
 * The one colour a wallpaper gives its glass panels: the average of its opaque enough pixels at 24 × 24,
 * and the newest-request-wins tracking as the wallpaper changes.
 */
import type { ArgbColor } from '../../../../config/quarvel_theme';
import type { ImagePixelDecoder } from '../../../../platform/image_pixels/image_pixels';

export const TINT_SAMPLE_SIZE = 24;
/** Pixels with alpha up to 95 are skipped. */
export const TINT_MIN_ALPHA = 96;
const WHITE_GLASS: ArgbColor = 0xa8ffffff;

/** The opaque average of the pixels whose alpha is at least 96 (channels rounded down); null for none. */
export function averageTint(rgba: Uint8ClampedArray): ArgbColor | null {
  let red = 0;
  let green = 0;
  let blue = 0;
  let count = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3]! < TINT_MIN_ALPHA) continue;
    red += rgba[i]!;
    green += rgba[i + 1]!;
    blue += rgba[i + 2]!;
    count++;
  }
  if (count === 0) return null;
  const channel = (sum: number) => Math.floor(sum / count);
  return ((0xff << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0;
}

/** Decodes at 24 × 24 and averages; a decoding error answers null. */
export async function sampleTint(decoder: ImagePixelDecoder, bytes: Uint8Array): Promise<ArgbColor | null> {
  try {
    return averageTint(await decoder.decodeRgba(bytes, TINT_SAMPLE_SIZE, TINT_SAMPLE_SIZE));
  } catch {
    return null;
  }
}

/** `top` at `alpha`/255 blended over `bottom` (both ARGB), as an opaque-or-not ARGB. */
export function blendOver(top: ArgbColor, alpha: number, bottom: ArgbColor): ArgbColor {
  const a1 = alpha / 255;
  const a2 = ((bottom >>> 24) & 0xff) / 255;
  const outA = a1 + a2 * (1 - a1);
  const mix = (shift: number) => {
    const c1 = (top >>> shift) & 0xff;
    const c2 = (bottom >>> shift) & 0xff;
    return outA === 0 ? 0 : Math.round((c1 * a1 + c2 * a2 * (1 - a1)) / outA);
  };
  return ((Math.round(outA * 255) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The glass fill: translucent white, or the tint at alpha 28 over it. */
export function glassFillColour(tint: ArgbColor | null): ArgbColor {
  return tint === null ? WHITE_GLASS : blendOver(tint, 28, WHITE_GLASS);
}

/**
 * Follows the wallpaper's bytes: each new bytes object starts a sampling, and only the newest one's
 * answer is applied, never after `stop`.
 */
export class ChatWallpaperTint {
  private requests = 0;
  private bytes: Uint8Array | null = null;
  private stopped = false;

  constructor(
    private readonly decoder: ImagePixelDecoder,
    private readonly apply: (tint: ArgbColor | null) => void,
  ) {}

  async refresh(bytes: Uint8Array | null): Promise<void> {
    if (this.stopped) return;
    const request = ++this.requests;
    this.bytes = bytes;
    if (bytes === null || bytes.length === 0) {
      this.apply(null);
      return;
    }
    const tint = await sampleTint(this.decoder, bytes);
    if (!this.stopped && request === this.requests && this.bytes === bytes) this.apply(tint);
  }

  stop(): void {
    this.stopped = true;
  }
}
