/*
 * Checks the invite sheet controller against hand-written group calls and page hooks that log what
 * they receive and answer at once with what the options say. The tests compare that log, the
 * toasts, the copied texts and the state snapshot. They cover loading, creating, revoking,
 * deciding and copying, and that a second action is refused while one is running.
 */
import { describe, expect, it } from 'vitest';
import { GroupDetail } from '../../domain/groups/group_detail';
import { GroupInviteLink, GroupJoinRequest } from '../../domain/groups/group_records';
import { GroupInviteManagementController } from './group_invite_management_controller';

const group = new GroupDetail({ id: 5, name: '周末', groupType: 'private_group' });
/**
 * The given fields are spread last, so a test names only what differs from an active link with id
 * 1.
 */
const link = (json: object) =>
  GroupInviteLink.fromJson({
    id: 1,
    status: 'active',
    qr_payload: 'quarvel://group-invite?token=t',
    ...json,
  });
const request = (json: object) => GroupJoinRequest.fromJson({ id: 9, nickname: '路人', ...json });

/**
 * Left-out options mean empty lists, a failed create, revoke or decision, a confirmed question and
 * a working clipboard. A test that needs a success has to ask for it.
 */
function createHarness(options: {
  links?: GroupInviteLink[] | null;
  requests?: GroupJoinRequest[] | null;
  created?: GroupInviteLink | null;
  revoked?: boolean;
  handled?: GroupDetail | null;
  confirm?: boolean;
  copies?: boolean;
  error?: string | null;
}) {
  const calls: string[] = [];
  const toasts: Array<[string, string]> = [];
  const copied: string[] = [];
  const groups = {
    errorMessage: options.error ?? null,
    listGroupInviteLinks: (id: number) => {
      calls.push(`links ${id}`);
      // Compared with `undefined` instead of using `??`, because null is a value of its own here:
      // the failed list.
      return Promise.resolve(options.links === undefined ? [] : options.links);
    },
    listGroupJoinRequests: (id: number) => {
      calls.push(`requests ${id}`);
      return Promise.resolve(options.requests === undefined ? [] : options.requests);
    },
    createGroupInviteLink: (id: number, days: number, uses: number, name: string) => {
      calls.push(`create ${id} ${days} ${uses} "${name}"`);
      return Promise.resolve(options.created ?? null);
    },
    revokeGroupInviteLink: (id: number, linkId: number) => {
      calls.push(`revoke ${id} ${linkId}`);
      return Promise.resolve(options.revoked ?? false);
    },
    handleGroupJoinRequest: (id: number, requestId: number, action: string) => {
      calls.push(`handle ${id} ${requestId} ${action}`);
      return Promise.resolve(options.handled ?? null);
    },
  };
  const controller = new GroupInviteManagementController(
    groups,
    {
      toast: (text, type) => toasts.push([text, type]),
      copyText: (text) => {
        copied.push(text);
        return Promise.resolve(options.copies ?? true);
      },
      confirmRevoke: () => Promise.resolve(options.confirm ?? true),
    },
    group,
  );
  return { controller, calls, toasts, copied };
}

