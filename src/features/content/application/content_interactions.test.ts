/*
 * Checks likes, follows, comment threads, deletions and the detail load from the call a view makes
 * down to the request sent. The providers and controllers are real and share one post store, while
 * the repositories are fakes that record their requests. A request stays open until the test
 * answers or fails it, which lets a test place a second call, an account change or a sign-out in
 * between. Effects that follow an answer are asserted only after awaiting the call or `flush`,
 * because the waiting code resumes later.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake_time';
import type { ContentCommentMediaGateway } from '../data/content_comment_media_gateway';
import { ContentPostListResult } from '../domain/content_records';
import { ContentFeedProvider } from './content_feed_provider';
import { ContentDetailController } from './content_detail_controller';
import { ContentInteractionProvider } from './content_interaction_provider';
import { ContentPostDeletionController, ONLY_OWN_POSTS } from './content_post_deletion_controller';
import {
  FakeAuthorRepository,
  FakeDeletionRepository,
  FakeFeedRepository,
  FakeInteractionRepository,
  comment,
  commentPage,
  created,
  flush,
  likeUpdate,
  post,
} from './testing/content_fakes';

/**
 * `media` replaces single methods of the comment media gateway; by default both picking and
 * uploading succeed.
 */
function harness(media: Partial<ContentCommentMediaGateway> = {}) {
  const feedRepository = new FakeFeedRepository();
  const deletions = new FakeDeletionRepository();
  const feeds = new ContentFeedProvider({
    feedRepository,
    deletionRepository: deletions,
    clock: new FakeClock(),
  });
  const repository = new FakeInteractionRepository();
  const authors = new FakeAuthorRepository();
  const gateway: ContentCommentMediaGateway = {
    pick: () => Promise.resolve({ filePath: '/temporary/picked/a.jpg', mimeType: 'image/jpeg' }),
    upload: () => Promise.resolve({ mediaUrl: '/api/v1/media/uploads/a.jpg', thumbnailUrl: '' }),
    ...media,
  };
  const interactions = new ContentInteractionProvider({ feeds, repository, commentMedia: gateway, authors });
  // Each call retains under a new owner that nobody releases, so trimming cannot take the posts
  // away during a test. An account reset still does.
  const seedPosts = (...posts: ReturnType<typeof post>[]) => feeds.store.retain({}, posts);
  return { feeds, feedRepository, deletions, repository, authors, interactions, seedPosts };
}

describe('likes, favourites and reports', () => {
  it('sends one request for a double tap and writes only what the server answered', async () => {
    const { interactions, repository, feeds, seedPosts } = harness();
    seedPosts(post(1));
    const first = interactions.setContentPostReaction(1);
    const second = interactions.setContentPostReaction(1);
    // Resolves although the repository has answered nothing, because the second tap is refused
    // before any request.
    expect(await second).toBeNull();
    expect(interactions.isMutating(1)).toBe(true);
    // Still 0 while the request is open: the count moves only with the answer, here straight to 3.
    expect(feeds.store.read(1)?.stats.likeCount).toBe(0);
    repository.answer(likeUpdate(3));
    expect((await first)?.stats.likeCount).toBe(3);
    expect(repository.calls.filter((c) => c.kind === 'interact')).toHaveLength(1);
    expect([interactions.isMutating(1), feeds.store.read(1)?.myReaction]).toEqual([false, 'like']);
  });

  it('a failure changes nothing; an answer after an account change is dropped', async () => {
    const { interactions, repository, feeds, seedPosts } = harness();
    seedPosts(post(1));
    const failing = interactions.toggleContentPostFavorite(1);
    repository.fail();
    expect(await failing).toBeNull();
    expect(feeds.store.read(1)?.myFavorited).toBe(false);
    seedPosts(post(1));
    const late = interactions.setContentPostReaction(1);
    // The reset falls between request and answer. It empties the store, and the late count of 9
    // must not bring the post back.
    feeds.resetOwnSnapshots();
    repository.answer(likeUpdate(9));
    expect(await late).toBeNull();
    expect(feeds.store.read(1)).toBeNull();
  });

  it('fetches a post that is not cached before liking it, and reports with reason "other"', async () => {
    const { interactions, repository } = harness();
    const liking = interactions.reportContentPost(4);
    // The fetch is already recorded without any await, since the call runs up to its first request
    // at once.
    expect(repository.calls).toEqual([{ kind: 'post', postId: 4 }]);
    repository.answer(post(4));
    // Lets the waiting call take the fetched post and send its second request.
    await flush();
    expect(repository.calls[1]).toEqual({
      kind: 'interact',
      postId: 4,
      action: 'report',
      reason: 'other',
      description: '',
    });
    repository.answer(likeUpdate(0, false));
    expect((await liking)?.id).toBe(4);
  });

  it('refuses deleted posts and id 0 without a request', async () => {
    const { interactions, repository, feeds, deletions, seedPosts } = harness();
    seedPosts(post(1, { authorId: 7 }));
    // Author and current user are both 7, as a deletion requires; afterwards post 1 counts as
    // deleted for the session.
    const deleting = feeds.deleteOwnPost(post(1, { authorId: 7 }), 7);
    deletions.calls[0]!.answer.resolve();
    await deleting;
    expect(await interactions.setContentPostReaction(1)).toBeNull();
    expect(await interactions.setContentPostReaction(0)).toBeNull();
    interactions.indexContentPosts([post(0), post(1), post(2)]);
    // Of the three posts offered, 0 is no valid id and 1 is deleted, so only 2 is stored.
    expect([feeds.store.has(0), feeds.store.has(1), feeds.store.has(2)]).toEqual([false, false, true]);
    expect(repository.calls).toEqual([]);
  });
});

