/*
 * Drives a UserProvider through a real ApiClient against the in-memory API and checks its
 * snapshot, its return values and the requests it sends. createUserHarness signs in, routes the
 * two reads behind a profile load and registers the cleanup that afterEach runs. Tests then
 * replace a route, or hold a request open to place an edit, a reset or a dispose between a request
 * and its answer. In those tests the held request must be awaited before acting, as otherwise the
 * call might not have reached the API yet. resetSnapshot stands for an account change throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../core/logging/logger';
import { createSessionHarness, testUser } from '../core/session/testing/session_fixtures';
import type { ProfileMode } from '../models/user';
import { createFakeTime } from '../platform/clock/fake_time';
import { MemoryApi, type MemoryReply } from './testing/memory_api';
import { UserProvider, userErrorText } from './user_provider';
import { HttpClientError } from '../core/session/http_client_error';

const PROFILE = '/users/profile';
const SUMMARY = '/users/me/follow-summary';

/**
 * Filled by createUserHarness and emptied by splice(0) after each test, so no cleanup runs twice.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The user sits directly under `data`, as the profile read and the display and mode settings
 * answer it. `json` overrides fields of the test user.
 */
const profileOf = (json: Record<string, unknown> = {}, id = 7): MemoryReply => ({
  json: { data: testUser(id, json).toJson() },
});
/**
 * The same user one level deeper, under `data.user`, as the encounter, privacy and profile updates
 * answer it. A reply of the wrong shape would test a case the endpoint does not have here.
 */
const nested = (json: Record<string, unknown>): MemoryReply => ({
  json: { data: { user: testUser(7, json).toJson() } },
});
const summaryOf = (followers: number, following: number): MemoryReply => ({
  json: { data: { follower_count: followers, following_count: following } },
});

/**
 * Sends no request itself, so a test can count from zero. The provider starts without a profile;
 * tests that need a held one call ensureProfile first.
 */
async function createUserHarness() {
  setConsoleLogging(false);
  cleanups.push(() => setConsoleLogging(true));
  const session = await createSessionHarness();
  await session.signIn();
  const time = createFakeTime();
  const memory = new MemoryApi({
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: time.scheduler,
  });
  // Defaults only: routes are keyed by method and path, so a later route or hold on the same pair
  // replaces them for the requests that follow.
  memory.route('GET', PROFILE, profileOf());
  memory.route('GET', SUMMARY, summaryOf(3, 4));
  const provider = new UserProvider({ api: memory.api, clock: time.clock });
  cleanups.push(() => provider.dispose());
  let notifications = 0;
  provider.subscribe(() => notifications++);
  return {
    time,
    memory,
    provider,
    // A getter, because a plain property would copy the count as it was when the harness was
    // returned, which is 0.
    get notifications() {
      return notifications;
    },
    profileRequests: () => memory.requestsTo('GET', PROFILE).length,
  };
}

