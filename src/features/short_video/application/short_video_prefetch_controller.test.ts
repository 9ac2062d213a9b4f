/*
 * Checks which poster requests and which warmed video the prefetch controller asks for at a given
 * position. Its plans go to a fake queue that starts no downloads, so a request stays visible
 * until the controller withdraws it. Requests are compared by key and priority, in the order they
 * were queued.
 */
import { describe, expect, it } from 'vitest';
import { ContentMedia, ContentPost } from '../../content/domain';
import type { MediaPrefetchRequest } from '../../media_playback';
import { ShortVideoFeedItem } from '../domain/short_video_feed_item';
import { ShortVideoPrefetchController } from './short_video_prefetch_controller';

const image = (n: number) =>
  new ContentMedia({
    id: n,
    mediaType: 'image',
    mediaUrl: `https://m.test/${n}.png`,
    thumbnailUrl: `https://m.test/t${n}.png`,
  });
const video = (n: number) =>
  new ContentMedia({
    id: n,
    mediaType: 'video',
    mediaUrl: `https://m.test/${n}.mp4`,
    thumbnailUrl: `https://m.test/t${n}.jpg`,
  });
const item = (id: number, media: ContentMedia[] = [video(id)]) =>
  ShortVideoFeedItem.fromContentPost(new ContentPost({ id, media }));

/** The prefetch queue: what it holds, with the scheduler's de-duplication by id. */
function createHarness() {
  const queued: MediaPrefetchRequest[] = [];
  // Logs each accepted id and never shrinks, unlike the queue itself, so a repeated enqueue would
  // show up here.
  const enqueued: string[] = [];
  const warm: (string | null)[] = [];
  let warmDisposed = false;
  const queue = {
    enqueueAll(requests: readonly MediaPrefetchRequest[]) {
      for (const request of requests) {
        // A held id is skipped along with its new priority, so a request keeps the priority it was
        // first queued with.
        if (!request.relevanceCheck() || queued.some((held) => held.id === request.id)) continue;
        queued.push(request);
        enqueued.push(request.id);
      }
    },
    cancelWhere(predicate: (request: MediaPrefetchRequest) => boolean) {
      // Runs backwards so that removing an entry does not shift one still to be checked.
      for (let i = queued.length - 1; i >= 0; i -= 1) if (predicate(queued[i]!)) queued.splice(i, 1);
    },
  };
  const controller = new ShortVideoPrefetchController({
    queue,
    token: 't',
    warmup: { target: (url) => warm.push(url), dispose: () => (warmDisposed = true) },
  });
  /** The queued requests as "key priority", without the token and poster. */
  const plan = () =>
    queued.map((request) => `${request.id.split(':').slice(1, -2).join(':')} ${request.priority}`);
  return { controller, queued, enqueued, warm, plan, warmDisposed: () => warmDisposed };
}

/**
 * One video per post, so these plans contain no requests for a next media inside a page.
 */
const feed = Array.from({ length: 10 }, (_, i) => item(100 + i));

describe('feed plans', () => {
  it('index 0 plans pages 0, 1 and 2 and warms the next video', () => {
    const h = createHarness();
    h.controller.preloadFeed(feed, 0);
    expect(h.plan()).toEqual([
      'short-feed:content_100:0 100',
      'short-feed:content_101:0 90',
      'short-feed:content_102:0 40',
    ]);
    expect(h.queued.every((request) => request.mode === 'posterOnly')).toBe(true);
    expect(h.warm).toEqual(['https://m.test/101.mp4']);
  });

  it('the last item plans its neighbour and itself and releases the warm-up; the end page only the last item', () => {
    const h = createHarness();
    h.controller.preloadFeed(feed, 9);
    expect(h.plan()).toEqual(['short-feed:content_108:0 70', 'short-feed:content_109:0 100']);
    expect(h.warm).toEqual([null]);
    // A fresh harness, because the first queue already holds post 109 at 100 and would ignore the
    // request at 70.
    const end = createHarness();
    end.controller.preloadFeed(feed, 10);
    expect(end.plan()).toEqual(['short-feed:content_109:0 70']);
  });

  it('a post with several media gets a poster request for its next media', () => {
    const h = createHarness();
    const album = ShortVideoFeedItem.fromContentPost(
      new ContentPost({
        id: 812,
        media: [image(1), new ContentMedia({ mediaType: 'file' }), image(2), image(3)],
      }),
    ).atMediaIndex(1);
    // The keys carry places in the post's full media list, where the file at 1 counts although it
    // cannot be chosen; hence 2 and 3. The next-media key names the page, 0, instead of the post
    // id.
    h.controller.preloadFeed([album], 0);
    expect(h.plan()).toEqual(['short-feed:content_812:2 100', 'short-feed:0:3:poster 1']);
  });

  it('the same plan twice enqueues nothing new; moving from 3 to 4 withdraws page 2 only', () => {
    const h = createHarness();
    h.controller.preloadFeed(feed, 3);
    const first = [...h.enqueued];
    h.controller.preloadFeed(feed, 3);
    expect(h.enqueued).toEqual(first);
    // The new plan wants pages 3, 4, 5 and 6 at 70, 100, 90 and 40. Only page 2 is missing from
    // it, and only page 6 is not yet held.
    h.controller.preloadFeed(feed, 4);
    expect(h.plan()).toEqual([
      // Kept with the priorities they were queued with; page 6 is new.
      'short-feed:content_103:0 100',
      'short-feed:content_104:0 90',
      'short-feed:content_105:0 40',
      'short-feed:content_106:0 40',
    ]);
  });

  it('media neighbours: position 0 plans choice 1 at 60, position 2 choice 1 at 50', () => {
    const h = createHarness();
    const choices = item(5, [image(1), image(2), image(3)]).mediaChoices;
    h.controller.preloadMediaNeighbors(0, choices, 'content_5');
    expect(h.plan()).toEqual(['short-page:content_5:1 60']);
    // On the first controller choice 1 would have the same id and stay queued at 60.
    const last = createHarness();
    last.controller.preloadMediaNeighbors(2, choices, 'content_5');
    expect(last.plan()).toEqual(['short-page:content_5:1 50']);
  });

  it('after dispose nothing is planned and earlier requests are no longer wanted', () => {
    const h = createHarness();
    h.controller.preloadFeed(feed, 0);
    // Copied because dispose empties the queue; the copies show that a request taken out earlier
    // also learns it is no longer wanted.
    const earlier = [...h.queued];
    h.controller.dispose();
    h.controller.preloadFeed(feed, 1);
    h.controller.preloadMediaNeighbors(0, feed[0]!.mediaChoices, 'content_100');
    expect(h.queued).toEqual([]);
    expect(earlier.map((request) => request.relevanceCheck())).toEqual([false, false, false]);
    expect(h.warmDisposed()).toBe(true);
  });
});
