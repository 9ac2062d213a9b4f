/*
 * Drives the group settings controller through a harness whose fake ports log requests and
 * navigation and answer from an options object. A test builds the harness, usually loads the
 * group, runs one action, then compares the logs and the snapshot. Options left out mean a
 * signed-in owner who confirms dialogs but cancels text input, and group changes that fail. A test
 * of a successful change must therefore supply the answer itself.
 */
import { describe, expect, it } from 'vitest';
import { GroupDetail } from '../../domain/groups/group_detail';
import { GroupSettingsController, type EditTextOptions } from './group_settings_controller';

/**
 * User 1 owns the group and has a nickname in it; user 2 is a plain member without one. Overrides
 * are spread last and replace whole fields, so passing `members` drops both.
 */
const groupOf = (json: object = {}) =>
  GroupDetail.fromJson({
    id: 5,
    name: '周末',
    group_type: 'private_group',
    owner_id: 1,
    members: [
      { user_id: 1, nickname: '群主', nickname_in_group: '老大' },
      { user_id: 2, nickname: '小林' },
    ],
    ...json,
  });

function createHarness(options: {
  userId?: number;
  group?: GroupDetail | null;
  updated?: GroupDetail | null;
  error?: string | null;
  muteFails?: boolean;
  edited?: string | null;
  confirm?: boolean;
  picked?: string | null;
  uploadFails?: boolean;
  left?: boolean;
  pushed?: unknown;
  chatId?: number;
}) {
  // Requests, pushed pages and opened sheets share one log, so their relative order can be
  // checked; `go` locations and toasts are kept apart.
  const calls: string[] = [];
  const toasts: string[] = [];
  const gone: string[] = [];
  const edits: EditTextOptions[] = [];
  // Shared by the two mute fakes, so a later read sees what was last set.
  let muted = false;
  const groups = {
    errorMessage: options.error ?? null,
    getGroup: (id: number) => {
      calls.push(`get ${id}`);
      // Undefined means the default group, while an explicit null stands for a failed load; `??`
      // would merge the two.
      return Promise.resolve(options.group === undefined ? groupOf() : options.group);
    },
    updateGroupProfile: (id: number, changes: object) => {
      calls.push(`profile ${id} ${JSON.stringify(changes)}`);
      // Without `updated` the change answers null, which the controller treats as a failure.
      return Promise.resolve(options.updated ?? null);
    },
    updateGroupMyNickname: (id: number, nickname: string) => {
      calls.push(`nickname ${id} "${nickname}"`);
      return Promise.resolve(options.updated ?? null);
    },
    leaveGroup: (id: number) => {
      calls.push(`leave ${id}`);
      return Promise.resolve(options.left ?? false);
    },
    dissolveGroup: (id: number) => {
      calls.push(`dissolve ${id}`);
      return Promise.resolve(options.left ?? false);
    },
  };
  const controller = new GroupSettingsController(
    {
      groups,
      mutes: {
        isChatMuted: () => Promise.resolve(muted),
        setChatMuted: (_chatId, value) => {
          // Rejects before `muted` is assigned, so the stored flag keeps its old value as well.
          if (options.muteFails) return Promise.reject(new Error('signed out'));
          muted = value;
          return Promise.resolve();
        },
      },
      avatars: {
        pick: () => Promise.resolve(options.picked ?? null),
        upload: (path) => {
          calls.push(`upload ${path}`);
          return options.uploadFails
            ? Promise.reject(new Error('offline'))
            : Promise.resolve('https://m/a.jpg');
        },
      },
      channelIdOfGroup: () => 0,
      currentUserId: () => options.userId ?? 1,
      surfaces: {
        // The toast type is dropped; these tests compare texts only.
        toast: (text) => toasts.push(text),
        go: (location) => gone.push(location),
        // Answers what the pushed page would close with: undefined unless `pushed` is given.
        push: (location) => {
          calls.push(`push ${location}`);
          return Promise.resolve(options.pushed);
        },
        confirm: () => Promise.resolve(options.confirm ?? true),
        // Keeps the dialog's options for later checks. Null means cancelled, whereas an empty
        // string is a real answer that clears the text.
        editText: (edit) => {
          edits.push(edit);
          return Promise.resolve(options.edited === undefined ? null : options.edited);
        },
        openInviteSheet: () => {
          calls.push('invite sheet');
          return Promise.resolve();
        },
        openChatAppearance: (id) => calls.push(`appearance ${id}`),
        openHistoryActions: (id) => calls.push(`history ${id}`),
        share: () => calls.push('share'),
      },
    },
    5,
    options.chatId ?? 9,
  );
  return { controller, calls, toasts, gone, edits };
}

