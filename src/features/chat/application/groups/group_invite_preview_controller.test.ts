/*
 * Drives GroupInvitePreviewController through loading, joining, reloading on a group change and
 * closing, over stubbed group calls whose answers the test releases by hand. A test starts a call
 * without awaiting it, may check the state in between, answers through answerPreview or
 * answerJoin, and then awaits the call. Awaiting first would hang, since nothing else settles the
 * promise. The logs of calls, toasts and destinations also let a test show what did not happen.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../core/observable/emitter';
import { GroupInvitePreview, GroupJoinResult } from '../../domain/groups/group_records';
import { GroupInvitePreviewController } from './group_invite_preview_controller';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The spread is shallow: a group passed in json replaces the default group whole, so { group: {
 * id: 7 } } carries no name or member_count.
 */
const previewOf = (json: object) =>
  GroupInvitePreview.fromJson({ group: { name: '周末', member_count: 3 }, ...json });
const joinOf = (json: object) => GroupJoinResult.fromJson(json);

function createHarness() {
  const calls: string[] = [];
  const toasts: Array<[string, string]> = [];
  const gone: string[] = [];
  // Reassigned after each answer. The stubs read the variable when they are called, so a later
  // call waits for its own answer instead of getting a settled promise.
  let preview = deferred<GroupInvitePreview | null>();
  let join = deferred<GroupJoinResult | null>();
  const groups = {
    errorMessage: null as string | null,
    previewGroupInviteLink: (token: string) => {
      calls.push(`preview ${token}`);
      return preview.promise;
    },
    joinGroupByInviteLink: (token: string) => {
      calls.push(`join ${token}`);
      return join.promise;
    },
  };
  const groupChanges = new Emitter<number>();
  const controller = new GroupInvitePreviewController(
    groups,
    { toast: (text, type) => toasts.push([text, type]), go: (location) => gone.push(location) },
    'tok',
    groupChanges,
  );
  return {
    controller,
    groupChanges,
    groups,
    calls,
    toasts,
    gone,
    async answerPreview(value: GroupInvitePreview | null) {
      preview.resolve(value);
      // The controller resumes in a microtask once the promise settles. These turns let it commit
      // its state before the caller goes on, which matters for a reload whose promise nobody
      // holds.
      await Promise.resolve();
      await Promise.resolve();
      preview = deferred();
    },
    async answerJoin(value: GroupJoinResult | null) {
      join.resolve(value);
      await Promise.resolve();
      await Promise.resolve();
      join = deferred();
    },
  };
}

