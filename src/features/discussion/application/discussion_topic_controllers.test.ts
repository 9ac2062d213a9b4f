/*
 * Drives the controllers of a topic page against answers that each case settles by hand, so the
 * order in which answers arrive is part of what is tested. A case usually starts an operation
 * without awaiting it, resolves or rejects the recorded call, awaits the operation and then reads
 * the snapshot. Recorded calls keep their order: an index picks an older request, `last(name)` the
 * newest of that name. An operation that is awaited directly is expected to return without a
 * request; if it made one, nobody would answer it and the case would hang until the timeout.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { Message } from '../../chat/domain';
import type { DiscussionFollowGateway } from '../domain/discussion_ports';
import { deferredRepository } from './testing/discussion_fakes';
import { DiscussionFollowState } from '../domain/discussion_ports';
import { DiscussionCommentListResult, DiscussionTopicDetail } from '../domain/discussion_results';
import { DiscussionTopic } from '../domain/discussion_topic';
import {
  DiscussionCommentController,
  DiscussionTopicController,
  DiscussionTopicInteractionController,
  DiscussionTopicLoadCoordinator,
  mergeDiscussionComments,
} from './discussion_topic_controllers';

/**
 * A zero timeout fires after the promise callbacks already queued, so continuations that follow
 * from an answer have run when this resolves. It is for operations that cannot be awaited yet
 * because they still wait for a later answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `extra` is spread last, so a case can override the content or add a client message id.
 */
const comment = (id: number, at: string, extra: Record<string, unknown> = {}) =>
  Message.fromJson({ id, discussion_comment_id: id, content: `c${id}`, created_at: at, ...extra });

/**
 * The defaults describe a last page: cursor 0 and nothing more, after which `loadMore` sends no
 * request.
 */
const page = (comments: Message[], nextCursor = 0, hasMore = false) =>
  new DiscussionCommentListResult(comments, nextCursor, hasMore);

describe('DiscussionTopicController', () => {
  it('drops a stale load, keeps the topic on failure and runs one vote or action at a time', async () => {
    const fake = deferredRepository();
    const shown = new DiscussionTopic({ id: 7, title: '旧' });
    const controller = new DiscussionTopicController(shown, fake.repository, 7);
    // Both loads start before either is answered. They take generations 1 and 2, so only the
    // second may publish.
    const first = controller.load();
    const second = controller.load();
    // The newer request is answered first. Without the generation check the late answer to the
    // first would then overwrite its title.
    fake.calls[1]!.answer.resolve(new DiscussionTopicDetail(new DiscussionTopic({ id: 7, title: '新' })));
    fake.calls[0]!.answer.resolve(new DiscussionTopicDetail(new DiscussionTopic({ id: 7, title: '过期' })));
    await Promise.all([first, second]);
    expect(controller.snapshot.topic?.title).toBe('新');

    // A failed load copies the snapshot without naming a topic, so the title from the earlier load
    // stays next to the error.
    const failing = controller.load();
    fake.last('getTopicDetail').answer.reject(new Error('offline'));
    await failing;
    expect([controller.snapshot.topic?.title, controller.snapshot.error]).toEqual(['新', '加载主题失败']);

    // `vote` marks the snapshot as working before its first await, so the second vote is refused
    // at once, although the first has no answer yet.
    const vote = controller.vote('up');
    expect(await controller.vote('watch')).toBe(false);
    expect(fake.calls.filter((call) => call.name === 'voteTopic')).toHaveLength(1);
    fake.last('voteTopic').answer.resolve(new DiscussionTopic({ id: 7, upCount: 1, myLiked: true }));
    expect(await vote).toBe(true);
    expect(controller.snapshot.topic?.upCount).toBe(1);

    // Votes and owner actions share one working flag, so this could not start before the vote
    // above had finished.
    const manage = controller.manage('pin');
    fake.last('manageTopic').answer.reject(new Error('403'));
    expect(await manage).toBe(false);
    expect([controller.snapshot.error, controller.snapshot.isWorking]).toEqual(['管理主题失败', false]);
  });
});

