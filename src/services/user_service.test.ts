/*
 * Runs UserService against an in-memory API with a signed-in session, checking both directions of
 * each exchange. The first group fixes what a call sends: method, path, query, body and
 * authorization, along with the arguments refused before sending. The second group registers
 * replies and checks what the service makes of them, including the defaults for absent keys and
 * the values that cause a failure. Each test builds its own harness, so routes and recorded
 * requests do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createSessionHarness, testUser } from '../core/session/testing/session_fixtures';
import { createFakeTime } from '../platform/clock/fake_time';
import { MemoryApi, type MemoryReply } from '../providers/testing/memory_api';
import { UserService, type RelationshipBlockType } from './user_service';

/**
 * The sign-in must come first, because the request tests expect the session's bearer token on what
 * is sent. The scheduler comes from a fake clock, so the API is not given real timers.
 */
async function createUserServiceHarness() {
  const session = await createSessionHarness();
  await session.signIn();
  const memory = new MemoryApi({
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: createFakeTime().scheduler,
  });
  return { memory, service: new UserService(memory.api) };
}

const USER = testUser(7, { nickname: '澜' }).toJson();
/**
 * An empty data object is enough for calls that read nothing from the answer or fill in defaults,
 * such as the follow summary, whose counts become 0.
 */
const OK: MemoryReply = { json: { data: {} } };
const FOLLOW: MemoryReply = { json: { data: { follower_count: 3, following_count: 4, is_following: true } } };
const PAGE: MemoryReply = { json: { data: { has_more: false, users: [] } } };
/**
 * Holds just the id, nickname and avatar colour. The failing cases further down show that a search
 * answer lacking the nickname or the colour is rejected, so trimming this reply would break the
 * search rows.
 */
const SEARCH: MemoryReply = { json: { data: { id: 9, nickname: 'n', avatar_color: '#000000' } } };

