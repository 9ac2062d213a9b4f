import type { Clock } from '../../../../platform/clock/clock';
import type { RecordedVideo } from '../../../../platform/camera/capture_camera';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import { CAMERA_FOLDER } from '../../../../platform/file_system/media_intake_folders';

/** The file name extension of a recorded video's container type. */
export function videoExtension(mimeType: string): string {
  return mimeType.toLowerCase().startsWith('video/mp4') ? '.mp4' : '.webm';
}

/** The container type without its codecs: what the answer reports as the file's MIME type. */
export function baseMimeType(mimeType: string): string {
  return mimeType.split(';')[0]?.trim() ?? '';
}

/** Writes captured photos, videos and their preview pictures into "/temporary/camera/". */
export class CameraFiles {
  constructor(
    private readonly files: AppFileSystem,
    private readonly clock: Clock,
  ) {}

  private folder(): string {
    return `${this.files.directory('temporary')}/${CAMERA_FOLDER}`;
  }

  /** The app path of a new file named by the time in microseconds. */
  newPath(prefix: string, extension: string): string {
    return `${this.folder()}/${prefix}_${this.clock.nowMicros()}${extension}`;
  }

  async write(path: string, blob: Blob): Promise<string> {
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  /** Writes a recording and its preview picture; answers the capture map of a video. */
  async saveVideo(video: RecordedVideo, thumbnail: Blob | null): Promise<Record<string, unknown>> {
    const videoPath = await this.write(this.newPath('video', videoExtension(video.mimeType)), video.blob);
    const thumbnailPath = thumbnail
      ? await this.write(`${videoPath.replace(/\.[^.]+$/, '')}_thumb.jpg`, thumbnail)
      : '';
    return {
      photoPath: '',
      videoPath,
      thumbnailPath,
      mimeType: baseMimeType(video.mimeType),
      mode: 'video',
      durationSeconds: Math.round(video.durationMillis / 1000),
      effectsPreviewApplied: false,
      effectsRecordingApplied: false,
    };
  }
}