describe('UserProvider own profile', () => {
  it('loads once within 120 s of a success, joining a running load', async () => {
    const { provider, time, profileRequests, memory } = await createUserHarness();

    // The second call starts while the first is still running and must join it, so the two
    // together cost one profile request.
    await Promise.all([provider.ensureProfile(), provider.ensureProfile()]);
    // At 119 s the profile is still fresh and the request count stays at 1. The 1,000 ms added
    // below make the age exactly 120 s, which already counts as stale.
    time.clock.advance(119_000);
    await provider.ensureProfile();
    expect(profileRequests()).toBe(1);
    expect(memory.requestsTo('GET', SUMMARY)).toHaveLength(1);
    expect(provider.getSnapshot()).toMatchObject({ isLoading: false, followerCount: 3, followingCount: 4 });
    expect(provider.profile?.id).toBe(7);

    time.clock.advance(1000);
    await provider.ensureProfile();
    expect(profileRequests()).toBe(2);
    // Without any time passing, invalidateProfile makes the next ensureProfile fetch (request 3),
    // and loadProfile fetches regardless of freshness (request 4).
    provider.invalidateProfile();
    await provider.ensureProfile();
    await provider.loadProfile();
    expect(profileRequests()).toBe(4);
  });

  it('a failed load shows its text, keeps a profile it accepted and is not fresh', async () => {
    const { provider, memory, profileRequests } = await createUserHarness();
    // Only the summary fails. The profile read of the same load succeeds, which is why a profile
    // is held next to the error.
    memory.route('GET', SUMMARY, { status: 500, json: {} });

    await provider.ensureProfile();
    expect(provider.getSnapshot()).toMatchObject({ error: '加载个人信息失败', isLoading: false });
    expect(provider.profile?.id).toBe(7);

    memory.route('GET', SUMMARY, summaryOf(1, 1));
    // The clock has not moved, so a second request shows that a failed load does not start the 120
    // s window.
    await provider.ensureProfile();
    expect(profileRequests()).toBe(2);
    expect(provider.error).toBeNull();
  });

  // Each row makes one edit while a load waits for its profile answer. `kept` lists the fields
  // that must survive that answer.
  it.each<[string, (p: UserProvider) => Promise<unknown> | void, Record<string, unknown>]>([
    [
      'a new avatar',
      (p) => p.acceptAvatar(testUser(7), '/avatars/new.png'),
      { avatarUrl: '/avatars/new.png' },
    ],
    ['a new profile mode', (p) => p.updateProfileMode('minimal'), { profileMode: 'minimal' }],
    [
      'new display settings',
      (p) => p.updateProfileDisplay(true, true),
      { profileShowLiked: true, profileShowSaved: true },
    ],
  ])('a load answered after %s keeps it', async (_name, change, kept) => {
    const { provider, memory } = await createUserHarness();
    await provider.ensureProfile();
    memory.route('PUT', '/users/profile/mode', profileOf({ profile_mode: 'minimal' }));
    memory.route(
      'PUT',
      '/users/profile/display',
      profileOf({ profile_show_liked: true, profile_show_saved: true }),
    );
    // Installed after the first load, so that one completes normally and only the reload below is
    // held.
    const profile = memory.hold('GET', PROFILE);

    const loading = provider.loadProfile();
    await profile.request;
    await change(provider);
    // Answers with data older than the edit. In the avatar row it says /avatars/old.png after
    // /avatars/new.png was accepted, and the accepted one must remain.
    profile.answer(profileOf({ nickname: '新名字', avatar_url: '/avatars/old.png' }));
    await loading;

    expect(provider.profile).toMatchObject(kept);
  });

  it('an avatar accepted during a load voids the rest of that load', async () => {
    const { provider, memory } = await createUserHarness();
    await provider.ensureProfile();
    // Holds the second read this time, so the edit arrives with the load's summary still
    // outstanding.
    const summary = memory.hold('GET', SUMMARY);
    const loading = provider.loadProfile();
    await summary.request;
    provider.acceptAvatar(testUser(7), '/avatars/new.png');
    summary.answer(summaryOf(9, 9));
    await loading;
    // The late summary said 9 and 9, yet the count stays at the 3 of the first load: what is left
    // of the load is dropped, not merged.
    expect(provider.getSnapshot()).toMatchObject({ followerCount: 3 });
    expect(provider.profile?.avatarUrl).toBe('/avatars/new.png');
  });

  it('keeps the held share and liked-by counts when the answer has none', async () => {
    const { provider, memory } = await createUserHarness();
    memory.route('GET', PROFILE, profileOf({ share_count: 5, liked_by_count: 6 }));
    await provider.ensureProfile();
    // This answer changes the nickname and carries neither count, so 5 and 6 can only come from
    // the profile held before.
    memory.route('GET', PROFILE, profileOf({ nickname: '新' }));
    await provider.loadProfile();
    expect(provider.profile).toMatchObject({ nickname: '新', shareCount: 5, likedByCount: 6 });
  });

  it('resetSnapshot empties everything and drops a load that began before it', async () => {
    const { provider, memory } = await createUserHarness();
    await provider.ensureProfile();
    const profile = memory.hold('GET', PROFILE);
    const loading = provider.loadProfile();
    await profile.request;

    provider.resetSnapshot();
    // Answers as user 8 to a load begun for user 7. If it were still accepted, the profile would
    // be set again after the reset instead of staying null.
    profile.answer(profileOf({}, 8));
    await loading;

    expect(provider.getSnapshot()).toMatchObject({
      profile: null,
      isLoading: false,
      error: null,
      followerCount: 0,
      followingCount: 0,
      searchResult: null,
    });
  });
});

