/*
 * Table-driven checks of two pure functions: one turns a chat, an administrator flag and a socket
 * status into titles, hints and permissions, the other combines such a config with group controls,
 * an access gate and an encounter flag into what the composer may do. Configs resolved by the
 * first are fed to the second, so the gating cases also rest on the resolver's answers for no chat
 * and for a channel member. Small builders supply complete objects and a case states just what
 * differs. Expectations are mostly partial matches: a field a case leaves out is not checked.
 */
import { describe, expect, it } from 'vitest';
import { chat } from '../../domain/testing/chat_fixtures';
import type { ChatConversationAccess } from './chat_conversation_access';
import {
  chatSendGating,
  NO_GROUP_CONTROLS,
  resolveChatConversationViewConfig,
  type ChatGroupControlsView,
} from './chat_conversation_view_config';

/**
 * The case's fields are spread last, so they win over the defaults: `groupId: 0` replaces 9 and
 * turns `settingsAvailable` off, because the resolver wants an id of at least 1. The default count
 * of 12 is what appears in the expected subtitles.
 */
const group = (fields: Parameters<typeof chat>[0]) =>
  chat({ chatType: 'group', groupId: 9, groupName: '登山队', groupMemberCount: 12, ...fields });

describe('resolveChatConversationViewConfig', () => {
  it.each([
    {
      name: 'daily room',
      input: group({ groupType: 'daily_room' }),
      admin: true,
      want: {
        title: '登山队',
        subtitle: '每日聊天室',
        interactionAllowed: false,
        groupLike: true,
        settingsAvailable: false,
      },
    },
    {
      name: 'channel as an administrator',
      input: group({ groupType: 'channel' }),
      admin: true,
      want: {
        subtitle: '12人关注频道',
        inputHint: '发布频道内容...',
        interactionAllowed: true,
        settingsAvailable: true,
      },
    },
    {
      name: 'channel as a member',
      input: group({ groupType: 'channel' }),
      admin: false,
      want: { interactionAllowed: false },
    },
    {
      name: 'private group with a notice',
      input: group({ groupType: 'private_group', groupNotice: '  周六八点集合 ' }),
      admin: false,
      want: {
        subtitle: '12人群聊',
        groupNotice: '周六八点集合',
        interactionAllowed: true,
        settingsAvailable: true,
      },
    },
    {
      name: 'other group without an id keeps its notice out',
      input: group({ groupType: 'public_group', groupId: 0, groupNotice: '公告' }),
      admin: false,
      want: { groupNotice: '', settingsAvailable: false, groupLike: true },
    },
    {
      name: 'private chat on the scene name',
      input: chat({ peerNickname: '小博', sceneName: ' 工作 ' }),
      admin: false,
      want: {
        title: '小博',
        subtitle: '工作',
        inputHint: '发消息...',
        groupLike: false,
        settingsAvailable: false,
      },
    },
    {
      name: 'encounter chat whatever the socket',
      input: chat({ peerNickname: '路人', isEncounter: true }),
      admin: false,
      status: 'disconnected' as const,
      want: { subtitle: '偶遇中' },
    },
    { name: 'no chat', input: null, admin: false, want: { title: '聊天', subtitle: '', groupLike: false } },
  ])('$name', ({ input, admin, status, want }) => {
    // A case without a status runs as connected. The encounter case passes `disconnected` because
    // the resolver tests `isEncounter` before the socket, so its subtitle must win over the
    // offline text.
    expect(resolveChatConversationViewConfig(input, admin, status ?? 'connected')).toMatchObject({
      moreIcon: 'more_horiz',
      ...want,
    });
  });

  // `as const` keeps the statuses as literal types, which the resolver's parameter needs; plain
  // strings would not compile.
  it.each([
    ['disconnected', '离线，消息将在恢复后发送'],
    ['connecting', '连接中'],
    ['reconnecting', '正在重连'],
  ] as const)('private chat subtitle while the socket is %s', (status, subtitle) => {
    // The scene name is set on purpose: it would be the subtitle if the socket state did not take
    // precedence over it.
    expect(resolveChatConversationViewConfig(chat({ sceneName: '工作' }), false, status).subtitle).toBe(
      subtitle,
    );
  });
});

/**
 * Starts from a gate that is ready, allows sending and gives no reason. A gate's `canSend`
 * replaces the config's `interactionAllowed` instead of being combined with it, which is how the
 * channel case ends up sending.
 */