describe('GroupInvitePreviewController', () => {
  it('shows the preview, or the error card with the controller text or the fallback', async () => {
    const h = createHarness();
    const loading = h.controller.loadPreview();
    expect(h.controller.getSnapshot()).toMatchObject({ loading: true, preview: null });
    await h.answerPreview(previewOf({ can_join: true }));
    await loading;
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, error: null });
    expect(h.controller.canJoin).toBe(true);

    h.groups.errorMessage = '内容不存在';
    const again = h.controller.loadPreview();
    await h.answerPreview(null);
    await again;
    expect(h.controller.getSnapshot()).toMatchObject({ preview: null, error: '内容不存在' });

    h.groups.errorMessage = null;
    const third = h.controller.loadPreview();
    await h.answerPreview(null);
    await third;
    expect(h.controller.getSnapshot().error).toBe('邀请链接暂时不可用');
    expect(h.calls).toEqual(['preview tok', 'preview tok', 'preview tok']);
  });

  // Each row gives the server's answer, the expected destination and the expected toast; a null
  // destination marks a pending outcome. Only the exact status "joined" navigates, so "queued"
  // with "稍后" ends as the pending text "稍后".
  it.each<[string, object, string | null, [string, string] | null]>([
    ['joined without a message', { status: 'joined' }, '/home', ['已加入群聊', 'success']],
    [
      'joined with a message',
      { status: 'joined', message: '你已在群聊中' },
      '/home',
      ['你已在群聊中', 'info'],
    ],
    ['pending without a message', { status: 'pending' }, null, null],
    ['another status counts as pending', { status: 'queued', message: '稍后' }, null, null],
  ])('%s', async (_name, answer, location, toast) => {
    const h = createHarness();
    const load = h.controller.loadPreview();
    await h.answerPreview(previewOf({ can_join: true, need_approval: true }));
    await load;
    const joining = h.controller.join();
    expect(h.controller.canJoin).toBe(false);
    await h.answerJoin(joinOf(answer));
    await joining;
    expect(h.gone).toEqual(location === null ? [] : [location]);
    expect(h.toasts).toEqual(toast === null ? [] : [toast]);
    if (location === null) {
      const pending = (answer as { message?: string }).message ?? '已提交入群申请，等待群主确认';
      expect(h.controller.getSnapshot()).toMatchObject({ joining: false, pending });
      // joining is false again here, so the pending text alone keeps the button off.
      expect(h.controller.canJoin).toBe(false);
    }
  });

  it('a failed join shows its text and can be tried again; a second tap while joining does nothing', async () => {
    const h = createHarness();
    const load = h.controller.loadPreview();
    await h.answerPreview(previewOf({ can_join: true }));
    await load;
    const first = h.controller.join();
    // The first call has already set joining, so this one returns before it reaches the stub.
    void h.controller.join();
    h.groups.errorMessage = null;
    await h.answerJoin(null);
    await first;
    expect(h.calls.filter((call) => call.startsWith('join'))).toHaveLength(1);
    expect(h.controller.getSnapshot()).toMatchObject({ joining: false, error: '邀请链接暂时无法使用' });
    // A failure sets error but leaves pending null and keeps the loaded preview, so every
    // condition of canJoin holds again.
    expect(h.controller.canJoin).toBe(true);
  });

  it('an unusable link keeps the button off', async () => {
    const h = createHarness();
    const load = h.controller.loadPreview();
    await h.answerPreview(previewOf({ can_join: false, reason_label: '邀请链接已撤销' }));
    await load;
    expect(h.controller.canJoin).toBe(false);
  });

  it('reads the preview again when the shown group changes, so a decided request no longer waits', async () => {
    const h = createHarness();
    const load = h.controller.loadPreview();
    await h.answerPreview(previewOf({ group: { id: 7, name: '周末' }, can_join: true, need_approval: true }));
    await load;
    const joining = h.controller.join();
    // Ignored although the id matches, because a join is running; a reload now would add a second
    // preview entry to the log checked below.
    h.groupChanges.emit(7);
    await h.answerJoin(joinOf({ status: 'pending' }));
    await joining;
    h.groupChanges.emit(8);
    expect(h.calls).toEqual(['preview tok', 'join tok']);

    h.groupChanges.emit(7);
    expect(h.controller.getSnapshot()).toMatchObject({ loading: true, pending: null });
    await h.answerPreview(
      previewOf({
        group: { id: 7 },
        can_join: false,
        reason: 'already_member',
        reason_label: '你已在群聊中',
      }),
    );
    // The listener discards the promise of its reload, so there is nothing to await and the
    // microtask turns inside answerPreview must suffice.
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, pending: null });
    expect(h.controller.getSnapshot().preview?.reasonLabel).toBe('你已在群聊中');

    h.controller.dispose();
    // The controller is idle and shows group 7, so only the ended subscription keeps this from
    // causing another preview call.
    h.groupChanges.emit(7);
    expect(h.calls).toEqual(['preview tok', 'join tok', 'preview tok']);
  });

  it('drops answers that arrive after the page closed', async () => {
    const h = createHarness();
    const load = h.controller.loadPreview();
    // The load still settles after this, but returns before committing, so preview keeps its
    // initial null.
    h.controller.dispose();
    await h.answerPreview(previewOf({ can_join: true }));
    await load;
    expect(h.controller.getSnapshot().preview).toBeNull();
  });
});
