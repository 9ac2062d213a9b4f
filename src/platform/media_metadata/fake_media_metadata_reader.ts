import type { Scheduler } from '../clock/clock';
import type {
  MediaMetadataReader,
  MediaPixelSize,
  VideoMetadata,
  VideoMetadataProbe,
} from './media_metadata_reader';

/** How a fake video behaves: its metadata after `delayMs`, or a failure; never settles when `hang`. */
export interface FakeVideo {
  metadata?: VideoMetadata;
  delayMs?: number;
  hang?: boolean;
}

/**
 * Media metadata from tables. Unknown paths fail like missing files; the reader records every path it
 * was asked about and how many video players are still open.
 */
export class FakeMediaMetadataReader implements MediaMetadataReader {
  readonly images = new Map<string, MediaPixelSize>();
  readonly videos = new Map<string, FakeVideo>();
  readonly requestedPaths: string[] = [];
  openProbes = 0;

  constructor(private readonly scheduler: Scheduler) {}

  /** Each `decodeImage` call: the path and the width asked for. */
  readonly decodedWidths: Array<[string, number]> = [];

  readImageSize(path: string): Promise<MediaPixelSize> {
    this.requestedPaths.push(path);
    const size = this.images.get(path);
    return size ? Promise.resolve({ ...size }) : Promise.reject(new Error(`No picture at ${path}`));
  }

  decodeImage(path: string, pixelWidth: number): Promise<void> {
    this.decodedWidths.push([path, pixelWidth]);
    return this.images.has(path) ? Promise.resolve() : Promise.reject(new Error(`No picture at ${path}`));
  }

  openVideo(path: string): VideoMetadataProbe {
    this.requestedPaths.push(path);
    this.openProbes++;
    const video = this.videos.get(path);
    let disposed = false;
    let abort: (() => void) | null = null;
    return {
      initialize: () =>
        new Promise<VideoMetadata>((resolve, reject) => {
          if (disposed) {
            reject(new Error('Video probe disposed'));
            return;
          }
          abort = () => {
            reject(new Error('Video probe disposed'));
          };
          if (video?.hang) return;
          const metadata = video?.metadata;
          this.scheduler.setTimeout(() => {
            if (metadata) resolve({ ...metadata });
            else reject(new Error(`Not a video: ${path}`));
          }, video?.delayMs ?? 0);
        }),
      dispose: () => {
        if (disposed) return;
        disposed = true;
        this.openProbes--;
        abort?.();
      },
    };
  }
}
