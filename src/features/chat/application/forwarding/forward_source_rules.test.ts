import { describe, expect, it } from 'vitest';
import { Channel } from '../../domain/groups/channel';
import { ForwardSourceResolution } from '../../domain/forwarding/forward_card_payload';
import { GroupDetail } from '../../domain/groups/group_detail';
import {
  checkedAppRoute,
  forwardSourceAction,
  forwardSourceJoinStep,
  forwardSourceMeta,
  forwardSourceName,
  forwardSourcePrimaryLabel,
  type ForwardSourceKind,
} from './forward_source_rules';

const group = (fields: ConstructorParameters<typeof GroupDetail>[0] = {}) =>
  new GroupDetail({ id: 8, name: '周末', ...fields });
const channel = (fields: ConstructorParameters<typeof Channel>[0] = {}) =>
  new Channel({ id: 3, name: '频道甲', ...fields });
const resolution = (fields: ConstructorParameters<typeof ForwardSourceResolution>[0] = {}) =>
  new ForwardSourceResolution({ sourceType: 'group', ...fields });

describe('forward-source labels', () => {
  it.each<[string, ForwardSourceKind, ForwardSourceResolution | null, string]>([
    ['no resolution', 'group', null, '加载中'],
    ['open directly, group', 'group', resolution({ canOpenDirectly: true }), '进入群聊'],
    ['open directly, channel', 'channel', resolution({ canOpenDirectly: true }), '进入频道'],
    ['channel that can be followed', 'channel', resolution({ canApply: true }), '关注并进入'],
    [
      'group with a pending application',
      'group',
      resolution({ canApply: true, applicationStatus: 'pending' }),
      '已申请',
    ],
    ['channel that cannot be followed', 'channel', resolution({ applicationStatus: 'pending' }), '需要邀请'],
    ['group that cannot be applied to', 'group', resolution(), '需要邀请'],
    ['group that can be applied to', 'group', resolution({ canApply: true }), '申请加入'],
  ])('%s: %s', (_name, kind, value, label) => {
    expect(forwardSourcePrimaryLabel(kind, value)).toBe(label);
  });

  it.each<[string, ForwardSourceKind, ForwardSourceResolution | null, string, string]>([
    ['group without a group', 'group', resolution(), '群聊', ''],
    ['channel without a channel', 'channel', resolution(), '频道', ''],
    [
      'public group of nobody',
      'group',
      resolution({ group: group({ visibility: 'public' }) }),
      '周末',
      '公开群',
    ],
    [
      'private group',
      'group',
      resolution({ group: group({ memberCount: 12, visibility: '' }) }),
      '周末',
      '12 人 · 私有群',
    ],
    [
      'channel with figures',
      'channel',
      resolution({ channel: channel({ followCount: 30, postCount: 8, visibility: 'private' }) }),
      '频道甲',
      '30 人关注 · 8 条内容',
    ],
    [
      'empty private channel',
      'channel',
      resolution({ channel: channel({ visibility: 'private' }) }),
      '频道甲',
      '私有频道',
    ],
    [
      'empty public channel',
      'channel',
      resolution({ channel: channel({ visibility: 'public' }) }),
      '频道甲',
      '',
    ],
    [
      'a group page names the group even when a channel came',
      'group',
      resolution({ channel: channel() }),
      '群聊',
      '',
    ],
  ])('%s', (_name, kind, value, name, meta) => {
    expect(forwardSourceName(kind, value)).toBe(name);
    expect(forwardSourceMeta(kind, value)).toBe(meta);
  });
});

describe('the name a card was shared under', () => {
  it.each<[string, ForwardSourceKind, ForwardSourceResolution | null, string, string]>([
    [
      'a private group the server tells nothing of',
      'group',
      resolution({ reasonLabel: '需要邀请' }),
      ' 周末骑行 ',
      '周末骑行',
    ],
    ['before any answer', 'channel', null, '私房菜', '私房菜'],
    ['the server’s own name wins', 'group', resolution({ group: group() }), '旧名字', '周末'],
    ['a blank card name keeps the default', 'group', null, '  ', '群聊'],
  ])('%s', (_name, kind, value, cardName, shown) => {
    expect(forwardSourceName(kind, value, cardName)).toBe(shown);
  });
});

