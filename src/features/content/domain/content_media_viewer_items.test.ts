/*
 * Runs one post with a picture, a sound and a video through the mapping and compares the resulting
 * viewer items.
 */
import { describe, expect, it } from 'vitest';
import { ContentPost } from './content_post';
import { contentMediaViewerItems } from './content_media_viewer_items';

describe('contentMediaViewerItems', () => {
  it('keeps the pictures and videos of a post, in order, with their playback URLs and titles', () => {
    // The sound in the middle must vanish without disturbing the order. The padded title and
    // thumbnail show the trimming.
    const post = ContentPost.fromJson({
      id: 5,
      title: ' 海边 ',
      media: [
        { id: 1, media_type: 'image', media_url: 'https://m/a.jpg', width: 800, height: 600 },
        { id: 2, media_type: 'audio', media_url: 'https://m/a.mp3' },
        {
          id: 3,
          media_type: 'video',
          media_url: 'https://m/v.mp4',
          preview_video_url: 'https://m/v_p.mp4',
          thumbnail_url: ' https://m/v.jpg ',
          file_name: 'clip.mp4',
          duration: 12,
        },
      ],
    });
    // The picture has no file name and takes the post's title; the video keeps its own name and
    // prefers the preview URL over `media_url`.
    expect(
      contentMediaViewerItems(post).map((item) => [item.isVideo, item.url, item.thumbnailUrl, item.title]),
    ).toEqual([
      [false, 'https://m/a.jpg', '', '海边'],
      [true, 'https://m/v_p.mp4', 'https://m/v.jpg', 'clip.mp4'],
    ]);
  });
});
