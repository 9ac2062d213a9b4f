/**
 * Fetches a fresh playback address for a video of a post whose link expired. It asks only while its
 * screen still wants it, and an answer that arrives after the screen left or the account changed is
 * refused, so no address of an old session reaches a player.
 */
import type { ContentPost } from '../../content';
import { VideoPlaybackFailureError } from '../../media_playback/domain';
import { StandardMedia } from '../../chat/domain';

export interface ShortVideoPostSource {
  post(postId: number): Promise<ContentPost>;
}

export class ShortVideoSourceResolver {
  constructor(
    private readonly repository: ShortVideoPostSource,
    private readonly isActive: () => boolean,
  ) {}

  /** The current playback address of video `mediaId` of post `postId`; fails as forbidden or unavailable. */
  async resolve(postId: number, mediaId: number): Promise<string> {
    if (!this.isActive()) throw new VideoPlaybackFailureError('forbidden');
    // Addresses are asked for real posts only; the id goes into a path.
    if (!Number.isSafeInteger(postId) || postId < 1) throw new VideoPlaybackFailureError('unavailable');
    const post = await this.repository.post(postId);
    if (!this.isActive()) throw new VideoPlaybackFailureError('forbidden');
    for (const media of post.media) {
      if (media.id !== mediaId || media.id <= 0 || media.mediaType !== 'video') continue;
      const url = StandardMedia.fromContentMedia(media).playbackUrl;
      if (url !== '') return url;
    }
    throw new VideoPlaybackFailureError('unavailable');
  }
}