describe('following authors', () => {
  it('rewrites every cached post of the author; one call per author; id 0 refused', async () => {
    const { interactions, authors, feeds, seedPosts } = harness();
    seedPosts(post(1, { authorId: 7 }), post(2, { authorId: 7 }), post(3, { authorId: 8 }));
    const following = interactions.toggleAuthorFollow(7, false);
    // Refused while the first call for author 7 is open; the false here is a refusal, not a follow
    // state.
    expect(await interactions.toggleAuthorFollow(7, false)).toBe(false);
    expect(await interactions.toggleAuthorFollow(0, false)).toBe(false);
    authors.calls[0]!.answer.resolve(true);
    expect(await following).toBe(true);
    // Posts 1 and 2 belong to author 7 and change together; post 3 belongs to author 8 and stays.
    expect([1, 2, 3].map((id) => feeds.store.read(id)?.authorFollowed)).toEqual([true, true, false]);
    expect(authors.calls).toHaveLength(1);
  });
});

describe('the comments controller', () => {
  function openThread(focus = 0) {
    const h = harness();
    h.seedPosts(post(1, { authorId: 7 }));
    const controller = h.interactions.openComments(post(1, { authorId: 7 }), focus, 2);
    if (controller === null) throw new Error('no thread');
    // Not awaited, so the first page request is left open and each test must answer it before its
    // own requests.
    void controller.refresh();
    return { ...h, controller };
  }

  it('starts at the focused comment (cursor = id - 1) and shows all from the start', async () => {
    const { controller, repository } = openThread(34);
    expect(repository.calls[0]).toEqual({ kind: 'comments', postId: 1, cursor: '33' });
    // Comment 34 comes twice in this page. It keeps its first place but takes the later content,
    // which leaves two rows.
    repository.answer(commentPage([comment(34), comment(35), comment(34, 2, 'later')], '35', true));
    await flush();
    expect(controller.getSnapshot().comments.map((c) => [c.id, c.content])).toEqual([
      [34, 'later'],
      [35, 'c35'],
    ]);
    void controller.showAllComments();
    expect(repository.calls[1]).toEqual({ kind: 'comments', postId: 1, cursor: '' });
  });

  it('a created duplicate replaces its row; the count reaches the store; a missing count is 0', async () => {
    const { controller, repository, feeds } = openThread();
    repository.answer(commentPage([comment(1), comment(2)]));
    await flush();
    const sending = controller.sendText('  hi  ');
    expect(repository.calls[1]).toMatchObject({ kind: 'createComment', content: 'hi', type: 'text' });
    // The answer carries id 2, which is already listed, so the second row is replaced and the list
    // stays at two.
    repository.answer(created(comment(2, 2, 'hi'), 2));
    expect(await sending).toBe(true);
    expect(controller.getSnapshot().comments.map((c) => c.content)).toEqual(['c1', 'hi']);
    expect(feeds.store.read(1)?.stats.commentCount).toBe(2);
    const deleting = controller.delete(comment(1));
    // The stored count is taken from the answer and not worked out locally: 2 minus the deleted
    // one would give 1, yet 0 is expected.
    repository.answer(0);
    expect(await deleting).toBe(true);
    expect(feeds.store.read(1)?.stats.commentCount).toBe(0);
  });

  it('keeps one send or deletion at a time and refuses blank texts unsent', async () => {
    const { controller, repository } = openThread();
    repository.answer(commentPage([comment(1)]));
    await flush();
    // Nothing else is running yet, so this refusal comes from the blank text alone.
    expect(await controller.sendText('   ')).toBe(false);
    const deleting = controller.delete(comment(1));
    // Sending and deleting share one lock: the open deletion refuses a text as well as a second
    // deletion.
    expect(await controller.sendText('x')).toBe(false);
    expect(await controller.delete(comment(1))).toBe(false);
    repository.fail();
    expect(await deleting).toBe(false);
    expect(controller.getSnapshot().actionErrorMessage).toBe('删除评论失败，请重试');
    expect(controller.getSnapshot().comments).toHaveLength(1);
    // Leaving out page loads, the failed deletion is the only request; the three refused calls
    // sent none.
    expect(repository.calls.filter((c) => c.kind !== 'comments')).toHaveLength(1);
  });

  it('an image comment whose upload answers no URL fails as an image failure and creates nothing', async () => {
    // Picking still succeeds, so the failure happens between the picked file and the creation of
    // the comment.
    const h = harness({ upload: () => Promise.reject(new Error('empty image upload')) });
    h.seedPosts(post(1));
    const controller = h.interactions.openComments(post(1), 0, 2)!;
    expect(await controller.sendImage()).toBe(false);
    expect(controller.getSnapshot().actionErrorMessage).toBe('图片评论发送失败，请重试');
    // The thread was opened without a refresh, so an empty list proves that no comment was sent
    // either.
    expect(h.repository.calls).toEqual([]);
  });

  it('one thread at a time; an account change closes it and its late page is ignored', async () => {
    const { controller, repository, interactions, feeds } = openThread();
    expect(interactions.openComments(post(1), 0, 2)).toBeNull();
    feeds.resetOwnSnapshots();
    expect(controller.closed).toBe(true);
    // Answers the page requested before the reset; the closed controller must not show comment 9.
    repository.answer(commentPage([comment(9)]));
    await flush();
    expect(controller.getSnapshot().comments).toEqual([]);
    feeds.store.retain({}, [post(1)]);
    // The reset also freed the slot, so a thread for the same post opens again in the new session.
    expect(interactions.openComments(post(1), 0, 2)).not.toBeNull();
  });
});