describe('GroupSettingsController', () => {
  it('loads the group and the mute flag; a failed load ends on no group', async () => {
    const h = createHarness({});
    await h.controller.load();
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, muted: false });
    expect(h.controller.isOwner).toBe(true);
    // The nickname used in this group, not the user's own nickname '群主'.
    expect(h.controller.myNicknameInGroup).toBe('老大');

    const failed = createHarness({ group: null });
    await failed.controller.load();
    expect(failed.controller.getSnapshot()).toMatchObject({ loading: false, group: null });
  });

  it('a failing mute change leaves the switch as it was and throws nothing', async () => {
    const h = createHarness({ muteFails: true });
    await h.controller.load();
    // The port's rejection must end inside the controller, since the returned promise has to
    // resolve.
    await expect(h.controller.setMuted(true)).resolves.toBeUndefined();
    expect(h.controller.getSnapshot().muted).toBe(false);
    const ok = createHarness({});
    // Runs without a preceding `load`, so changing the mute does not depend on a loaded group.
    await ok.controller.setMuted(true);
    expect(ok.controller.getSnapshot().muted).toBe(true);
  });

  // Each row gives a name, harness options, the action, the expected calls and the expected
  // toasts. No row supplies `updated` or `left`, so an action that gets as far as its request
  // fails.
  it.each<
    [
      string,
      Parameters<typeof createHarness>[0],
      (c: GroupSettingsController) => Promise<void>,
      string[],
      string[],
    ]
  >([
    [
      'notice: sends only the notice, also when empty',
      { edited: '' },
      (c) => c.editNotice(),
      ['profile 5 {"notice":""}'],
      ['群公告更新失败'],
    ],
    [
      'notice: the controller text wins',
      { edited: 'x', error: '无权限' },
      (c) => c.editNotice(),
      ['profile 5 {"notice":"x"}'],
      ['无权限'],
    ],
    ['notice: cancelled sends nothing', { edited: null }, (c) => c.editNotice(), [], []],
    ['notice: not the owner, nothing', { userId: 2, edited: 'x' }, (c) => c.editNotice(), [], []],
    [
      'own nickname: anybody, empty allowed',
      { userId: 2, edited: '' },
      (c) => c.editMyNickname(),
      ['nickname 5 ""'],
      ['群昵称更新失败'],
    ],
    [
      'approval: only the flag',
      {},
      (c) => c.setInviteApprovalRequired(true),
      ['profile 5 {"inviteApprovalRequired":true}'],
      ['设置失败'],
    ],
    ['leave: fallback text', { userId: 2 }, (c) => c.leaveGroup(), ['leave 5'], ['退出失败']],
    ['dissolve: fallback text', {}, (c) => c.dissolveGroup(), ['dissolve 5'], ['解散失败']],
    ['leave: cancelled', { confirm: false }, (c) => c.leaveGroup(), [], []],
    [
      'avatar: upload failure',
      { picked: '/tmp/a.jpg', uploadFails: true, error: '无权限' },
      (c) => c.pickAndUploadAvatar(),
      ['upload /tmp/a.jpg'],
      ['群头像上传失败'],
    ],
    [
      'avatar: update failure',
      { picked: '/tmp/a.jpg' },
      (c) => c.pickAndUploadAvatar(),
      ['upload /tmp/a.jpg', 'profile 5 {"avatarUrl":"https://m/a.jpg"}'],
      ['群头像更新失败'],
    ],
    ['avatar: nothing picked', { picked: null }, (c) => c.pickAndUploadAvatar(), [], []],
  ])('%s', async (_name, options, act, calls, toasts) => {
    const h = createHarness(options);
    await h.controller.load();
    // Drops the `get 5` logged by `load`, leaving only what the action itself does.
    h.calls.length = 0;
    const before = h.controller.getSnapshot().group;
    await act(h.controller);
    expect(h.calls).toEqual(calls);
    // With `error` set, a failed notice update shows that text, but a failed upload keeps its own:
    // the upload is not a group call, so the group message does not describe it.
    expect(h.toasts).toEqual(toasts);
    // Identity, not equality: a failed or cancelled action must leave the very same group object
    // in place.
    expect(h.controller.getSnapshot().group).toBe(before);
    expect(h.controller.getSnapshot().uploadingAvatar).toBe(false);
  });

  it('shows the returned group after a change; the dialogs carry their hints and limits', async () => {
    const updated = groupOf({ notice: '新公告' });
    const h = createHarness({ edited: '新公告', updated });
    await h.controller.load();
    await h.controller.editNotice();
    expect(h.controller.getSnapshot().group).toBe(updated);
    await h.controller.editMyNickname();
    // For the nickname dialog the hint is the user's personal nickname, '群主', not the '老大' already
    // set in the group.
    expect(h.edits.map((edit) => [edit.title, edit.hint, edit.maxLength, edit.lines])).toEqual([
      ['群公告', '写下群规则、活动安排或重要提醒', 1000, 8],
      ['我在本群的昵称', '群主', 40, 1],
    ]);
    // User 99 is not among the members, so there is no personal nickname to offer and the general
    // hint appears.
    const stranger = createHarness({ userId: 99 });
    await stranger.controller.load();
    await stranger.controller.editMyNickname();
    expect(stranger.edits[0]?.hint).toBe('不设置则使用个人昵称');
  });

  it.each([
    ['leave', (c: GroupSettingsController) => c.leaveGroup()],
    ['dissolve', (c: GroupSettingsController) => c.dissolveGroup()],
  ])('%s ends on /home', async (_name, act) => {
    // `left` serves both requests, and confirmation defaults to yes, so leaving and dissolving
    // both run through to the navigation.
    const h = createHarness({ left: true });
    await h.controller.load();
    await act(h.controller);
    expect(h.gone).toEqual(['/home']);
  });

  it('routes: rename waits for a group, the sheet always reloads, chat id 0 disables chat entries', async () => {
    const renamed = groupOf({ name: '新名' });
    // The rename page closes with the changed group, which the controller shows directly; the log
    // holds the push and no new `get`.
    const h = createHarness({ pushed: renamed });
    await h.controller.load();
    h.calls.length = 0;
    await h.controller.editName();
    expect(h.calls).toEqual(['push /groups/5/name']);
    expect(h.controller.getSnapshot().group).toBe(renamed);
    h.calls.length = 0;
    await h.controller.openInviteManagement();
    // The reload comes after the sheet has closed, even though the sheet returns nothing to say
    // whether something changed.
    expect(h.calls).toEqual(['invite sheet', 'get 5']);
    h.controller.openGroupContent();
    h.controller.openChatSearch();
    h.controller.openChatAppearance();
    // Skips the two entries checked above. Search is missing here because it uses `go`, which logs
    // to `gone`. The calls are not awaited, so each must reach its port synchronously.
    expect(h.calls.slice(2)).toEqual(['push /groups/5/content?chat_id=9', 'appearance 9']);
    expect(h.gone).toEqual(['/chat/9?open_search=1']);

    // The harness falls back to chat 9 with `??`, so an explicit 0 reaches the controller.
    const none = createHarness({ chatId: 0 });
    await none.controller.load();
    none.calls.length = 0;
    none.controller.openGroupContent();
    none.controller.openChatSearch();
    none.controller.openChatAppearance();
    expect(none.calls).toEqual([]);
    expect(none.gone).toEqual([]);
  });
});
