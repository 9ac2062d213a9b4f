// Files creation generates (video editor exports, cover frames): whether a draft's are still there, the
// check of an export before it is accepted, and deletion only of an owned file no stored draft names.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import { trimWs } from '../../../utils/text';
import type { ContentDraft } from '../domain/content_draft';
import { stringValue } from '../domain/content_draft';
import { CreationException } from '../domain/creation_errors';
import type { VideoEditorRecoveryIssue, VideoEditorResult } from '../domain/video_editor_media_update';
import { realOrNormalized } from './creation_asset_store';
import type { GeneratedMediaReferenceScanner } from './generated_media_reference_scanner';

export const GENERATED_VIDEOS_FOLDER = 'content_publish_videos';
export const GENERATED_COVERS_FOLDER = 'content_publish_covers';
export const EXPORT_INCOMPLETE = '导出文件不完整，原草稿已保留';
export const EXPORT_EMPTY = '导出视频或封面为空，原草稿已保留';

/**
 * The reference scanner is consulted only for deletion; inspection and validation look at the
 * files alone.
 */
export class FileGeneratedPublishMediaStore {
  constructor(
    private readonly references: GeneratedMediaReferenceScanner,
    private readonly files: AppFileSystem,
  ) {}

  /**
   * Applies only to a draft with editor state and exactly one video asset; others give null. The
   * checks run from the greatest loss down and report the first: with the export and cover present
   * but the original gone, the answer is missingSource.
   */
  async inspectDraft(draft: ContentDraft): Promise<VideoEditorRecoveryIssue | null> {
    if (trimWs(draft.videoProject.stateJson) === '') return null;
    if (draft.assets.length !== 1 || draft.assets[0]!.mediaType !== 'video') return null;
    const asset = draft.assets[0]!;
    const storedCover = trimWs(stringValue(draft.metadata.publishCoverLocalPath));
    // A cover chosen for publishing takes precedence over the asset's thumbnail, which is used
    // only when none is stored.
    const coverPath = storedCover !== '' ? storedCover : asset.thumbnailPath;
    const remoteCover = trimWs(stringValue(draft.metadata.publishCoverRemoteUrl));
    const source = await this.available(asset.originalPath);
    // An export already uploaded counts as present even when its local file is gone.
    const exported = (await this.available(asset.workingPath)) || asset.remoteUrl.startsWith('https://');
    if (!source && !exported) return 'missingMedia';
    if (!exported) return 'missingExport';
    const cover = remoteCover.startsWith('https://') || (await this.available(coverPath));
    if (!cover) return 'missingCover';
    return source ? null : 'missingSource';
  }

  /**
   * An https path is accepted without a request. A local one must be a file of at least one byte,
   * and a failing stat counts as absent.
   */
  private async available(path: string): Promise<boolean> {
    if (path === '') return false;
    if (path.startsWith('https://')) return true;
    try {
      const info = await this.files.stat(path);
      return info !== null && !info.isDirectory && info.size >= 1;
    } catch {
      return false;
    }
  }

  deleteCover(path: string): Promise<void> {
    return this.deleteOwned(path, GENERATED_COVERS_FOLDER);
  }

  deleteVideo(path: string): Promise<void> {
    return this.deleteOwned(path, GENERATED_VIDEOS_FOLDER);
  }

  /**
   * Deletes a file only when it lies directly in the named folder under support or documents and a
   * complete scan finds no reference to it. In all other cases it returns silently, so callers
   * cannot tell whether anything was removed.
   */
  private async deleteOwned(path: string, folderName: string): Promise<void> {
    try {
      const parent = path.slice(0, path.lastIndexOf('/'));
      // A cheap test on the text of the path, before any file access; the real location is checked
      // below.
      if (path === '' || parent.slice(parent.lastIndexOf('/') + 1) !== folderName) return;
      if (!(await this.files.exists(path))) return;
      const real = await this.files.realPath(path);
      const realParent = real.slice(0, real.lastIndexOf('/'));
      for (const base of [this.files.directory('support'), this.files.directory('documents')]) {
        const candidate = `${base}/${folderName}`;
        if (!(await this.files.exists(candidate))) continue;
        // Built from the resolved base plus the plain folder name. A base reached through a link
        // still matches, but a generated folder that is itself a link to another place does not.
        const expected = `${await this.files.realPath(base)}/${folderName}`;
        if ((await this.files.realPath(candidate)) !== expected || realParent !== expected) continue;
        const references = await this.references.scan();
        // An incomplete scan may have missed the one draft that names this file, so the file
        // stays.
        if (!references.complete) return;
        for (const referenced of references.paths) {
          // Both sides are resolved, because a draft may name the file through a link or a
          // differently written path.
          if ((await realOrNormalized(this.files, referenced)) === real) return;
        }
        await this.files.delete(path);
        return;
      }
    } catch {
      // A delete that cannot be done does not happen.
    }
  }

  /** The export's length, once the export and its cover are complete. */
  async validateVideoResult(result: VideoEditorResult): Promise<number> {
    const { durationMs, coverTimestampMs } = result;
    const output = await this.files.stat(result.outputPath);
    const cover = result.coverPath === '' ? null : await this.files.stat(result.coverPath);
    // The negated comparison also refuses NaN. The cover must lie inside the video: for 5000 ms,
    // timestamps 0 to 4999 pass and 5000 is refused.
    if (
      !(durationMs > 0) ||
      coverTimestampMs < 0 ||
      coverTimestampMs >= durationMs ||
      output === null ||
      cover === null
    ) {
      throw new CreationException(EXPORT_INCOMPLETE);
    }
    if (output.size === 0 || cover.size === 0) throw new CreationException(EXPORT_EMPTY);
    // This is the file size in bytes, not the playing time.
    return output.size;
  }
}

/** Asks the video editor to remove the partial exports it left behind, except the protected paths. */
export class NativeGeneratedMediaRecoveryGateway {
  constructor(private readonly channel: MethodChannel) {}

  async removeAbandonedPartials(paths: ReadonlySet<string>): Promise<number> {
    const answer = await this.channel.invokeMethod('recover', { protectedPaths: [...paths] });
    // The answer crosses the channel untyped: a fraction such as 3.9 becomes 3, and anything but a
    // finite number becomes 0.
    return typeof answer === 'number' && Number.isFinite(answer) ? Math.trunc(answer) : 0;
  }
}

export class GeneratedMediaRecoveryCoordinator {
  constructor(
    private readonly references: GeneratedMediaReferenceScanner,
    private readonly gateway: NativeGeneratedMediaRecoveryGateway,
  ) {}

  /** The number of files removed; 0 when the scan is incomplete or anything fails. */
  async recover(protectedPaths: ReadonlySet<string>): Promise<number> {
    try {
      const references = await this.references.scan();
      if (!references.complete) return 0;
      // The caller's paths are added to the scanned ones, which shields files that no stored draft
      // names yet.
      return await this.gateway.removeAbandonedPartials(new Set([...references.paths, ...protectedPaths]));
    } catch {
      return 0;
    }
  }
}
