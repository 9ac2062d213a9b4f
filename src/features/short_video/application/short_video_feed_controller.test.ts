/*
 * Runs the feed controller against two in-memory feed pages and a prefetch that only records its
 * calls. A test changes a page, which notifies the controller through the shared listener set, and
 * the posts are projected again before that call returns. The expectations then read the items,
 * the index and the recorded counts. Work the controller starts without handing back its promise
 * needs settle() first.
 */
import { describe, expect, it } from 'vitest';
import { ContentMedia, ContentPost } from '../../content/domain';
import type { ShortVideoFeedItem } from '../domain/short_video_feed_item';
import {
  ShortVideoFeedController,
  type ShortVideoFeedPage,
  type ShortVideoFeeds,
} from './short_video_feed_controller';

const video = (id: number) =>
  new ContentMedia({ id, mediaType: 'video', mediaUrl: `https://m.test/${id}.mp4` });
const post = (id: number, media: ContentMedia[] = [video(id)]) => new ContentPost({ id, media });

/** One page of the feed: posts, flags, and a `more` the test answers with the next posts. */
class FakePage implements ShortVideoFeedPage {
  posts: readonly ContentPost[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  loadMoreError: string | null = null;
  hasMore = false;
  moreCalls = 0;
  next: (() => readonly ContentPost[] | 'fail') | null = null;

  constructor(private readonly changed: () => void) {}

  set(ids: readonly number[], hasMore = false) {
    // A new array of new post objects on each call, so the controller, which compares posts by
    // identity, projects again even when the ids are the same.
    this.posts = ids.map((id) => post(id));
    this.hasMore = hasMore;
    this.changed();
  }

  more(): Promise<void> {
    this.moreCalls += 1;
    // With no answer set, the posts array is left untouched, which is how the fill loop sees that
    // nothing new came.
    const answer = this.next?.() ?? [];
    // The message stays until a test clears it; the fill loop stops after a pass that finds it
    // set.
    if (answer === 'fail') this.loadMoreError = '加载更多失败';
    else if (answer.length > 0) this.posts = [...this.posts, ...answer];
    // Listeners run before the promise is handed back, so the loop's next pass already counts the
    // new items.
    this.changed();
    return Promise.resolve();
  }
}

function createHarness() {
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  const pages = { world: new FakePage(emit), following: new FakePage(emit) };
  const loads: boolean[] = [];
  const prefetch = { plans: [] as Array<[number, number]>, cancels: 0, disposed: false };
  const feeds = {
    sessionRevision: 1,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    shortVideoPage: (following: boolean) => (following ? pages.following : pages.world),
    loadShortVideoFeed: (following: boolean) => {
      // Records the request and leaves the pages alone, so a test puts the posts in place itself
      // before a refresh.
      loads.push(following);
      return Promise.resolve();
    },
  } satisfies ShortVideoFeeds;
  const controller = new ShortVideoFeedController(feeds, {
    preloadFeed: (items: readonly ShortVideoFeedItem[], index: number) =>
      prefetch.plans.push([items.length, index]),
    cancel: () => (prefetch.cancels += 1),
    dispose: () => (prefetch.disposed = true),
  });
  const ids = () => controller.items.map((item) => item.post.id);
  // Null on the end page, where the index equals the item count, and for an empty list.
  const selectedId = () => controller.items[controller.index]?.post.id ?? null;
  return { controller, feeds, pages, loads, prefetch, emit, ids, selectedId };
}

/** Lets the fill loop's awaited steps run. */
async function settle() {
  // Each fill pass waits on one already resolved promise and a call makes at most five passes, so
  // ten turns are enough.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('projection', () => {
  it('skips posts without pictures or videos and keeps hidden posts hidden after a refresh', async () => {
    const h = createHarness();
    // Assigned directly because set() gives every post a video; the emit() below does the
    // notifying instead.
    h.pages.world.posts = [
      post(1),
      post(2, [new ContentMedia({ mediaType: 'file', mediaUrl: 'x' })]),
      post(3),
    ];
    h.emit();
    expect(h.ids()).toEqual([1, 3]);
    h.controller.hide(1);
    h.pages.world.set([1, 3, 4]);
    await h.controller.refresh();
    expect(h.ids()).toEqual([3, 4]);
  });

  it('the opening post comes first in 推荐 once, and never in 关注', async () => {
    const h = createHarness();
    h.pages.world.set([5, 6, 7]);
    h.controller.setInitialPost(post(6));
    expect([h.ids(), h.controller.index]).toEqual([[6, 5, 7], 0]);
    h.pages.following.set([8]);
    await h.controller.selectScope('following');
    expect(h.ids()).toEqual([8]);
  });

  it('an account change empties the items for good and loads nothing more', async () => {
    const h = createHarness();
    h.pages.world.set([1, 2]);
    // The controller turns invalid at once, but its items are dropped only when the feeds next
    // notify.
    h.feeds.sessionRevision = 2;
    h.emit();
    expect([h.ids(), h.controller.valid]).toEqual([[], false]);
    await h.controller.refresh();
    await h.controller.fillAhead();
    expect(h.loads).toEqual([]);
    h.pages.world.set([1, 2, 3]);
    expect(h.ids()).toEqual([]);
  });
});

