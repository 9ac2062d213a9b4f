/*
 * Exercises the channel detail controller against a scripted repository whose answers the tests
 * release by hand. Each request stays pending until it is answered or failed by method name and
 * call index, so a test can hold one request open while it starts another. That makes overlapping
 * loads, pages, likes and receipts repeatable. The helpers build small posts and pages and bring a
 * controller to its loaded state; the assertions then read the snapshot and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../chat/domain';
import {
  ChannelPost,
  ChannelPostMedia,
  ChannelPostPage,
  ChannelReadPosition,
  ChannelReadState,
} from '../domain/channel_post';
import {
  ChannelDetailController,
  mergeChannelPosts,
  passesFilter,
  type ChannelContentFilter,
} from './channel_detail_controller';
import { flush, ScriptedChannelRepository } from './testing/scripted_channel_repository';

/**
 * Only the type matters to the filters; the other arguments are fillers.
 */
const media = (type: string) => new ChannelPostMedia(type, 'https://m/x', '', '', '', '', '', '', 0, 0, 0);
const post = (id: number, extra: Partial<ConstructorParameters<typeof ChannelPost>[0]> = {}) =>
  new ChannelPost({ id, channelId: 9, title: `p${id}`, ...extra });
/**
 * The read-through takes the id of the first post, or 0 for an empty page, together with the given
 * sequence. A receipt must match both parts: page([post(2)], 5) needs position (2, 5).
 */
const page = (posts: ChannelPost[], seq: number, cursor = '', hasMore = false) =>
  new ChannelPostPage(new ChannelReadPosition(posts[0]?.id ?? 0, seq), posts, cursor, hasMore);

function setup(channel = new Channel({ id: 9, name: '频道' })) {
  const script = new ScriptedChannelRepository();
  const controller = new ChannelDetailController(9, channel, script.repository);
  return { script, controller };
}

/**
 * The given channel arrives as the server's answer, not as the initial channel. The flush between
 * the two answers lets load() pass its first await and send listPosts, which must exist before it
 * can be answered. A channel that may not be read sends no such request.
 */
async function loaded(first: ChannelPostPage, channel = new Channel({ id: 9 })) {
  const { script, controller } = setup();
  const loading = controller.load();
  script.answer('getChannel', channel);
  await flush();
  if (channel.canViewContent) script.answer('listPosts', first);
  await loading;
  return { script, controller };
}

