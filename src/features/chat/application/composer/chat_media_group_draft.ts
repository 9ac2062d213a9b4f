/**
 * The photos and videos chosen for one message with their caption, and the one rule that tells a video
 * from a picture by its file name before anything is read of the file.
 */
import { trimWs } from '../../../../utils/text';
import type { PickedMediaFile } from '../../../capture/domain';
import { MediaGroupLocalFile } from '../../domain/messages/media_group_item';

/** The most files one media message holds. */
export const MEDIA_GROUP_LIMIT = 6;

const VIDEO_ENDINGS = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp'];

/** "video" for the usual video endings in any case; everything else, a name without ending too, "image". */
export function chatMediaPreviewType(fileName: string): 'video' | 'image' {
  const lower = fileName.toLowerCase();
  return VIDEO_ENDINGS.some((ending) => lower.endsWith(ending)) ? 'video' : 'image';
}

export class ChatMediaGroupDraft {
  readonly files: readonly MediaGroupLocalFile[];

  constructor(
    files: readonly MediaGroupLocalFile[],
    /** Trimmed. */
    readonly caption: string,
  ) {
    this.files = Object.freeze([...files]);
    Object.freeze(this);
  }
}

/** A picked file as a media item of a local message; width, height and duration as given. */
export function mediaGroupLocalFileOf(
  file: PickedMediaFile,
  thumbnails: ReadonlyMap<string, string>,
  metadata: { width: number; height: number; duration: number } = { width: 0, height: 0, duration: 0 },
): MediaGroupLocalFile {
  return new MediaGroupLocalFile({
    path: file.path,
    name: file.name,
    size: file.size,
    type: chatMediaPreviewType(file.name),
    thumbnailPath: thumbnails.get(file.path) ?? '',
    width: metadata.width,
    height: metadata.height,
    duration: metadata.duration,
    source: 'local',
  });
}

/** The map of a file path to its local preview picture, for the files that have one. */
export function thumbnailMapOf(files: readonly PickedMediaFile[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const file of files) if (trimWs(file.thumbnailPath) !== '') map.set(file.path, file.thumbnailPath);
  return map;
}

/** The preview page's draft: the remaining files with no metadata read, the caption trimmed. */
export function previewDraftOf(
  files: readonly PickedMediaFile[],
  thumbnails: ReadonlyMap<string, string>,
  caption: string,
): ChatMediaGroupDraft | null {
  if (files.length === 0) return null;
  return new ChatMediaGroupDraft(
    files.map((file) => mediaGroupLocalFileOf(file, thumbnails)),
    trimWs(caption),
  );
}

/** "发送 3 个内容". */
export function mediaGroupPreviewTitle(count: number): string {
  return `发送 ${count} 个内容`;
}