describe('selection', () => {
  it('hiding the selected post keeps the index and remembers the post now there', () => {
    const h = createHarness();
    h.pages.world.set([1, 2, 3]);
    h.controller.selectIndex(1);
    // Post 2 is gone, so the index is clamped into [1, 3] and stays 1. Post 3 becomes the
    // remembered one and is followed to index 2 in [9, 1, 3].
    h.controller.hide(2);
    expect([h.controller.index, h.selectedId()]).toEqual([1, 3]);
    h.pages.world.set([9, 1, 3]);
    expect(h.selectedId()).toBe(3);
  });

  it('the end page stays selected when more items arrive', () => {
    const h = createHarness();
    h.pages.world.set([1, 2]);
    // Index 2 of two items is the end page, which remembers no post. Post 1 is still remembered
    // from the first projection, so without the end flag the new items would pull the index back
    // to 0.
    h.controller.selectIndex(2);
    h.pages.world.set([1, 2, 3, 4]);
    expect(h.controller.index).toBe(2);
  });

  it('switching feeds and back restores the remembered post at its new position', async () => {
    const h = createHarness();
    h.pages.world.set(range(1, 10));
    // Index 7 is post 8. Post 0, added in front later, moves it to index 8, where the return finds
    // it by id.
    h.controller.selectIndex(7);
    h.pages.following.set([50]);
    await h.controller.selectScope('following');
    expect(h.selectedId()).toBe(50);
    h.pages.world.set([0, ...range(1, 10)]);
    await h.controller.selectScope('recommend');
    expect([h.controller.index, h.selectedId()]).toEqual([8, 8]);
  });

  it('a covered pager cancels its prefetch and plans again when it is back in front', () => {
    const h = createHarness();
    h.pages.world.set([1, 2]);
    const plans = h.prefetch.plans.length;
    h.controller.setVisible(false);
    h.controller.selectIndex(1);
    expect([h.prefetch.plans.length, h.prefetch.cancels]).toEqual([plans, 1]);
    h.controller.setVisible(true);
    expect(h.prefetch.plans.at(-1)).toEqual([2, 1]);
  });
});

describe('fill ahead', () => {
  it('at length - 3 it starts without a request; near the end it loads until three pages remain', async () => {
    const h = createHarness();
    h.pages.world.set(range(1, 12), true);
    // With 12 items, 8 is below 12 - 3 and starts nothing. 9 starts the loop, but 9 + 2 < 12 ends
    // it before a request.
    h.controller.selectIndex(8);
    h.controller.selectIndex(9);
    await settle();
    expect(h.pages.world.moreCalls).toBe(0);
    let next = 100;
    h.pages.world.next = () => [post(next++)];
    // 10 + 2 is not below 12, so one post is fetched; at 13 items the loop ends.
    h.controller.selectIndex(10);
    await settle();
    expect([h.pages.world.moreCalls, h.controller.items.length]).toEqual([1, 13]);
    // 12 + 2 is below the count only from 15 items on, so 13 items take two more requests, three
    // in total.
    h.controller.selectIndex(12);
    await settle();
    expect([h.pages.world.moreCalls, h.controller.items.length]).toEqual([3, 15]);
    // An answer with nothing new ends the loop.
    h.pages.world.next = () => [];
    h.controller.selectIndex(13);
    await settle();
    expect(h.pages.world.moreCalls).toBe(4);
    expect(h.controller.isFilling).toBe(false);
  });

  it('stops at a load-more failure and tries again on the next call', async () => {
    const h = createHarness();
    h.pages.world.set([1], true);
    h.pages.world.next = () => 'fail';
    await h.controller.fillAhead();
    expect([h.pages.world.moreCalls, h.controller.error]).toEqual([1, '加载更多失败']);
    // Left in place, the old message would end the second call after its first answer.
    h.pages.world.loadMoreError = null;
    let next = 10;
    h.pages.world.next = () => [post(next++)];
    await h.controller.fillAhead();
    expect(h.pages.world.moreCalls).toBe(3);
  });

  it('in 推荐 with an opening post every answer counts, so the pass limit ends the loop', async () => {
    const h = createHarness();
    h.pages.world.set([1], true);
    h.controller.setInitialPost(post(99));
    // With an opening post the controller builds a new array on every read, so its identity check
    // never sees an unchanged list. Items 99 and 1 stay short of the three needed, which leaves
    // only the limit of five passes.
    h.pages.world.next = () => [];
    await h.controller.fillAhead();
    expect(h.pages.world.moreCalls).toBe(5);
  });
});

it('dispose unsubscribes and disposes the prefetch', () => {
  const h = createHarness();
  h.controller.dispose();
  h.pages.world.set([1]);
  expect([h.ids(), h.prefetch.disposed]).toEqual([[], true]);
});
