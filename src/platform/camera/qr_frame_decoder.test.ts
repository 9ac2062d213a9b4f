/*
 * Runs the real jsQR path over a generated QR code in both polarities. The pixels are painted in
 * memory and handed out by a stub canvas, and as the stub page offers no `BarcodeDetector`,
 * `createQrFrameDecoder` falls back to jsQR.
 */
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { createQrFrameDecoder } from './qr_frame_decoder';

const SIZE = 240;

/** RGBA pixels of a QR code with a quiet zone, dark on light or light on dark. */
function codePicture(text: string, lightOnDark: boolean): Uint8ClampedArray {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  // Whole pixels per module: the test's text gives 25 modules, so 240 / 33 floors to 7, and the 9
  // pixels left over at the right and bottom become background.
  const scale = Math.floor(SIZE / (modules.size + quiet * 2));
  const pixels = new Uint8ClampedArray(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const inCode = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      const dark = inCode && modules.get(row, col) === 1;
      // Inverting flips the quiet zone too: outside the code `dark` is false, giving 235 normally
      // and 20 for light on dark.
      const value = dark !== lightOnDark ? 20 : 235;
      pixels.set([value, value, value, 255], (y * SIZE + x) * 4);
    }
  }
  return pixels;
}

/** A page without `BarcodeDetector` whose canvas copies of the video hold `pixels`. */
function pageShowing(pixels: Uint8ClampedArray) {
  const context = {
    drawImage: () => undefined,
    getImageData: (_x: number, _y: number, width: number, height: number) => {
      // A 240 pixel side is below the decoder's 720 limit, so the copy must keep its size; any
      // other size would not match the length of `pixels`.
      if (width !== SIZE || height !== SIZE) throw new Error(`unexpected copy ${width}x${height}`);
      return { data: pixels, width, height };
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => context };
  return {
    document: { createElement: () => canvas as unknown as HTMLElement } as Pick<Document, 'createElement'>,
  };
}

const video = { videoWidth: SIZE, videoHeight: SIZE } as HTMLVideoElement;

describe('the jsQR frame decoder', () => {
  it.each([
    ['dark on light', false],
    ['light on dark', true],
  ])('reads a code printed %s', async (_name, lightOnDark) => {
    const decoder = await createQrFrameDecoder(pageShowing(codePicture('quarvel://user?id=42', lightOnDark)));
    expect(await decoder.decode(video)).toEqual(['quarvel://user?id=42']);
  });
});