describe('UserService requests', () => {
  // Columns are the test name, the call, then the expected method, path, query and body, and last
  // the reply to serve. An undefined body means that none is sent. Rows with an empty cursor list
  // only the limit, while 'c2' adds a cursor entry. The relationship block rows that omit the type
  // expect 'blocked', in the query when listing and in the path when removing.
  it.each<
    [
      string,
      (s: UserService) => Promise<unknown>,
      string,
      string,
      Record<string, string>,
      unknown,
      MemoryReply,
    ]
  >([
    ['getProfile', (s) => s.getProfile(), 'GET', '/users/profile', {}, undefined, { json: { data: USER } }],
    ['getFollowSummary', (s) => s.getFollowSummary(), 'GET', '/users/me/follow-summary', {}, undefined, OK],
    ['followUser', (s) => s.followUser(12), 'POST', '/users/12/follow', {}, undefined, FOLLOW],
    ['unfollowUser', (s) => s.unfollowUser(12), 'DELETE', '/users/12/follow', {}, undefined, FOLLOW],
    [
      'getMyFollows, first page',
      (s) => s.getMyFollows(''),
      'GET',
      '/users/me/follows',
      { limit: '20' },
      undefined,
      PAGE,
    ],
    [
      'getMyFans, next page',
      (s) => s.getMyFans('c2'),
      'GET',
      '/users/me/fans',
      { limit: '20', cursor: 'c2' },
      undefined,
      PAGE,
    ],
    [
      'getUserFollows',
      (s) => s.getUserFollows(5, 'x'),
      'GET',
      '/users/5/follows',
      { limit: '20', cursor: 'x' },
      undefined,
      PAGE,
    ],
    ['getUserFans', (s) => s.getUserFans(5, ''), 'GET', '/users/5/fans', { limit: '20' }, undefined, PAGE],
    [
      'searchByKeyword',
      (s) => s.searchByKeyword('澜 素'),
      'GET',
      '/users/search',
      { keyword: '澜 素' },
      undefined,
      SEARCH,
    ],
    ['searchById', (s) => s.searchById(42), 'GET', '/users/search', { keyword: '42' }, undefined, SEARCH],
    [
      'getRelationshipBlocks',
      (s) => s.getRelationshipBlocks(),
      'GET',
      '/users/relationship-blocks',
      { type: 'blocked' },
      undefined,
      OK,
    ],
    [
      'addRelationshipBlock',
      (s) => s.addRelationshipBlock(8, 'not_interested'),
      'POST',
      '/users/relationship-blocks/not_interested',
      {},
      { target_user_id: 8 },
      OK,
    ],
    [
      'removeRelationshipBlock',
      (s) => s.removeRelationshipBlock(8),
      'DELETE',
      '/users/relationship-blocks/blocked/8',
      {},
      undefined,
      OK,
    ],
    [
      'updateEncounterEnabled',
      (s) => s.updateEncounterEnabled(false),
      'PUT',
      '/users/encounter-settings',
      {},
      { encounter_enabled: false },
      { json: { data: { user: USER } } },
    ],
    [
      'updateProfileDisplay',
      (s) => s.updateProfileDisplay(true, false),
      'PUT',
      '/users/profile/display',
      {},
      { profile_show_liked: true, profile_show_saved: false },
      { json: { data: USER } },
    ],
    [
      'updateProfileMode',
      (s) => s.updateProfileMode('minimal'),
      'PUT',
      '/users/profile/mode',
      {},
      { profile_mode: 'minimal' },
      { json: { data: USER } },
    ],
    [
      'updateProfilePrivacy',
      (s) => s.updateProfilePrivacy(false),
      'PUT',
      '/users/profile/privacy',
      {},
      { public_follow_list: false },
      { json: { data: { user: USER } } },
    ],
    [
      'updateProfile',
      (s) => s.updateProfile('新名字', ''),
      'PUT',
      '/users/profile',
      {},
      { nickname: '新名字', signature: '' },
      { json: { data: { user: USER } } },
    ],
  ])('%s: %s %s', async (_name, call, method, path, query, body, reply) => {
    const { memory, service } = await createUserServiceHarness();
    // The route has to be registered before the call, with a reply the method can parse; otherwise
    // the call would reject before the request is examined.
    memory.route(method, path, reply);

    await call(service);

    // Pins the count first, so a repeated or additional request fails here and the index below
    // refers to the one request made.
    expect(memory.requests).toHaveLength(1);
    expect(memory.requests[0]).toMatchObject({ method, path, query, authorization: 'Bearer token-7' });
    // Compared on its own so that undefined is checked too: a row without a body fails if the call
    // sends one.
    expect(memory.requests[0]!.body).toEqual(body);
  });

  // The type becomes a path segment, as the addRelationshipBlock row above shows, so
  // '../blocked/1' would point the request at a different path. The id 1.5 is paired with a valid
  // type, so only the id can cause that refusal.
  it.each([
    ['an unknown kind', 8, 'muted'],
    ['a kind that would change the path', 8, '../blocked/1'],
    ['an id that is not a whole number', 1.5, 'blocked'],
  ])('refuses %s before anything is sent', async (_name, userId, type) => {
    const { memory, service } = await createUserServiceHarness();
    // The cast lets values outside the type reach the runtime check. The refusal must arrive as a
    // rejected promise, since a synchronous throw would escape before expect could examine it.
    await expect(service.addRelationshipBlock(userId, type as RelationshipBlockType)).rejects.toThrow(
      RangeError,
    );
    // Covers an id that goes into the path instead of the body; NaN is a number to the type
    // checker, so only a runtime check can stop it.
    await expect(service.followUser(Number.NaN)).rejects.toThrow(RangeError);
    // Counts both refused calls: the list stays empty only if neither of them reached the API.
    expect(memory.requests).toEqual([]);
  });
});

