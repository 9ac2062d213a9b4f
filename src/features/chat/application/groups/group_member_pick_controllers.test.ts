/*
 * Checks how the create-group and add-member controllers gather candidates, keep a selection in
 * picking order, find people by ID and submit. The harness builds both controllers over one set of
 * in-memory stubs, and start must finish before a test picks from the snapshot's candidates. Tests
 * steer an outcome by changing fields of those stubs, which are read when a stub is called, so an
 * answer can be set late. Searches instead stay open until the test resolves them.
 */
import { describe, expect, it } from 'vitest';
import { ContactCandidate } from '../../../../models/contact_candidate';
import type { UserSearchResultMap } from '../../../../providers/user_provider';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import { Scene } from '../../../scenes/domain';
import type { Chat } from '../../domain/inbox/chat';
import { GroupDetail } from '../../domain/groups/group_detail';
import { GroupMember } from '../../domain/groups/group_member';
import { chat, shareChat } from '../../domain/testing/chat_fixtures';
import { ChatSceneInboxSnapshot } from '../inbox/chat_scene_inbox_store';
import { autoGroupName } from './group_candidates';
import { AddGroupMemberController, CreateGroupController } from './group_member_pick_controllers';

const ME = 1;
/**
 * Chat ids are offset by 100, so peer 2 has chat 102 and an expected id of 2 can only mean the
 * person.
 */
const peer = (id: number, nickname: string, extra: Partial<Parameters<typeof chat>[0]> = {}) =>
  chat({ id: 100 + id, peerId: id, peerNickname: nickname, ...extra });

function harness(
  options: { scenes?: Record<number, readonly Chat[] | Error>; active?: number; activeScene?: number } = {},
) {
  const lists = options.scenes ?? { 1: [peer(2, 'Bo')] };
  // Integer-like keys are enumerated in ascending order, so scenes are listed by id whatever order
  // the literal uses. The tests where the last scene wins or a middle one fails depend on this.
  const sceneIds = Object.keys(lists).map(Number);
  const active = options.active ?? sceneIds[0]!;
  const created: Array<[readonly number[], string, number]> = [];
  const added: Array<readonly number[]> = [];
  // One deferred per search, newest last. Tests read it right after calling addById, so that
  // method must issue its search before it first yields.
  const searches: Array<Deferred<UserSearchResultMap | null>> = [];
  const users = {
    error: null as string | null,
    searchUserByKeyword: (_keyword: string) => {
      const answer = deferred<UserSearchResultMap | null>();
      searches.push(answer);
      return answer.promise;
    },
  };
  const chats = {
    currentSceneId: active,
    errorMessage: null as string | null,
    createAnswer: null as Chat | null,
    sceneSnapshot: (sceneId: number) => {
      const list = lists[sceneId];
      return new ChatSceneInboxSnapshot(list instanceof Error ? [] : (list ?? []), false, true, null);
    },
    getChatsForScene: (sceneId: number) => {
      const list = lists[sceneId];
      return list instanceof Error ? Promise.reject(list) : Promise.resolve(list ?? []);
    },
    createGroup: (ids: readonly number[], name: string, sceneId: number) => {
      created.push([ids, name, sceneId]);
      return Promise.resolve(chats.createAnswer);
    },
  };
  // An activeScene of 0 survives the ?? fallback, so a test can have loadable scenes but no active
  // one.
  const scenes: { scenes: Scene[]; activeSceneId: number; ensureScenes: () => Promise<void> } = {
    scenes: sceneIds.map((id) => new Scene(id, `S${id}`, id, id === sceneIds[0])),
    activeSceneId: options.activeScene ?? active,
    ensureScenes: () => Promise.resolve(),
  };
  const groupMembers: GroupMember[] = [];
  const groups = {
    errorMessage: null as string | null,
    group: null as GroupDetail | null,
    addAnswer: null as GroupDetail | null,
    getGroup: () => Promise.resolve(groups.group),
    addGroupMembers: (_g: number, ids: readonly number[]) => {
      added.push(ids);
      return Promise.resolve(groups.addAnswer);
    },
  };
  const create = new CreateGroupController({ scenes, chats, users, userId: () => ME });
  const add = new AddGroupMemberController({ groupId: 9, scenes, chats, groups, users, userId: () => ME });
  const found = async (id: number, nickname: string) => {
    searches
      .at(-1)!
      .resolve({ id, nickname, avatar_color: '#000000', avatar_url: null } as UserSearchResultMap);
    await Promise.resolve();
  };
  return { create, add, chats, users, groups, scenes, created, added, searches, found, groupMembers };
}

