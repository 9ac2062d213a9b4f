/*
 * Covers the two rules the watch history rests on: when an entry counts as playable, and which
 * entries of a list are kept. The first is checked one condition at a time, the second on a short
 * list with a duplicate and on one that is too long.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { videoMedia as video, videoPost, watchPost as post } from './testing/watch_fixtures';
import { VideoWatchEntry, VideoWatchHistoryPolicy } from './video_watch';

const AT = Instant.parse('2025-01-01T00:00:00Z');

describe('VideoWatchEntry.isValid', () => {
  // URLs of blanks only count as missing, because they are trimmed before the check; one usable
  // URL of the three is enough.
  it.each<[string, ReturnType<typeof post>, number, boolean]>([
    ['a video with a URL', post(1, { media: [video()] }), 0, true],
    [
      'only a preview URL',
      post(1, { media: [video({ mediaUrl: ' ', previewVideoUrl: '/p.mp4' })] }),
      0,
      true,
    ],
    ['an image', post(1, { media: [video({ mediaType: 'image' })] }), 0, false],
    ['a video without any URL', post(1, { media: [video({ mediaUrl: '  ', sourceUrl: '' })] }), 0, false],
    ['an index past the media', post(1, { media: [video()] }), 1, false],
    ['a negative index', post(1, { media: [video()] }), -1, false],
    ['a post without an id', post(0, { media: [video()] }), 0, false],
  ])('%s: %s', (_what, p, index, valid) => {
    expect(new VideoWatchEntry(p, index, AT).isValid).toBe(valid);
  });
});

describe('VideoWatchHistoryPolicy.recent', () => {
  it('keeps the first valid entry of each post, at most 200', () => {
    // Post 1 appears twice, the later time first, and post 3 is given no media, so its index 0
    // points at nothing.
    const entries = [
      new VideoWatchEntry(videoPost(1), 0, AT.addMicros(2)),
      new VideoWatchEntry(videoPost(2), 0, AT),
      new VideoWatchEntry(videoPost(1), 0, AT.addMicros(1)),
      new VideoWatchEntry(post(3), 0, AT),
    ];
    // The order of the list decides, not the times: recent keeps the +2 entry because it comes
    // first and never compares watchedAt.
    expect(VideoWatchHistoryPolicy.recent(entries).map((e) => [e.post.id, e.watchedAt.epochMicros])).toEqual([
      [1, AT.epochMicros + 2],
      [2, AT.epochMicros],
    ]);
    // Ids run from 1 to 201; the loop stops once 200 are kept, so the last one left is post 200
    // and post 201 is dropped.
    const many = Array.from({ length: 201 }, (_, i) => new VideoWatchEntry(videoPost(i + 1), 0, AT));
    const kept = VideoWatchHistoryPolicy.recent(many);
    expect([kept.length, kept.at(-1)?.post.id, Object.isFrozen(kept)]).toEqual([200, 200, true]);
  });
});
