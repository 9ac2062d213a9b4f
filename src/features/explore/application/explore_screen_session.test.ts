/*
 * Drives an ExploreScreenSession on fake time and checks when it picks the active card, warms
 * media, asks for pages and settles a scroll. A helper builds the session around a recording
 * prefetch queue and mocked feed calls, and the tests read those after moving time. Selection runs
 * on a frame and the warm-up on a timeout started by it, so runFrame has to come before advance.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { ContentMedia, ContentPost } from '../../content/domain';
import type { MediaPrefetchRequest } from '../../media_playback/application';
import { ExploreMomentVisibilityReport } from './explore_autoplay_controller';
import { ExploreScreenSession } from './explore_screen_session';

/**
 * Each post has one video with both a poster and a preview URL, so any post after the active one
 * yields a poster request, and the nearest also a player request.
 */
const posts = [1, 2, 3].map(
  (id) =>
    new ContentPost({
      id,
      media: [
        new ContentMedia({ mediaType: 'video', thumbnailUrl: `p${id}.jpg`, previewVideoUrl: `v${id}.mp4` }),
      ],
    }),
);

function setup() {
  const time = createFakeTime();
  const queued: MediaPrefetchRequest[] = [];
  const feed = {
    momentPosts: posts,
    ensureMomentFeed: vi.fn(() => Promise.resolve()),
    loadMoreMomentFeed: vi.fn(() => Promise.resolve()),
  };
  const ensureChannels = vi.fn();
  const session = new ExploreScreenSession({
    clock: time.clock,
    scheduler: time.scheduler,
    prefetch: {
      enqueue: (request) => queued.push(request),
      cancelWhere: (predicate) => {
        // Walks backwards because splice shifts the later entries down; a forward loop would skip
        // the entry after each removed one.
        for (let i = queued.length - 1; i >= 0; i--) if (predicate(queued[i]!)) queued.splice(i, 1);
      },
    },
    feed,
    ensureChannels,
  });
  // This already schedules a selection, so a frame is pending when setup returns.
  session.showMoments(posts.map((post) => post.id));
  return { time, queued, feed, ensureChannels, session };
}

/**
 * The id has to equal what momentIdOf makes of the post id, or prewarmNext finds no post and
 * queues nothing.
 */
const visible = (id: number, score: number) =>
  new ExploreMomentVisibilityReport(`content_${id}`, true, 1, score);

describe('ExploreScreenSession', () => {
  it('selects at most once per frame and warms what follows the new active card', () => {
    const { session, time, queued } = setup();
    const select = vi.spyOn(session.autoplay, 'selectActive');
    session.handleVisibility(visible(1, 9000));
    session.handleVisibility(visible(2, 8000));
    session.scheduleSelection();
    // Four requests, one from setup and three here, share a single pending frame, and none has run
    // yet.
    expect(select).not.toHaveBeenCalled();
    time.scheduler.runFrame();
    expect(select).toHaveBeenCalledTimes(1);
    expect(session.autoplay.activeMomentId.value).toBe('content_1');
    // Matches PREFETCH_DELAY_MS. With post 1 active, the posters of posts 2 and 3 are enqueued
    // first, then a player for post 2 only, since the search stops at the first video found.
    time.advance(140);
    expect(queued.map((r) => [r.mode, r.posterUrl, r.videoUrl])).toEqual([
      ['posterOnly', 'p2.jpg', ''],
      ['posterOnly', 'p3.jpg', ''],
      ['playerWarmup', 'p2.jpg', 'v2.mp4'],
    ]);
  });

  it('a hidden tab stops playback, cancels the warm-up and schedules nothing until shown again', () => {
    const { session, time, queued, feed } = setup();
    session.handleVisibility(visible(1, 9000));
    time.scheduler.runFrame();
    time.advance(140);
    expect(queued.length).toBeGreaterThan(0);
    session.setShown(false, true);
    expect([session.autoplay.activeMomentId.value, queued]).toEqual([null, []]);
    // The report still reaches the autoplay controller while hidden, but no frame is scheduled.
    // Once shown again, 9500 beats the 9000 of post 1 without a new report.
    session.handleVisibility(visible(2, 9500));
    time.scheduler.runFrame();
    expect(session.autoplay.activeMomentId.value).toBeNull();
    session.setShown(true, true);
    expect(feed.ensureMomentFeed).toHaveBeenCalledTimes(1);
    time.scheduler.runFrame();
    expect(session.autoplay.activeMomentId.value).toBe('content_2');
  });

  it('switching tabs builds each tab once, ensures its data and ignores the shown tab', () => {
    const { session, feed, ensureChannels } = setup();
    // Tab 0 is the initial tab, so this returns before touching the feed.
    session.switchTab(0);
    expect(feed.ensureMomentFeed).not.toHaveBeenCalled();
    session.switchTab(1);
    session.switchTab(2);
    session.switchTab(1);
    // Building happens once per tab, but ensureChannels runs on both switches to tab 1, so it must
    // bear repeated calls.
    expect(ensureChannels).toHaveBeenCalledTimes(2);
    expect([...session.builtTabs.value]).toEqual([0, 1, 2]);
    session.switchTab(0);
    expect(feed.ensureMomentFeed).toHaveBeenCalledTimes(1);
  });

  it('asks for the next page on every scroll event within 360 px of the end, only on the moments tab', () => {
    const { session, feed } = setup();
    // 500 px left is too far; 359 and 300 are both under 360, which gives the two calls.
    session.onScroll(100, 500);
    session.onScroll(200, 359);
    session.onScroll(210, 300);
    expect(feed.loadMoreMomentFeed).toHaveBeenCalledTimes(2);
    session.switchTab(1);
    session.onScroll(220, 100);
    expect(feed.loadMoreMomentFeed).toHaveBeenCalledTimes(2);
  });

  it('settles on a scroll end only once no scroll event came within two frames', () => {
    const { session, time } = setup();
    const settled = vi.spyOn(session.autoplay, 'settle');
    // Scroll steps a frame apart, each ending with its own scroll end.
    for (let step = 1; step <= 5; step++) {
      // Each settle cancels the wait before it and starts a new two-frame one. Only one frame runs
      // per step, so no wait completes inside the loop; the last needs one more frame.
      session.onScroll(step * 60, 5000);
      session.settle();
      time.scheduler.runFrame();
    }
    expect(settled).not.toHaveBeenCalled();
    time.scheduler.runFrame();
    expect(settled).toHaveBeenCalledTimes(1);
    time.scheduler.runFrame();
    expect(settled).toHaveBeenCalledTimes(1);

    // A scroll event in the frame after the end: the scroll goes on.
    session.settle();
    time.scheduler.runFrame();
    // The first frame has re-armed the wait; this event raises the scroll count, so the second
    // frame sees a mismatch and gives up for good.
    session.onScroll(400, 5000);
    time.scheduler.runFrame();
    time.scheduler.runFrame();
    expect(settled).toHaveBeenCalledTimes(1);

    // Leaves a wait pending for dispose to cancel.
    session.settle();
    session.dispose();
    time.scheduler.runFrame();
    time.scheduler.runFrame();
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