describe('UserProvider settings', () => {
  // Columns: test name, call, method, path, server reply, and the fields the held profile must
  // take over. Each reply also differs in a field the call did not change, which must be ignored.
  it.each<
    [string, (p: UserProvider) => Promise<boolean>, string, string, MemoryReply, Record<string, unknown>]
  >([
    [
      'updateEncounterEnabled',
      (p) => p.updateEncounterEnabled(false),
      'PUT',
      '/users/encounter-settings',
      nested({ encounter_enabled: false, nickname: 'server' }),
      { encounterEnabled: false },
    ],
    [
      'updateProfileDisplay',
      (p) => p.updateProfileDisplay(true, false),
      'PUT',
      '/users/profile/display',
      profileOf({ profile_show_liked: true, nickname: 'server' }),
      { profileShowLiked: true, profileShowSaved: false },
    ],
    [
      'updateProfileMode',
      (p) => p.updateProfileMode('minimal'),
      'PUT',
      '/users/profile/mode',
      profileOf({ profile_mode: 'minimal', nickname: 'server' }),
      { profileMode: 'minimal' },
    ],
    [
      'updateProfile',
      (p) => p.updateProfile('新名字', '签名'),
      'PUT',
      '/users/profile',
      nested({ nickname: '新名字', signature: '签名', encounter_enabled: false }),
      { nickname: '新名字', signature: '签名', encounterEnabled: true },
    ],
    [
      'updatePublicFollowList',
      (p) => p.updatePublicFollowList(false),
      'PUT',
      '/users/profile/privacy',
      nested({ public_follow_list: false, nickname: 'server' }),
      { publicFollowList: false },
    ],
  ])(
    '%s takes only the changed fields into the held profile',
    async (_name, call, method, path, reply, changed) => {
      const { provider, memory } = await createUserHarness();
      // "held" has to outlast the "server" nickname in the replies. The updateProfile row changes
      // the nickname itself, so there the ignored field is encounter_enabled: the reply says false
      // and the profile keeps true.
      memory.route('GET', PROFILE, profileOf({ nickname: 'held' }));
      await provider.ensureProfile();
      memory.route(method, path, reply);

      expect(await call(provider)).toBe(true);

      expect(provider.profile).toMatchObject({ nickname: 'held', ...changed });
      // Identity, not equality: the snapshot and the getter must hand out the same object after
      // the change.
      expect(provider.getSnapshot().profile).toBe(provider.profile);
    },
  );

  // No profile is loaded here, so these settings can also be tried, and fail, without one.
  it.each<[string, (p: UserProvider) => Promise<boolean>, string, string]>([
    [
      'updateEncounterEnabled',
      (p) => p.updateEncounterEnabled(true),
      '/users/encounter-settings',
      '更新偶遇开关失败',
    ],
    [
      'updateProfileDisplay',
      (p) => p.updateProfileDisplay(true, true),
      '/users/profile/display',
      '保存主页展示设置失败，请重试',
    ],
    [
      'updateProfileMode',
      (p) => p.updateProfileMode('classic'),
      '/users/profile/mode',
      '保存主页模式失败，请重试',
    ],
    ['updateProfile', (p) => p.updateProfile('a', 'b'), '/users/profile', '更新失败，请重试'],
    [
      'updatePublicFollowList',
      (p) => p.updatePublicFollowList(true),
      '/users/profile/privacy',
      '更新关系列表公开开关失败',
    ],
  ])('%s failure shows its own text', async (_name, call, path, text) => {
    const { provider, memory } = await createUserHarness();
    // The server's own message "bad" must not reach the user; the text belongs to the setting that
    // failed.
    memory.route('PUT', path, { status: 400, json: { message: 'bad' } });
    expect(await call(provider)).toBe(false);
    expect(provider.error).toBe(text);
    // A failure has to release the saving flags too. One left on would keep that setting looking
    // busy.
    expect(provider.getSnapshot()).toMatchObject({
      error: text,
      isSavingEncounter: false,
      isSavingProfile: false,
      isSavingProfileDisplay: false,
      isSavingProfileMode: false,
    });
  });

  it('refuses a second call of the same setting while the first runs', async () => {
    const { provider, memory } = await createUserHarness();
    // Keeps the first save in flight, the only time at which the refusal can be seen.
    const held = memory.hold('PUT', '/users/encounter-settings');
    const first = provider.updateEncounterEnabled(false);
    await held.request;
    expect(provider.getSnapshot().isSavingEncounter).toBe(true);

    // The opposite value is refused at once, not queued: it resolves while the first is still
    // unanswered, and only one request is ever sent.
    expect(await provider.updateEncounterEnabled(true)).toBe(false);
    held.answer(nested({ encounter_enabled: false }));
    expect(await first).toBe(true);
    expect(memory.requestsTo('PUT', '/users/encounter-settings')).toHaveLength(1);
    expect(provider.getSnapshot().isSavingEncounter).toBe(false);
  });

  // Unlike the encounter switch, a second change here is not refused but waits its turn, so the
  // user's last choice is the one that stands.
  it('two quick public-list changes go out one after the other and end on the last', async () => {
    const { provider, memory } = await createUserHarness();
    await provider.ensureProfile();
    const first = memory.hold('PUT', '/users/profile/privacy');
    const turningOff = provider.updatePublicFollowList(false);
    const turningOn = provider.updatePublicFollowList(true);
    await first.request;
    // Both calls are already made, but the second must not go out before the first is answered.
    expect(memory.requestsTo('PUT', '/users/profile/privacy')).toHaveLength(1);
    // Must be in place before the first answer, which lets the queued request go. Otherwise that
    // request would meet the first hold again and get its settled reply, `false`, at once.
    const second = memory.hold('PUT', '/users/profile/privacy');
    first.answer(nested({ public_follow_list: false }));
    expect(await turningOff).toBe(true);
    await second.request;
    second.answer(nested({ public_follow_list: true }));
    expect(await turningOn).toBe(true);
    const bodies = memory.requestsTo('PUT', '/users/profile/privacy').map((request) => request.body);
    // The order counts: with `true` sent last, server and held profile both end on it.
    expect(bodies).toEqual([{ public_follow_list: false }, { public_follow_list: true }]);
    expect(provider.profile?.publicFollowList).toBe(true);
  });

  // "Minimal" is among the refused values, so the mode is matched with its case. The cast gets
  // these strings past the type checker.
  it.each(['', 'Minimal', 'grid'])('updateProfileMode(%j) answers false and sends nothing', async (mode) => {
    const { provider, memory } = await createUserHarness();
    expect(await provider.updateProfileMode(mode as ProfileMode)).toBe(false);
    expect(memory.requests).toEqual([]);
  });

  it('a settings answer after an account change returns false and touches nothing', async () => {
    const { provider, memory } = await createUserHarness();
    const held = memory.hold('PUT', '/users/profile');
    const saving = provider.updateProfile('a', 'b');
    await held.request;
    provider.resetSnapshot();
    // A 400 would normally set the text for a failed profile update. After the reset it belongs to
    // the earlier account, so the error stays null.
    held.answer({ status: 400, json: {} });
    expect(await saving).toBe(false);
    expect(provider.getSnapshot()).toMatchObject({ profile: null, error: null, isSavingProfile: false });
  });
});

