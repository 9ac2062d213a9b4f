/*
 * Lets the user pick media through the platform's pickers and returns it as local media files. The
 * pick method chooses a picker by source, paths gives each readable file a path by copying content
 * where there is none, and build checks those paths and fills in type, size and dimensions. A
 * forced kind marks the audio and general file sources; without one, the type is resolved from the
 * path and must be an image or a video. Files that cannot be read or found are skipped, but a file
 * of the wrong type fails the whole pick.
 */
import type { PlatformPickedFile } from '../../../platform/file_picker/file_picker';
import type { MediaImportPicker } from '../../../platform/file_picker/media_import_picker';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { MEDIA_IMPORT_FOLDER } from '../../../platform/file_system/media_intake_folders';
import { safeFileName } from '../../../platform/image_picker/image_picker';
import { MediaGroupLocalFile } from '../../chat/domain';
import { StateError } from '../../../core/util/state_error';
import {
  resolveLocalMediaMetadata,
  type LocalMediaMetadataServices,
} from '../../../utils/local_media_metadata';
import { trimWs } from '../../../utils/text';
import type { MediaImportGateway, MediaImportSource } from '../domain/media_import_ports';
import { lastPathSegment, lookupMimeType } from '../../capture/domain';
import { PublishMediaPolicy, type PublishMediaKind } from '../domain/publish_media_policy';

/**
 * Applied twice: as the limit given to the image picker, and as the final cut in build, which also
 * covers the sources whose pickers get no limit.
 */
export const MAX_IMPORTED_IMAGES = 9;
/**
 * This narrows what the picker offers; build still checks the type of what comes back.
 */
export const VISUAL_FILE_EXTENSIONS: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'heic',
  'mp4',
  'mov',
  'm4v',
];
export const CHOOSE_AUDIO_TEXT = '请选择音频文件';
export const CHOOSE_VISUAL_TEXT = '请选择图片或视频';

export interface PluginMediaImportGatewayOptions {
  readonly picker: MediaImportPicker;
  readonly files: Pick<AppFileSystem, 'directory' | 'stat' | 'writeBytes'>;
  readonly metadata: LocalMediaMetadataServices;
  readonly randomId?: () => string;
}

interface PickedPath {
  readonly path: string;
  /** The picker's name, for the sources named that way; else the path's last segment is used. */
  readonly displayName: string | null;
}

/** Splits a name into a safe base and its extension, so the copy keeps the type its name tells. */
function safeCopyName(name: string): string {
  // A dot in first place does not start an extension, so ".mp4" is treated as a base name.
  // "Trip.Day1.MOV" splits at the last dot into "Trip.Day1" and "MOV", and the copy ends in
  // ".mov".
  const dot = name.lastIndexOf('.');
  // Characters other than letters and digits are dropped. A name ending in a dot is left with no
  // extension and gets the base alone.
  const extension = dot > 0 ? name.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '') : '';
  const base = safeFileName(dot > 0 ? name.slice(0, dot) : name);
  return extension === '' ? base : `${base}.${extension.toLowerCase()}`;
}

/**
 * Creation's platform pickers: images (at most 9), one video, audio, any files and the visual extensions.
 * A browser's picked file has no path of its own, so each one is first copied into the temporary import
 * folder; a file that vanished before it could be read is skipped.
 */
export class PluginMediaImportGateway implements MediaImportGateway {
  private readonly randomId: () => string;

  constructor(private readonly options: PluginMediaImportGatewayOptions) {
    this.randomId = options.randomId ?? (() => crypto.randomUUID());
  }