const ids = (list: readonly ContactCandidate[]) => list.map((candidate) => candidate.id);
const names = (list: readonly ContactCandidate[]) => list.map((candidate) => candidate.nickname);

describe('gathering candidates', () => {
  // Peer 2 occurs in both scenes, so "Bo2" replaces "Bo". The current user and peer 0 are left
  // out. Code unit order puts capitals first: S is 83 and c is 99, so "Sh" precedes "cy".
  it('keeps private peers once across scenes, sorted by code unit, the last scene winning', async () => {
    const h = harness({
      scenes: {
        1: [
          peer(3, 'cy'),
          peer(2, 'Bo'),
          chat({ id: 50, chatType: 'group', peerId: 0 }),
          shareChat({ id: 51, peerId: 7 }),
        ],
        2: [
          peer(2, 'Bo2'),
          peer(4, 'Ann'),
          peer(ME, 'me'),
          peer(0, 'nobody'),
          chat({ id: 60, chatType: 'share', peerId: 8, peerNickname: 'Sh' }),
        ],
      },
    });
    expect(await h.create.start()).toBeNull();
    const state = h.create.getSnapshot();
    expect([state.loading, names(state.candidates)]).toEqual([false, ['Ann', 'Bo2', 'Sh', 'cy']]);
  });

  // Scene 2 rejects, so Bo from scene 1 stays and Ann from scene 3 is missing. The error text is
  // returned even though part of the list is usable.
  it('a scene that fails to load ends loading with what came before and a toast', async () => {
    const h = harness({
      scenes: { 1: [peer(2, 'Bo')], 2: new Error('Session changed'), 3: [peer(4, 'Ann')] },
    });
    expect(await h.create.start()).toBe('联系人加载失败');
    expect([h.create.getSnapshot().loading, names(h.create.getSnapshot().candidates)]).toEqual([
      false,
      ['Bo'],
    ]);
  });

  it('loads the scene list first when the screen opens before it was loaded', async () => {
    const h = harness({ scenes: { 3: [peer(2, 'Bo')] } });
    const scenes = h.scenes;
    const listed = scenes.scenes;
    // The controller holds this same object, so emptying it before start and refilling it in
    // ensureScenes shows that the list is read after ensureScenes has run.
    scenes.scenes = [];
    scenes.ensureScenes = () => {
      scenes.scenes = listed;
      return Promise.resolve();
    };
    await h.create.start();
    expect(names(h.create.getSnapshot().candidates)).toEqual(['Bo']);
  });

  it('drops the result when the screen went away', async () => {
    const h = harness();
    const started = h.create.start();
    // Disposed while loading is under way: start still resolves, with null rather than a toast
    // text.
    h.create.dispose();
    expect(await started).toBeNull();
  });
});

