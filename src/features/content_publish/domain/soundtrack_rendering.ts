// What rendering a soundtrack into a video means to its callers: the renderer's two operations and the
// texts its failures carry.
import type { MediaGroupLocalFile } from '../../chat/domain';
import type { ContentSoundtrack } from '../../content/domain';

export const SOUNDTRACK_TEXTS = {
  jobRunning: '正在准备配乐',
  renderRunning: '已有配乐任务正在进行',
  cancelled: '已取消配乐',
  draftChanged: '内容已变化，请重新预览',
  trackGone: '音乐片段已失效，请重新选择',
  mergeVideosFirst: '请先将视频合并后添加配乐',
  noMediaAddress: '媒体地址不可用',
  renderFailed: '配乐生成失败',
  outputInvalid: '配乐文件无效',
} as const;

/** Renders a soundtrack into one video; `cancel` stops the task with that id. */
export interface SoundtrackRenderer {
  render(
    onProgress: (fraction: number | null) => void,
    soundtrack: ContentSoundtrack,
    file: MediaGroupLocalFile,
    taskId: string,
  ): Promise<MediaGroupLocalFile>;
  cancel(taskId: string): Promise<void>;
}
