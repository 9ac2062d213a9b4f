import type { Clock } from '../../../platform/clock/clock';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import {
  CAMERA_FOLDER,
  IMAGE_EDITOR_FOLDER,
  MEDIA_IMPORT_FOLDER,
  MEDIA_PICKER_FOLDER,
  PICKED_FILES_FOLDER,
  VOICE_CLIP_FOLDER,
} from '../../../platform/file_system/media_intake_folders';

/** Folders under the temporary directory that the capture and picking pages write into. */
export const SWEPT_FOLDERS: readonly string[] = [
  MEDIA_PICKER_FOLDER,
  IMAGE_EDITOR_FOLDER,
  CAMERA_FOLDER,
  MEDIA_IMPORT_FOLDER,
  PICKED_FILES_FOLDER,
  VOICE_CLIP_FOLDER,
];
export const SWEEP_AGE_MICROS = 24 * 60 * 60 * 1_000_000;

/** Loose files of the temporary folder that are ours: voice clips and copies named by a time. */
const LOOSE_FILE = /^(?:voice_|\d+_)/;

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Removes the capture and picking files older than 24 hours: those in the folders above and the loose
 * "voice_*" and "<digits>_*" files directly in the temporary folder. Nothing else there is touched (the
 * media cache and the image picker live beside them); a file that cannot be read or removed is left.
 * Unsent messages keep their own copies, so these are disposable. Answers how many files went.
 */
export async function sweepCaptureTemporaryFiles(files: AppFileSystem, clock: Clock): Promise<number> {
  const temporary = files.directory('temporary');
  const cutoff = clock.nowMicros() - SWEEP_AGE_MICROS;
  let removed = 0;
  const removeIfOld = async (path: string) => {
    const stat = await files.stat(path).catch(() => null);
    if (!stat || stat.isDirectory || stat.modifiedMicros <= 0 || stat.modifiedMicros >= cutoff) return;
    await files.delete(path).then(
      () => (removed += 1),
      () => undefined,
    );
  };
  const top = await files.list(temporary).catch(() => []);
  for (const entry of top) {
    const name = nameOf(entry.path);
    if (entry.isDirectory) {
      if (!SWEPT_FOLDERS.includes(name)) continue;
      const inside = await files.list(entry.path, { recursive: true }).catch(() => []);
      for (const item of inside) if (!item.isDirectory) await removeIfOld(item.path);
    } else if (LOOSE_FILE.test(name)) {
      await removeIfOld(entry.path);
    }
  }
  return removed;
}