describe('ChannelDetailController', () => {
  it.each<[ChannelContentFilter, number[]]>([
    ['all', [1, 2, 3, 4, 5]],
    ['free', [1, 3, 4, 5]],
    ['member', [2]],
    ['image', [3, 4]],
    ['video', [5]],
    ['pinned', [1]],
  ])('the filter %s passes %j', (filter, ids) => {
    // Post 3 mixes a file with an image and still passes 'image', since one matching item is
    // enough. Post 2 is the only subscriber post, so 'free' and 'member' split the five posts
    // between them.
    const posts = [
      post(1, { isPinned: true }),
      post(2, { accessType: 'subscriber_only' }),
      post(3, { mediaItems: [media('file'), media('image')] }),
      post(4, { mediaItems: [media('live_photo')] }),
      post(5, { mediaItems: [media('video')] }),
    ];
    expect(posts.filter((p) => passesFilter(p, filter)).map((p) => p.id)).toEqual(ids);
  });

  it('asks for no posts when the channel may not be read', async () => {
    const { script, controller } = await loaded(page([], 0), new Channel({ id: 9, canViewContent: false }));
    expect(script.of('listPosts')).toHaveLength(0);
    expect([controller.snapshot.posts, controller.snapshot.hasMore, controller.snapshot.isLoading]).toEqual([
      [],
      false,
      false,
    ]);
  });

  it('merges a next page in place, keeps the higher read-through and the cursor on failure', async () => {
    const { script, controller } = await loaded(page([post(3), post(2)], 30, 'c1', true));
    const more = controller.loadMore();
    // The first call sets isLoadingMore before it awaits, so this one returns at once. Two
    // listPosts calls are therefore expected: the first load and one next page.
    void controller.loadMore();
    expect(script.of('listPosts')).toHaveLength(2);
    expect(script.of('listPosts')[1]!.args).toEqual([9, 'c1']);
    // The page repeats post 2 with a new title, and its sequence 10 is below the loaded 30. The
    // post is replaced in its place and the read-through stays at 30, while the cursor moves on to
    // c2.
    script.answer('listPosts', page([post(2, { title: 'new' }), post(1)], 10, 'c2', true), 1);
    await more;
    const state = controller.snapshot;
    expect(state.posts.map((p) => [p.id, p.title])).toEqual([
      [3, 'p3'],
      [2, 'new'],
      [1, 'p1'],
    ]);
    expect([state.readThrough.publicationSeq, state.nextCursor]).toEqual([30, 'c2']);
    // A failed page leaves cursor and hasMore alone, so a later call can ask for c2 again.
    const failing = controller.loadMore();
    script.fail('listPosts', 2);
    await failing;
    expect([controller.snapshot.error, controller.snapshot.nextCursor, controller.snapshot.hasMore]).toEqual([
      '加载更多频道内容失败',
      'c2',
      true,
    ]);
    expect(mergeChannelPosts([post(1)], [post(1), post(2)]).map((p) => p.id)).toEqual([1, 2]);
  });

  it('does nothing for a next page without a cursor, and a full load makes a running one stale', async () => {
    // hasMore is true but the cursor is empty, and loadMore needs both.
    const { script, controller } = await loaded(page([post(2)], 2, '', true));
    await controller.loadMore();
    expect(script.of('listPosts')).toHaveLength(1);

    const second = await loaded(page([post(2)], 2, 'c', true));
    const more = second.controller.loadMore();
    // Starting the reload raises the generation, which makes the pending page stale. The
    // loading-more flag has to drop right here, because the stale page will no longer clear it.
    const reload = second.controller.load();
    expect(second.controller.snapshot.isLoadingMore).toBe(false);
    // Call 0 was the first load, call 1 is the overtaken page and call 2 will belong to the
    // reload. Answering call 1 must leave post 2 as the only post.
    second.script.answer('listPosts', page([post(1)], 1), 1);
    await more;
    expect(second.controller.snapshot.posts.map((p) => p.id)).toEqual([2]);
    second.script.answer('getChannel', new Channel({ id: 9 }), 1);
    await flush();
    second.script.answer('listPosts', page([post(5)], 5), 2);
    await reload;
    expect(second.controller.snapshot.posts.map((p) => p.id)).toEqual([5]);
  });

  it('keeps the shown channel and posts when a reload fails', async () => {
    const { script, controller } = await loaded(page([post(2)], 2));
    const reload = controller.load();
    script.fail('getChannel', 1);
    await reload;
    expect([
      controller.snapshot.error,
      controller.snapshot.posts.length,
      controller.snapshot.channel?.id,
    ]).toEqual(['加载频道失败', 1, 9]);
  });

  it('sends one like per post at a time and shows the server copy', async () => {
    const { script, controller } = await loaded(page([post(2)], 2));
    const liking = controller.toggleLike(post(2));
    // Ignored, because post 2 already has a like under way; one request is recorded. Until the
    // answer arrives the post still shows as not liked.
    void controller.toggleLike(post(2));
    expect(script.of('setPostLike').map((call) => call.args)).toEqual([[9, 2, true]]);
    expect(controller.snapshot.posts[0]!.myLiked).toBe(false);
    script.answer('setPostLike', post(2, { myLiked: true, likeCount: 1 }));
    await liking;
    expect([controller.snapshot.posts[0]!.myLiked, controller.snapshot.posts[0]!.likeCount]).toEqual([
      true,
      1,
    ]);
    // The post passed in says not liked, but the loaded copy is liked by now. The controller goes
    // by the loaded copy, so the request carries false.
    const failed = controller.toggleLike(post(2));
    expect(script.of('setPostLike')[1]!.args).toEqual([9, 2, false]);
    script.fail('setPostLike', 1);
    await failed;
    expect(controller.snapshot.error).toBe('点赞失败');
  });

  it('refuses receipts with a filter, for stale positions and during a load, without a request', async () => {
    const { script, controller } = await loaded(page([post(2)], 5));
    const position = new ChannelReadPosition(2, 5);
    controller.setFilter('member');
    expect(await controller.markDisplayedRead(position)).toBe(false);
    controller.setFilter('all');
    // Position (1, 4) differs from the current read-through (2, 5), and the zero position after it
    // is refused as well.
    expect(await controller.markDisplayedRead(new ChannelReadPosition(1, 4))).toBe(false);
    expect(await controller.markDisplayedRead(new ChannelReadPosition(0, 0))).toBe(false);
    // Left unanswered on purpose: isLoading is set before the first await, so the receipt below
    // meets a running load.
    void controller.load();
    expect(await controller.markDisplayedRead(position)).toBe(false);
    expect(script.of('markRead')).toHaveLength(0);
  });

  it('a joined flush sends the newer position when the first answer comes; a lower answer is not confirmed', async () => {
    const { script, controller } = await loaded(page([post(2)], 5, 'c', true));
    const first = controller.markDisplayedRead(new ChannelReadPosition(2, 5));
    // A next page raises the read-through while the first receipt is under way.
    const more = controller.loadMore();
    script.answer('listPosts', page([post(8)], 8), 1);
    await more;
    // Raises the pending position to 8 and gets the promise of the flush already running. When the
    // first answer confirms 5, the loop finds 8 still open and sends it, so both callers resolve
    // with the same result.
    const joined = controller.markDisplayedRead(new ChannelReadPosition(8, 8));
    script.answer('markRead', new ChannelReadState(5, 3));
    await flush();
    expect(script.of('markRead').map((call) => (call.args[1] as ChannelReadPosition).publicationSeq)).toEqual(
      [5, 8],
    );
    script.answer('markRead', new ChannelReadState(8, 0), 1);
    expect([await first, await joined]).toEqual([true, true]);
    // Already confirmed: nothing more is sent.
    expect(await controller.markDisplayedRead(new ChannelReadPosition(8, 8))).toBe(false);

    const lower = await loaded(page([post(3)], 3));
    const refused = lower.controller.markDisplayedRead(new ChannelReadPosition(3, 3));
    // The server reports 1 for a receipt of 3, so nothing counts as confirmed. The same position
    // may then be sent again, which the second request shows.
    lower.script.answer('markRead', new ChannelReadState(1, 2));
    expect(await refused).toBe(false);
    const again = lower.controller.markDisplayedRead(new ChannelReadPosition(3, 3));
    expect(lower.script.of('markRead')).toHaveLength(2);
    lower.script.answer('markRead', new ChannelReadState(3, 0), 1);
    expect(await again).toBe(true);
  });

  it('drops everything after dispose', async () => {
    // Uses setup() rather than loaded(), because dispose has to fall between the getChannel
    // request and its answer.
    const { script, controller } = setup();
    const loading = controller.load();
    controller.dispose();
    script.answer('getChannel', new Channel({ id: 9 }));
    await loading;
    expect(script.of('listPosts')).toHaveLength(0);
    expect(await controller.markDisplayedRead(new ChannelReadPosition(1, 1))).toBe(false);
  });
});