describe('UserProvider follows, lists, search and blocks', () => {
  it('followUser answers the target counts and refreshes the own counts', async () => {
    const { provider, memory } = await createUserHarness();
    memory.route('POST', '/users/5/follow', {
      json: { data: { follower_count: 10, following_count: 2, is_following: true } },
    });
    // These are the counts of user 5, returned to the caller and kept apart from the signed-in
    // user's own.
    expect(await provider.followUser(5)).toEqual({
      is_following: true,
      follower_count: 10,
      following_count: 2,
    });
    // 3 and 4 come from the summary route, not from the 10 and 2 of the follow answer. They are
    // read right after followUser resolves, so the refresh must be done by then.
    expect(provider.getSnapshot()).toMatchObject({ followerCount: 3, followingCount: 4 });
  });

  it('followUser answered after resetSnapshot returns null and changes nothing', async () => {
    const { provider, memory } = await createUserHarness();
    const held = memory.hold('POST', '/users/5/follow');
    const following = provider.followUser(5);
    await held.request;
    provider.resetSnapshot();
    held.answer({ json: { data: { is_following: true } } });

    expect(await following).toBeNull();
    // The dropped answer must not trigger the refresh of the own counts either.
    expect(memory.requestsTo('GET', SUMMARY)).toEqual([]);
    expect(provider.getSnapshot()).toMatchObject({ followerCount: 0, error: null });
  });

  it('a list answers its page, or null with the failure text', async () => {
    const { provider, memory } = await createUserHarness();
    memory.route('GET', '/users/me/follows', {
      json: { data: { has_more: true, next_cursor: 'c', users: [] } },
    });
    expect(await provider.getMyFollows('')).toEqual({ hasMore: true, nextCursor: 'c', users: [] });
    // An empty cursor means the first page and is left out of the query; only the page size is
    // sent.
    expect(memory.requests[0]!.query).toEqual({ limit: '20' });

    memory.route('GET', '/users/3/fans', { status: 404, json: {} });
    expect(await provider.getUserFans(3, 'c')).toBeNull();
    expect(provider.error).toBe('请求的内容不存在');
  });

  it('searchUserByKeyword keeps the result map with its keys in order', async () => {
    const { provider, memory } = await createUserHarness();
    memory.route('GET', '/users/search', {
      json: { data: { id: 9, nickname: 'n', avatar_color: '#000000', is_following: true } },
    });
    const found = await provider.searchUserByKeyword('n');
    // Compares the order as well. The answer has four fields, the map fourteen: the provider fills
    // in the rest and places is_following after keys the answer never sent.
    expect(Object.keys(found!)).toEqual([
      'id',
      'nickname',
      'avatar_color',
      'avatar_url',
      'profile_background_url',
      'signature',
      'match_type',
      'relation_scene_id',
      'relation_scene_name',
      'is_following',
      'is_liked',
      'follower_count',
      'following_count',
      'public_follow_list',
    ]);
    expect(provider.getSnapshot()).toMatchObject({ searchResult: found, isLoading: false, error: null });
  });

  it('a search answer without avatar_color fails the search', async () => {
    const { provider, memory } = await createUserHarness();
    // The status is 200, so the request succeeds and it is the reading of the answer that fails.
    // The caller gets null and the general text.
    memory.route('GET', '/users/search', { json: { data: { id: 9, nickname: 'n' } } });
    expect(await provider.searchUserByKeyword('n')).toBeNull();
    expect(provider.getSnapshot()).toMatchObject({
      searchResult: null,
      isLoading: false,
      error: '操作失败，请重试',
    });
  });

  it('fetchPublicUser never sets the error', async () => {
    const { provider, memory } = await createUserHarness();
    // The same status sets an error text for a failed list; here null is the only sign of failure.
    memory.route('GET', '/users/search', { status: 404, json: {} });
    expect(await provider.fetchPublicUser(9)).toBeNull();
    // The numeric id goes out as a search keyword, 9 as "9".
    expect(memory.requests[0]!.query).toEqual({ keyword: '9' });
    expect(provider.error).toBeNull();
  });

  it('addRelationshipBlock refuses an unknown kind without a request', async () => {
    const { provider, memory } = await createUserHarness();
    memory.route('POST', '/users/relationship-blocks/blocked', { json: { data: {} } });
    expect(await provider.addRelationshipBlock(5, 'blocked')).toBe(true);
    // The cast lets an unknown kind through to the check at run time. The one request counted
    // below is that of the valid call before it.
    expect(await provider.addRelationshipBlock(5, 'muted' as 'blocked')).toBe(false);
    expect(provider.error).toBe('操作失败，请重试');
    expect(memory.requests).toHaveLength(1);
  });

  it('removeRelationshipBlock answered after an account change is false and keeps the error empty', async () => {
    const { provider, memory } = await createUserHarness();
    const held = memory.hold('DELETE', '/users/relationship-blocks/blocked/5');
    const removing = provider.removeRelationshipBlock(5);
    await held.request;
    provider.resetSnapshot();
    // Without the reset this 500 would leave an error text; now it may change only the return
    // value.
    held.answer({ status: 500, json: {} });
    expect(await removing).toBe(false);
    expect(provider.error).toBeNull();
  });
});

