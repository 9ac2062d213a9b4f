/*
 * Checks the sticker panel's sizes with tables of widths and text scales, including widths too
 * narrow or too wide for the usual columns.
 */
import { describe, expect, it } from 'vitest';
import { stickerGridLayout, stickerTabStripHeight } from './sticker_panel_layout';

describe('sticker panel layout', () => {
  // At 390 px a sticker pack fits floor((390 - 24) / 80) = 4 columns. A width of 0 gives -1,
  // raised to 1; 1400 px gives 17, cut to 8.
  it.each([
    { kind: 'sticker', width: 390, scale: 1, columns: 4, rowHeight: 48 + 16 + 16.2 },
    { kind: 'emoji', width: 390, scale: 1, columns: 7, rowHeight: 48 },
    { kind: 'sticker', width: 320, scale: 2, columns: 3, rowHeight: 48 + 16 + 32.4 },
    { kind: 'emoji', width: 60, scale: 1, columns: 1, rowHeight: 48 },
    { kind: 'emoji', width: 0, scale: 1, columns: 1, rowHeight: 48 },
    { kind: 'emoji', width: 1400, scale: 1, columns: 8, rowHeight: 48 },
    { kind: 'sticker', width: 1400, scale: 1.3, columns: 8, rowHeight: 64 + 1.35 * 1.3 * 12 },
  ] as const)(
    '$kind pack in $width px at text scale $scale',
    ({ kind, width, scale, columns, rowHeight }) => {
      const layout = stickerGridLayout(kind, width, scale);
      expect(layout.columns).toBe(columns);
      expect(layout.rowHeight).toBeCloseTo(rowHeight, 6);
      expect(layout.showLabels).toBe(kind === 'sticker');
    },
  );

  // Scale 1.5 needs 47.5 px and gets the minimum of 48; scale 2 needs 42 + 16 = 58.
  it.each([
    [1, 48],
    [1.5, 48],
    [2, 58],
    [3, 79],
  ])('the tab strip at text scale %s is %s px high', (scale, height) => {
    expect(stickerTabStripHeight(scale)).toBe(height);
  });
});
