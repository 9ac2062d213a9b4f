/**
 * Decoding pictures at a chosen size and encoding PNG. Every decoded bitmap is closed before a call
 * settles, on every path. A picture the platform cannot decode, or a canvas that yields no PNG, answers
 * null; the caller owns the texts.
 */
export interface DecodedPng {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface SquareRect {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

export interface ImageCodec {
  /** The first frame of `bytes` decoded at `width` × `height` (as shown, orientation applied), as PNG. */
  decodeToPng(bytes: Uint8Array, width: number, height: number): Promise<DecodedPng | null>;
  /** The square `rect` of a PNG drawn into an `outSide` × `outSide` PNG with high smoothing. */
  cropToPng(png: Uint8Array, rect: SquareRect, outSide: number): Promise<Uint8Array | null>;
}

interface CodecGlobals {
  createImageBitmap(image: Blob, options?: ImageBitmapOptions): Promise<ImageBitmap>;
  OffscreenCanvas: typeof OffscreenCanvas;
}

export class BrowserImageCodec implements ImageCodec {
  constructor(private readonly globals: CodecGlobals) {}

  async decodeToPng(bytes: Uint8Array, width: number, height: number): Promise<DecodedPng | null> {
    const bitmap = await this.decode(bytes, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    if (bitmap === null) return null;
    try {
      const png = await this.encode(bitmap.width, bitmap.height, (context) =>
        context.drawImage(bitmap, 0, 0),
      );
      return png === null ? null : { png, width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async cropToPng(png: Uint8Array, rect: SquareRect, outSide: number): Promise<Uint8Array | null> {
    const bitmap = await this.decode(png, {});
    if (bitmap === null) return null;
    try {
      return await this.encode(outSide, outSide, (context) => {
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, rect.left, rect.top, rect.side, rect.side, 0, 0, outSide, outSide);
      });
    } finally {
      bitmap.close();
    }
  }

  private async decode(bytes: Uint8Array, options: ImageBitmapOptions): Promise<ImageBitmap | null> {
    try {
      return await this.globals.createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
    } catch {
      return null;
    }
  }

  private async encode(
    width: number,
    height: number,
    draw: (context: OffscreenCanvasRenderingContext2D) => void,
  ): Promise<Uint8Array | null> {
    const canvas = new this.globals.OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    draw(context);
    const blob = await canvas.convertToBlob({ type: 'image/png' }).catch(() => null);
    // Shrinking the canvas frees its backing store at once rather than at collection.
    canvas.width = 0;
    canvas.height = 0;
    if (blob === null || blob.type !== 'image/png' || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/**
 * Tests: "decodes" any bytes but those set as undecodable; the PNG it answers names the size it was made at
 * ("png WxH"), and it counts the bitmaps it opened and closed.
 */
export class FakeImageCodec implements ImageCodec {
  readonly decodeCalls: Array<{ width: number; height: number }> = [];
  readonly cropCalls: Array<{ rect: SquareRect; outSide: number }> = [];
  opened = 0;
  closed = 0;
  undecodable = false;
  noPng = false;

  decodeToPng(_bytes: Uint8Array, width: number, height: number): Promise<DecodedPng | null> {
    this.decodeCalls.push({ width, height });
    if (this.undecodable) return Promise.resolve(null);
    this.opened++;
    this.closed++;
    if (this.noPng) return Promise.resolve(null);
    return Promise.resolve({ png: fakePng(width, height), width, height });
  }

  cropToPng(_png: Uint8Array, rect: SquareRect, outSide: number): Promise<Uint8Array | null> {
    this.cropCalls.push({ rect, outSide });
    this.opened++;
    this.closed++;
    return Promise.resolve(this.noPng ? null : fakePng(outSide, outSide));
  }
}

function fakePng(width: number, height: number): Uint8Array {
  return new TextEncoder().encode(`png ${width}x${height}`);
}
