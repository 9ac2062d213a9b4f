/*
 * Pins down the geometry of the avatar square with plain numbers: its centred start, the limits on
 * side and position, and the result of a drag or pinch. Most gesture cases begin from the centred
 * square of a 2048 × 1536 photo, which is left 256, top 0, side 1536. That square fills the
 * height, so it can only move sideways until it is zoomed in.
 */
import { describe, expect, it } from 'vitest';
import { AvatarCrop } from './avatar_crop';

const crop = (c: AvatarCrop) => [c.left, c.top, c.side];

describe('AvatarCrop', () => {
  // In the landscape row the spare width is 2048 − 1536 = 512, half of it on the left. The last
  // row shows that nothing is rounded: 101 / 2 stays 50.5.
  it.each([
    ['landscape', 2048, 1536, [256, 0, 1536]],
    ['portrait', 300, 500, [0, 100, 300]],
    ['square', 512, 512, [0, 0, 512]],
    ['odd difference', 301, 200, [50.5, 0, 200]],
  ])('centered for a %s photo', (_name, width, height, expected) => {
    expect(crop(AvatarCrop.centered(width, height))).toEqual(expected);
  });

  // The shorter side is 1536, so the side may run from 192 to 1536. A square of side 400 can reach
  // left 2048 − 400 = 1648 and top 1536 − 400 = 1136.
  it.each([
    ['inside stays', new AvatarCrop(100, 50, 800), [100, 50, 800]],
    ['too small grows to one eighth', new AvatarCrop(10, 10, 50), [10, 10, 192]],
    ['too large shrinks to the shorter side', new AvatarCrop(0, 0, 4000), [0, 0, 1536]],
    ['past the right and bottom edges', new AvatarCrop(1900, 1500, 400), [1648, 1136, 400]],
    ['past the left and top edges', new AvatarCrop(-30, -5, 400), [0, 0, 400]],
  ])('constrained to 2048 × 1536: %s', (_name, start, expected) => {
    expect(crop(start.constrained(2048, 1536))).toEqual(expected);
  });

  const start = AvatarCrop.centered(2048, 1536);
  // Scale divides the side: 1536 / 100 is about 15 and is raised to 192, while 1536 / 0.5 = 3072
  // is cut to 1536. Zero, negative and non-finite scales leave the square as it was.
  it.each([
    ['a pinch to 100 stops at one eighth', 0.5, 0.5, 100, 0.5, 0.5, 192],
    ['a pinch to 0.5 stops at the shorter side', 0.5, 0.5, 0.5, 0.5, 0.5, 1536],
    ['no scale', 0.5, 0.5, 0, 0.5, 0.5, 1536],
    ['a negative scale', 0.5, 0.5, -2, 0.5, 0.5, 1536],
    ['an infinite scale', 0.5, 0.5, Infinity, 0.5, 0.5, 1536],
    ['a NaN scale', 0.5, 0.5, NaN, 0.5, 0.5, 1536],
  ])('gesture: %s', (_name, fx, fy, scale, sx, sy, side) => {
    expect(start.gesture(1536, 2048, fx, fy, scale, sx, sy).side).toBe(side);
  });

  it('a bad scale gives the start crop itself', () => {
    expect(start.gesture(1536, 2048, 0.1, 0.1, NaN, 0.5, 0.5)).toBe(start);
  });

  it('keeps the photo point under the fingers while zooming in', () => {
    // Chosen away from the edges, so that the clamping does not shift the result and hide the
    // anchoring. The point held is (650, 700), and the new square starts at about (483.3, 500).
    const from = new AvatarCrop(400, 300, 1000);
    // Fingers start at a quarter across and move to a third; the photo point under them must follow.
    const next = from.gesture(1536, 2048, 1 / 3, 0.4, 2, 0.25, 0.4);
    expect(next.side).toBe(500);
    const pointBefore = [from.left + 0.25 * from.side, from.top + 0.4 * from.side];
    const pointAfter = [next.left + (1 / 3) * next.side, next.top + 0.4 * next.side];
    expect(pointAfter[0]).toBeCloseTo(pointBefore[0]!);
    expect(pointAfter[1]).toBeCloseTo(pointBefore[1]!);
  });

  it('a drag past the edge keeps left in [0, 512] and top at 0', () => {
    // Unclamped, left would be 256 + 768 − 2304 = −1280, which stops at 0; the opposite drag below
    // gives 4096 and stops at 2048 − 1536 = 512.
    expect(crop(start.gesture(1536, 2048, 1.5, 0.9, 1, 0.5, 0.5))).toEqual([0, 0, 1536]);
    expect(crop(start.gesture(1536, 2048, -2, 0.1, 1, 0.5, 0.5))).toEqual([512, 0, 1536]);
  });

  it('takes the height first', () => {
    // A portrait photo: 600 wide, 1000 high. Dragging down by a tenth moves the square up by 60.
    const portrait = new AvatarCrop(0, 200, 600);
    // Top is 200 + 300 − 360 = 140. With the two sizes swapped the height would equal the side,
    // and top would be forced to 0.
    expect(crop(portrait.gesture(1000, 600, 0.5, 0.6, 1, 0.5, 0.5))).toEqual([0, 140, 600]);
  });
});
