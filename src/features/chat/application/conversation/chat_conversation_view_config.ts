/**
 * What the conversation page allows and shows per kind of chat, and who may send there. Pure decisions:
 * the page only carries them out.
 */
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import { trimWs } from '../../../../utils/text';
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import type { ChatConversationAccess } from './chat_conversation_access';

export const CHAT_PAGE_TEXTS = {
  defaultTitle: '聊天',
  dailyRoomSubtitle: '每日聊天室',
  encounterSubtitle: '偶遇中',
  inputHint: '发消息...',
  channelInputHint: '发布频道内容...',
  muted: '你已被禁言，解除后可继续发言',
  checkingControls: '正在确认群发言权限',
  adminsOnly: '仅管理员可发布内容',
  encounterLimited: '对方回复后可继续聊天',
  sendLabel: '发送',
} as const;

export interface ChatConversationViewConfig {
  readonly title: string;
  readonly subtitle: string;
  /** Always the horizontal three dots. */
  readonly moreIcon: 'more_horiz';
  readonly inputHint: string;
  readonly interactionAllowed: boolean;
  /** Mentions are offered, the title opens no profile, avatars of others do nothing. */
  readonly groupLike: boolean;
  readonly settingsAvailable: boolean;
  /** Empty for none. */
  readonly groupNotice: string;
}

const SOCKET_SUBTITLES: Record<Exclude<ChatSocketStatus, 'connected'>, string> = {
  disconnected: '离线，消息将在恢复后发送',
  connecting: '连接中',
  reconnecting: '正在重连',
};

function chatName(chat: Chat): string {
  return chat.chatType === 'group' ? chat.groupName : chat.peerNickname;
}

export function resolveChatConversationViewConfig(
  chat: Chat | null,
  isAdmin: boolean,
  socketStatus: ChatSocketStatus,
): ChatConversationViewConfig {
  const base = {
    moreIcon: 'more_horiz',
    inputHint: CHAT_PAGE_TEXTS.inputHint,
    groupNotice: '',
  } as const;
  if (chat !== null && chat.chatType === 'group') {
    const name = chatName(chat);
    if (chat.groupType === 'daily_room') {
      return {
        ...base,
        title: name,
        subtitle: CHAT_PAGE_TEXTS.dailyRoomSubtitle,
        interactionAllowed: false,
        groupLike: true,
        settingsAvailable: false,
      };
    }
    const settingsAvailable = chat.groupId >= 1;
    if (chat.groupType === 'channel') {
      return {
        ...base,
        title: name,
        subtitle: `${chat.groupMemberCount}人关注频道`,
        inputHint: CHAT_PAGE_TEXTS.channelInputHint,
        interactionAllowed: isAdmin,
        groupLike: true,
        settingsAvailable,
      };
    }
    return {
      ...base,
      title: name,
      subtitle: `${chat.groupMemberCount}人群聊`,
      interactionAllowed: true,
      groupLike: true,
      settingsAvailable,
      groupNotice: chat.canUsePrivateGroupManagement ? trimWs(chat.groupNotice) : '',
    };
  }
  let subtitle: string;
  if (chat?.isEncounter === true) subtitle = CHAT_PAGE_TEXTS.encounterSubtitle;
  else if (socketStatus !== 'connected') subtitle = SOCKET_SUBTITLES[socketStatus];
  else subtitle = chat === null ? '' : trimWs(chat.sceneName);
  return {
    ...base,
    title: chat === null ? CHAT_PAGE_TEXTS.defaultTitle : chatName(chat),
    subtitle,
    interactionAllowed: true,
    groupLike: false,
    settingsAvailable: false,
  };
}

/** What the group-controls scope hands the page; without a tracked group it is neither enabled nor muted. */
export interface ChatGroupControlsView {
  /** True only while a private group's controls are tracked. */
  readonly enabled: boolean;
  /** The controls are loaded. */
  readonly loaded: boolean;
  /** The group's pinned message, if any. */
  readonly pinnedMessage: Message | null;
  readonly error: string | null;
  readonly retry: (() => void) | null;
  readonly muted: boolean;
}

export const NO_GROUP_CONTROLS: ChatGroupControlsView = Object.freeze({
  enabled: false,
  loaded: false,
  pinnedMessage: null,
  error: null,
  retry: null,
  muted: false,
});

export interface ChatSendGating {
  readonly interactionAllowed: boolean;
  readonly canSend: boolean;
  readonly readOnlyReason: string | null;
  readonly readOnlyRetry: (() => void) | null;
  /** The composer is shown (else the read-only bar). */
  readonly showComposer: boolean;
  /** The composer takes input. */
  readonly composerEnabled: boolean;
  /** A composer command may be carried out now. */
  readonly acceptsCommands: boolean;
}

/** Who may send, what the read-only bar says and whether the composer shows, from the gate and the group. */
export function chatSendGating(
  config: ChatConversationViewConfig,
  groupView: ChatGroupControlsView,
  access: ChatConversationAccess | null,
  encounterLimited: boolean,
): ChatSendGating {
  const interactionAllowed = access?.canSend ?? config.interactionAllowed;
  const groupAllows = !groupView.enabled || (groupView.loaded && !groupView.muted);
  const canSend = interactionAllowed && groupAllows;
  let reason: string | null = null;
  if (groupView.enabled) {
    if (groupView.loaded) reason = groupView.muted ? CHAT_PAGE_TEXTS.muted : null;
    else reason = groupView.error ?? CHAT_PAGE_TEXTS.checkingControls;
  }
  reason ??= access?.readOnlyNotice ?? null;
  const pending = access !== null && !access.ready;
  return {
    interactionAllowed,
    canSend,
    readOnlyReason: reason,
    readOnlyRetry: groupView.enabled && groupView.error !== null ? groupView.retry : null,
    showComposer: canSend || (pending && reason === null),
    composerEnabled: canSend && !pending && !encounterLimited,
    acceptsCommands: !pending && canSend,
  };
}
