/*
 * Runs the like and follow actions on real feed and interaction providers over fake repositories,
 * and checks the toasts and profile reloads that result. Each test starts an action without
 * awaiting it, settles the fake's answer by hand and only then awaits the action, which leaves
 * room to tap again or change the account while the request is open.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake_time';
import { createAppShell } from '../../../test_support/app_shell';
import { ContentFeedProvider } from '../application/content_feed_provider';
import { ContentInteractionProvider } from '../application/content_interaction_provider';
import {
  FakeAuthorRepository,
  FakeDeletionRepository,
  FakeFeedRepository,
  FakeInteractionRepository,
  post,
} from '../application/testing/content_fakes';
import { ContentPostActions, type ContentPostUiContext } from './content_post_actions';

function harness() {
  const feeds = new ContentFeedProvider({
    feedRepository: new FakeFeedRepository(),
    deletionRepository: new FakeDeletionRepository(),
    clock: new FakeClock(),
  });
  const repository = new FakeInteractionRepository();
  const authors = new FakeAuthorRepository();
  const interactions = new ContentInteractionProvider({
    feeds,
    repository,
    authors,
    commentMedia: { pick: () => Promise.resolve(null), upload: () => Promise.reject(new Error('unused')) },
  });
  const toasts: [string, string][] = [];
  let profileReloads = 0;
  const ui: ContentPostUiContext = {
    interactions,
    feeds,
    currentUserId: () => 2,
    sessionEpoch: () => 1,
    reloadProfile: () => profileReloads++,
    sheets: null,
    systemUi: createAppShell().appSystemUi,
    toast: (text, type) => toasts.push([text, type]),
    mounted: () => true,
    confirmDelete: () => Promise.resolve(false),
  };
  // Post 1 goes into the store first, since the like action hands the interactions only its id.
  feeds.store.retain({}, [post(1, { authorId: 7, authorNickname: '小林' })]);
  // `reloads` is a function because the counter is a plain number: returning it directly would fix
  // it at 0.
  return { ui, feeds, repository, authors, toasts, reloads: () => profileReloads };
}

describe('ContentPostActions', () => {
  it('shows the like failure, but not after an account change, and nothing for a second tap', async () => {
    const { ui, repository, toasts, feeds } = harness();
    // Left pending on purpose, so the second tap finds the post mutating and returns at once.
    const liking = ContentPostActions.like(ui, post(1));
    await ContentPostActions.like(ui, post(1));
    repository.fail();
    await liking;
    expect(toasts).toEqual([['点赞失败，请重试', 'error']]);
    feeds.store.retain({}, [post(1)]);
    const late = ContentPostActions.like(ui, post(1));
    // Plays the account change between request and failure; the toast count staying at 1 shows
    // that the late failure was silent.
    feeds.resetOwnSnapshots();
    repository.fail();
    await late;
    expect(toasts).toHaveLength(1);
  });

  // The last column is the number of profile reloads: one after a success, none after a failure.
  it.each([
    [false, true, '已关注 小林', 'success', 1],
    [true, true, '已取消关注 小林', 'success', 1],
    [false, false, '关注失败，请重试', 'error', 0],
  ])('follow (following %s, server agrees %s) says %j', async (following, ok, text, type, reloads) => {
    const h = harness();
    const running = ContentPostActions.toggleFollow(
      h.ui,
      post(1, { authorId: 7, authorNickname: '小林' }),
      following,
    );
    await Promise.resolve();
    const call = h.authors.calls[0]!;
    // The answer is the new state, so an unfollow resolves to false and still counts as a success.
    if (ok) call.answer.resolve(!following);
    else call.answer.reject(new Error('500'));
    await running;
    expect(h.toasts).toEqual([[text, type]]);
    expect(h.reloads()).toBe(reloads);
  });
});