describe('GroupInviteManagementController', () => {
  it('loads both lists; a failed list reads as empty', async () => {
    const h = createHarness({ links: null, requests: [request({})] });
    // True from construction on, before `load` is called, so the sheet never starts out looking
    // empty.
    expect(h.controller.getSnapshot().loading).toBe(true);
    await h.controller.load();
    // Both requests go out before either is awaited, links first, which makes the order fixed.
    expect(h.calls).toEqual(['links 5', 'requests 5']);
    expect(h.controller.getSnapshot()).toMatchObject({ loading: false, links: [], requests: [{ id: 9 }] });
  });

  it('creates with the defaults and a trimmed name, puts the link first and clears the name', async () => {
    const h = createHarness({ created: link({ id: 2 }) });
    await h.controller.load();
    h.controller.setName('  线下活动 ');
    await h.controller.create();
    // The zeros are the untouched validity and use limit, that is no expiry and no limit on uses.
    expect(h.calls).toContain('create 5 0 0 "线下活动"');
    expect(h.controller.getSnapshot()).toMatchObject({ name: '', busy: false, links: [{ id: 2 }] });
    expect(h.toasts).toEqual([['已创建邀请链接', 'success']]);
  });

  // A failed create only ends `busy`, so the user can try again without filling in the form anew.
  // The reason from the group calls wins over the controller's own fallback text.
  it('a failed create keeps the name and the chosen options, and shows the reason', async () => {
    const h = createHarness({ created: null, error: '无权限' });
    h.controller.setName('海报');
    h.controller.setValidity(7);
    h.controller.setUseLimit(10);
    await h.controller.create();
    expect(h.calls).toContain('create 5 7 10 "海报"');
    expect(h.controller.getSnapshot()).toMatchObject({
      name: '海报',
      validity: 7,
      useLimit: 10,
      busy: false,
    });
    expect(h.toasts).toEqual([['无权限', 'error']]);
  });

  // Columns: options, link, expected calls, expected toasts. The third row leaves the question at
  // its default yes, so the link's status alone must stop the revoke. A successful revoke shows no
  // toast.
  it.each<[string, Parameters<typeof createHarness>[0], GroupInviteLink, string[], Array<[string, string]>]>([
    [
      'revokes an active link after the question and reloads',
      { revoked: true },
      link({}),
      ['revoke 5 1', 'links 5'],
      [],
    ],
    ['asks and stops on cancel', { confirm: false }, link({}), [], []],
    ['never revokes a revoked link', {}, link({ status: 'revoked' }), [], []],
    [
      'shows the fallback when revoking fails',
      { revoked: false },
      link({}),
      ['revoke 5 1'],
      [['撤销邀请链接失败', 'error']],
    ],
  ])('%s', async (_name, options, target, calls, toasts) => {
    const h = createHarness(options);
    await h.controller.revoke(target);
    // A reload always asks for both lists, so the request list is added here rather than in the
    // table: 'revoke 5 1', 'links 5' becomes those two and 'requests 5'. Shorter lists stand for
    // no reload.
    expect(h.calls).toEqual(calls.length > 1 ? [...calls, 'requests 5'] : calls);
    expect(h.toasts).toEqual(toasts);
    expect(h.controller.getSnapshot().busy).toBe(false);
  });

  // A null answer marks the failure, and only a decision that went through loads the lists again.
  // The last column says whether that is expected.
  it.each<[string, GroupDetail | null, 'approve' | 'reject', Array<[string, string]>, boolean]>([
    ['approve', group, 'approve', [['已同意入群申请', 'success']], true],
    ['reject', group, 'reject', [['已拒绝入群申请', 'success']], true],
    ['a failed decision', null, 'approve', [['处理申请失败', 'error']], false],
  ])('%s', async (_name, handled, action, toasts, reloads) => {
    const h = createHarness({ handled });
    await h.controller.decide(request({}), action);
    expect(h.calls[0]).toBe(`handle 5 9 ${action}`);
    expect(h.calls.includes('links 5')).toBe(reloads);
    expect(h.toasts).toEqual(toasts);
    // After a success it is the reload that ends `busy`; after a failure the decision does so
    // itself.
    expect(h.controller.getSnapshot().busy).toBe(false);
  });

  it('keeps one decision at a time: a second one while busy does nothing', async () => {
    const h = createHarness({ handled: group });
    // Not awaited: the call runs up to its first await, so `busy` is already set when the next two
    // come. It stays set through the reload, which keeps the second decision out even if the first
    // has been answered by then.
    const first = h.controller.decide(request({}), 'approve');
    await h.controller.create();
    await h.controller.decide(request({ id: 10 }), 'reject');
    await first;
    // The list calls of the reload are filtered out, leaving the actions; neither a create nor a
    // decision on request 10 may show up.
    expect(h.calls.filter((call) => !call.startsWith('links') && !call.startsWith('requests'))).toEqual([
      'handle 5 9 approve',
    ]);
  });

  // The deep link is preferred and the QR payload serves when there is none. With neither, the
  // clipboard is not touched and no toast appears. In the second row the text is logged although
  // the copy is refused, as the hook records before it answers.
  it.each<[string, object, boolean, string[], Array<[string, string]>]>([
    [
      'copies the invitation',
      { deep_link: 'http://app/?link=x' },
      true,
      ['邀请你加入「周末」群聊：http://app/?link=x'],
      [['已复制邀请链接', 'success']],
    ],
    [
      'a refused clipboard is no copy',
      {},
      false,
      ['邀请你加入「周末」群聊：quarvel://group-invite?token=t'],
      [['复制失败', 'error']],
    ],
    ['nothing to copy', { qr_payload: '' }, true, [], []],
  ])('%s', async (_name, json, copies, copied, toasts) => {
    const h = createHarness({ copies });
    await h.controller.copy(link(json));
    expect(h.copied).toEqual(copied);
    expect(h.toasts).toEqual(toasts);
  });
});
