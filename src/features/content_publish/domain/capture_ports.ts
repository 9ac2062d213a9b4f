// What the capture session asks of the camera and the music preview, and the rules it runs under; the data
// layer implements these ports.
import type { MediaGroupLocalFile } from '../../chat/domain';
import type { PublishMusicTrack } from '../../content_audio/domain';

export type CaptureMode = 'photo' | 'video' | 'segments';
export const CAPTURE_MODES: readonly CaptureMode[] = ['photo', 'video', 'segments'];

export type CaptureContext = 'editor';

/** The rules of the editor: photos and videos up to 60 s, no segments. */
export interface CapturePolicy {
  readonly maxVideoDurationSeconds: number;
  readonly allowPhoto: boolean;
  readonly allowVideo: boolean;
  readonly allowSegments: boolean;
}

export const EDITOR_CAPTURE_POLICY: CapturePolicy = Object.freeze({
  maxVideoDurationSeconds: 60,
  allowPhoto: true,
  allowVideo: true,
  allowSegments: false,
});

export const UNSUPPORTED_MODE_TEXT = '当前场景不支持该拍摄方式';

/** The music the camera may ask for while it is open. */
export interface CaptureMusicPicker {
  search(query: string): Promise<PublishMusicTrack[]>;
  /** Whether the preview plays afterwards. */
  preview(track: PublishMusicTrack): Promise<boolean>;
  select(track: PublishMusicTrack): Promise<void>;
  clear(): Promise<void>;
  stop(): Promise<void>;
  readonly selectedTitle: string;
}

export interface CaptureRequest {
  readonly context: CaptureContext;
  readonly mode: CaptureMode;
  readonly policy: CapturePolicy;
  readonly musicPicker: CaptureMusicPicker;
}

export interface CaptureMediaSource {
  readonly path: string;
  readonly isVideo: boolean;
  readonly thumbnailPath: string;
  readonly mimeType: string;
}

/** Takes photos and videos with the device's camera; failures are state errors. */
export interface CaptureGateway {
  /** Null when the person cancelled. */
  capture(request: CaptureRequest): Promise<MediaGroupLocalFile | null>;
  materialize(source: CaptureMediaSource): Promise<MediaGroupLocalFile>;
}

/** Plays one track's preview in a loop. */
export interface MusicPreviewGateway {
  /** Resolves once playback has begun. */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}