describe('DiscussionCommentController', () => {
  it.each([
    [0, 0],
    [42, 43],
  ])('opened for comment %s asks for cursor %s, and for 0 after showing all', (focus, cursor) => {
    const fake = deferredRepository();
    const controller = new DiscussionCommentController(focus, fake.repository, 7);
    // The request goes out before the first await inside `load`, so its arguments can be checked
    // without an answer.
    void controller.load();
    expect(fake.last('listComments').args).toEqual([7, cursor]);
    // This second load overtakes the unanswered first one. The focus is already 0 when the cursor
    // is worked out, hence 0 and not 43.
    void controller.showAllComments();
    expect(fake.last('listComments').args).toEqual([7, 0]);
    expect(controller.commentId).toBe(0);
  });

  it('loses a loadMore answer to a load started meanwhile, and loads more only with a cursor', async () => {
    const fake = deferredRepository();
    const controller = new DiscussionCommentController(0, fake.repository, 7);
    const load = controller.load();
    // The page claims to have more but gives cursor 0, so the `loadMore` below must return without
    // a request and the call count stays at 1.
    fake.last('listComments').answer.resolve(page([comment(5, '2026-01-01T10:05:00Z')], 0, true));
    await load;
    await controller.loadMore();
    expect(fake.calls).toHaveLength(1);

    const reload = controller.load();
    fake.last('listComments').answer.resolve(page([comment(5, '2026-01-01T10:05:00Z')], 5, true));
    await reload;
    const more = controller.loadMore();
    expect(fake.last('listComments').args).toEqual([7, 5]);
    // By now the calls are 0 for the first load, 1 for the reload, 2 for `loadMore` and 3 for this
    // load. Starting it raises the generation that call 2 remembered, so comment 2 is dropped and
    // only 9 remains. It also has to reset the loading-more flag, because the overtaken `loadMore`
    // returns without doing so.
    const winner = controller.load();
    fake.calls[3]!.answer.resolve(page([comment(9, '2026-01-01T10:09:00Z')], 9, true));
    fake.calls[2]!.answer.resolve(page([comment(2, '2026-01-01T10:02:00Z')], 0, false));
    await Promise.all([more, winner]);
    expect(controller.snapshot.comments.map((c) => c.id)).toEqual([9]);
    expect(controller.snapshot.isLoadingMore).toBe(false);
  });

  it('merges by comment id or client id and keeps the list in time order', () => {
    const a = comment(1, '2026-01-01T10:01:00Z');
    const b = comment(2, '2026-01-01T10:03:00Z', { client_msg_id: 'x' });
    // Comment 3 matches `b` through client id `x` and takes its place, so id 2 disappears. Comment
    // 1 is replaced by its edited form and 4 is appended. Sorting 10:01, 10:02, 10:00 then gives
    // 4, 1, 3.
    const merged = mergeDiscussionComments(
      [a, b],
      [
        comment(3, '2026-01-01T10:02:00Z', { client_msg_id: 'x', content: 'sent' }),
        comment(1, '2026-01-01T10:01:00Z', { content: 'edited' }),
        comment(4, '2026-01-01T10:00:00Z'),
      ],
    );
    expect(merged.map((m) => [m.id, m.content])).toEqual([
      [4, 'c4'],
      [1, 'edited'],
      [3, 'sent'],
    ]);
  });

  // Each row holds a name, the shown comments, the incoming ones and the expected ids, with
  // comments written as id and time. The rows reach both ways of sorting: a shown part still in
  // order gets the new ones merged in, while the moved match and the list out of order need a full
  // sort. With equal times, 4 stays before 3 because the page had them in that order.
  it.each<[string, Array<[number, string]>, Array<[number, string]>, number[]]>([
    [
      'an older page',
      [
        [5, '10:05'],
        [6, '10:06'],
      ],
      [
        [1, '10:01'],
        [2, '10:02'],
      ],
      [1, 2, 5, 6],
    ],
    [
      'a newer one',
      [[1, '10:01']],
      [
        [3, '10:03'],
        [2, '10:02'],
      ],
      [1, 2, 3],
    ],
    [
      'pages interleaved',
      [
        [1, '10:01'],
        [4, '10:04'],
      ],
      [
        [5, '10:05'],
        [2, '10:02'],
      ],
      [1, 2, 4, 5],
    ],
    [
      'equal times, shown ones first',
      [
        [1, '10:01'],
        [2, '10:02'],
      ],
      [
        [4, '10:02'],
        [3, '10:02'],
      ],
      [1, 2, 4, 3],
    ],
    [
      'a match whose time moved',
      [
        [1, '10:01'],
        [2, '10:02'],
      ],
      [[1, '10:03']],
      [2, 1],
    ],
    [
      'a list out of order and nothing new',
      [
        [2, '10:02'],
        [1, '10:01'],
      ],
      [],
      [1, 2],
    ],
    [
      'one comment twice in a page',
      [[1, '10:01']],
      [
        [3, '10:03'],
        [3, '10:03'],
      ],
      [1, 3],
    ],
  ])('merges %s into time order', (_, shown, incoming, ids) => {
    // Only hour and minute differ between the rows: `10:05` becomes `2026-01-01T10:05:00Z`.
    const at = (time: string) => `2026-01-01T${time}:00Z`;
    const merged = mergeDiscussionComments(
      shown.map(([id, time]) => comment(id, at(time))),
      incoming.map(([id, time]) => comment(id, at(time))),
    );
    expect(merged.map((m) => m.id)).toEqual(ids);
  });

  it('sends trimmed text once at a time and nothing for blank text', async () => {
    const fake = deferredRepository();
    const controller = new DiscussionCommentController(0, fake.repository, 7);
    expect(await controller.send('   ')).toBeNull();
    const sending = controller.send('  你好  ');
    expect(await controller.send('again')).toBeNull();
    // The newest create call still carries the first text, which shows that `again` never reached
    // the repository. The text arrives without its outer spaces.
    expect(fake.last('createComment').args).toEqual(['你好', 7]);
    fake.last('createComment').answer.resolve(comment(8, '2026-01-01T10:08:00Z'));
    expect((await sending)?.id).toBe(8);
    // Nothing was loaded here, so the sent comment comes into the list through the merge alone.
    expect(controller.snapshot.comments.map((c) => c.id)).toEqual([8]);

    const failing = controller.send('x');
    fake.last('createComment').answer.reject(new Error('500'));
    expect(await failing).toBeNull();
    expect(controller.snapshot.error).toBe('发送评论失败');
  });

  it('keeps one like in flight per comment and tells whether it is now liked', async () => {
    const fake = deferredRepository();
    const controller = new DiscussionCommentController(0, fake.repository, 7);
    const target = comment(5, '2026-01-01T10:05:00Z');
    const liking = controller.like(target);
    // False here means the like was refused while another was running, not that the comment is
    // unliked.
    expect(await controller.like(target)).toBe(false);
    expect(fake.calls.filter((call) => call.name === 'toggleCommentLike')).toHaveLength(1);
    fake
      .last('toggleCommentLike')
      .answer.resolve(comment(5, '2026-01-01T10:05:00Z', { my_reaction: 'like' }));
    expect(await liking).toBe(true);
    // A second like can start because the first released the comment's id when it finished.
    const again = controller.like(target);
    fake.last('toggleCommentLike').answer.reject(new Error('500'));
    expect(await again).toBe(false);
    expect(controller.snapshot.error).toBe('评论点赞失败');
    // An id of 0 is refused before any request, so this needs no answer.
    expect(await controller.like(comment(0, '2026-01-01T10:05:00Z'))).toBe(false);
  });

  it('removes a deleted comment and keeps it when the delete fails', async () => {
    const fake = deferredRepository();
    const controller = new DiscussionCommentController(0, fake.repository, 7);
    const load = controller.load();
    fake
      .last('listComments')
      .answer.resolve(page([comment(1, '2026-01-01T10:01:00Z'), comment(2, '2026-01-01T10:02:00Z')]));
    await load;
    // The comment passed in is a new object, not the one in the list: deleting matches by comment
    // id, not by identity.
    const failing = controller.delete(comment(1, '2026-01-01T10:01:00Z'));
    fake.last('deleteComment').answer.reject(new Error('403'));
    expect(await failing).toBe(false);
    // The failed delete left comment 1 in the list, so the same delete can be tried again.
    const deleting = controller.delete(comment(1, '2026-01-01T10:01:00Z'));
    fake.last('deleteComment').answer.resolve(undefined);
    expect(await deleting).toBe(true);
    expect(controller.snapshot.comments.map((c) => c.id)).toEqual([2]);
  });
});

