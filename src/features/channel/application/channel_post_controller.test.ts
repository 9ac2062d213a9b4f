/*
 * Pins how the post page controller and the channel search controller behave when answers come
 * late, out of order or not at all. Requests to the scripted repository stay pending until a test
 * settles them, so the state in between can be checked. The post tests cover loading, commenting,
 * liking and deleting, and which of these block each other. The search tests cover replacing,
 * clearing and failing a search, and taking over a changed post.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../chat/domain';
import {
  ChannelPost,
  ChannelPostComment,
  ChannelPostCommentPage,
  ChannelPostPage,
  ChannelReadPosition,
} from '../domain/channel_post';
import { CHANNEL_POST_TEXTS, ChannelPostController } from './channel_post_controller';
import { CHANNEL_SEARCH_FAILED, ChannelSearchController } from './channel_search_controller';
import { flush, ScriptedChannelRepository } from './testing/scripted_channel_repository';

/**
 * The defaults match the channel 9 and post 5 that the controllers are built with. The overrides
 * come last, so a test can also change the ids.
 */
const post = (extra: Partial<ConstructorParameters<typeof ChannelPost>[0]> = {}) =>
  new ChannelPost({ id: 5, channelId: 9, title: '标题', ...extra });
/**
 * The text defaults to one derived from the id, so comments differ without each test naming them.
 */
const comment = (id: number, content = `c${id}`) => new ChannelPostComment('allowed', id, 2, '小明', content);

/** A controller whose post, name and comments have loaded. */
async function loaded(opened = post(), comments: ChannelPostComment[] = [comment(1)]) {
  const script = new ScriptedChannelRepository();
  const controller = new ChannelPostController(9, 5, null, script.repository);
  // Kept as a promise, because the load cannot finish until the three answers below are given.
  const loading = controller.load();
  script.answer('getPost', opened);
  script.answer('getChannel', new Channel({ id: 9, name: '城市观察' }));
  script.answer('listPostComments', new ChannelPostCommentPage(comments));
  await loading;
  return { script, controller };
}