describe('UserProvider.dispose', () => {
  it('drops running work and announces nothing afterwards', async () => {
    const harness = await createUserHarness();
    const held = harness.memory.hold('GET', PROFILE);
    const loading = harness.provider.ensureProfile();
    await held.request;
    // Taken once the request is out, so notices sent at the start of the load are already counted
    // and only later ones could raise the number.
    const before = harness.notifications;

    // The cleanup disposes the same provider again after the test, so dispose must bear a second
    // call.
    harness.provider.dispose();
    held.answer(profileOf());
    await loading;

    expect(harness.notifications).toBe(before);
    expect(harness.provider.profile).toBeNull();
    // Calls on a disposed provider still resolve, with null or false, instead of throwing at a
    // caller that outlived it.
    expect(await harness.provider.followUser(5)).toBeNull();
    expect(await harness.provider.updateProfile('a', 'b')).toBe(false);
  });
});

describe('userErrorText', () => {
  // Three cases: an HTTP failure is told by its status, a plain Error by its message "user not
  // found", and whatever matches neither gets the general text, so internal wording such as
  // "avatar_color is missing" is not shown.
  it.each<[string, unknown, string]>([
    [
      'a known failure',
      new HttpClientError('badResponse', 'Status code 404', { status: 404, headers: {}, data: {} }),
      '请求的内容不存在',
    ],
    ['a missing user', new Error('user not found'), '用户不存在'],
    ['anything else', new TypeError('User search: avatar_color is missing'), '操作失败，请重试'],
  ])('%s', (_name, error, text) => {
    expect(userErrorText(error)).toBe(text);
  });
});