/**
 * Load, follow and unfollow push into one shared list of answers, so an index counts calls of all
 * three kinds. `error` is the fixed text offered by the gateway when a call fails.
 */
function fakeGateway(error: string | null = null) {
  const answers: Array<Deferred<DiscussionFollowState | null>> = [];
  const calls: string[] = [];
  const call = (name: string) => (userId: number) => {
    calls.push(`${name} ${userId}`);
    const answer = deferred<DiscussionFollowState | null>();
    answers.push(answer);
    return answer.promise;
  };
  const gateway: DiscussionFollowGateway = {
    load: call('load'),
    follow: call('follow'),
    unfollow: call('unfollow'),
    errorMessage: error,
  };
  return { gateway, answers, calls };
}

describe('DiscussionTopicInteractionController', () => {
  it('loads an owner once unless forced, and toggles by the known state', async () => {
    const fake = fakeGateway();
    const controller = new DiscussionTopicInteractionController(fake.gateway);
    // Owner 0 stands for no owner: nothing is sent, and the first recorded answer belongs to the
    // load of owner 3.
    await controller.load(0);
    const loading = controller.load(3);
    // Dropped, because owner 3 was remembered as soon as the load above started.
    void controller.load(3);
    fake.answers[0]!.resolve(new DiscussionFollowState(true));
    await loading;
    await controller.load(3);
    expect(fake.calls).toEqual(['load 3']);
    // The forced load does reach the gateway, so its answer is the one at index 1 and that of the
    // toggle is at index 2.
    const refreshing = controller.refresh(3);
    fake.answers[1]!.resolve(new DiscussionFollowState(true));
    await refreshing;
    const toggling = controller.toggle();
    fake.answers[2]!.resolve(new DiscussionFollowState(false));
    expect(await toggling).toBe(true);
    expect(fake.calls.at(-1)).toBe('unfollow 3');
    expect(controller.snapshot.following).toBe(false);
  });

  it.each([
    ['the provider’s text', '用户不存在', '用户不存在'],
    ['no text', null, '操作失败'],
  ])('shows %s when a follow fails', async (_name, error, expected) => {
    const fake = fakeGateway(error);
    const controller = new DiscussionTopicInteractionController(fake.gateway);
    const loading = controller.load(3);
    fake.answers[0]!.resolve(new DiscussionFollowState(false));
    await loading;
    const toggling = controller.toggle();
    // A null answer counts as a failure just as a rejection does, and the gateway's own text is
    // preferred to the fixed one.
    fake.answers[1]!.resolve(null);
    expect(await toggling).toBe(false);
    expect(controller.snapshot.error).toBe(expected);
  });
});

describe('DiscussionTopicLoadCoordinator', () => {
  it('loads topic and comments together, then the owner’s follow state', async () => {
    const fake = deferredRepository();
    const follows = fakeGateway();
    const topic = new DiscussionTopicController(null, fake.repository, 7);
    const comments = new DiscussionCommentController(0, fake.repository, 7);
    const interaction = new DiscussionTopicInteractionController(follows.gateway);
    const loading = DiscussionTopicLoadCoordinator.load(comments, interaction, topic);
    // Both requests are out before either is answered, and no follow request can exist yet because
    // the owner is unknown.
    expect(fake.calls.map((call) => call.name)).toEqual(['getTopicDetail', 'listComments']);
    fake.calls[0]!.answer.resolve(new DiscussionTopicDetail(new DiscussionTopic({ id: 7, ownerId: 3 })));
    fake.calls[1]!.answer.resolve(page([]));
    // `loading` is still waiting for the follow answer and cannot be awaited here, so the case
    // only lets the queued continuations run.
    await settle();
    expect(follows.calls).toEqual(['load 3']);
    follows.answers[0]!.resolve(new DiscussionFollowState(true));
    await loading;
    expect(interaction.snapshot.following).toBe(true);
  });
});
