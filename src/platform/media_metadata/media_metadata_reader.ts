/** Pixel size of a decoded picture. */
export interface MediaPixelSize {
  width: number;
  height: number;
}

/** What a video player reports once it has loaded a file's metadata. */
export interface VideoMetadata {
  /** May be fractional or not finite; callers round and check. */
  width: number;
  height: number;
  /** 0 when the file states no finite duration. */
  durationMicros: number;
}

/** A video player opened only to read metadata. */
export interface VideoMetadataProbe {
  /** Loads the metadata; rejects when the file cannot be read or played. May take arbitrarily long. */
  initialize(): Promise<VideoMetadata>;
  /** Releases the player and everything it holds; a pending `initialize` then rejects. Idempotent. */
  dispose(): void;
}

/** Reads the size and duration of local picture and video files of the app's file system. */
export interface MediaMetadataReader {
  /** The size of the first frame; rejects for a missing, unknown or undecodable file. */
  readImageSize(path: string): Promise<MediaPixelSize>;
  /** Decodes the picture scaled to `pixelWidth` (low quality) and lets it go; rejects as `readImageSize`. */
  decodeImage(path: string, pixelWidth: number): Promise<void>;
  /** A player for the file; nothing is read before `initialize`. */
  openVideo(path: string): VideoMetadataProbe;
}
