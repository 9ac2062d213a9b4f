import type { AppFileSystem } from './app_file_system';

/** Below the temporary folder: where the gallery picker writes each file it hands over. */
export const PICKED_MEDIA_FOLDER = 'picked';
/** Below the temporary folder: where the camera writes each photo or clip it hands over. */
export const CAPTURED_MEDIA_FOLDER = 'captured';
/** Below the temporary folder: the full-screen and inline cameras' photos, videos and first frames. */
export const CAMERA_FOLDER = 'camera';
/** Below the temporary folder: the in-app gallery's copies of the chosen assets and their previews. */
export const MEDIA_PICKER_FOLDER = 'app_media_picker';
/** Below the temporary folder: the copies of files picked through a file chooser. */
export const PICKED_FILES_FOLDER = 'picked_files';
/** Below the temporary folder: the edited pictures the composer sends. */
export const IMAGE_EDITOR_FOLDER = 'image_editor_outputs';
/** Below the temporary folder: media brought in from outside the app. */
export const MEDIA_IMPORT_FOLDER = 'media_import';

/** Below the temporary folder: the composer's voice clips, "voice_<ms>.m4a". */
export const VOICE_CLIP_FOLDER = 'voice_clips';

/** Every intake folder below the temporary folder. */
export const MEDIA_INTAKE_FOLDERS: readonly string[] = [
  PICKED_MEDIA_FOLDER,
  CAPTURED_MEDIA_FOLDER,
  CAMERA_FOLDER,
  MEDIA_PICKER_FOLDER,
  PICKED_FILES_FOLDER,
  IMAGE_EDITOR_FOLDER,
  MEDIA_IMPORT_FOLDER,
  VOICE_CLIP_FOLDER,
];

/** The folders through which the user's own media enter the app, as absolute app paths. */
export function mediaIntakeFolders(files: Pick<AppFileSystem, 'directory'>): string[] {
  const temporary = files.directory('temporary');
  return MEDIA_INTAKE_FOLDERS.map((folder) => `${temporary}/${folder}`);
}
