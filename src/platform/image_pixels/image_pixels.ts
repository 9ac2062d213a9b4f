/**
 * Decodes an image into raw RGBA pixels at a requested size, for small colour samples. The browser form
 * scales while decoding and reads the pixels through a canvas; where the browser lacks either, it
 * rejects, and callers treat that like an undecodable image.
 */
export interface ImagePixelDecoder {
  /** Straight-alpha RGBA, `width * height * 4` bytes; rejects when the bytes are not an image. */
  decodeRgba(bytes: Uint8Array, width: number, height: number): Promise<Uint8ClampedArray>;
}

export class BrowserImagePixelDecoder implements ImagePixelDecoder {
  async decodeRgba(bytes: Uint8Array, width: number, height: number): Promise<Uint8ClampedArray> {
    if (typeof createImageBitmap !== 'function') throw new Error('image decoding is unavailable');
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'low',
    });
    try {
      const context = context2d(width, height);
      if (context === null) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0, width, height);
      return context.getImageData(0, 0, width, height).data;
    } finally {
      bitmap.close();
    }
  }
}

function context2d(
  width: number,
  height: number,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height).getContext('2d');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d');
}

/** Answers from a table of byte strings; anything else rejects. */
export class FakeImagePixelDecoder implements ImagePixelDecoder {
  readonly requests: Uint8Array[] = [];
  constructor(private readonly images = new Map<string, Uint8ClampedArray>()) {}

  decodeRgba(bytes: Uint8Array): Promise<Uint8ClampedArray> {
    this.requests.push(bytes);
    const pixels = this.images.get(Array.from(bytes).join(','));
    return pixels === undefined ? Promise.reject(new Error('not an image')) : Promise.resolve(pixels);
  }
}

let sharedDecoder: BrowserImagePixelDecoder | null = null;

/** The page's one decoder, made when first asked for. */
export function browserImagePixelDecoder(): ImagePixelDecoder {
  sharedDecoder ??= new BrowserImagePixelDecoder();
  return sharedDecoder;
}
