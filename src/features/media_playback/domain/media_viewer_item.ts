/**
 * One page of the full-screen media viewer: a picture, a video or a live photo, from a local file or an
 * address. Chat builds them from its messages and content from its posts; an entry of a multi-media
 * message is built here from what the viewer reads of it.
 */
import { trimWs } from '../../../utils/text';

/**
 * Whether a local path names a file there; the browser cannot tell without awaiting, so callers that
 * have asked already hand their answer in. Without one a non-blank path counts.
 */
export type LocalFileCheck = (path: string) => boolean;

const anyPath: LocalFileCheck = () => true;

/** The trimmed path when it names a file there, else "". */
export function usableLocalPath(path: string, exists: LocalFileCheck): string {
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
