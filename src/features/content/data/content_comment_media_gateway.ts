// Picks and uploads the picture of an image comment.
import type { ImagePicker } from '../../../platform/image_picker/image_picker';
import { trimWs } from '../../../utils/text';
import type { MediaUploadApi } from './media_upload_api';

export interface PickedCommentImage {
  readonly filePath: string;
  readonly mimeType: string;
}

export interface UploadedCommentImage {
  readonly mediaUrl: string;
  /** May be empty. */
  readonly thumbnailUrl: string;
}

export interface ContentCommentMediaGateway {
  /** Null when the user cancels. */
  pick(): Promise<PickedCommentImage | null>;
  /** Fails when the upload fails or answers no URL at all. */
  upload(image: PickedCommentImage): Promise<UploadedCommentImage>;
}

export const EMPTY_IMAGE_UPLOAD = 'empty image upload';

/** The MIME type by the lower-cased file name; JPEG unless it says otherwise. */
export function commentImageMimeType(filePath: string): string {
  const name = filePath.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/** Picked pictures are scaled to fit this box before the upload. */
const COMMENT_IMAGE_MAX_SIDE = 2048;

export class PluginContentCommentMediaGateway implements ContentCommentMediaGateway {
  constructor(
    private readonly picker: ImagePicker,
    private readonly media: Pick<MediaUploadApi, 'uploadMedia'>,
  ) {}

  async pick(): Promise<PickedCommentImage | null> {
    const filePath = await this.picker.pickImage({
      quality: 92,
      maxWidth: COMMENT_IMAGE_MAX_SIDE,
      maxHeight: COMMENT_IMAGE_MAX_SIDE,
    });
    return filePath === null ? null : { filePath, mimeType: commentImageMimeType(filePath) };
  }

  async upload(image: PickedCommentImage): Promise<UploadedCommentImage> {
    const answer = await this.media.uploadMedia(image.filePath, image.mimeType, null);
    const mediaUrl = trimWs(answer.mediaUrl) || trimWs(answer.sourceUrl);
    if (mediaUrl === '') throw new Error(EMPTY_IMAGE_UPLOAD);
    return { mediaUrl, thumbnailUrl: answer.thumbnailUrl };
  }
}
