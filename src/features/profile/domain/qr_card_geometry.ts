import QRCode from 'qrcode';

/** The QR square's largest side and its margin inside the square, in CSS pixels. */
export const QR_MAX_SIDE = 264;
export const QR_MARGIN = 32;

/**
 * The avatar's diameter over the centre of a square of `side`: (side − 64) × 0.24 − 8, shown only while
 * (side − 64) × 0.24 is above 8; null otherwise. It sits in a white disc 4 wider on every side.
 */
export function qrAvatarDiameter(side: number): number | null {
  const room = (side - 2 * QR_MARGIN) * 0.24;
  return room > 8 ? room - 8 : null;
}

/** The modules of `payload`'s QR code at level H, and one SVG path of its dark ones in module units. */
export function qrMatrix(payload: string): {
  readonly size: number;
  readonly dark: (row: number, column: number) => boolean;
  readonly path: string;
} {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'H' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) parts.push(`M${column} ${row}h1v1h-1z`);
    }
  }
  return { size: modules.size, dark: (row, column) => modules.get(row, column) === 1, path: parts.join('') };
}
