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