describe('forward-source actions', () => {
  it.each<[string, ForwardSourceResolution | null, string, ReturnType<typeof forwardSourceAction>]>([
    ['no resolution', null, '', { kind: 'none' }],
    [
      'open with a route',
      resolution({ canOpenDirectly: true }),
      '/chat/8',
      { kind: 'open', route: '/chat/8' },
    ],
    [
      'open without a route takes the join branch',
      resolution({ canOpenDirectly: true, canApply: true, group: group() }),
      '',
      { kind: 'join', groupId: 8 },
    ],
    [
      'a channel that can be followed',
      resolution({ sourceType: 'channel', canApply: true, channel: channel() }),
      '',
      { kind: 'follow', channelId: 3 },
    ],
    [
      'a channel without its record',
      resolution({ sourceType: 'channel', canApply: true }),
      '',
      { kind: 'explain', text: '暂时无法进入' },
    ],
    [
      'a group that can be joined',
      resolution({ canApply: true, group: group() }),
      '',
      { kind: 'join', groupId: 8 },
    ],
    [
      'the reason otherwise',
      resolution({ reasonLabel: '该群不公开，需要邀请才能加入', group: group() }),
      '',
      { kind: 'explain', text: '该群不公开，需要邀请才能加入' },
    ],
    [
      'the fallback reason',
      resolution({ sourceType: 'other', canApply: true }),
      '',
      { kind: 'explain', text: '暂时无法进入' },
    ],
  ])('%s', (_name, value, route, action) => {
    expect(forwardSourceAction(value, route)).toEqual(action);
  });

  const answer = (fields: Partial<Parameters<typeof forwardSourceJoinStep>[0] & object>) => ({
    status: '',
    chatId: 0,
    targetRoute: '',
    message: '',
    ...fields,
  });
  it.each<[string, Parameters<typeof forwardSourceJoinStep>[0], ReturnType<typeof forwardSourceJoinStep>]>([
    ['no answer', null, { kind: 'toast', text: '加入群聊失败' }],
    [
      'joined with a route',
      answer({ status: 'joined', targetRoute: ' /chat/8 ', chatId: 9 }),
      { kind: 'push', route: '/chat/8' },
    ],
    [
      'joined with a chat id only',
      answer({ status: 'joined', chatId: 9 }),
      { kind: 'push', route: '/chat/9' },
    ],
    ['joined with nothing', answer({ status: 'joined' }), { kind: 'toastAndReload', text: '已加入群聊' }],
    [
      'joined with a message',
      answer({ status: 'joined', message: '欢迎' }),
      { kind: 'toastAndReload', text: '欢迎' },
    ],
    ['pending', answer({ status: 'pending' }), { kind: 'toastAndReload', text: '已提交入群申请' }],
    [
      'pending with a message',
      answer({ status: 'pending', message: '等待确认' }),
      { kind: 'toastAndReload', text: '等待确认' },
    ],
    ['refused', answer({ status: 'refused' }), { kind: 'toast', text: '暂时无法加入' }],
    ['refused with a message', answer({ status: 'x', message: '满员' }), { kind: 'toast', text: '满员' }],
  ])('%s', (_name, value, step) => {
    expect(forwardSourceJoinStep(value)).toEqual(step);
  });
});

describe('checkedAppRoute', () => {
  const known = (location: string) => location.startsWith('/chat/') || location === '/home';
  it.each([
    ['/chat/8', '/chat/8'],
    [' /home ', '/home'],
    ['//evil.example/chat/1', ''],
    ['https://evil.example/chat/1', ''],
    ['javascript:alert(1)', ''],
    ['/\\evil.example', ''],
    ['/chat/8\n', '/chat/8'],
    ['/chat/\u00008', ''],
    ['/nowhere', ''],
    ['', ''],
  ])('%j → %j', (route, kept) => {
    expect(checkedAppRoute(route, known)).toBe(kept);
  });
});