describe('ChannelPostController', () => {
  it('loads the post, its comments and the channel name together, showing no post meanwhile', async () => {
    const script = new ScriptedChannelRepository();
    // Starts with a post already in hand, with one like, to show that it is not displayed while
    // the load runs.
    const controller = new ChannelPostController(9, 5, post({ likeCount: 1 }), script.repository);
    const loading = controller.load();
    // All three requests are out before any is answered, so none waits for another.
    expect(script.calls.map((call) => call.name)).toEqual(['getPost', 'getChannel', 'listPostComments']);
    expect(controller.state).toMatchObject({ hasPost: false, isLoadingPost: true, isLoadingComments: true });
    script.answer('getPost', post({ likeCount: 4 }));
    script.answer('getChannel', new Channel({ id: 9, name: '城市观察' }));
    // A failed comment load costs only the comments: the post and the channel name still show, and
    // commenting stays possible.
    script.fail('listPostComments');
    await loading;
    expect(controller.state).toMatchObject({
      hasPost: true,
      isLoadingPost: false,
      channelName: '城市观察',
      commentsError: CHANNEL_POST_TEXTS.commentsFailed,
      canComment: true,
    });
    // The server's 4 likes replace the 1 the controller was opened with.
    expect(controller.state.post?.likeCount).toBe(4);
  });

  it('shows the load failure and drops the answers of a superseded load', async () => {
    const { script, controller } = await loaded();
    const again = controller.load();
    const third = controller.load();
    // Call 0 belonged to the helper's load, so 1 is the superseded load and 2 the newest.
    script.answer('getPost', post({ title: '旧' }), 1);
    script.answer('getPost', post({ title: '新' }), 2);
    // A failure of the superseded load must be dropped just like its answers.
    script.fail('getChannel', 1);
    script.answer('getChannel', new Channel({ id: 9, name: '新名' }), 2);
    // The newest comments land first and the stale ones after them, so a controller that kept
    // whatever came last would end with comment 2 instead of 3.
    script.answer('listPostComments', new ChannelPostCommentPage([comment(3)]), 2);
    script.answer('listPostComments', new ChannelPostCommentPage([comment(2)]), 1);
    await Promise.all([again, third]);
    expect(controller.state.post?.title).toBe('新');
    expect(controller.state.channelName).toBe('新名');
    expect(controller.state.comments.map((c) => c.id)).toEqual([3]);

    const failing = controller.load();
    script.fail('getPost', 3);
    script.answer('getChannel', new Channel({ id: 9 }), 3);
    script.answer('listPostComments', new ChannelPostCommentPage([]), 3);
    await failing;
    // The post loaded earlier is not kept on display once a reload of it fails.
    expect(controller.state).toMatchObject({ hasPost: false, postError: CHANNEL_POST_TEXTS.postFailed });
  });

  // Each row gives the case name, a factory for a controller in that state, the text to send and
  // the expected result. The factories run inside the test, so rows share no controller.
  it.each([
    ['a blank text', async () => (await loaded()).controller, '   ', false],
    [
      'comments loading',
      async () => {
        const { controller } = await loaded();
        // Left running on purpose: the unanswered request keeps the comments in their loading
        // state.
        void controller.loadComments();
        return controller;
      },
      '好',
      false,
    ],
    ['a locked post', async () => (await loaded(post({ isLocked: true }))).controller, '好', false],
  ])('refuses a comment with %s', async (_name, make, text, expected) => {
    const controller = await make();
    const { state } = controller;
    expect(await controller.sendComment(text)).toBe(expected);
    expect(controller.state.isMutating).toBe(false);
    // Compares the array itself, so even an equal copy would fail: a refused comment must leave
    // the list untouched.
    expect(controller.state.comments).toBe(state.comments);
  });

  it('likes while the comments load, but not a locked post', async () => {
    const { script, controller } = await loaded();
    void controller.loadComments();
    const liking = controller.toggleLike();
    // The post was not liked, so the toggle asks for true.
    expect(script.of('setPostLike')[0]?.args).toEqual([9, 5, true]);
    script.answer('setPostLike', post({ myLiked: true, likeCount: 1 }));
    await liking;
    expect(controller.state.post?.myLiked).toBe(true);

    // Nothing is scripted for this controller after loading, so these awaits can only end if
    // neither action waits for a server answer.
    const locked = (await loaded(post({ isLocked: true }))).controller;
    await locked.toggleLike();
    await locked.deleteComment(comment(1));
    expect(locked.state).toMatchObject({ isMutating: false, actionError: null });
  });

  it('lists a sent comment once, last, with the post’s new count; load waits while it sends', async () => {
    // Comment 7 is already listed in the middle, as if a reload had brought it before the send was
    // answered.
    const { script, controller } = await loaded(post(), [comment(1), comment(7), comment(2)]);
    const sending = controller.sendComment('  新评论 ');
    expect(controller.state).toMatchObject({ isSendingComment: true, isMutating: true, canComment: false });
    // Returns without a request while the send runs, so the helper's getPost stays the only one.
    await controller.load();
    expect(script.of('getPost')).toHaveLength(1);
    // The spaces around the text are trimmed before it is sent.
    expect(script.of('createPostComment')[0]?.args).toEqual([9, 5, '新评论']);
    script.answer('createPostComment', { comment: comment(7, '新评论'), post: post({ commentCount: 3 }) });
    expect(await sending).toBe(true);
    // From 1, 7, 2 the old copy of 7 is taken out and the sent one added at the end, giving 1, 2,
    // 7.
    expect(controller.state.comments.map((c) => c.id)).toEqual([1, 2, 7]);
    expect(controller.state.post?.commentCount).toBe(3);
    expect(controller.state).toMatchObject({ isSendingComment: false, isMutating: false });
  });

  it('keeps the comment and the text on failures and shows what failed', async () => {
    const { script, controller } = await loaded();
    const sending = controller.sendComment('好');
    script.fail('createPostComment');
    expect(await sending).toBe(false);
    expect(controller.state.actionError).toBe(CHANNEL_POST_TEXTS.sendFailed);

    const deleting = controller.deleteComment(comment(1));
    // Starting the next action clears the previous action's error before any answer arrives.
    expect(controller.state.actionError).toBeNull();
    script.fail('deletePostComment');
    await deleting;
    expect(controller.state.actionError).toBe(CHANNEL_POST_TEXTS.deleteFailed);
    // The comment leaves the list only once the server confirms; after a failure it is still
    // there.
    expect(controller.state.comments.map((c) => c.id)).toEqual([1]);

    const removing = controller.deleteComment(comment(1));
    script.answer('deletePostComment', post({ commentCount: 0 }), 1);
    await removing;
    expect(controller.state.comments).toEqual([]);
  });

  it('ends a send without storing once disposed', async () => {
    const { script, controller } = await loaded();
    const sending = controller.sendComment('好');
    // Must come before the answer: the send then reports false even though the server accepted the
    // comment, and comment 8 never enters the state.
    controller.dispose();
    script.answer('createPostComment', { comment: comment(8), post: post() });
    expect(await sending).toBe(false);
    expect(controller.state.comments.map((c) => c.id)).toEqual([1]);
  });
});

