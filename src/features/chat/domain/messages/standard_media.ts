/**
 * One media item of a post reduced to what the short-video feed needs to play it: its kind, its URLs, a
 * processing status and its size and length.
 */
import type { MediaRecord } from '../../../../models/media_record';
import type { ContentMedia } from '../../../content/domain';
import { trimWs } from '../../../../utils/text';

export type StandardMediaStatus = 'ready' | 'processing' | 'fallback' | 'failed' | 'unknown';

/** Trimmed and lower-cased, the four known names; anything else is `unknown`. */
export function standardMediaStatusFromString(text: string): StandardMediaStatus {
  const status = trimWs(text).toLowerCase();
  switch (status) {
    case 'ready':
    case 'processing':
    case 'fallback':
    case 'failed':
      return status;
    default:
      return 'unknown';
  }
}

export interface StandardMediaFields extends Pick<
  MediaRecord,
  | 'mediaUrl'
  | 'sourceUrl'
  | 'thumbnailUrl'
  | 'previewVideoUrl'
  | 'dominantColor'
  | 'width'
  | 'height'
  | 'duration'
> {
  /** "image", "video" and so on, as the post gives it. */
  type: string;
  status: StandardMediaStatus;
}

export class StandardMedia implements StandardMediaFields {
  readonly type: string;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly previewVideoUrl: string;
  readonly status: StandardMediaStatus;
  readonly dominantColor: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;

  constructor(fields: StandardMediaFields) {
    this.type = fields.type;
    this.mediaUrl = fields.mediaUrl;
    this.sourceUrl = fields.sourceUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.previewVideoUrl = fields.previewVideoUrl;
    this.status = fields.status;
    this.dominantColor = fields.dominantColor;
    this.width = fields.width;
    this.height = fields.height;
    this.duration = fields.duration;
    Object.freeze(this);
  }

  static fromContentMedia(media: ContentMedia): StandardMedia {
    return new StandardMedia({
      type: media.mediaType,
      mediaUrl: media.mediaUrl,
      sourceUrl: media.sourceUrl,
      thumbnailUrl: media.thumbnailUrl,
      previewVideoUrl: media.previewVideoUrl,
      status: standardMediaStatusFromString(media.mediaStatus),
      dominantColor: media.dominantColor,
      width: media.width,
      height: media.height,
      duration: media.duration,
    });
  }

  /** The media URL, else the preview video, else the source (which may be empty); all trimmed. */
  get playbackUrl(): string {
    const media = trimWs(this.mediaUrl);
    if (media !== '') return media;
    const preview = trimWs(this.previewVideoUrl);
    if (preview !== '') return preview;
    return trimWs(this.sourceUrl);
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }
}
