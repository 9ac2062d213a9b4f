/*
 * Paints the card's square into raw pixels and has jsQR read it back, so margin, module scale,
 * error correction and avatar size are tested together. The avatar's formula is then checked
 * alone, around the side where it vanishes.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrAvatarDiameter, qrMatrix, QR_MARGIN } from './qr_card_geometry';

/** Our card's square as pixels: the modules in the margin, the white disc and a dark avatar over them. */
function render(payload: string, side: number): Uint8ClampedArray {
  const { size, dark } = qrMatrix(payload);
  const scale = (side - 2 * QR_MARGIN) / size;
  const avatar = qrAvatarDiameter(side);
  const pixels = new Uint8ClampedArray(side * side * 4);
  const centre = side / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const column = Math.floor((x + 0.5 - QR_MARGIN) / scale);
      const row = Math.floor((y + 0.5 - QR_MARGIN) / scale);
      // The range checks come first because pixels in the margin map to rows or columns outside
      // the matrix, which must stay white.
      let black = row >= 0 && column >= 0 && row < size && column < size && dark(row, column);
      const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      // The disc overrides the modules: at side 264 the avatar is 40 across, so pixels within 20
      // of the centre are dark and those from there to 24 white.
      if (avatar !== null && distance <= avatar / 2 + 4) black = distance <= avatar / 2;
      const value = black ? 15 : 255;
      pixels.set([value, value, value, 255], (y * side + x) * 4);
    }
  }
  return pixels;
}

describe('the QR card', () => {
  it.each([
    ['an invite code', 'quarvel://invite?token=Zk3uP1wq7yN2aVb4cD5eFg', 264],
    ['a profile code', 'quarvel://user?id=42', 200],
    ['an invite code on a narrow phone', 'quarvel://invite?token=Zk3uP1wq7yN2aVb4cD5eFg', 150],
  ])('decodes %s at %i px with the avatar on', (_name, payload, side) => {
    expect(qrAvatarDiameter(side)).not.toBeNull();
    expect(jsQR(render(payload, side), side, side)?.data).toBe(payload);
  });

  // The limit lies between the two middle rows: 33.34 × 0.24 = 8.0016 leaves 0.0016, while 33.33 ×
  // 0.24 = 7.9992 is not above 8.
  it.each([
    [264, 40],
    [200, 24.64],
    [97.34, 0.0016],
    [97.33, null],
    [0, null],
  ])('at a side of %d the avatar is %s across', (side, diameter) => {
    const got = qrAvatarDiameter(side);
    if (diameter === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(diameter, 3);
  });
});
