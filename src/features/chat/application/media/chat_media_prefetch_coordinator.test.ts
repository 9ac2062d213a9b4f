/*
 * Follows thumbnail warm-up from choosing to decoding: the policy turns rows and visible ids into
 * requests, the coordinator queues and starts them, the repository shares a running preparation,
 * and the preparer fetches and decodes. Time comes from `FakeScheduler` and unfinished work from
 * `deferred` promises, so a test decides when a preparation ends and what has started meanwhile.
 * Since an ending is handled in promise continuations, the coordinator tests await `settle` after
 * resolving or rejecting a run, before they look at what started next.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import {
  ChatImageThumbnailRequest,
  ChatThumbnailLayout,
  ChatThumbnailPriority,
  ChatVideoThumbnailRequest,
  type ChatThumbnailRequest,
} from '../../domain/media/chat_attachment_policies';
import { DefaultChatThumbnailRepository } from '../../data/media/chat_thumbnail_repository';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import { msg } from '../../domain/testing/message_fixtures';
import type { Message } from '../../domain/messages/message';
import { createMediaImagePreparer } from '../../../media_playback/application';
import { ChatMediaPrefetchCoordinator } from './chat_media_prefetch_coordinator';
import { ChatThumbnailPrefetchPolicy } from './chat_thumbnail_prefetch_policy';

const layout = ChatThumbnailLayout.forMessageList(1);
const image = (id: number, fields: Parameters<typeof msg>[0] = {}) =>
  msg({ id, type: 'image', thumbnailUrl: `https://cdn.test/${id}.jpg`, width: 100, height: 100, ...fields });
const describeRequest = (r: ChatThumbnailRequest) =>
  `${r instanceof ChatVideoThumbnailRequest ? 'video' : 'image'} ${r.url} ${r.pixelSize} ${r.priority.name}`;

describe('ChatThumbnailPrefetchPolicy', () => {
  const rows = Array.from({ length: 60 }, (_, i) => image(i + 1));
  const visible = new Set([41, 42, 43, 44, 45, 46]); // rows 40..45

  // Ids run from 1, so row = id - 1 and the visible rows are 40..45. The window takes 8 rows ahead
  // and 3 behind: toward older it is 40 - 8 = 32 to 45 + 3 = 48, the other way 40 - 3 = 37 to 45 +
  // 8 = 53.
  it.each([
    [true, 32, 48],
    [false, 37, 53],
  ])('reaches further in the direction of travel (toward older %s: rows %d..%d)', (towardOlder, from, to) => {
    const requests = ChatThumbnailPrefetchPolicy.requestsFor(rows, layout, towardOlder, visible);
    const indexes = requests.map((r) => Number(/\/(\d+)\.jpg/.exec(r.url)![1]) - 1).sort((a, b) => a - b);
    expect([indexes[0], indexes.at(-1), indexes.length]).toEqual([from, to, to - from + 1]);
    expect(requests.slice(0, 6).every((r) => r.priority === ChatThumbnailPriority.visible)).toBe(true);
    expect(requests[6]!.priority).toBe(ChatThumbnailPriority.nearby);
  });

  // Ids 31..60 are visible, 30 rows, so the limit of 24 cuts even into the visible ones.
  it('keeps the 24 rows nearest the visible ones', () => {
    const many = Array.from({ length: 100 }, (_, i) => image(i + 1));
    const wide = new Set(Array.from({ length: 30 }, (_, i) => i + 31));
    expect(ChatThumbnailPrefetchPolicy.requestsFor(many, layout, true, wide)).toHaveLength(24);
  });

  // The sizes fit a picture 220 wide at ratio 1. A 100 × 300 picture has aspect 0.33, raised to
  // 0.68, and 220 / 0.68 = 323.5 gives 324 for its longer side; a wide one keeps 220. The ratio
  // multiplies: 220 × 2.75 = 605, and ratio 4 counts as 3, so 660. The last four rows expect no
  // request.
  it.each<[string, Message, number, string[]]>([
    [
      'a tall picture (aspect clamped to 0.68)',
      image(1, { width: 100, height: 300 }),
      1,
      ['image https://cdn.test/1.jpg 324 visible'],
    ],
    [
      'a wide picture',
      image(1, { width: 300, height: 100 }),
      1,
      ['image https://cdn.test/1.jpg 220 visible'],
    ],
    [
      'a picture at ratio 2.75',
      image(1, { width: 300, height: 100 }),
      2.75,
      ['image https://cdn.test/1.jpg 605 visible'],
    ],
    ['a picture at ratio 4 (taken as 3)', image(1), 4, ['image https://cdn.test/1.jpg 660 visible']],
    [
      'a video poster',
      msg({ id: 1, type: 'video', thumbnailUrl: 'http://cdn.test/v.jpg' }),
      1,
      ['video http://cdn.test/v.jpg 236 visible'],
    ],
    ['a recalled picture', image(1, { messageStatus: 'recalled' }), 1, []],
    ['a server path', image(1, { thumbnailUrl: '/media/1.jpg' }), 1, []],
    ['another scheme', image(1, { thumbnailUrl: 'file:///x.jpg' }), 1, []],
    ['a text', msg({ id: 1 }), 1, []],
  ])('asks for %s', (_name, message, ratio, expected) => {
    const requests = ChatThumbnailPrefetchPolicy.requestsFor(
      [message],
      ChatThumbnailLayout.forMessageList(ratio),
      false,
      new Set([1]),
    );
    expect(requests.map(describeRequest)).toEqual(expected);
  });

  it('asks for a group of one at 236 and for the first six of seven at 116', () => {
    // Only the first item is a video, so the group of one must give a video request.
    const group = (count: number) =>
      msg({
        id: 1,
        type: 'media_group',
        content: MediaGroupItem.encodeList(
          Array.from(
            { length: count },
            (_, i) =>
              new MediaGroupItem({
                type: i === 0 ? 'video' : 'image',
                thumbnailUrl: `https://cdn.test/g${i}.jpg`,
              }),
          ),
        ),
      });
    const one = ChatThumbnailPrefetchPolicy.requestsFor([group(1)], layout, false, new Set([1]));
    expect(one.map(describeRequest)).toEqual(['video https://cdn.test/g0.jpg 236 visible']);
    const seven = ChatThumbnailPrefetchPolicy.requestsFor([group(7)], layout, false, new Set([1]));
    expect(seven.map((r) => r.pixelSize)).toEqual([116, 116, 116, 116, 116, 116]);
  });

  // The window is laid around visible rows; id 999 is in no row, which leaves nothing to lay it
  // around, as with the empty set.
  it('asks for nothing without visible ids or when none matches', () => {
    expect(ChatThumbnailPrefetchPolicy.requestsFor(rows, layout, false, new Set())).toEqual([]);
    expect(ChatThumbnailPrefetchPolicy.requestsFor(rows, layout, false, new Set([999]))).toEqual([]);
  });
});

function createCoordinatorHarness() {
  const scheduler = new FakeScheduler();
  const runs: { url: string; done: Deferred<boolean> }[] = [];
  const coordinator = new ChatMediaPrefetchCoordinator(
    {
      // Records the start and leaves the promise open, so `runs` is in starting order and a slot
      // stays taken until the test ends that run.
      prepare: (request) => {
        const done = deferred<boolean>();
        runs.push({ url: request.url, done });
        return done.promise;
      },
    },
    () => scheduler.clock.nowMillis(),
  );
  // Two requests with the same name share a key, because the key is built from URL and pixel size
  // and not from the priority.
  const request = (name: string, priority = ChatThumbnailPriority.visible) =>
    new ChatImageThumbnailRequest(`https://cdn.test/${name}.jpg`, priority, 220);
  // `setImmediate` fires after the waiting promise callbacks have run, so by then `_run` has freed
  // its slot and pumped the queue again.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const started = () => runs.map((run) => /\/(\w+)\.jpg/.exec(run.url)![1]!);
  return { scheduler, runs, coordinator, request, settle, started };
}

describe('ChatMediaPrefetchCoordinator', () => {
  it('runs two at a time, the next starting when one ends, visible before nearby', async () => {
    const { coordinator, request, runs, settle, started } = createCoordinatorHarness();
    const scope = {};
    coordinator.schedule(
      [request('n1', ChatThumbnailPriority.nearby), request('v1'), request('v2'), request('v3')],
      scope,
    );
    // No wait is needed: `schedule` pumps before it returns, and `_run` calls `prepare`
    // synchronously. n1 was queued first, but weight counts before age.
    expect(started()).toEqual(['v1', 'v2']);
    runs[0]!.done.resolve(true);
    await settle();
    expect(started()).toEqual(['v1', 'v2', 'v3']);
    runs[1]!.done.reject(new Error('offline'));
    await settle();
    expect(started()).toEqual(['v1', 'v2', 'v3', 'n1']);
  });

  it('remembers a warmed key for 30 s; a failed one may be asked again at once', async () => {
    const { scheduler, coordinator, request, runs, settle, started } = createCoordinatorHarness();
    const scope = {};
    coordinator.schedule([request('a'), request('b')], scope);
    runs[0]!.done.resolve(true);
    runs[1]!.done.reject(new Error('offline'));
    await settle();
    coordinator.schedule([request('a'), request('b')], scope);
    expect(started()).toEqual(['a', 'b', 'b']);
    runs[2]!.done.resolve(true);
    await settle();
    // At exactly 30,000 ms the key still counts, as it is removed only when its age is greater
    // than the limit; 1,000 ms later the age is 31,000 and a is started again.
    scheduler.advance(30_000);
    coordinator.schedule([request('a')], scope);
    expect(started()).toHaveLength(3);
    scheduler.advance(1_000);
    coordinator.schedule([request('a')], scope);
    expect(started()).toEqual(['a', 'b', 'b', 'a']);
  });

  it('keeps one task for a thumbnail asked twice, carrying the later request', () => {
    const { coordinator, request } = createCoordinatorHarness();
    const busy = {};
    // Fills both slots from another scope, so the requests for d stay in the queue where they can
    // be counted.
    coordinator.schedule([request('x1'), request('x2')], busy);
    const scope = {};
    const later = new ChatImageThumbnailRequest('https://cdn.test/d.jpg', ChatThumbnailPriority.nearby, 220);
    coordinator.schedule([request('d'), later], scope);
    expect(coordinator.queuedCount).toBe(1);
  });

  it('drops what a newer schedule of the same scope did not ask for again, and leaves other scopes alone', () => {
    const { coordinator, request, started } = createCoordinatorHarness();
    const mine = {};
    const theirs = {};
    coordinator.schedule([request('r1'), request('r2')], theirs);
    coordinator.schedule([request('old1'), request('old2')], mine);
    coordinator.schedule([request('t1')], theirs);
    coordinator.schedule([request('new')], mine);
    // Left are t1 and new: old1 and old2 carry an outdated generation. Cancelling the other scope
    // then removes t1.
    expect(coordinator.queuedCount).toBe(2);
    coordinator.cancelScope(theirs);
    expect(coordinator.queuedCount).toBe(1);
    expect(started()).toEqual(['r1', 'r2']);
  });

  it('under pressure drops the lowest weight first and, among equals, the oldest', async () => {
    const { coordinator, request, runs, settle, started } = createCoordinatorHarness();
    const scope = {};
    const busy = [request('busy1'), request('busy2')];
    const nearby = Array.from({ length: 10 }, (_, i) => request(`n${i}`, ChatThumbnailPriority.nearby));
    const visible = Array.from({ length: 22 }, (_, i) => request(`v${i}`));
    // 34 asked for: the two oldest nearby ones go, then the two busy ones start.
    coordinator.schedule([...busy, ...nearby, ...visible], scope);
    expect(coordinator.queuedCount).toBe(30);
    // Ending run i lets one more start while any are queued, so 40 rounds are enough for the 32
    // tasks; `?.` passes over the rounds past the last run.
    for (let i = 0; i < 40; i++) {
      runs[i]?.done.resolve(true);
      await settle();
    }
    expect(started().filter((name) => name.startsWith('n'))).toEqual([
      'n2',
      'n3',
      'n4',
      'n5',
      'n6',
      'n7',
      'n8',
      'n9',
    ]);
    expect(started()).toHaveLength(32);
  });

  it('lets a cancelled scope’s running preparation finish and count as warmed', async () => {
    const { coordinator, request, runs, settle, started } = createCoordinatorHarness();
    const scope = {};
    coordinator.schedule([request('a'), request('b'), request('c')], scope);
    coordinator.cancelScope(scope);
    expect(coordinator.queuedCount).toBe(0);
    runs[0]!.done.resolve(true);
    await settle();
    // A fresh scope asks for a, yet nothing starts: what was prepared is remembered by key and not
    // by scope. c was dropped while queued.
    coordinator.schedule([request('a')], {});
    expect(started()).toEqual(['a', 'b']);
  });
});

describe('DefaultChatThumbnailRepository and the media image preparer', () => {
  it('shares a running preparation of one key, refuses an empty URL and reports failures', async () => {
    const pending: Deferred<void>[] = [];
    const repository = new DefaultChatThumbnailRepository(() => {
      const next = deferred<void>();
      pending.push(next);
      return next.promise;
    });
    const a = new ChatImageThumbnailRequest(
      'https://cdn.test/a.jpg?sig=1',
      ChatThumbnailPriority.visible,
      220,
    );
    const first = repository.prepare(a);
    expect(repository.prepare(a)).toBe(first);
    // Answered without calling the loader: `pending[1]` further down belongs to `again`.
    expect(
      await repository.prepare(new ChatImageThumbnailRequest('  ', ChatThumbnailPriority.visible, 220)),
    ).toBe(false);
    pending[0]!.resolve();
    expect(await first).toBe(true);
    // Sharing ends with the run, so a later request for the same key starts a new preparation.
    const again = repository.prepare(a);
    expect(again).not.toBe(first);
    pending[1]!.reject(new Error('404'));
    await expect(again).rejects.toThrow('404');

    // A loader that throws before returning a promise must still surface as a rejection of the
    // promise `prepare` returns.
    const throwing = new DefaultChatThumbnailRepository(() => {
      throw new Error('sync');
    });
    await expect(throwing.prepare(a)).rejects.toThrow('sync');
  });

  it('fetches through the media cache, decodes at the width and gives up after 15 s', async () => {
    const scheduler = new FakeScheduler();
    const decoded: [string, number][] = [];
    const fetched = deferred<string>();
    const prepare = createMediaImagePreparer({
      mediaCache: {
        // The cached path carries the URL's length, 22 for a.jpg, which shows that `decode`
        // received the cache's path and not the URL.
        cachedMediaFile: (url) =>
          url.includes('slow') ? fetched.promise : Promise.resolve(`/cache/${url.length}`),
      },
      decode: (path, width) => {
        decoded.push([path, width]);
        return Promise.resolve();
      },
      scheduler,
    });
    await prepare('https://cdn.test/a.jpg', 440);
    expect(decoded).toEqual([['/cache/22', 440]]);

    const slow = prepare('https://cdn.test/slow.jpg', 440);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(slow).rejects.toThrow('15000 ms');
    scheduler.advance(15_000);
    await outcome;
    // The file arriving after the timeout must not be decoded; the count stays at the one from
    // a.jpg.
    fetched.resolve('/cache/late');
    await new Promise((resolve) => setImmediate(resolve));
    expect(decoded).toHaveLength(1);
  });
});
