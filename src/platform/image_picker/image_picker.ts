import type { AppFileSystem } from '../file_system/app_file_system';
import { PICKED_MEDIA_FOLDER } from '../file_system/media_intake_folders';

export interface PickImageOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

/** The gallery: one picked picture, scaled down to fit, copied into the app's temporary folder. */
export interface ImagePicker {
  /** The picked file's app path, or null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<string | null>;
}

/** The largest size within the bounds, never larger than the source. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A name that is safe as one path segment. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^\.+/, '');
  return cleaned.length > 0 ? cleaned.slice(0, 80) : 'image';
}

interface PickerDocument {
  createElement(tag: 'input'): HTMLInputElement;
}

/**
 * The browser's file chooser for images. The picture is decoded, scaled down to the bounds and written as
 * JPEG into "/temporary/picked/<uuid>/"; a picture that cannot be decoded is refused with an error.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly doc: PickerDocument,
    private readonly files: AppFileSystem,
    private readonly randomId: () => string = () => crypto.randomUUID(),
  ) {}

  async pickImage(options: PickImageOptions): Promise<string | null> {
    const file = await this.choose();
    if (!file) return null;
    const bitmap = await createImageBitmap(file).catch(() => {
      throw new Error('The picked file is not a picture this browser can read');
    });
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas to scale the picture');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      const base = safeFileName(file.name.replace(/\.[^.]*$/, ''));
      const folder = `${this.files.directory('temporary')}/${PICKED_MEDIA_FOLDER}`;
      const path = `${folder}/${this.randomId()}/${base}.jpg`;
      await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } finally {
      bitmap.close();
    }
  }

  private choose(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
  }
}

/** Tests: answers the queued paths in order, then cancels. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  private readonly answers: Array<string | null> = [];

  answerNext(path: string | null): void {
    this.answers.push(path);
  }

  pickImage(options: PickImageOptions): Promise<string | null> {
    this.requests.push(options);
    return Promise.resolve(this.answers.shift() ?? null);
  }
}
