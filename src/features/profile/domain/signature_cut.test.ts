/*
 * Tests the cut search against a fake measurer that counts clusters instead of laying out real
 * text, so each expected cut can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { layoutSignature, splitGraphemes, type SignatureMeasurer } from './signature_cut';

/** A monospaced layout: `perLine` clusters a line, the link taking `linkWidth` of them; counts its layouts. */
function grid(perLine: number, linkWidth = 2): SignatureMeasurer & { layouts: number } {
  const measurer = {
    layouts: 0,
    fits(text: string, withLink: boolean, maxLines: number) {
      measurer.layouts++;
      const width = splitGraphemes(text).length + (withLink ? linkWidth : 0);
      return Math.ceil(width / perLine) <= maxLines;
    },
  };
  return measurer;
}

describe('layoutSignature', () => {
  it('keeps a signature that fits in two lines whole', () => {
    expect(layoutSignature('一二三四五六七八九十', grid(5))).toEqual({ kind: 'plain' });
  });

  // Two lines of 5 hold 10 cells; the link takes 2 and "…" 1, leaving 7 clusters. In the second
  // row the seventh is a blank, which is trimmed, so six show.
  it.each([
    ['plain text', '一二三四五六七八九十十一', '一二三四五六七…'],
    ['blanks before the cut', '一二三四五六   七八九十十一', '一二三四五六…'],
    ['emoji', '👨‍👩‍👧‍👦😀😀😀😀😀😀😀😀😀😀😀', '👨‍👩‍👧‍👦😀😀😀😀😀😀…'],
  ])('cuts %s so "…" and the link end the second line', (_name, signature, shown) => {
    const measurer = grid(5);
    const layout = layoutSignature(signature, measurer);
    expect(layout).toMatchObject({ kind: 'cut', text: shown });
  });

  it('shows only "…" when nothing fits beside the link', () => {
    expect(layoutSignature('一二三四五', grid(1, 2))).toMatchObject({ kind: 'cut', text: '…' });
  });

  // One layout tries the whole text; halving the 2,001 possible cuts then takes at most 11 more,
  // since 2^11 is 2,048.
  it('lays a 2,000-character signature out at most 12 times', () => {
    const measurer = grid(20);
    layoutSignature('字'.repeat(2000), measurer);
    expect(measurer.layouts).toBeLessThanOrEqual(12);
  });
});