describe('ChannelSearchController', () => {
  // Ids count up from 1 in title order, so a test can address a result by its position.
  const pageOf = (...titles: string[]) =>
    new ChannelPostPage(
      ChannelReadPosition.zero,
      titles.map((title, i) => post({ id: i + 1, title })),
      '',
      false,
    );

  it('shows only the newest keyword’s answer and stays searching until it comes', async () => {
    const script = new ScriptedChannelRepository();
    const search = new ChannelSearchController(9, script.repository);
    const first = search.search('猫');
    // Starts while the first search is still pending; both requests go out, the second with its
    // keyword trimmed.
    const second = search.search(' 猫咪 ');
    expect(script.of('searchPosts').map((call) => call.args)).toEqual([
      [9, '猫'],
      [9, '猫咪'],
    ]);
    script.answer('searchPosts', pageOf('猫'), 0);
    await first;
    // The answer for the older keyword neither shows its results nor ends the searching state.
    expect(search.state).toMatchObject({ isSearching: true, results: [] });
    script.answer('searchPosts', pageOf('猫咪', '猫咪二'), 1);
    await second;
    expect(search.state.isSearching).toBe(false);
    expect(search.state.results.map((p) => p.title)).toEqual(['猫咪', '猫咪二']);

    const failing = search.search('狗');
    script.fail('searchPosts', 2);
    await failing;
    expect(search.state.error).toBe(CHANNEL_SEARCH_FAILED);
    // A failed search sets the error but keeps the two results of the last successful one.
    expect(search.state.results).toHaveLength(2);
  });

  it('clears at once on a blank keyword, dropping the running search', async () => {
    const script = new ScriptedChannelRepository();
    const search = new ChannelSearchController(9, script.repository);
    const running = search.search('猫');
    // Can be awaited directly, since a blank keyword sends no request and so needs no answer.
    await search.search('  ');
    expect(search.state).toMatchObject({ isSearching: false, results: [], error: null });
    script.answer('searchPosts', pageOf('猫'));
    await running;
    // Gives any remaining continuation time to run before checking that the late answer added
    // nothing.
    await flush();
    expect(search.state.results).toEqual([]);
    expect(script.of('searchPosts')).toHaveLength(1);
  });

  it('puts a post page’s copy in place, only for its own channel', async () => {
    const script = new ScriptedChannelRepository();
    const search = new ChannelSearchController(9, script.repository);
    const running = search.search('猫');
    script.answer('searchPosts', pageOf('a', 'b'));
    await running;
    // Id 2 is the second result, so the liked copy takes its place and the order stays.
    search.replacePost(post({ id: 2, title: 'b', myLiked: true }));
    // Id 1 matches a result, but channel 8 is not the searched channel 9, so the first result
    // keeps its title.
    search.replacePost(post({ id: 1, channelId: 8, title: '别处' }));
    expect(search.state.results.map((p) => [p.title, p.myLiked])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });
});
