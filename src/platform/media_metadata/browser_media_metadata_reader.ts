/*
 * Measures pictures and videos with the browser's own decoders, from bytes read through the app's
 * file system. A picture is read, decoded and released within one call. A video gets a probe
 * instead: `initialize` reads the file, creates the object URL and the element and waits for its
 * first event, and `dispose` frees both. A caller must dispose the probe after success and failure
 * alike, because `initialize` leaves the URL and the element in place.
 */
import type { AppFileSystem } from '../file_system/app_file_system';
import type {
  MediaMetadataReader,
  MediaPixelSize,
  VideoMetadata,
  VideoMetadataProbe,
} from './media_metadata_reader';

/** The browser services the reader uses; replaceable in tests. */
export interface BrowserMediaApis {
  createImageBitmap(
    blob: Blob,
    options?: ImageBitmapOptions,
  ): Promise<{ width: number; height: number; close(): void }>;
  createVideo(): HTMLVideoElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Each global is looked up only when its function is called, so building this object needs no DOM.
 */
export function defaultBrowserMediaApis(): BrowserMediaApis {
  return {
    createImageBitmap: (blob, options) => createImageBitmap(blob, options),
    createVideo: () => document.createElement('video'),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => {
      URL.revokeObjectURL(url);
    },
  };
}

/**
 * Pictures are decoded with `createImageBitmap`; videos are loaded into a detached `<video
 * preload="metadata">` from an object URL of the file's bytes, which `dispose` revokes.
 */
export class BrowserMediaMetadataReader implements MediaMetadataReader {
  constructor(
    private readonly files: AppFileSystem,
    private readonly apis: BrowserMediaApis = defaultBrowserMediaApis(),
  ) {}

  async readImageSize(path: string): Promise<MediaPixelSize> {
    const bytes = await this.files.readBytes(path);
    const bitmap = await this.apis.createImageBitmap(new Blob([new Uint8Array(bytes)]));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      // Frees the decoded pixels at once instead of leaving them to garbage collection.
      bitmap.close();
    }
  }

  async decodeImage(path: string, pixelWidth: number): Promise<void> {
    const bytes = await this.files.readBytes(path);
    // The browser refuses a target width of 0, so 0.3, which rounds to 0, becomes 1. Only the
    // width is passed on, and the height follows the picture's proportions.
    const width = Math.max(1, Math.round(pixelWidth));
    const bitmap = await this.apis.createImageBitmap(new Blob([new Uint8Array(bytes)]), {
      resizeWidth: width,
      resizeQuality: 'low',
    });
    bitmap.close();
  }

  openVideo(path: string): VideoMetadataProbe {
    return new BrowserVideoProbe(this.files, this.apis, path);
  }
}

class BrowserVideoProbe implements VideoMetadataProbe {
  private disposed = false;
  private video: HTMLVideoElement | null = null;
  private url: string | null = null;
  /**
   * Rejects the pending `initialize`; set only while it waits for the element's events.
   */
  private abort: (() => void) | null = null;

  constructor(
    private readonly files: AppFileSystem,
    private readonly apis: BrowserMediaApis,
    private readonly path: string,
  ) {}

  async initialize(): Promise<VideoMetadata> {
    if (this.video !== null) throw new Error('Video probe already initialised');
    const bytes = await this.files.readBytes(this.path);
    // The probe may have been disposed during the read. Going on would create a URL and an element
    // after `dispose` has run, and a second `dispose` returns early, so nothing would free them.
    if (this.disposed) throw new Error('Video probe disposed');
    const url = this.apis.createObjectURL(new Blob([new Uint8Array(bytes)]));
    const video = this.apis.createVideo();
    this.url = url;
    this.video = video;
    return new Promise<VideoMetadata>((resolve, reject) => {
      // Run by whichever outcome comes first, so a later event or `dispose` finds nothing left to
      // settle.
      const detach = () => {
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
        this.abort = null;
      };
      const onLoaded = () => {
        detach();
        // In seconds; NaN or Infinity, as for a stream with no known end, becomes 0 microseconds
        // below.
        const seconds = video.duration;
        resolve({
          width: video.videoWidth,
          height: video.videoHeight,
          durationMicros: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0,
        });
      };
      const onError = () => {
        detach();
        reject(new Error(`Not a playable video: ${JSON.stringify(this.path)}`));
      };
      this.abort = () => {
        detach();
        reject(new Error('Video probe disposed'));
      };
      // The listeners and `preload` are set before `src`, because assigning the source starts the
      // load.
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
      video.preload = 'metadata';
      video.muted = true;
      video.src = url;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Comes before the element is emptied: it removes the listeners, so nothing the reload fires
    // can be taken for a load result.
    this.abort?.();
    const video = this.video;
    if (video !== null) {
      // Dropping the source and reloading stops the element's fetch and frees its decoder.
      video.removeAttribute('src');
      video.load();
    }
    // Until it is revoked, the URL keeps the blob with the file's bytes alive.
    if (this.url !== null) this.apis.revokeObjectURL(this.url);
    this.video = null;
    this.url = null;
  }
}