const gate = (fields: Partial<ChatConversationAccess> = {}): ChatConversationAccess => ({
  canSend: true,
  title: '聊天室',
  subtitle: '',
  readOnlyNotice: null,
  headerAction: null,
  ready: true,
  pendingText: null,
  retry: () => {},
  ...fields,
});

/**
 * Enabled but not loaded by default, which blocks sending: `tracked({})` gives `canSend` false and
 * the checking text, while `NO_GROUP_CONTROLS` is not enabled and so blocks nothing.
 */
const tracked = (fields: Partial<ChatGroupControlsView>): ChatGroupControlsView => ({
  ...NO_GROUP_CONTROLS,
  enabled: true,
  ...fields,
});

describe('chatSendGating', () => {
  // Without a chat the resolver allows interaction, so whatever refuses in a case using this
  // config comes from the group view or the gate.
  const open = resolveChatConversationViewConfig(null, false, 'connected');
  const channel = resolveChatConversationViewConfig(group({ groupType: 'channel' }), false, 'connected');
  // One shared function, since functions match by identity: the failed-load case proves that the
  // very callback of the view is handed on.
  const retry = () => {};

  // The composer shows when `canSend || (pending && reason === null)`. A gate that is not ready
  // and gives no reason yields false || (true && true), a visible but disabled composer; with the
  // notice '已离开' it yields false || (true && false), the bar.
  it.each([
    {
      name: 'a private chat sends',
      config: open,
      view: NO_GROUP_CONTROLS,
      access: null,
      want: {
        canSend: true,
        showComposer: true,
        readOnlyReason: null,
        composerEnabled: true,
        acceptsCommands: true,
      },
    },
    {
      name: 'a channel member reads only',
      config: channel,
      view: NO_GROUP_CONTROLS,
      access: null,
      want: { canSend: false, showComposer: false, readOnlyReason: null, acceptsCommands: false },
    },
    {
      name: 'controls still loading',
      config: open,
      view: tracked({}),
      access: null,
      want: {
        canSend: false,
        showComposer: false,
        readOnlyReason: '正在确认群发言权限',
        readOnlyRetry: null,
      },
    },
    {
      name: 'controls failed to load',
      config: open,
      view: tracked({ error: '网络错误', retry }),
      access: null,
      want: { canSend: false, readOnlyReason: '网络错误', readOnlyRetry: retry },
    },
    {
      name: 'a muted member',
      config: open,
      view: tracked({ loaded: true, muted: true }),
      access: null,
      want: { canSend: false, readOnlyReason: '你已被禁言，解除后可继续发言', acceptsCommands: false },
    },
    {
      name: 'a member who may speak',
      config: open,
      view: tracked({ loaded: true }),
      access: null,
      want: { canSend: true, readOnlyReason: null },
    },
    {
      name: 'a gate that refuses with its reason',
      config: open,
      view: NO_GROUP_CONTROLS,
      access: gate({ canSend: false, readOnlyNotice: '今天的聊天室已结束' }),
      want: { canSend: false, showComposer: false, readOnlyReason: '今天的聊天室已结束' },
    },
    {
      name: 'a gate that allows over a read-only kind',
      config: channel,
      view: NO_GROUP_CONTROLS,
      access: gate({ canSend: true }),
      want: { canSend: true, showComposer: true },
    },
    {
      name: 'a gate not ready shows a disabled composer',
      config: open,
      view: NO_GROUP_CONTROLS,
      access: gate({ canSend: false, ready: false }),
      want: { showComposer: true, composerEnabled: false, acceptsCommands: false },
    },
    {
      name: 'a gate not ready with a reason shows the bar',
      config: open,
      view: NO_GROUP_CONTROLS,
      access: gate({ canSend: false, ready: false, readOnlyNotice: '已离开' }),
      want: { showComposer: false },
    },
    {
      name: 'a ready gate drops nothing',
      config: open,
      view: NO_GROUP_CONTROLS,
      access: gate({ ready: true }),
      want: { acceptsCommands: true, composerEnabled: true },
    },
  ])('$name', ({ config, view, access, want }) => {
    // The encounter limit stays off here, so `composerEnabled` depends on the config, group and
    // gate alone.
    expect(chatSendGating(config, view, access, false)).toMatchObject(want);
  });

  it('an encounter waiting for the reply keeps the composer but disables it', () => {
    // The limit enters `composerEnabled` and nothing else; `canSend` stays true, which keeps the
    // composer visible and commands accepted.
    expect(chatSendGating(open, NO_GROUP_CONTROLS, null, true)).toMatchObject({
      showComposer: true,
      composerEnabled: false,
      acceptsCommands: true,
    });
  });
});
