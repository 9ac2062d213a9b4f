import type { Clock } from '../../../platform/clock/clock';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { MEDIA_PICKER_FOLDER } from '../../../platform/file_system/media_intake_folders';
import type { PhotoAsset, PhotoLibrary } from '../../../platform/photo_library/photo_library';
import { trimWs } from '../../../utils/text';
import { PickedMediaFile } from '../domain/picked_media_file';

/** Letters, digits, "_", "-", "." and the CJK ideographs U+4E00–U+9FA5 stay; runs of anything else become one "_". */
export function cleanMediaName(name: string): string {
  return name.replace(/[^A-Za-z0-9_\-.\u4e00-\u9fa5]/g, '_').replace(/_+/g, '_');
}

/** The extension of a file name with its dot, or "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

function withoutExtension(name: string): string {
  const extension = extensionOf(name);
  return extension === '' ? name : name.slice(0, -extension.length);
}

/** The asset's title, else its slow title, else "media_<id>_<position><extension>". */
export async function exportNameOf(
  library: PhotoLibrary,
  asset: PhotoAsset,
  position: number,
  originalName: string,
): Promise<string> {
  const title = trimWs(asset.title);
  if (title !== '') return title;
  const slow = trimWs(await library.titleOf(asset));
  if (slow !== '') return slow;
  const extension = extensionOf(originalName) || (asset.type === 'video' ? '.mp4' : '.jpg');
  return `media_${asset.id}_${position}${extension}`;
}

export interface MediaPickerExport {
  readonly files: PickedMediaFile[];
  /** Copy path → preview picture path, for videos. */
  readonly thumbnails: Map<string, string>;
}

/**
 * Copies the selected assets into "/temporary/app_media_picker/" as "<µs>_<position>_<clean name>", with a
 * 720-pixel preview picture next to each video. An asset without an original or with an empty copy is
 * skipped; any other failure ends the whole export.
 */
export async function exportMediaSelection(
  library: PhotoLibrary,
  files: AppFileSystem,
  clock: Clock,
  selection: readonly PhotoAsset[],
): Promise<MediaPickerExport> {
  const folder = `${files.directory('temporary')}/${MEDIA_PICKER_FOLDER}`;
  await files.createDirectory(folder);
  const picked: PickedMediaFile[] = [];
  const thumbnails = new Map<string, string>();
  for (const [position, asset] of selection.entries()) {
    const original = await library.originalFile(asset);
    if (!original) continue;
    const name = cleanMediaName(await exportNameOf(library, asset, position, original.name));
    const copyName = `${clock.nowMicros()}_${position}_${name}`;
    const path = `${folder}/${copyName}`;
    await files.writeStream(path, original.blob.stream());
    const size = (await files.stat(path))?.size ?? 0;
    if (size <= 0) {
      await files.delete(path);
      continue;
    }
    picked.push(new PickedMediaFile(path, name, size, ''));
    if (asset.type !== 'video') continue;
    const bytes = await library.thumbnail(asset, 720, 720, 82);
    if (!bytes || bytes.length === 0) continue;
    const thumbnailPath = `${folder}/${withoutExtension(copyName)}_thumb_${position}.jpg`;
    await files.writeBytes(thumbnailPath, bytes);
    if (((await files.stat(thumbnailPath))?.size ?? 0) > 0) thumbnails.set(path, thumbnailPath);
  }
  return { files: picked, thumbnails };
}
