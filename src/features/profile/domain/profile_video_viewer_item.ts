import { trimWs } from '../../../utils/text';
import type { ContentMedia, ContentPost } from '../../content/domain';
import { MediaViewerItem } from '../../media_playback/domain';

/** One page of the profile video viewer: a post and the video of it the page plays. */
export class ProfileVideoViewerItem {
  constructor(
    readonly post: ContentPost,
    readonly media: ContentMedia,
    /** The index of `media` in the post's whole media list. */
    readonly mediaIndex: number,
  ) {
    Object.freeze(this);
  }

  /** The first of the preview, media and source addresses that is not blank (possibly ""). */
  get playbackUrl(): string {
    return trimWs(this.media.previewVideoUrl) || trimWs(this.media.mediaUrl) || trimWs(this.media.sourceUrl);
  }

  get title(): string {
    return trimWs(this.media.fileName) || trimWs(this.post.title) || '视频';
  }

  get viewerItem(): MediaViewerItem {
    return new MediaViewerItem({
      isVideo: true,
      address: this.playbackUrl,
      previewVideoUrl: '',
      thumbnailUrl: trimWs(this.media.thumbnailUrl) || trimWs(this.post.coverUrl),
      title: this.title,
      duration: this.media.duration,
      width: this.media.width,
      height: this.media.height,
    });
  }

  /**
   * At most one item per post, in order: the post's first picture or video, when it is a video with an
   * address to play. A post that starts with a picture gives none.
   */
  static fromPosts(posts: readonly ContentPost[]): readonly ProfileVideoViewerItem[] {
    const items: ProfileVideoViewerItem[] = [];
    for (const post of posts) {
      const index = post.media.findIndex(
        (media) => media.mediaType === 'image' || media.mediaType === 'video',
      );
      const media = post.media[index];
      if (media === undefined || media.mediaType !== 'video') continue;
      const item = new ProfileVideoViewerItem(post, media, index);
      if (item.playbackUrl !== '') items.push(item);
    }
    return Object.freeze(items);
  }
}

/** The page the viewer starts on: 0 without items, else `index` within the list. */
export function safeViewerIndex(index: number, count: number): number {
  if (count < 1) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}
