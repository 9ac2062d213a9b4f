import { describe, expect, it } from 'vitest';
import { Channel } from '../../domain/groups/channel';
import { ForwardSourceResolution } from '../../domain/forwarding/forward_card_payload';
import { GroupDetail } from '../../domain/groups/group_detail';
import { GroupJoinResult } from '../../domain/groups/group_records';
import { ForwardSourceProfileController } from './forward_source_profile_controller';
import type { ForwardSourceKind } from './forward_source_rules';

function createHarness(options: {
  kind?: ForwardSourceKind;
  initial?: ForwardSourceResolution | null;
  resolves?: Array<ForwardSourceResolution | null>;
  join?: GroupJoinResult | null;
  follows?: boolean;
}) {
  const pushed: string[] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  const resolves = [...(options.resolves ?? [])];
  const controller = new ForwardSourceProfileController(
    {
      resolveForwardSource: (id, parent, type) => {
        calls.push(`resolve ${type} ${id} ${parent}`);
        return Promise.resolve(resolves.shift() ?? null);
      },
      joinPublicGroup: (id) => {
        calls.push(`join ${id}`);
        return Promise.resolve(options.join ?? null);
      },
    },
    {
      follow: (id, follow) => {
        calls.push(`follow ${id} ${follow}`);
        return Promise.resolve(options.follows ?? false);
      },
    },
    {
      toast: (text) => toasts.push(text),
      push: (location) => {
        pushed.push(location);
        return Promise.resolve(undefined);
      },
      isAppRoute: (location) => /^\/(chat|channels|home)\b/.test(location),
    },
    options.kind ?? 'group',
    8,
    options.initial ?? null,
  );
  return { controller, pushed, toasts, calls };
}

const group = new GroupDetail({ id: 8, name: '周末', visibility: 'public' });
const open = (fields: ConstructorParameters<typeof ForwardSourceResolution>[0]) =>
  new ForwardSourceResolution({ sourceType: 'group', group, ...fields });

describe('ForwardSourceProfileController', () => {
  it('resolves with parent 0 and keeps the earlier resolution when the server fails', async () => {
    const initial = open({ canApply: true });
    const h = createHarness({ initial, resolves: [null] });
    await h.controller.load();
    expect(h.calls).toEqual(['resolve group 8 0']);
    expect(h.controller.getSnapshot()).toMatchObject({ resolution: initial, loading: false });
  });

  it.each<[string, ForwardSourceResolution, string[], string[]]>([
    ['opens an app route', open({ canOpenDirectly: true, targetRoute: '/chat/8' }), ['/chat/8'], []],
    [
      'never opens a route of another site; explains instead',
      open({ canOpenDirectly: true, targetRoute: '//evil.example/chat/8', reasonLabel: '' }),
      [],
      ['暂时无法进入'],
    ],
    [
      'explains why not',
      open({ reasonLabel: '该群不公开，需要邀请才能加入' }),
      [],
      ['该群不公开，需要邀请才能加入'],
    ],
  ])('%s', async (_name, resolution, pushed, toasts) => {
    const h = createHarness({ initial: resolution });
    await h.controller.pressPrimary();
    expect(h.pushed).toEqual(pushed);
    expect(h.toasts).toEqual(toasts);
  });

  it.each<[string, boolean, string[], string[]]>([
    ['a followed channel opens', true, ['/channels/3'], []],
    ['a failed follow says so', false, [], ['关注频道失败']],
  ])('%s', async (_name, follows, pushed, toasts) => {
    const channel = new Channel({ id: 3, name: '频道甲' });
    const h = createHarness({
      kind: 'channel',
      follows,
      initial: new ForwardSourceResolution({ sourceType: 'channel', canApply: true, channel }),
    });
    await h.controller.pressPrimary();
    expect(h.calls).toEqual(['follow 3 true']);
    expect(h.pushed).toEqual(pushed);
    expect(h.toasts).toEqual(toasts);
    expect(h.controller.getSnapshot().busy).toBe(false);
  });

  it.each<[string, object | null, string[], string[], number]>([
    ['joined with a route', { status: 'joined', target_route: '/chat/8' }, ['/chat/8'], [], 0],
    [
      'joined with an unknown route falls back to the chat',
      { status: 'joined', target_route: '/x', chat: { id: 8 } },
      ['/chat/8'],
      [],
      0,
    ],
    ['joined without either reloads', { status: 'joined' }, [], ['已加入群聊'], 1],
    ['pending reloads', { status: 'pending', message: '' }, [], ['已提交入群申请'], 1],
    ['refused', { status: 'refused', message: '满员' }, [], ['满员'], 0],
    ['failed', null, [], ['加入群聊失败'], 0],
  ])('join: %s', async (_name, answer, pushed, toasts, reloads) => {
    const h = createHarness({
      initial: open({ canApply: true }),
      join: answer === null ? null : GroupJoinResult.fromJson(answer),
      resolves: [open({ applicationStatus: 'pending' })],
    });
    await h.controller.pressPrimary();
    expect(h.pushed).toEqual(pushed);
    expect(h.toasts).toEqual(toasts);
    expect(h.calls.filter((call) => call.startsWith('resolve'))).toHaveLength(reloads);
  });
});
