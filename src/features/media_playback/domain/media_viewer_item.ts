/**
 * One page of the full-screen media viewer: a picture, a video or a live photo, from a local file or an
 * address, made from a chat message, one entry of a multi-media message or a post.
 */
import { trimWs } from '../../../utils/text';
import type { Message } from '../../chat/domain';
import type { ContentPost } from '../../content/domain';

/**
 * Whether a local path names a file there; the browser cannot tell without awaiting, so callers that
 * have asked already hand their answer in. Without one a non-blank path counts.
 */
export type LocalFileCheck = (path: string) => boolean;

const anyPath: LocalFileCheck = () => true;

function usableLocalPath(path: string, exists: LocalFileCheck): string {
  const trimmed = trimWs(path);
  if (trimmed === '') return '';
  try {
    return exists(trimmed) ? trimmed : '';
  } catch {
    return '';
  }
}

export interface MediaViewerItemFields {
  isVideo: boolean;
  isLivePhoto: boolean;
  isLocal: boolean;
  /** The local path when `isLocal`, else the address to load. */
  address: string;
  previewVideoUrl: string;
  thumbnailUrl: string;
  title: string;
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

/** What the viewer reads of one entry of a multi-media message. */
export interface ViewerGroupItem {
  readonly type: string;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly previewVideoUrl: string;
  readonly thumbnailUrl: string;
  readonly localPath: string;
  readonly fileName: string;
  readonly duration: number;
  readonly width: number;
  readonly height: number;
}

export class MediaViewerItem implements MediaViewerItemFields {
  readonly isVideo: boolean;
  readonly isLivePhoto: boolean;
  readonly isLocal: boolean;
  readonly address: string;
  readonly previewVideoUrl: string;
  readonly thumbnailUrl: string;
  readonly title: string;
  readonly duration: number;
  readonly width: number;
  readonly height: number;

  constructor(fields: Partial<MediaViewerItemFields> & Pick<MediaViewerItemFields, 'address'>) {
    this.isVideo = fields.isVideo ?? false;
    this.isLivePhoto = fields.isLivePhoto ?? false;
    this.isLocal = fields.isLocal ?? false;
    this.address = fields.address;
    this.previewVideoUrl = fields.previewVideoUrl ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.title = fields.title ?? '';
    this.duration = fields.duration ?? 0;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    Object.freeze(this);
  }

  /** The local path when `isLocal`, else the remote playback URL. */
  get url(): string {
    return this.address;
  }

  /**
   * The item of a picture or video message: the local file when there is one and the message is local,
   * still in flight or has no address of its own; else the playback address.
   */
  static fromMessage(message: Message, exists: LocalFileCheck = anyPath): MediaViewerItem {
    const isVideo = message.type === 'video';
    const localPath = usableLocalPath(message.localPath, exists);
    const remote = MediaViewerItem.playbackUrlOf(message);
    const isLocal = localPath !== '' && (message.isLocalOnly || message.isInFlight || remote === '');
    return new MediaViewerItem({
      isVideo,
      isLivePhoto: message.type === 'live_photo',
      isLocal,
      address: isLocal ? localPath : remote,
      previewVideoUrl: trimWs(message.previewVideoUrl),
      thumbnailUrl: trimWs(message.thumbnailUrl),
      title: trimWs(message.fileName) || (isVideo ? '视频' : '图片'),
      duration: message.duration,
      width: message.width,
      height: message.height,
    });
  }

  /** The item of one entry of a multi-media message. */
  static fromGroupItem(item: ViewerGroupItem, title = '', exists: LocalFileCheck = anyPath): MediaViewerItem {
    const isVideo = item.type === 'video';
    const localPath = usableLocalPath(item.localPath, exists);
    const previewVideoUrl = trimWs(item.previewVideoUrl);
    const remote = (isVideo && previewVideoUrl) || trimWs(item.mediaUrl) || trimWs(item.sourceUrl);
    const storedLocally = localPath !== '' && trimWs(item.mediaUrl) === '' && trimWs(item.sourceUrl) === '';
    const isLocal = localPath !== '' && (storedLocally || remote === '');
    return new MediaViewerItem({
      isVideo,
      isLivePhoto: item.type === 'live_photo',
      isLocal,
      address: isLocal ? localPath : remote,
      previewVideoUrl,
      thumbnailUrl: trimWs(item.thumbnailUrl),
      title: trimWs(title) || trimWs(item.fileName) || '媒体',
      duration: item.duration,
      width: item.width,
      height: item.height,
    });
  }

  private static playbackUrlOf(message: Message): string {
    const preview = trimWs(message.previewVideoUrl);
    if (message.type === 'video' && preview !== '') return preview;
    return trimWs(message.mediaUrl) || trimWs(message.sourceUrl);
  }
}

/** The post's pictures and videos, in order, as viewer items (other media types are left out). */
export function contentMediaViewerItems(post: ContentPost): MediaViewerItem[] {
  return post.media
    .filter((media) => media.mediaType === 'image' || media.mediaType === 'video')
    .map((media) => {
      const isVideo = media.mediaType === 'video';
      const url =
        (isVideo && trimWs(media.previewVideoUrl)) || trimWs(media.mediaUrl) || trimWs(media.sourceUrl);
      return new MediaViewerItem({
        isVideo,
        isLivePhoto: false,
        isLocal: false,
        address: url,
        previewVideoUrl: '',
        thumbnailUrl: trimWs(media.thumbnailUrl),
        title: trimWs(media.fileName) || trimWs(post.title) || (isVideo ? '视频' : '图片'),
        duration: media.duration,
        width: media.width,
        height: media.height,
      });
    });
}

/** What the viewer page is opened with; each action is offered only when given. */
export interface MediaViewerScreenArgs {
  readonly items: readonly MediaViewerItem[];
  /** Held within the list. */
  readonly initialIndex: number;
  /** Blank: each item's own title. */
  readonly title: string;
  /** "保存". */
  readonly onSave: (() => Promise<void>) | null;
  /** "转发", with the shown item. */
  readonly onForward: ((item: MediaViewerItem) => Promise<void>) | null;
  /** "编辑", for pictures only: called with the edited bytes. */
  readonly onEdited: ((item: MediaViewerItem, bytes: Uint8Array) => Promise<void>) | null;
}

/** What the image editor page is opened with; it pops with the edited JPEG bytes, or nothing. */
export interface ImageEditorScreenArgs {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}
