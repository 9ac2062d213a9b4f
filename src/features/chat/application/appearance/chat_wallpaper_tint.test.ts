/*
 * Checks the tint a wallpaper gives its glass panels, from averaging pixels to blending the fill
 * to deciding which answer is applied. The colour functions are called directly on literal values.
 * The tracking tests collect what the apply callback receives, so an answer that is dropped shows
 * up as a missing entry in the list.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePixelDecoder } from '../../../../platform/image_pixels/image_pixels';
import { averageTint, blendOver, ChatWallpaperTint, glassFillColour } from './chat_wallpaper_tint';

const pixels = (...rgba: number[][]) => new Uint8ClampedArray(rgba.flat());

describe('averageTint', () => {
  // The second row averages blue as (3 + 4) / 2 = 3.5 and expects 3. The third puts pixels on both
  // sides of the alpha limit: 95 is left out, 96 counts.
  it.each([
    { name: 'one opaque pixel', input: pixels([10, 20, 30, 255]), want: 0xff0a141e },
    { name: 'rounds each channel down', input: pixels([1, 2, 3, 255], [2, 2, 4, 255]), want: 0xff010203 },
    { name: 'skips alpha up to 95', input: pixels([200, 200, 200, 95], [0, 0, 100, 96]), want: 0xff000064 },
    { name: 'fully transparent', input: pixels([255, 255, 255, 0], [9, 9, 9, 0]), want: null },
    { name: 'empty', input: pixels(), want: null },
  ])('$name', ({ input, want }) => {
    expect(averageTint(input)).toBe(want);
  });
});

describe('glass fill', () => {
  it('is white at alpha 0xA8 without a tint and leans to the tint with one', () => {
    expect(glassFillColour(null)).toBe(0xa8ffffff);
    // Black at 28/255 over the white glass gives alpha 178 and channels of 215, so the panel
    // becomes both denser and darker.
    const tinted = glassFillColour(0xff000000);
    expect(tinted >>> 24).toBeGreaterThan(0xa8);
    expect(tinted & 0xff).toBeLessThan(0xff);
    expect(blendOver(0xff123456, 255, 0xa8ffffff)).toBe(0xff123456);
  });
});

describe('ChatWallpaperTint', () => {
  const red = new Uint8Array([1]);
  const blue = new Uint8Array([2]);
  // Has no entry in the decoder's map, unlike 1 and 2.
  const broken = new Uint8Array([3]);
  const decoder = () =>
    new FakeImagePixelDecoder(
      new Map([
        ['1', pixels([255, 0, 0, 255])],
        ['2', pixels([0, 0, 255, 255])],
      ]),
    );

  it('applies only the newest request', async () => {
    const applied: (number | null)[] = [];
    const tint = new ChatWallpaperTint(decoder(), (value) => applied.push(value));
    const first = tint.refresh(red);
    // Starts before the first is awaited, so the counter is already 2 when red's answer arrives as
    // request 1 and is dropped.
    const second = tint.refresh(blue);
    await Promise.all([first, second]);
    expect(applied).toEqual([0xff0000ff]);
  });

  it('no background, undecodable bytes and a stopped view', async () => {
    const applied: (number | null)[] = [];
    const tint = new ChatWallpaperTint(decoder(), (value) => applied.push(value));
    await tint.refresh(broken);
    await tint.refresh(null);
    const late = tint.refresh(red);
    // Stops after the decoding has begun, so only the check behind the await can hold red back.
    tint.stop();
    await late;
    expect(applied).toEqual([null, null]);
  });
});
