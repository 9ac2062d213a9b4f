import type { AppFileSystem } from './app_file_system';

/** Below the temporary folder: where the gallery picker writes each file it hands over. */
export const PICKED_MEDIA_FOLDER = 'picked';
/** Below the temporary folder: where the camera writes each photo or clip it hands over. */
export const CAPTURED_MEDIA_FOLDER = 'captured';

/** The folders through which the user's own media enter the app, as absolute app paths. */
export function mediaIntakeFolders(files: Pick<AppFileSystem, 'directory'>): string[] {
  const temporary = files.directory('temporary');
  return [`${temporary}/${PICKED_MEDIA_FOLDER}`, `${temporary}/${CAPTURED_MEDIA_FOLDER}`];
}
