/*
 * Drives the public profile page's state and its block action against fakes whose answers the test
 * settles by hand. An operation is started without awaiting it, the state in between is read, and
 * then the recorded call is resolved or rejected, in whatever order the case needs. Most of the
 * cases turn on late answers: a newer load, a reset, a disposal or a moved session must keep an
 * old answer from reaching the snapshot.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PUBLIC_PROFILE_TEXTS,
  PublicProfileActionResult,
  PublicProfileController,
  ProfileSafetyController,
} from './public_profile_controller';
import { FakeProfileRepository, deferred, flush, profile } from './testing/public_profile_fakes';

/**
 * One fake serves as both the profile repository and the like gateway, so loads, follows and likes
 * are recorded in one place. A like count refresh therefore also shows up in `repository.loads`.
 */
function harness() {
  const repository = new FakeProfileRepository();
  const authorFollow = vi.fn<(id: number, following: boolean) => void>();
  const controller = new PublicProfileController(repository, repository, authorFollow);
  const loaded = async (id = 4, fields: Parameters<typeof profile>[1] = {}) => {
    const done = controller.load(id);
    // `load` calls the repository before its first await, so the newest recorded load already
    // belongs to this call and can be answered at once.
    repository.loads.last().answer.resolve(profile(id, fields));
    expect(await done).toBe(true);
  };
  return { repository, controller, authorFollow, loaded };
}

describe('PublicProfileController.load', () => {
  it('refuses an id below 1 and changes nothing', async () => {
    const { controller, repository } = harness();
    // The id check comes before the request counter is raised, so a refused call would not void a
    // load already running either.
    expect(await controller.load(0)).toBe(false);
    expect(repository.loads.all).toHaveLength(0);
    expect(controller.snapshot.isLoading).toBe(false);
  });

  it('clears another person at once but keeps the shown person while reloading', async () => {
    const { controller, loaded } = harness();
    await loaded(4);
    // This load is never answered. The later `loaded(4)` raises the request counter and so voids
    // it.
    void controller.load(5);
    expect(controller.snapshot.profile).toBeNull();
    expect(controller.snapshot.isLoading).toBe(true);
    await loaded(4);
    void controller.load(4);
    expect(controller.snapshot.profile?.id).toBe(4);
    expect(controller.snapshot.isLoading).toBe(true);
  });

  it('drops the answer of the first of two loads, even when it comes last', async () => {
    const { controller, repository } = harness();
    const first = controller.load(4);
    const second = controller.load(4);
    // The two loads hold tickets 1 and 2, and the counter stands at 2 when both answers arrive.
    // Only ticket 2 still matches, so the older nickname is discarded whatever the order of the
    // answers.
    repository.loads.all[1]!.answer.resolve(profile(4, { nickname: '新' }));
    repository.loads.all[0]!.answer.resolve(profile(4, { nickname: '旧' }));
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(controller.snapshot.profile?.nickname).toBe('新');
  });

  it('removes the shown profile when a reload fails', async () => {
    const { controller, repository, loaded } = harness();
    await loaded(4);
    const done = controller.load(4);
    repository.loads.last().answer.reject(new Error('down'));
    expect(await done).toBe(false);
    // A failed load commits the fixed `failed` snapshot, which has no profile, so the person kept
    // on screen during the reload goes too.
    expect(controller.snapshot.profile).toBeNull();
    expect(controller.snapshot.errorMessage).toBe(PUBLIC_PROFILE_TEXTS.loadFailed);
  });
});

