/**
 * The sizes of the sticker panel, from the space it has and the reader's text scale: sticker packs in
 * wide columns with a label line, emoji packs in narrow ones without.
 */
import type { StickerKind } from '../../domain/composer/sticker_catalog';

export interface StickerGridLayout {
  readonly imageSize: number;
  readonly columnWidth: number;
  readonly columns: number;
  readonly rowHeight: number;
  readonly showLabels: boolean;
}

const GRID_SIDE_PADDING = 12;
const MAX_COLUMNS = 8;

export function stickerGridLayout(
  kind: StickerKind,
  availableWidth: number,
  textScale: number,
): StickerGridLayout {
  const sticker = kind === 'sticker';
  const imageSize = sticker ? 48 : 32;
  const columnWidth = sticker ? 80 : 52;
  const fit = Math.floor((availableWidth - GRID_SIDE_PADDING * 2) / columnWidth);
  const columns = Math.min(MAX_COLUMNS, Math.max(1, Number.isFinite(fit) ? fit : 1));
  const rowHeight = imageSize + 16 + (sticker ? 1.35 * textScale * 12 : 0);
  return { imageSize, columnWidth, columns, rowHeight, showLabels: sticker };
}

/** Tall enough for one line of 14 px text at the scale, never below 48 px. */
export function stickerTabStripHeight(textScale: number): number {
  return Math.max(48, 1.5 * textScale * 14 + 16);
}