describe('CreateGroupController', () => {
  async function ready() {
    const h = harness({ scenes: { 1: [peer(2, 'Bo'), peer(3, 'Ann'), peer(4, 'Cy')] } });
    await h.create.start();
    const byName = (name: string) => h.create.getSnapshot().candidates.find((c) => c.nickname === name)!;
    return { ...h, byName };
  }

  it('names the group after the first two selected while no name is typed', async () => {
    const h = await ready();
    h.create.toggle(h.byName('Bo'));
    // One person is not enough for an automatic name. The second pick sets it in picking order, Bo
    // before Ann although Ann sorts first, and the third leaves it alone.
    expect(h.create.getSnapshot().name).toBe('');
    h.create.toggle(h.byName('Ann'));
    h.create.toggle(h.byName('Cy'));
    expect(h.create.getSnapshot().name).toBe('Bo、Ann等人的群聊');
  });

  it('never replaces a typed name, and the row close button never renames', async () => {
    const h = await ready();
    h.create.setName('骑行');
    h.create.toggle(h.byName('Bo'));
    h.create.toggle(h.byName('Ann'));
    expect(h.create.getSnapshot().name).toBe('骑行');
    // Clearing the field with two people selected does not bring the automatic name back, and
    // neither does removing person 2.
    h.create.setName('');
    h.create.unselect(2);
    expect(h.create.getSnapshot().name).toBe('');
  });

  // Each row fails its own check and the later ones too, so the text shows which check comes
  // first: the first row also has a blank name and one person, the second also has one person.
  it.each([
    ['no scene', { activeScene: 0 }, '', 1, '没有可用的场景'],
    ['a blank name before too few members', {}, '   ', 1, '请输入群名称'],
    ['one member', {}, '骑行', 1, '群聊至少需要你和另外两个人'],
  ])('checks in order: %s', async (_name, options, name, picked, text) => {
    const h = harness({ scenes: { 1: [peer(2, 'Bo'), peer(3, 'Ann')] }, ...options });
    await h.create.start();
    for (const candidate of h.create.getSnapshot().candidates.slice(0, picked)) h.create.toggle(candidate);
    h.create.setName(name);
    expect(await h.create.create()).toEqual({ kind: 'toast', text });
    expect(h.created).toEqual([]);
  });

  it('creates with the selection in order, the trimmed name and the active scene; fifty are not refused', async () => {
    // Ids run from 10 to 59, so p9 has id 10 + 9 = 19, the first id expected in the created group.
    const many = Array.from({ length: 50 }, (_, i) => peer(10 + i, `p${i}`));
    const h = harness({ scenes: { 4: many } });
    await h.create.start();
    // Sorted by code unit: p9 comes last, so it is picked first.
    for (const candidate of [...h.create.getSnapshot().candidates].reverse()) h.create.toggle(candidate);
    h.create.setName('  大群  ');
    h.chats.createAnswer = chat({ id: 77, chatType: 'group' });
    expect(await h.create.create()).toEqual({ kind: 'created', chatId: 77 });
    expect(h.created[0]![0]).toHaveLength(50);
    expect([h.created[0]![0][0], h.created[0]![1], h.created[0]![2]]).toEqual([19, '大群', 4]);
  });

  it('a failed create toasts the list error or the fallback and keeps the selection', async () => {
    const h = await ready();
    h.create.toggle(h.byName('Bo'));
    h.create.toggle(h.byName('Ann'));
    expect(await h.create.create()).toEqual({ kind: 'toast', text: '创建群聊失败' });
    h.chats.errorMessage = '无权限';
    expect(await h.create.create()).toEqual({ kind: 'toast', text: '无权限' });
    // The two people stay selected and working is cleared, so the same create can be tried again.
    expect([h.create.getSnapshot().working, h.create.getSnapshot().selected.length]).toEqual([false, 2]);
  });

  it('adds by ID: empty keyword, nobody found, already selected, and a new person who is auto-named', async () => {
    const h = await ready();
    expect(await h.create.addById('  ')).toBe('请输入账号ID或手机号');
    let pending = h.create.addById('x');
    h.searches.at(-1)!.resolve(null);
    expect(await pending).toBe('用户不存在');
    // A null result reads as not found while error is null; with error set, its text is returned
    // instead. The field stays set for the searches below, which shows that it does not spoil a
    // successful one.
    h.users.error = '操作失败，请重试';
    pending = h.create.addById('x');
    h.searches.at(-1)!.resolve(null);
    expect(await pending).toBe('操作失败，请重试');

    h.create.toggle(h.byName('Bo'));
    pending = h.create.addById('2');
    await h.found(2, 'Bo');
    expect(await pending).toBe('这个用户已经在群里');

    pending = h.create.addById('Dee');
    await h.found(8, 'Dee');
    expect(await pending).toBeNull();
    const state = h.create.getSnapshot();
    expect([ids(state.selected), names(state.candidates), state.name]).toEqual([
      [2, 8],
      ['Ann', 'Bo', 'Cy', 'Dee'],
      'Bo、Dee等人的群聊',
    ]);
  });
});