describe('PublicProfileController follow and like', () => {
  it('refuses a change while loading and sends nothing', async () => {
    const { controller, repository, loaded } = harness();
    await loaded(4);
    // A reload of the same person keeps the profile in the snapshot, so the refusals below come
    // from `isLoading` and not from a missing profile.
    void controller.load(4);
    expect(await controller.toggleFollow()).toBe(PublicProfileActionResult.refused);
    expect(await controller.toggleLike()).toBe(PublicProfileActionResult.refused);
    expect(repository.follows.all).toHaveLength(0);
    expect(repository.likes.all).toHaveLength(0);
  });

  it('takes the answer, tells the post store, and keeps shown counts the answer left out', async () => {
    const { controller, repository, authorFollow, loaded } = harness();
    await loaded(4);
    const done = controller.toggleFollow();
    expect(controller.snapshot.isUpdatingFollow).toBe(true);
    // Only the busy flag changes before the server answers; the follow state is not switched ahead
    // of time.
    expect(controller.snapshot.profile?.isFollowing).toBe(false);
    // The null follower count becomes undefined for `copyWith`, which keeps the 10 already shown,
    // while the following count is replaced by 3.
    repository.follows.last().answer.resolve({ isFollowing: true, followerCount: null, followingCount: 3 });
    expect(await done).toBe(PublicProfileActionResult.succeeded);
    expect(authorFollow).toHaveBeenCalledWith(4, true);
    expect(controller.snapshot.profile).toMatchObject({
      isFollowing: true,
      followerCount: 10,
      followingCount: 3,
    });
    expect(controller.snapshot.isUpdatingFollow).toBe(false);
  });

  it('reports a failed unfollow and keeps the error until cleared', async () => {
    const { controller, repository, loaded } = harness();
    await loaded(4, { isFollowing: true });
    const done = controller.toggleFollow();
    expect(repository.follows.last().args).toEqual({ id: 4, follow: false });
    repository.follows.last().answer.reject(new Error('no'));
    expect(await done).toEqual(new PublicProfileActionResult(false, PUBLIC_PROFILE_TEXTS.unfollowFailed));
    expect(controller.snapshot.profile?.isFollowing).toBe(true);
    expect(controller.snapshot.errorMessage).toBe(PUBLIC_PROFILE_TEXTS.unfollowFailed);
    controller.clearError();
    expect(controller.snapshot.errorMessage).toBeNull();
  });

  it('drops a follow answer after a reset, without telling the post store', async () => {
    const { controller, repository, authorFollow, loaded } = harness();
    await loaded(4);
    const done = controller.toggleFollow();
    // The reset raises the request counter from 1 to 2, so the follow's ticket no longer applies.
    // That check runs before the author callback, which is why the post store hears nothing even
    // though the server accepted the change.
    controller.reset();
    repository.follows.last().answer.resolve({ isFollowing: true, followerCount: 1, followingCount: 1 });
    expect(await done).toBe(PublicProfileActionResult.refused);
    expect(authorFollow).not.toHaveBeenCalled();
    expect(controller.snapshot.profile).toBeNull();
  });

  it('lets only the refresh of the latest like write the like count', async () => {
    const { controller, repository, loaded } = harness();
    await loaded(4, { likedByCount: 1 });
    const first = controller.toggleLike();
    repository.likes.last().answer.resolve(true);
    await first;
    // The refresh starts before `toggleLike` returns, so after the await the last load is the
    // refresh and not the page's own load.
    const firstRefresh = repository.loads.last();
    const second = controller.toggleLike();
    expect(repository.likes.last().args).toEqual({ id: 4, like: false });
    repository.likes.last().answer.resolve(false);
    await second;
    const secondRefresh = repository.loads.last();
    expect(secondRefresh).not.toBe(firstRefresh);
    // The second toggle raised the like counter to 2 while this refresh carries 1, so its count of
    // 2 is dropped and the shown 1 stays.
    firstRefresh.answer.resolve(profile(4, { likedByCount: 2 }));
    await flush();
    expect(controller.snapshot.profile?.likedByCount).toBe(1);
    // A refresh copies `likedByCount` alone into the shown profile, so the other nickname in the
    // answer is not taken over.
    secondRefresh.answer.resolve(profile(4, { likedByCount: 1, nickname: '不取' }));
    await flush();
    expect(controller.snapshot.profile).toMatchObject({ likedByCount: 1, isLiked: false, nickname: '用户4' });
  });

  // The wording follows the like state from before the change, since that decides whether a like
  // or an unlike was sent.
  it.each([
    [true, PUBLIC_PROFILE_TEXTS.unlikeFailed],
    [false, PUBLIC_PROFILE_TEXTS.likeFailed],
  ])('words a failed like change (liked before: %s)', async (isLiked, text) => {
    const { controller, repository, loaded } = harness();
    await loaded(4, { isLiked });
    const done = controller.toggleLike();
    repository.likes.last().answer.reject(new Error('no'));
    expect(await done).toEqual(new PublicProfileActionResult(false, text));
  });

  it('changes nothing after dispose', async () => {
    const { controller, repository, loaded } = harness();
    await loaded(4);
    const done = controller.toggleLike();
    controller.dispose();
    repository.likes.last().answer.resolve(true);
    expect(await done).toBe(PublicProfileActionResult.refused);
    // The busy flag keeps its last value, because nothing is committed once the controller is
    // disposed.
    expect(controller.snapshot.isUpdatingLike).toBe(true);
  });
});

describe('ProfileSafetyController.block', () => {
  it.each([
    ['an id of 0', 0, true],
    ['a moved session', 4, false],
  ])('refuses %s without calling the block', async (_name, id, guard) => {
    const action = vi.fn(() => Promise.resolve(true));
    const safety = new ProfileSafetyController(action, () => guard);
    expect(await safety.block(id)).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('runs one block at a time and answers false once the session moved meanwhile', async () => {
    const answer = deferred<boolean>();
    let epoch = 1;
    const action = vi.fn(() => answer.promise);
    const safety = new ProfileSafetyController(action, () => epoch === 1);
    const first = safety.block(4);
    expect(safety.isBlocking).toBe(true);
    expect(await safety.block(4)).toBe(false);
    // The guard is asked before the action and again after it. Moving the epoch in between turns a
    // successful block into false, yet the busy flag is still cleared.
    epoch = 2;
    answer.resolve(true);
    expect(await first).toBe(false);
    expect(safety.isBlocking).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('answers false when the block fails', async () => {
    const safety = new ProfileSafetyController(
      () => Promise.reject(new Error('x')),
      () => true,
    );
    expect(await safety.block(4)).toBe(false);
  });
});