  async pick(source: MediaImportSource, _generation: number): Promise<MediaGroupLocalFile[]> {
    const picker = this.options.picker;
    switch (source) {
      case 'images':
        return this.build(await this.paths(await picker.pickMultiImage(MAX_IMPORTED_IMAGES), false), null);
      case 'video': {
        const video = await picker.pickVideo();
        // Leaving the video picker without a choice gives an empty list, not an error.
        return video ? this.build(await this.paths([video], false), null) : [];
      }
      case 'audio':
        return this.build(await this.paths(await picker.pickFiles('audio'), true), 'audio');
      case 'files':
        // Forcing "file" accepts whatever type the path suggests, so a photo picked here stays a
        // plain file with no dimensions read.
        return this.build(await this.paths(await picker.pickFiles('any'), true), 'file');
      case 'visualFiles':
        return this.build(
          await this.paths(await picker.pickFiles('custom', VISUAL_FILE_EXTENSIONS), false),
          null,
        );
    }
  }

  /** The local path of each picked file, copying the content of those that have none. */
  private async paths(picked: readonly PlatformPickedFile[], named: boolean): Promise<PickedPath[]> {
    const folder = `${this.options.files.directory('temporary')}/${MEDIA_IMPORT_FOLDER}`;
    const paths: PickedPath[] = [];
    for (const file of picked) {
      // Null means the file has no path and must be copied. A blank path is a different case: it
      // is not copied and is dropped below.
      let path = file.path === null ? '' : trimWs(file.path);
      if (file.path === null) {
        let bytes: Uint8Array;
        try {
          bytes = await file.read();
        } catch {
          continue;
        }
        // The random folder keeps two picked files of the same name from overwriting each other,
        // while the file name stays readable.
        path = `${folder}/${this.randomId()}/${safeCopyName(file.name)}`;
        // Outside the try on purpose of scope: a failed write ends the pick, unlike a failed read,
        // which skips the file.
        await this.options.files.writeBytes(path, bytes);
      }
      if (path !== '') paths.push({ path, displayName: named ? file.name : null });
    }
    return paths;
  }

  private async build(
    picked: readonly PickedPath[],
    forcedKind: PublishMediaKind | null,
  ): Promise<MediaGroupLocalFile[]> {
    const items: MediaGroupLocalFile[] = [];
    for (const { path: rawPath, displayName } of picked) {
      const path = trimWs(rawPath);
      if (path === '') continue;
      // A failing lookup is treated like a missing file and skipped, as is a directory.
      const info = await this.options.files.stat(path).catch(() => null);
      if (!info || info.isDirectory) continue;
      // The type is looked up from the path, which is why the copy has to keep its extension.
      const mimeType = lookupMimeType(path);
      const resolved = PublishMediaPolicy.resolve('', mimeType, path);
      const kind = forcedKind ?? resolved;
      // The forced kind alone would let a picture through as audio, so the type found from the
      // path must agree.
      if (forcedKind === 'audio' && resolved !== 'audio') throw new StateError(CHOOSE_AUDIO_TEXT);
      // Without a forced kind, a resolved audio or plain file is refused here too. One such file
      // among several good ones rejects them all.
      if (kind === 'unsupported' || (forcedKind === null && kind !== 'image' && kind !== 'video')) {
        throw new StateError(CHOOSE_VISUAL_TEXT);
      }
      const visual = kind === 'image' || kind === 'video';
      // Files that are not visual skip the metadata reading and get zeros, so an audio file has
      // duration 0 here.
      const metadata = visual
        ? await resolveLocalMediaMetadata(path, { isVideo: kind === 'video' }, this.options.metadata)
        : { width: 0, height: 0, durationSeconds: 0 };
      items.push(
        new MediaGroupLocalFile({
          path,
          name: displayName ?? lastPathSegment(path),
          size: info.size,
          type: kind,
          width: metadata.width,
          height: metadata.height,
          duration: metadata.durationSeconds,
          thumbnailPath: kind === 'image' ? path : '',
          source: 'local',
          mimeType,
        }),
      );
    }
    // A video stands alone: three photos and a video give just the video, and of two videos the
    // first is kept. Without a video, twelve photos are cut to the first nine.
    const video = items.find((item) => item.type === 'video');
    return video ? [video] : items.slice(0, MAX_IMPORTED_IMAGES);
  }
}
