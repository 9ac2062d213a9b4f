/*
 * Follows a post's media item from JSON through `ContentMedia` into `StandardMedia`, then checks
 * the status reader and the choice of playback URL separately.
 */
import { describe, expect, it } from 'vitest';
import { StandardMedia, standardMediaStatusFromString } from './standard_media';
import { ContentMedia } from '../../../content/domain';

describe('StandardMedia', () => {
  it('copies a post media item and reads its status', () => {
    // The text height and the fractional duration are already 1920 and 15 when `ContentMedia`
    // hands them over, because `fromContentMedia` copies numbers as they are; only the status is
    // normalised in that step. `file_name` has no counterpart in the result.
    const media = StandardMedia.fromContentMedia(
      ContentMedia.fromJson({
        media_type: 'video',
        media_url: 'https://v/1.m3u8',
        source_url: 'https://v/1.mp4',
        thumbnail_url: 'https://v/1.jpg',
        preview_video_url: 'https://v/1p.mp4',
        media_status: ' Processing ',
        dominant_color: '#112233',
        file_name: 'ignored.mp4',
        width: 1080,
        height: '1920',
        duration: 15.8,
      }),
    );
    expect(media).toEqual(
      new StandardMedia({
        type: 'video',
        mediaUrl: 'https://v/1.m3u8',
        sourceUrl: 'https://v/1.mp4',
        thumbnailUrl: 'https://v/1.jpg',
        previewVideoUrl: 'https://v/1p.mp4',
        status: 'processing',
        dominantColor: '#112233',
        width: 1080,
        height: 1920,
        duration: 15,
      }),
    );
    expect(media.isVideo).toBe(true);
  });

  // Trimming and lower-casing come before the match, so ' READY ' is known. 'done', the empty text
  // and even 'unknown' itself all reach the default branch.
  it.each([
    [' READY ', 'ready'],
    ['processing', 'processing'],
    ['Fallback', 'fallback'],
    ['failed', 'failed'],
    ['done', 'unknown'],
    ['', 'unknown'],
    ['unknown', 'unknown'],
  ])('reads the status %j as %s', (text, status) => {
    expect(standardMediaStatusFromString(text)).toBe(status);
  });

  // A URL of blanks counts as missing, which is why ' ' falls through to the next candidate. The
  // source comes last and is returned even when empty.
  it.each([
    ['the media URL', ' m ', ' p ', ' s ', 'm'],
    ['the preview video without a media URL', ' ', ' p ', 's', 'p'],
    ['the source without both', ' ', '', ' s ', 's'],
    ['nothing at all', '', ' ', ' ', ''],
  ])('plays %s', (_name, mediaUrl, previewVideoUrl, sourceUrl, expected) => {
    const media = StandardMedia.fromContentMedia(
      new ContentMedia({ mediaType: 'image', mediaUrl, previewVideoUrl, sourceUrl }),
    );
    expect([media.playbackUrl, media.isVideo]).toEqual([expected, false]);
  });
});
