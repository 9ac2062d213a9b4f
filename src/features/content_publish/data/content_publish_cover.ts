// Cover frames of video drafts: frame times, extraction into "content_publish_covers", finding and
// deleting frame files; and the image source a cover preview shows.
import type { ContentPublishCoverImage } from '../domain/content_publish_cover_selection';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { VideoFrameExtractor } from '../../../platform/video_frames/video_frame_extractor';
import { trimWs } from '../../../utils/text';
import type { MediaGroupLocalFile } from '../../chat/domain';
import {
  ContentPublishCoverCandidate,
  buildCoverTimestamps,
  type ContentPublishCoverSelection,
} from '../domain/content_publish_cover_selection';
import { CreationException } from '../domain/creation_errors';
import { PublishMediaPolicy } from '../domain/publish_media_policy';
import { GENERATED_COVERS_FOLDER } from './generated_media';

export interface ContentPublishCoverRepositoryOptions {
  readonly frames: VideoFrameExtractor;
  readonly files: AppFileSystem;
  readonly documentsDirectory: () => string;
  /** Fetches a remote video into the media disk cache, answering the local file. */
  readonly cacheVideo: (url: string) => Promise<string>;
  /** The duration in whole seconds that the local media reader gives (0 when unknown). */
  readonly videoSeconds: (path: string) => Promise<number>;
  readonly nowMicros: () => number;
}

export class ContentPublishCoverRepository {
  /** Makes two frame names taken in the same microsecond differ. */
  private lastMicros = 0;

  constructor(private readonly options: ContentPublishCoverRepositoryOptions) {}

  buildTimestamps(count: number, durationMs: number): number[] {
    return buildCoverTimestamps(count, durationMs);
  }

  /**
   * Prefers the local file and otherwise caches the remote video. Frames are then extracted,
   * written one by one and returned with their times; the call throws rather than return an empty
   * list.
   */
  async generateVideoCandidates(
    file: MediaGroupLocalFile,
    count = 8,
  ): Promise<ContentPublishCoverCandidate[]> {
    const { files } = this.options;
    const path = trimWs(file.path);
    let source: string;
    if (path !== '' && (await files.exists(path))) {
      source = path;
    } else {
      // `mediaUrl` wins unless it is blank; then `sourceUrl` is used.
      const url = trimWs(trimWs(file.mediaUrl) !== '' ? file.mediaUrl : file.sourceUrl);
      if (url === '') throw new CreationException('视频文件不可用');
      source = await this.options.cacheVideo(url);
      if (!(await files.exists(source))) throw new CreationException('视频缓存失败');
    }
    // A duration below one second counts as unknown and is read from the file. If that gives 0
    // too, the timestamps are built for length 0; 12 seconds become 12000 ms.
    const seconds = file.duration >= 1 ? file.duration : await this.options.videoSeconds(source);
    const times = this.buildTimestamps(count, seconds >= 1 ? seconds * 1000 : 0);
    const frames = await this.options.frames.extractFrames(source, times);
    if (frames.length === 0) throw new CreationException('没有提取到可用的视频画面');
    const folder = `${this.options.documentsDirectory()}/${GENERATED_COVERS_FOLDER}`;
    await files.createDirectory(folder);
    // Also covers a clock that stands still or steps back: with 500 used last and the clock at 500
    // or 480, this call takes 501.
    const micros = Math.max(this.options.nowMicros(), this.lastMicros + 1);
    this.lastMicros = micros;
    const candidates: ContentPublishCoverCandidate[] = [];
    // Frame `i` belongs to time `i`, so a surplus on either side is ignored.
    for (let i = 0; i < Math.min(frames.length, times.length); i++) {
      const frame = frames[i]!;
      // Skipped frames still use up their index, so file names may have gaps but each time stays
      // with its own picture.
      if (frame.length === 0) continue;
      const framePath = `${folder}/cover_${micros}_${i}.jpg`;
      await files.writeBytes(framePath, frame);
      const info = await files.stat(framePath);
      // A frame counts only once its file is on disk with content.
      if (info !== null && info.size > 0)
        candidates.push(new ContentPublishCoverCandidate(framePath, Math.trunc(times[i]!)));
    }
    if (candidates.length === 0) throw new CreationException('视频封面生成失败');
    return candidates;
  }

  async existingCandidate(
    selection: ContentPublishCoverSelection,
  ): Promise<ContentPublishCoverCandidate | null> {
    const path = trimWs(selection.localPath);
    // Only absolute paths are accepted; a relative one is treated as no cover.
    if (path === '' || !path.startsWith('/')) return null;
    // A failing lookup counts as a missing file, so the caller gets null instead of an error.
    const exists = await this.options.files.exists(path).catch(() => false);
    return exists ? new ContentPublishCoverCandidate(path, selection.timestampMs) : null;
  }

  /** Deletes the frame files of the candidates, never one outside the covers folder; never fails. */
  async deleteCandidates(candidates: readonly ContentPublishCoverCandidate[], keep = ''): Promise<void> {
    for (const candidate of candidates) {
      const path = trimWs(candidate.path);
      // `keep` is compared with the trimmed path, so it has to be passed without surrounding
      // spaces.
      if (path === '' || path === keep || !path.includes(`/${GENERATED_COVERS_FOLDER}/`)) continue;
      // Each file has its own try, so one failed deletion does not stop the rest.
      try {
        if (await this.options.files.exists(path)) await this.options.files.delete(path);
      } catch {
        // Left for the generated-media clean-up.
      }
    }
  }
}

export type { ContentPublishCoverImage } from '../domain/content_publish_cover_selection';

export function contentPublishCoverImage(
  files: readonly MediaGroupLocalFile[],
  options: { index: number; decodeWidth?: number | null },
): ContentPublishCoverImage | null {
  if (files.length === 0) return null;
  // Clamps the index: with three files, 9 shows the last one and -1 the first.
  const file = files[Math.min(Math.max(options.index, 0), files.length - 1)]!;
  const decodeWidth = options.decodeWidth ?? null;
  let source = trimWs(file.thumbnailPath);
  // Only an image may stand in for its own thumbnail, local path first. A video without a
  // thumbnail ends in null below, as its own file is no picture.
  if (source === '' && file.type === 'image') {
    source =
      trimWs(file.path) !== ''
        ? trimWs(file.path)
        : PublishMediaPolicy.remoteUrl(file.mediaUrl, file.sourceUrl);
  }
  if (source === '') return null;
  // An upload's thumbnail is this server's own media path, which loads like any remote picture.
  const remote = PublishMediaPolicy.remoteUrl(source);
  // An empty result from `remoteUrl` means the source is not remote, so it is shown as a local
  // file.
  return remote !== ''
    ? { kind: 'remote', url: remote, decodeWidth }
    : { kind: 'file', path: source, decodeWidth };
}
