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
  /**
   * The first frame of a picture decoded straight at `width` × `height` and encoded again (WebP, which
   * keeps transparency; PNG where the platform has no WebP encoder), so what shows it decodes only that.
   */
  scaleToBlob(picture: Blob, width: number, height: number): Promise<Blob | null>;
}

/** Lossy but unseen at the size it is shown; a tenth of PNG's bytes for a photo. */
const SCALED_QUALITY = 0.9;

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

  async scaleToBlob(picture: Blob, width: number, height: number): Promise<Blob | null> {
    const bitmap = await this.decode(picture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    if (bitmap === null) return null;
    try {
      return await this.encodeBlob(
        bitmap.width,
        bitmap.height,
        (context) => context.drawImage(bitmap, 0, 0),
        { type: 'image/webp', quality: SCALED_QUALITY },
      );
    } finally {
      bitmap.close();
    }
  }

  private async decode(picture: Uint8Array | Blob, options: ImageBitmapOptions): Promise<ImageBitmap | null> {
    const blob = picture instanceof Blob ? picture : new Blob([picture as Uint8Array<ArrayBuffer>]);
    try {
      return await this.globals.createImageBitmap(blob, options);
    } catch {
      return null;
    }
  }

  private async encode(
    width: number,
    height: number,
    draw: (context: OffscreenCanvasRenderingContext2D) => void,
  ): Promise<Uint8Array | null> {
    const blob = await this.encodeBlob(width, height, draw, { type: 'image/png' });
    if (blob === null || blob.type !== 'image/png') return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** The drawing as the asked type, or as PNG where the platform cannot write that type; null for none. */
  private async encodeBlob(
    width: number,
    height: number,
    draw: (context: OffscreenCanvasRenderingContext2D) => void,
    options: ImageEncodeOptions,
  ): Promise<Blob | null> {
    const canvas = new this.globals.OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    draw(context);
    const blob = await canvas.convertToBlob(options).catch(() => null);
    // Shrinking the canvas frees its backing store at once rather than at collection.
    canvas.width = 0;
    canvas.height = 0;
    return blob === null || blob.size === 0 ? null : blob;
  }
}

/**
 * Tests: "decodes" any bytes but those set as undecodable; the PNG it answers names the size it was made at
 * ("png WxH"), and it counts the bitmaps it opened and closed.
 */
export class FakeImageCodec implements ImageCodec {
  readonly decodeCalls: Array<{ width: number; height: number }> = [];
  readonly cropCalls: Array<{ rect: SquareRect; outSide: number }> = [];
  readonly scaleCalls: Array<{ width: number; height: number }> = [];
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

  /** Answers a blob whose text names the size ("scaled WxH"), or null when undecodable. */
  scaleToBlob(_picture: Blob, width: number, height: number): Promise<Blob | null> {
    this.scaleCalls.push({ width, height });
    if (this.undecodable) return Promise.resolve(null);
    this.opened++;
    this.closed++;
    return Promise.resolve(new Blob([`scaled ${width}x${height}`], { type: 'image/webp' }));
  }
}

function fakePng(width: number, height: number): Uint8Array {
  return new TextEncoder().encode(`png ${width}x${height}`);
}
