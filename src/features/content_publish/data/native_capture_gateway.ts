/*
 * Opens the camera for one photo or video and turns its answer into a checked local media file.
 * The capture method refuses unsupported modes and a denied permission first, then keeps a music
 * binding attached for as long as the camera is open. The camera's answer goes on to materialize,
 * which confirms the file exists and gathers its size, dimensions and duration. Leaving the camera
 * without a result gives null, while a bad path or missing file raises a StateError.
 */
import type { HandledMethodChannel } from '../../../platform/channels/local_method_channel';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { Permissions } from '../../../platform/permissions/permissions';
import { MediaGroupLocalFile } from '../../chat/domain';
import { StateError } from '../../../core/util/state_error';
import {
  resolveLocalMediaMetadata,
  type LocalMediaMetadataServices,
} from '../../../utils/local_media_metadata';
import { trimWs } from '../../../utils/text';
import {
  UNSUPPORTED_MODE_TEXT,
  type CaptureGateway,
  type CaptureMediaSource,
  type CaptureRequest,
} from '../domain/capture_ports';
import { lastPathSegment } from '../../capture/domain';
import type { NativeCamera } from '../../capture/data';
import { NativeCameraMusicBinding } from './native_camera_music_binding';

export const CAPTURE_PERMISSION_TEXT = '需要相机权限才能拍摄';
export const CAPTURE_PATH_EMPTY_TEXT = '拍摄文件路径为空';
export const CAPTURE_FILE_MISSING_TEXT = '拍摄文件不存在';

export interface NativeCaptureGatewayOptions {
  readonly camera: Pick<NativeCamera, 'open'>;
  readonly permissions: Permissions;
  /** The app's page in the system settings (nothing in a browser). */
  readonly openAppSettings: () => Promise<void>;
  readonly musicChannel: HandledMethodChannel;
  readonly files: Pick<AppFileSystem, 'stat'>;
  readonly metadata: LocalMediaMetadataServices;
  readonly randomId?: () => string;
}

/** Creation's way to the full-screen camera: one photo or video, with the camera's music panel. */
export class NativeCaptureGateway implements CaptureGateway {
  constructor(private readonly options: NativeCaptureGatewayOptions) {}

  async capture(request: CaptureRequest): Promise<MediaGroupLocalFile | null> {
    // Refused before the permission is queried or the music slot is claimed, so there is nothing
    // to undo.
    if (request.mode === 'segments') throw new StateError(UNSUPPORTED_MODE_TEXT);
    // The browser asks for the camera itself when it opens; refused for good is "denied".
    if ((await this.options.permissions.query('camera')) === 'denied') {
      // Awaited before the error is thrown, so the caller hears of the refusal once this call has
      // finished.
      await this.options.openAppSettings();
      throw new StateError(CAPTURE_PERMISSION_TEXT);
    }
    const binding = new NativeCameraMusicBinding(
      request.musicPicker,
      this.options.musicChannel,
      this.options.randomId,
    );
    // Kept outside the try: if another binding holds the slot this throws, the camera stays shut
    // and this binding has nothing to release.
    binding.attach();
    let result;
    try {
      // The title is the picker's selection at the moment of opening; later changes reach the
      // camera through the binding's answers.
      result = await this.options.camera.open({
        captureContext: 'editor',
        maxVideoDurationSeconds: request.policy.maxVideoDurationSeconds,
        mode: request.mode === 'photo' ? 'photo' : 'video',
        musicSessionId: binding.sessionId,
        musicTitle: request.musicPicker.selectedTitle,
      });
    } finally {
      // Runs when the camera answers and when it throws. A binding left attached would make the
      // next capture fail at attach. It also stops the picker before the file is processed.
      await binding.close();
    }
    if (!result) return null;
    return this.materialize({
      path: result.path,
      isVideo: result.isVideo,
      thumbnailPath: result.thumbnailPath,
      mimeType: result.mimeType,
    });
  }

  async materialize(source: CaptureMediaSource): Promise<MediaGroupLocalFile> {
    // The trimmed path is the one used from here on, for the lookup as well as in the returned
    // file.
    const path = trimWs(source.path);
    if (path === '') throw new StateError(CAPTURE_PATH_EMPTY_TEXT);
    // A failing lookup counts as no file, so it ends in the same error as a path that is a
    // directory.
    const info = await this.options.files.stat(path).catch(() => null);
    if (!info || info.isDirectory) throw new StateError(CAPTURE_FILE_MISSING_TEXT);
    const metadata = await resolveLocalMediaMetadata(
      path,
      { isVideo: source.isVideo },
      this.options.metadata,
    );
    // A photo serves as its own thumbnail, while a video takes the one named by the source. The
    // size comes from the file on disk, not from the camera's answer.
    return new MediaGroupLocalFile({
      path,
      name: lastPathSegment(path),
      size: info.size,
      type: source.isVideo ? 'video' : 'image',
      width: metadata.width,
      height: metadata.height,
      duration: metadata.durationSeconds,
      thumbnailPath: source.isVideo ? source.thumbnailPath : path,
      source: 'local',
      mimeType: source.mimeType,
    });
  }
}
