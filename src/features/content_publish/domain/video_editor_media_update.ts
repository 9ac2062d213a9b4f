// What the video editor gives back, and how its answer becomes the draft's media file and metadata.
import type { Instant } from '../../../utils/instant';
import type { MediaGroupLocalFile } from '../../chat/domain';
import type { ContentDraft } from './content_draft';

/** A checkpoint the editor keeps until the app says the draft stored its export. */
export class VideoEditorCheckpointReceipt {
  constructor(
    readonly checkpointId: string,
    readonly revision: string,
  ) {
    Object.freeze(this);
  }
}

export class VideoEditorResult {
  constructor(
    readonly outputPath: string,
    readonly coverPath: string,
    readonly durationMs: number,
    readonly coverTimestampMs: number,
    readonly editState: string,
    readonly checkpoint: VideoEditorCheckpointReceipt | null = null,
  ) {
    Object.freeze(this);
  }
}

/** Generated media of a draft that are gone; all but a missing source block publishing. */
export const VIDEO_EDITOR_RECOVERY_ISSUES = {
  missingSource: { message: '原视频已失效，暂时无法再次编辑；已导出的视频仍可发布', blocksPublishing: false },
  missingExport: { message: '剪辑视频已失效，请重新进入编辑器导出，原草稿已保留', blocksPublishing: true },
  missingCover: { message: '封面已失效，请重新选择封面或重新导出', blocksPublishing: true },
  missingMedia: { message: '原视频和剪辑视频均已失效，请重新选择视频；文案已保留', blocksPublishing: true },
} as const;
export type VideoEditorRecoveryIssue = keyof typeof VIDEO_EDITOR_RECOVERY_ISSUES;

/** The edited file: the export in place of the file, the original fields still naming the first source. */
export function applyEditedVideo(
  file: MediaGroupLocalFile,
  result: VideoEditorResult,
  length: number,
): MediaGroupLocalFile {
  const orElse = (own: string, current: string) => (own !== '' ? own : current);
  const positive = (own: number, current: number) => (own >= 1 ? own : current);
  return file.copyWith(result.coverPath, {
    path: result.outputPath,
    name: result.outputPath.slice(result.outputPath.lastIndexOf('/') + 1),
    mimeType: 'video/mp4',
    size: length,
    duration: result.durationMs,
    source: 'local',
    warehouseItemId: 0,
    mediaUrl: '',
    sourceUrl: '',
    originalPath: orElse(file.originalPath, file.path),
    originalName: orElse(file.originalName, file.name),
    originalThumbnailPath: orElse(file.originalThumbnailPath, file.thumbnailPath),
    originalSize: positive(file.originalSize, file.size),
    originalWidth: positive(file.originalWidth, file.width),
    originalHeight: positive(file.originalHeight, file.height),
    originalDuration: positive(file.originalDuration, file.duration),
    editSummary: '已完成视频剪辑',
    editState: result.editState,
  });
}

/** The draft with the editor's state and its cover frame chosen; an earlier cover upload no longer applies. */
export function applyVideoEditorMetadata(
  draft: ContentDraft,
  result: VideoEditorResult,
  now: Instant,
): ContentDraft {
  return draft.copyWith({
    videoProject: draft.videoProject.copyWith(result.editState),
    updatedAt: now,
    metadata: {
      ...draft.metadata,
      publishCoverKind: 'videoFrame',
      publishCoverMediaIndex: 0,
      publishCoverLocalPath: result.coverPath,
      publishCoverTimestampMs: result.coverTimestampMs,
      publishCoverCustomFrame: result.coverPath !== '',
      publishCoverRemoteUrl: '',
      publishCoverRemoteLocalPath: '',
    },
  });
}
