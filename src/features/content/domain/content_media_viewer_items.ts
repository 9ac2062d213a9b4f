/*
 * Turns a post's media records into items for the media viewer, filtering by type first and then
 * choosing a URL and a title through fallbacks.
 */
import { trimWs } from '../../../utils/text';
import { MediaViewerItem } from '../../media_playback/domain';
import type { ContentPost } from './content_post';

/** The post's pictures and videos, in order, as viewer items (other media types are left out). */
export function contentMediaViewerItems(post: ContentPost): MediaViewerItem[] {
  return post.media
    .filter((media) => media.mediaType === 'image' || media.mediaType === 'video')
    .map((media) => {
      const isVideo = media.mediaType === 'video';
      // `||` passes over blank texts as well as `false`, so a picture skips the preview URL and a
      // video without one uses its media URL, then its source URL.
      const url =
        (isVideo && trimWs(media.previewVideoUrl)) || trimWs(media.mediaUrl) || trimWs(media.sourceUrl);
      return new MediaViewerItem({
        isVideo,
        isLivePhoto: false,
        isLocal: false,
        address: url,
        previewVideoUrl: '',
        thumbnailUrl: trimWs(media.thumbnailUrl),
        title: trimWs(media.fileName) || trimWs(post.title) || (isVideo ? '视频' : '图片'),
        duration: media.duration,
        width: media.width,
        height: media.height,
      });
    });
}
