/** The same-music page's argument: the post whose music is reused, if any. */
import type { ContentPost, ContentSoundtrack } from '../../content/domain';
import { isBlankWs } from '../../../utils/text';

export const SHORT_VIDEO_MUSIC_TEXTS = {
  title: '同款音乐',
  reusable: '使用同一首音乐创作',
  notReusable: '当前内容没有可复用的曲库音乐',
  noMusicHint: '当前视频暂未识别到可用的背景音乐',
  publish: '使用这首音乐发布',
} as const;

export class ShortVideoMusicEntry {
  constructor(readonly post: ContentPost | null = null) {
    Object.freeze(this);
  }

  /** The post's soundtrack when it is library music with an address; none otherwise. */
  get soundtrack(): ContentSoundtrack | null {
    const soundtrack = this.post?.soundtrack ?? null;
    if (soundtrack === null || soundtrack.musicId < 1 || isBlankWs(soundtrack.audioUrl)) return null;
    return soundtrack;
  }

  get musicTitle(): string {
    return this.soundtrack?.title ?? SHORT_VIDEO_MUSIC_TEXTS.title;
  }

  get musicSubtitle(): string {
    return this.soundtrack !== null ? SHORT_VIDEO_MUSIC_TEXTS.reusable : SHORT_VIDEO_MUSIC_TEXTS.notReusable;
  }
}

export const isShortVideoMusicEntry = (value: unknown): value is ShortVideoMusicEntry =>
  value instanceof ShortVideoMusicEntry;
