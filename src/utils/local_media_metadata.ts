/**
 * Width, height and duration of a local picture or video, read on the device before it is sent or
 * published so that the message or post carries them without a server round trip.
 */
import type { Scheduler } from '../platform/clock/clock';
import type { MediaMetadataReader, VideoMetadata } from '../platform/media_metadata/media_metadata_reader';
import { isBlankWs } from './text';

export interface LocalMediaMetadata {
  /** Pixels; 0 when unknown. */
  readonly width: number;
  /** Pixels; 0 when unknown. */
  readonly height: number;
  /** Whole seconds, truncated; always 0 for pictures. */
  readonly durationSeconds: number;
}

/** The value for anything that cannot be read. */
export const EMPTY_LOCAL_MEDIA_METADATA: LocalMediaMetadata = Object.freeze({
  width: 0,
  height: 0,
  durationSeconds: 0,
});

/** The longest a video player may take to load a file's metadata. */
export const VIDEO_METADATA_TIMEOUT_MS = 4000;

export interface LocalMediaMetadataServices {
  reader: MediaMetadataReader;
  scheduler: Scheduler;
}

/** `resolveLocalMediaMetadata` with its services bound. */
export type LocalMediaMetadataResolver = (
  path: string,
  options: { isVideo: boolean },
) => Promise<LocalMediaMetadata>;

/** Never fails: a blank path, a missing or unreadable file and a slow video all give all zeros. */
export async function resolveLocalMediaMetadata(
  path: string,
  options: { isVideo: boolean },
  services: LocalMediaMetadataServices,
): Promise<LocalMediaMetadata> {
  if (isBlankWs(path)) return EMPTY_LOCAL_MEDIA_METADATA;
  return options.isVideo ? readVideo(path, services) : readImage(path, services.reader);
}

async function readImage(path: string, reader: MediaMetadataReader): Promise<LocalMediaMetadata> {
  try {
    const size = await reader.readImageSize(path);
    return { width: size.width, height: size.height, durationSeconds: 0 };
  } catch {
    return EMPTY_LOCAL_MEDIA_METADATA;
  }
}

async function readVideo(
  path: string,
  { reader, scheduler }: LocalMediaMetadataServices,
): Promise<LocalMediaMetadata> {
  let probe;
  try {
    probe = reader.openVideo(path);
  } catch {
    return EMPTY_LOCAL_MEDIA_METADATA;
  }
  let cancelTimeout = (): void => undefined;
  try {
    const timedOut = new Promise<null>((resolve) => {
      cancelTimeout = scheduler.setTimeout(() => {
        resolve(null);
      }, VIDEO_METADATA_TIMEOUT_MS);
    });
    const metadata = await Promise.race<VideoMetadata | null>([probe.initialize(), timedOut]);
    if (metadata === null) return EMPTY_LOCAL_MEDIA_METADATA;
    const width = Math.round(metadata.width);
    const height = Math.round(metadata.height);
    if (!Number.isFinite(width) || !Number.isFinite(height)) return EMPTY_LOCAL_MEDIA_METADATA;
    const micros = metadata.durationMicros;
    const durationSeconds = Number.isFinite(micros) ? Math.trunc(micros / 1_000_000) : 0;
    return { width, height, durationSeconds };
  } catch {
    return EMPTY_LOCAL_MEDIA_METADATA;
  } finally {
    cancelTimeout();
    probe.dispose();
  }
}
