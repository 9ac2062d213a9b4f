import type { AppFileSystem } from '../../platform/file_system/app_file_system';
import { cachedMediaObjectUrl } from '../../utils/media_cache/quarvel_media_cache';

/**
 * The files on this device that media views draw (pictures and clips not yet uploaded). The app's file
 * system refuses any path outside the app's own folders, so a stored path cannot reach other files.
 */
export type LocalMediaFiles = Pick<AppFileSystem, 'readBytes'>;

/** An object URL of a local file's bytes, typed by its extension; the caller revokes it. */
export function localMediaObjectUrl(files: LocalMediaFiles, path: string): Promise<string> {
  return cachedMediaObjectUrl(files, path);
}