describe('UserService answers', () => {
  it('reads the profile from data and the users of settings answers from data.user or data', async () => {
    const { memory, service } = await createUserServiceHarness();
    memory.route('GET', '/users/profile', { json: { data: USER } });
    // Shares its path with the GET route above, and the method tells the two replies apart. Here
    // the user sits under data.user, while the mode reply below puts it directly in data.
    memory.route('PUT', '/users/profile', {
      json: { data: { user: testUser(7, { signature: 's' }).toJson() } },
    });
    memory.route('PUT', '/users/profile/mode', {
      json: { data: testUser(7, { profile_mode: 'minimal' }).toJson() },
    });

    expect((await service.getProfile()).nickname).toBe('澜');
    expect((await service.updateProfile('a', 's')).signature).toBe('s');
    expect((await service.updateProfileMode('minimal')).profileMode).toBe('minimal');
  });

  it('reads counts truncated, with 0 and false for absent keys', async () => {
    const { memory, service } = await createUserServiceHarness();
    // 12.9 is read as 12, cut off and not rounded to 13. The missing following_count becomes 0
    // instead of failing the call.
    memory.route('GET', '/users/me/follow-summary', { json: { data: { follower_count: 12.9 } } });
    memory.route('POST', '/users/3/follow', { json: { data: { following_count: 2 } } });

    expect(await service.getFollowSummary()).toEqual({ followerCount: 12, followingCount: 0 });
    expect(await service.followUser(3)).toEqual({ followerCount: 0, followingCount: 2, isFollowing: false });
  });

  it('reads a page with its defaults and passes the user objects on unchanged', async () => {
    const { memory, service } = await createUserServiceHarness();
    // The extra key is unknown to the service and must come back with the user object, so the page
    // does not reduce users to a fixed set of fields.
    const users = [{ id: 1, nickname: 'a', extra: { x: 1 } }];
    memory.route('GET', '/users/me/follows', { json: { data: { users } } });
    // The list holds a number where an object is expected, so the whole page is rejected instead
    // of the entry being skipped.
    memory.route('GET', '/users/me/fans', { json: { data: { users: [1] } } });

    expect(await service.getMyFollows('')).toEqual({ hasMore: false, nextCursor: '', users });
    await expect(service.getMyFans('')).rejects.toThrow(TypeError);
  });

  it('reads a search result with its defaults', async () => {
    const { memory, service } = await createUserServiceHarness();
    memory.route('GET', '/users/search', {
      json: {
        data: { id: 9, nickname: 'n', avatar_color: '#112233', relation_scene_id: 4.7, is_liked: true },
      },
    });
    // Defaults differ by field: an absent avatar URL is null but an absent background URL is an
    // empty string, and the follow list counts as public although the other absent flag,
    // isFollowing, is false. The scene id 4.7 is cut to 4.
    expect(await service.searchByKeyword('n')).toEqual({
      id: 9,
      nickname: 'n',
      avatarColor: '#112233',
      avatarUrl: null,
      profileBackgroundUrl: '',
      signature: '',
      matchType: '',
      relationSceneId: 4,
      relationSceneName: '',
      isFollowing: false,
      isLiked: true,
      followerCount: 0,
      followingCount: 0,
      publicFollowList: true,
    });
  });

  // Each row spoils one thing in an otherwise sufficient answer. The id is held to a stricter rule
  // than the scene id above: 9.5 fails, whereas 4.7 was truncated. A flag given as text also fails
  // instead of falling back to false.
  it.each([
    ['without avatar_color', { id: 9, nickname: 'n' }],
    ['without nickname', { id: 9, avatar_color: '#000000' }],
    ['with a text id', { id: '9', nickname: 'n', avatar_color: '#000000' }],
    ['with a fractional id', { id: 9.5, nickname: 'n', avatar_color: '#000000' }],
    ['with a text flag', { id: 9, nickname: 'n', avatar_color: '#000000', is_following: 'yes' }],
  ])('fails a search answer %s', async (_name, data) => {
    const { memory, service } = await createUserServiceHarness();
    memory.route('GET', '/users/search', { json: { data } });
    await expect(service.searchByKeyword('n')).rejects.toThrow(TypeError);
  });

  it('reads relationship blocks with their defaults; an absent list is empty', async () => {
    const { memory, service } = await createUserServiceHarness();
    // The first record carries keys that do not appear in the result (id, block_type, created_at)
    // and a fractional user id, 5.2, read as 5. The empty second record shows that every field
    // read here has a default.
    memory.route('GET', '/users/relationship-blocks', {
      json: {
        data: {
          blocks: [
            {
              id: 1,
              block_type: 'blocked',
              created_at: 'x',
              target_user_id: 5.2,
              nickname: 'b',
              avatar_url: '/a.png',
            },
            {},
          ],
        },
      },
    });
    const blocks = await service.getRelationshipBlocks();
    // Spreading copies each block's own fields into a plain object, so the comparison concerns
    // field values and not the class of the block.
    expect(blocks.map((b) => ({ ...b }))).toEqual([
      { targetUserId: 5, nickname: 'b', avatarColor: '#FF6B6B', avatarUrl: '/a.png' },
      { targetUserId: 0, nickname: '', avatarColor: '#FF6B6B', avatarUrl: null },
    ]);

    // Registering the same method and path again replaces the earlier reply, so the next call sees
    // an answer with no blocks key.
    memory.route('GET', '/users/relationship-blocks', { json: { data: {} } });
    expect(await service.getRelationshipBlocks()).toEqual([]);
  });
});
