// The draft controller's narrow entry to the generated-media store, and the bookkeeping of an uploaded
// cover in the draft's metadata.
import type { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import type { MediaGroupLocalFile } from '../../chat/domain';
import { stringValue, type ContentDraft } from '../domain/content_draft';
import type { ContentPublishCoverSelection } from '../domain/content_publish_cover_selection';
import type { VideoEditorResult } from '../domain/video_editor_media_update';
import type { FileGeneratedPublishMediaStore } from '../data/generated_media';
import type { NativeVideoEditorGateway } from '../data/native_video_editor';

export class ContentPublishGeneratedMediaCoordinator {
  constructor(private readonly store: FileGeneratedPublishMediaStore) {}

  withCoverUpload(draft: ContentDraft, localPath: string, remoteUrl: string, now: Instant): ContentDraft {
    return draft.copyWith({
      metadata: {
        ...draft.metadata,
        publishCoverRemoteLocalPath: trimWs(localPath),
        publishCoverRemoteUrl: trimWs(remoteUrl),
      },
      updatedAt: now,
    });
  }

  /** The URL of the last cover upload when it was made from this selection's picture; else "". */
  cachedCoverUploadUrl(draft: ContentDraft, selection: ContentPublishCoverSelection): string {
    const uploadedFrom = trimWs(stringValue(draft.metadata.publishCoverRemoteLocalPath));
    if (uploadedFrom !== trimWs(selection.localPath)) return '';
    return trimWs(stringValue(draft.metadata.publishCoverRemoteUrl));
  }

  deleteGeneratedCover(selection: ContentPublishCoverSelection): Promise<void> {
    return this.store.deleteCover(trimWs(selection.localPath));
  }

  /** Earlier exports only: a file that was never edited (no original path, or the same one) stays. */
  async deleteGeneratedVideos(files: readonly MediaGroupLocalFile[]): Promise<void> {
    for (const file of files) {
      if (file.originalPath !== '' && file.originalPath !== file.path)
        await this.store.deleteVideo(trimWs(file.path));
    }
  }

  validateVideoResult(result: VideoEditorResult): Promise<number> {
    return this.store.validateVideoResult(result);
  }

  async discardResult(result: VideoEditorResult): Promise<void> {
    await this.store.deleteVideo(trimWs(result.outputPath)).catch(() => undefined);
    await this.store.deleteCover(trimWs(result.coverPath)).catch(() => undefined);
  }

  async acknowledgeSavedResult(gateway: NativeVideoEditorGateway, result: VideoEditorResult): Promise<void> {
    await gateway.acknowledge(result).catch(() => undefined);
  }
}
