/*
 * Checks which media the prefetch controller queues for the cards that follow the active one. A
 * recording stub takes the place of the media scheduler, and fake time steps over the 140 ms
 * delay, so each test calls `prewarmNext`, advances the clock and reads the queue. The cases cover
 * poster order and priority, feeds with nothing to warm, replaced and unwanted runs, cancelling,
 * and the rewriting of addresses before they are queued.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { ContentMedia, ContentPost } from '../../content/domain';
import type { MediaPrefetchRequest } from '../../media_playback/application';
import { ExplorePrefetchController } from './explore_prefetch_controller';

/**
 * The full address differs from the thumbnail by default, so an expected poster of `a` proves that
 * the thumbnail was taken.
 */
const image = (thumb: string, url = `${thumb}-full`) =>
  new ContentMedia({ mediaType: 'image', thumbnailUrl: thumb, mediaUrl: url });
const video = (thumb: string, preview: string, url = '') =>
  new ContentMedia({ mediaType: 'video', thumbnailUrl: thumb, previewVideoUrl: preview, mediaUrl: url });
const post = (id: number, media: ContentMedia[]) => new ContentPost({ id, media });

/**
 * The stub runs nothing: requests stay in `queued` until `cancelWhere` removes them, so tests can
 * look at both queued and dropped ones.
 */
function setup() {
  const time = createFakeTime();
  const queued: MediaPrefetchRequest[] = [];
  const scheduler = {
    enqueue: (request: MediaPrefetchRequest) => queued.push(request),
    cancelWhere: (predicate: (request: MediaPrefetchRequest) => boolean) => {
      // Walks backwards because `splice` shifts the later entries, and a forward loop would skip
      // the one after each removal.
      for (let i = queued.length - 1; i >= 0; i--) if (predicate(queued[i]!)) queued.splice(i, 1);
    },
  };
  return { time, queued, controller: new ExplorePrefetchController(scheduler, time) };
}

const summary = (queued: MediaPrefetchRequest[]) =>
  queued.map((r) => [r.mode, r.posterUrl, r.videoUrl, r.isVideo, r.priority]);

describe('ExplorePrefetchController', () => {
  // The posts cover a single video, image sets and a mixed post. Post 4's video has no thumbnail
  // and its image no thumbnail either, which exercises the fallbacks.
  const feed = [
    post(1, [video('v1.jpg', 'v1.mp4')]),
    post(2, [image('a'), image('b'), image('c')]),
    post(3, [image('d'), image('e')]),
    post(4, [video('', 'v4.mp4'), image('', 'f.png')]),
  ];

  // Posts 2 and 3 offer five images, but only `a` to `d` are warmed, which shows the limit of
  // four. The next video is found further on, in post 4.
  it('warms four posters (90..87) and the next video (80) 140 ms after the active card changes', () => {
    const { controller, queued, time } = setup();
    controller.prewarmNext('content_1', feed, () => true);
    // One millisecond before the delay ends, nothing may be queued yet.
    time.advance(139);
    expect(queued).toEqual([]);
    time.advance(1);
    expect(summary(queued)).toEqual([
      ['posterOnly', 'a', '', false, 90],
      ['posterOnly', 'b', '', false, 89],
      ['posterOnly', 'c', '', false, 88],
      ['posterOnly', 'd', '', false, 87],
      ['playerWarmup', '', 'v4.mp4', true, 80],
    ]);
    // The ids carry the active card, and a poster's also its position, here 0 for the first.
    expect(queued[0]!.id).toMatch(/^explore-poster:\d+:1:content_1:0:a$/);
    expect(queued[4]!.id).toMatch(/^explore-next:\d+:1:content_1:v4\.mp4$/);
  });

  it('a video without a thumbnail gives no poster but can be the next video; an image gives its URL', () => {
    const { controller, queued, time } = setup();
    // Only post 4 follows card 3. Its video adds no poster, so the image's `f.png` takes the first
    // place and priority 90.
    controller.prewarmNext('content_3', feed, () => true);
    time.advance(140);
    expect(summary(queued)).toEqual([
      ['posterOnly', 'f.png', '', false, 90],
      ['playerWarmup', '', 'v4.mp4', true, 80],
    ]);
  });

  it.each([
    ['the last card', 'content_4'],
    ['a card no longer in the feed', 'content_99'],
    ['no active card', null],
  ])('%s enqueues nothing', (_name, id) => {
    const { controller, queued, time } = setup();
    controller.prewarmNext(id, feed, () => true);
    // Well beyond the 140 ms delay, so an empty queue means that no run was waiting.
    time.advance(500);
    expect(queued).toEqual([]);
  });

  it('only the last of two quick changes enqueues; a run that is no longer wanted enqueues nothing', () => {
    const { controller, queued, time } = setup();
    controller.prewarmNext('content_1', feed, () => true);
    // Still inside the first call's delay, so the second call replaces a run that has queued
    // nothing.
    time.advance(50);
    controller.prewarmNext('content_2', feed, () => true);
    time.advance(140);
    expect(queued.every((r) => r.id.includes(':content_2:'))).toBe(true);
    const stale = setup();
    // The third argument is asked whether the run is still wanted; answering false leaves the
    // queue empty even after the delay.
    stale.controller.prewarmNext('content_1', feed, () => false);
    stale.time.advance(200);
    expect(stale.queued).toEqual([]);
  });

  it('cancel drops its queued requests and fails the relevance of running ones', () => {
    const { controller, queued, time } = setup();
    controller.prewarmNext('content_1', feed, () => true);
    time.advance(140);
    // Taken before `cancel`, which empties the queue, to stand for a request that has already
    // started.
    const running = queued[0]!;
    controller.cancel();
    expect(queued).toEqual([]);
    // The caller's own check still returns true here, so the false comes from the cancel itself.
    expect(running.relevanceCheck()).toBe(false);
  });
});

describe('ExplorePrefetchController addresses', () => {
  it('warms app paths at their full address, so they meet the players of the tiles', () => {
    const time = createFakeTime();
    const queued: MediaPrefetchRequest[] = [];
    // The third constructor argument turns an address into its full form. `cancelWhere` can do
    // nothing, since this test cancels no run.
    const controller = new ExplorePrefetchController(
      { enqueue: (request) => queued.push(request), cancelWhere: () => {} },
      time,
      (url) => (url.startsWith('/') ? `https://app.test${url}` : url),
    );
    // Post 1 needs no media because it is only the active card; the warming starts with the post
    // after it.
    const posts = [post(1, []), post(2, [video('/media/p.jpg', '/media/v.mp4')])];
    controller.prewarmNext('content_1', posts, () => true);
    time.advance(140);
    // The video request carries the poster as well, and both of its addresses are full. In the
    // earlier feed that field was empty because the video had no thumbnail.
    expect(queued.map((r) => [r.posterUrl, r.videoUrl])).toEqual([
      ['https://app.test/media/p.jpg', ''],
      ['https://app.test/media/p.jpg', 'https://app.test/media/v.mp4'],
    ]);
  });
});
