/**
 * The parts of the avatar pipeline: the photo source (album and camera), the processor that scales and
 * renders the photo, the upload, and the repository over the three.
 */
import { CancelToken, type ApiClient } from '../../../core/session/api_client';
import { HttpClientError } from '../../../core/session/http_client_error';
import type { ImageCodec } from '../../../platform/image_codec/image_codec';
import { ImagePickerError, type ImageFileChooser } from '../../../platform/image_picker/image_file_chooser';
import { isJsonObject } from '../../../utils/json_read';
import type {
  AvatarImageProcessor,
  AvatarImageSource,
  AvatarRemoteDataSource,
  AvatarRepository,
} from '../domain/avatar_contracts';
import type { AvatarCrop } from '../domain/avatar_crop';
import {
  AVATAR_PHOTO_MAX_BYTES,
  AVATAR_SIDE,
  AVATAR_UPLOAD_MAX_BYTES,
  AvatarFailure,
  AvatarFailureText,
  AvatarImage,
  avatarPrepareSize,
  isAcceptedAvatarUrl,
  type AvatarCancellation,
  type AvatarSource,
} from '../domain/avatar_flow';
import { readImageHeader } from '../../../utils/image_header';

/** One photo from the camera: its bytes, or null when nothing was taken. */
export interface AvatarPhotoCamera {
  /** Fails with an `ImagePickerError` "access_denied" when the camera is refused. */
  takePhoto(): Promise<Uint8Array | null>;
}

/** The album is the browser's file chooser; the camera is the app's photo camera. */
export class PluginAvatarImageSource implements AvatarImageSource {
  constructor(
    private readonly gallery: ImageFileChooser,
    private readonly camera: AvatarPhotoCamera,
  ) {}

  async pick(source: AvatarSource): Promise<Uint8Array | null> {
    try {
      if (source === 'camera') {
        const bytes = await this.camera.takePhoto();
        if (bytes !== null && bytes.length > AVATAR_PHOTO_MAX_BYTES) {
          throw new AvatarFailure(AvatarFailureText.pickTooLarge);
        }
        return bytes;
      }
      const file = await this.gallery.choose();
      if (file === null) return null;
      // Refused before reading, so a huge file is never held in memory.
      if (file.size > AVATAR_PHOTO_MAX_BYTES) throw new AvatarFailure(AvatarFailureText.pickTooLarge);
      return await file.bytes();
    } catch (error) {
      if (!(error instanceof ImagePickerError)) throw error;
      if (error.code.includes('access_denied') || error.code.includes('access_restricted')) {
        const text = source === 'camera' ? AvatarFailureText.cameraDenied : AvatarFailureText.galleryDenied;
        throw new AvatarFailure(text, true);
      }
      if (error.code === 'already_active') throw new AvatarFailure(AvatarFailureText.pickerActive);
      throw new AvatarFailure(AvatarFailureText.pickerOther);
    }
  }
}

/** Scales photos down to at most 2048 on the longer side and renders the 512 × 512 avatar, as PNG. */
export class CanvasAvatarImageProcessor implements AvatarImageProcessor {
  constructor(private readonly codec: ImageCodec) {}

  async prepare(bytes: Uint8Array): Promise<AvatarImage> {
    if (bytes.length === 0 || bytes.length > AVATAR_PHOTO_MAX_BYTES) {
      throw new AvatarFailure(AvatarFailureText.prepareEmptyOrTooLarge);
    }
    const header = readImageHeader(bytes);
    if (header === null) throw new Error('The photo has no picture header this app can read');
    const size = avatarPrepareSize(header.width, header.height);
    const decoded = await this.codec.decodeToPng(bytes, size.width, size.height);
    if (decoded === null || decoded.png.length === 0) throw new AvatarFailure(AvatarFailureText.prepareNoPng);
    return new AvatarImage(decoded.png, decoded.width, decoded.height);
  }

  async crop(image: AvatarImage, crop: AvatarCrop): Promise<Uint8Array> {
    const square = crop.constrained(image.width, image.height);
    const png = await this.codec.cropToPng(image.png, square, AVATAR_SIDE);
    if (png === null || png.length === 0) throw new AvatarFailure(AvatarFailureText.cropNoPng);
    return png;
  }
}

/** POST "/users/avatar": one multipart part "avatar" named "avatar.png". */
export class ApiAvatarRemote implements AvatarRemoteDataSource {
  constructor(private readonly api: Pick<ApiClient, 'post'>) {}

  async upload(png: Uint8Array, cancellation: AvatarCancellation): Promise<string> {
    const token = new CancelToken();
    const unregister = cancellation.onCancel(() => token.cancel());
    let answer: unknown;
    try {
      const form = new FormData();
      form.append('avatar', new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), 'avatar.png');
      answer = (await this.api.post('/users/avatar', { data: form, cancelToken: token })).data;
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      if (error.statusCode === 401) throw new AvatarFailure(AvatarFailureText.uploadUnauthorized);
      throw new AvatarFailure(AvatarFailureText.uploadTransport);
    } finally {
      unregister();
    }
    const data = isJsonObject(answer) && isJsonObject(answer.data) ? answer.data : null;
    const url = data?.avatar_url;
    if (!isAcceptedAvatarUrl(url)) throw new AvatarFailure(AvatarFailureText.uploadNoUrl);
    return url;
  }
}

/** The one repository of the pipeline. */
export class ProfileAvatarRepository implements AvatarRepository {
  constructor(
    private readonly source: AvatarImageSource,
    private readonly processor: AvatarImageProcessor,
    private readonly remote: AvatarRemoteDataSource,
    /** The app's page in the system settings; a browser has none and answers false. */
    private readonly openAppSettings: () => Promise<boolean>,
  ) {}

  async select(source: AvatarSource): Promise<AvatarImage | null> {
    const bytes = await this.source.pick(source);
    return bytes === null ? null : this.processor.prepare(bytes);
  }

  crop(image: AvatarImage, crop: AvatarCrop): Promise<Uint8Array> {
    return this.processor.crop(image, crop);
  }

  upload(png: Uint8Array, cancellation: AvatarCancellation): Promise<string> {
    if (png.length === 0 || png.length > AVATAR_UPLOAD_MAX_BYTES) {
      return Promise.reject(new AvatarFailure(AvatarFailureText.uploadInvalid));
    }
    return this.remote.upload(png, cancellation);
  }

  openSettings(): Promise<boolean> {
    return this.openAppSettings();
  }
}
