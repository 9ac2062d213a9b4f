import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { videoMedia as video, videoPost, watchPost as post } from './testing/watch_fixtures';
import { PlaybackWatchSession, VideoWatchEntry, VideoWatchHistoryPolicy } from './video_watch';

const AT = Instant.parse('2025-01-01T00:00:00Z');

describe('VideoWatchEntry.isValid', () => {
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
    const entries = [
      new VideoWatchEntry(videoPost(1), 0, AT.addMicros(2)),
      new VideoWatchEntry(videoPost(2), 0, AT),
      new VideoWatchEntry(videoPost(1), 0, AT.addMicros(1)),
      new VideoWatchEntry(post(3), 0, AT),
    ];
    expect(VideoWatchHistoryPolicy.recent(entries).map((e) => [e.post.id, e.watchedAt.epochMicros])).toEqual([
      [1, AT.epochMicros + 2],
      [2, AT.epochMicros],
    ]);
    const many = Array.from({ length: 201 }, (_, i) => new VideoWatchEntry(videoPost(i + 1), 0, AT));
    const kept = VideoWatchHistoryPolicy.recent(many);
    expect([kept.length, kept.at(-1)?.post.id, Object.isFrozen(kept)]).toEqual([200, 200, true]);
  });
});

describe('PlaybackWatchSession', () => {
  /** Samples (playing, position s, elapsed s) and the results. */
  const run = (samples: Array<[boolean, number, number]>) => {
    const session = new PlaybackWatchSession();
    return samples.map(([playing, position, elapsed]) =>
      session.sample(playing, Math.round(position * 1e6), Math.round(elapsed * 1e6)),
    );
  };
  const every = (count: number, step = 0.5, start = 0) =>
    Array.from({ length: count }, (_, i): [boolean, number, number] => [
      true,
      start + i * step,
      start + i * step,
    ]);

  it('counts at the sample that completes 3 s after the first playing sample, and once only', () => {
    const results = run([...every(8), [true, 3.5, 3.5], [true, 4, 4]]);
    expect(results.indexOf(true)).toBe(6);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it.each<[string, Array<[boolean, number, number]>]>([
    [
      'a 10 s seek forward between two samples',
      [
        [true, 0, 0],
        [true, 10, 0.5],
        [true, 10.5, 1],
        [true, 11, 1.5],
      ],
    ],
    [
      'gaps of more than 2 s',
      [
        [true, 0, 0],
        [true, 2.1, 2.1],
        [true, 4.2, 4.2],
        [true, 6.3, 6.3],
      ],
    ],
    [
      'a stall (position stands still)',
      [
        [true, 0, 0],
        [true, 0, 1],
        [true, 0, 2],
        [true, 0, 3],
        [true, 0, 4],
      ],
    ],
    [
      'paused samples',
      [
        [false, 0, 0],
        [false, 1, 1],
        [false, 2, 2],
        [false, 3, 3],
        [false, 4, 4],
      ],
    ],
    [
      'a seek backwards',
      [
        [true, 5, 0],
        [true, 4, 0.5],
        [true, 3, 1],
        [true, 2, 1.5],
      ],
    ],
  ])('adds nothing for %s', (_what, samples) => {
    expect(run(samples)).not.toContain(true);
  });

  it('a pause splits the count: the first sample after it only primes', () => {
    const session = new PlaybackWatchSession();
    const s = (playing: boolean, t: number, e: number) => session.sample(playing, t * 1e6, e * 1e6);
    s(true, 0, 0);
    s(true, 1.5, 1.5);
    s(false, 1.5, 2);
    s(true, 1.5, 10);
    expect(session.watched).toBe(1_500_000);
    expect(s(true, 3, 11.5)).toBe(true);
  });

  it('reset starts over and suspend forgets only the previous sample', () => {
    const session = new PlaybackWatchSession();
    for (const [, p, e] of every(8)) session.sample(true, p * 1e6, e * 1e6);
    session.reset();
    expect(session.watched).toBe(0);
    session.sample(true, 0, 100e6);
    session.suspend();
    expect(session.sample(true, 0.5e6, 100.5e6)).toBe(false);
    expect(session.watched).toBe(0);
  });
});