describe('AddGroupMemberController', () => {
  const member = (userId: number, nickname: string) => GroupMember.fromJson({ user_id: userId, nickname });

  // Members are merged into the candidates: the nickname "Ann in group" replaces "Ann" from the
  // chat, and the current user appears through membership. In sorted order index 0 is member 3,
  // whose toggle is ignored, and index 1 is Bo, who can be picked.
  it('marks the members, offers them as candidates and refuses to pick them', async () => {
    const h = harness({ scenes: { 1: [peer(2, 'Bo'), peer(3, 'Ann')] } });
    h.groups.group = new GroupDetail({ members: [member(ME, 'me'), member(3, 'Ann in group')] });
    await h.add.start();
    const state = h.add.getSnapshot();
    expect([names(state.candidates), [...state.memberIds]]).toEqual([
      ['Ann in group', 'Bo', 'me'],
      [ME, 3],
    ]);
    h.add.toggle(state.candidates[0]!);
    expect(h.add.getSnapshot().selected).toEqual([]);
    h.add.toggle(state.candidates[1]!);
    expect(ids(h.add.getSnapshot().selected)).toEqual([2]);
  });

  it('without the group nobody is marked and everyone can be picked', async () => {
    const h = harness({ scenes: { 1: [peer(2, 'Bo')] } });
    await h.add.start();
    h.add.toggle(h.add.getSnapshot().candidates[0]!);
    expect([h.add.getSnapshot().memberIds.size, h.add.getSnapshot().selected.length]).toEqual([0, 1]);
  });

  // Person 3 is refused as a member. Person 5 is accepted once, then refused with a different text
  // because the selection already holds that id.
  it('by ID: a member is in the group, the same person twice is already pending', async () => {
    const h = harness({ scenes: { 1: [] } });
    h.groups.group = new GroupDetail({ members: [member(3, 'Ann')] });
    await h.add.start();
    let pending = h.add.addById('3');
    await h.found(3, 'Ann');
    expect(await pending).toBe('这个用户已经在群里');
    pending = h.add.addById('5');
    await h.found(5, 'Eve');
    expect(await pending).toBeNull();
    pending = h.add.addById('5');
    await h.found(5, 'Eve');
    expect(await pending).toBe('这个用户已经在待添加列表');
  });

  it('submits the pending people in order, or refuses with nobody pending', async () => {
    const h = harness({ scenes: { 1: [peer(2, 'Bo'), peer(3, 'Ann')] } });
    await h.add.start();
    expect(await h.add.submit()).toEqual({ kind: 'toast', text: '请先添加成员' });
    // Candidates are sorted, so Ann comes first here. Bo is toggled first, and the submitted ids
    // are [2, 3], in picking order rather than list order.
    const [ann, bo] = h.add.getSnapshot().candidates;
    h.add.toggle(bo!);
    h.add.toggle(ann!);
    expect(await h.add.submit()).toEqual({ kind: 'toast', text: '添加成员失败' });
    h.groups.addAnswer = new GroupDetail({ id: 9 });
    expect(await h.add.submit()).toMatchObject({ kind: 'added' });
    // The refused empty submit never reached the stub. The failed one was recorded and kept the
    // selection, so the retry sends the same ids.
    expect(h.added).toEqual([
      [2, 3],
      [2, 3],
    ]);
  });
});

describe('autoGroupName', () => {
  // null means no automatic name: either something other than blanks is typed, or fewer than two
  // people are selected.
  it.each([
    ['', ['Bo', 'Ann', 'Cy'], 'Bo、Ann等人的群聊'],
    ['', ['Bo'], null],
    [' x ', ['Bo', 'Ann'], null],
    ['  ', ['Bo', 'Ann'], 'Bo、Ann等人的群聊'],
  ])('typed %j with %j', (typed, picked, name) => {
    const selected = picked.map((nickname, i) => new ContactCandidate(i + 1, nickname, '#FF6B6B', null));
    expect(autoGroupName(typed, selected)).toBe(name);
  });
});