describe('ContentPostDeletionController', () => {
  // Columns are author, post and current user. In the last two rows author and user match, so
  // comparing them is not enough: the checks for ids below 1 must refuse these.
  it.each([
    ['another author', 8, 5, 7],
    ['id 0', 7, 0, 7],
    ['no user', 0, 5, 0],
  ])('refuses %s unsent', async (_name, author, postId, user) => {
    const repository = new FakeDeletionRepository();
    await expect(new ContentPostDeletionController(repository).delete(author, postId, user)).rejects.toThrow(
      ONLY_OWN_POSTS,
    );
    expect(repository.calls).toEqual([]);
  });

  it('answers pending for a second call, deleted without a request afterwards, stale across a reset', async () => {
    const repository = new FakeDeletionRepository();
    const deletion = new ContentPostDeletionController(repository);
    const first = deletion.delete(7, 5, 7);
    expect(await deletion.delete(7, 5, 7)).toBe('pending');
    repository.calls[0]!.answer.resolve();
    expect(await first).toBe('deleted');
    // Deleted posts are remembered, so repeating the deletion succeeds without a second request.
    expect(await deletion.delete(7, 5, 7)).toBe('deleted');
    expect(repository.calls).toHaveLength(1);

    const running = deletion.delete(7, 6, 7);
    deletion.reset();
    // The request fails after the reset, and the error is turned into 'stale' instead of being
    // thrown.
    repository.calls[1]!.answer.reject(new Error('500'));
    expect(await running).toBe('stale');
    expect([deletion.isDeleted(5), deletion.isDeleted(6)]).toEqual([false, false]);
    // The reset cleared the pending mark of post 6 as well, so a new request goes out, the third
    // in all.
    const retry = deletion.delete(7, 6, 7);
    expect(repository.calls).toHaveLength(3);
    repository.calls[2]!.answer.reject(new Error('500'));
    await expect(retry).rejects.toThrow('500');
  });

  it('a deletion still pending leaves the post in every page', async () => {
    const { feeds, deletions, feedRepository } = harness();
    void feeds.loadWorldFeed();
    feedRepository.last().answer.resolve(new ContentPostListResult([post(5, { authorId: 7 })], '', false));
    await flush();
    const first = feeds.deleteOwnPost(post(5, { authorId: 7 }), 7);
    expect(await feeds.deleteOwnPost(post(5, { authorId: 7 }), 7)).toBe('pending');
    // Post 5 stays listed while its deletion is open and leaves only once the server has
    // confirmed.
    expect(feeds.worldPosts.map((p) => p.id)).toEqual([5]);
    deletions.calls[0]!.answer.resolve();
    await first;
    expect(feeds.worldPosts).toEqual([]);
  });
});

describe('ContentDetailController', () => {
  it('lets only the newest of two loads reach the store and keeps a failure after sign-out silent', async () => {
    const { feeds, repository } = harness();
    let active = true;
    const detail = new ContentDetailController(12, repository, feeds.store, () => active);
    const first = detail.load();
    const second = detail.load();
    // Open requests are answered oldest first: 'old' goes to the first load, which the second has
    // already replaced.
    repository.answer(post(12, { content: 'old' }));
    repository.answer(post(12, { content: 'new' }));
    await Promise.all([first, second]);
    expect(detail.post?.content).toBe('new');
    const failing = detail.load();
    // Turned off while the load is open. The failure then leaves no message and the post reads as
    // null, but loading must still end.
    active = false;
    repository.fail();
    await failing;
    expect([detail.errorMessage, detail.post, detail.loading]).toEqual([null, null, false]);
  });
});
