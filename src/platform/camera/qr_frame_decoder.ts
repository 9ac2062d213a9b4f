/** Reads the QR codes in the frame a video element shows now. */
export interface QrFrameDecoder {
  decode(video: HTMLVideoElement): Promise<string[]>;
}

/** The part of the browser's shape detection this layer uses; not in every browser, nor in TS's DOM types. */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

export interface DecoderEnvironment {
  readonly BarcodeDetector?: unknown;
  readonly document: Pick<Document, 'createElement'>;
}

/** The longest side a frame is scaled down to before jsQR reads it. */
const JSQR_MAX_SIDE = 720;

/** The browser's `BarcodeDetector` when it reads QR codes; null otherwise. */
async function nativeDetector(env: DecoderEnvironment): Promise<BarcodeDetectorLike | null> {
  const Detector = env.BarcodeDetector as BarcodeDetectorClass | undefined;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    return new Detector({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/** Reads frames with jsQR from a canvas copy; the library is loaded at the first frame. */
class JsQrFrameDecoder implements QrFrameDecoder {
  private canvas: HTMLCanvasElement | null = null;
  private context: CanvasRenderingContext2D | null = null;
  private readonly library = import('jsqr').then((module) => module.default);

  constructor(private readonly doc: Pick<Document, 'createElement'>) {}

  async decode(video: HTMLVideoElement): Promise<string[]> {
    const jsQR = await this.library;
    const { videoWidth, videoHeight } = video;
    if (videoWidth === 0 || videoHeight === 0) return [];
    const scale = Math.min(1, JSQR_MAX_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    const context = this.contextOf(width, height);
    context.drawImage(video, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    // Light-on-dark codes too: one more finder search, only on frames where the dark-on-light one found none.
    const found = jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' });
    return found && found.data !== '' ? [found.data] : [];
  }

  private contextOf(width: number, height: number): CanvasRenderingContext2D {
    if (!this.canvas || !this.context) {
      this.canvas = this.doc.createElement('canvas');
      this.context = this.canvas.getContext('2d', { willReadFrequently: true });
      if (!this.context) throw new Error('No 2D canvas to read camera frames');
    }
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    return this.context;
  }
}

class NativeFrameDecoder implements QrFrameDecoder {
  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(video: HTMLVideoElement): Promise<string[]> {
    const codes = await this.detector.detect(video);
    return codes.map((code) => code.rawValue).filter((text) => text !== '');
  }
}

/** `BarcodeDetector` where the browser has one that reads QR codes, jsQR otherwise. */
export async function createQrFrameDecoder(env: DecoderEnvironment): Promise<QrFrameDecoder> {
  const detector = await nativeDetector(env);
  return detector ? new NativeFrameDecoder(detector) : new JsQrFrameDecoder(env.document);
}
