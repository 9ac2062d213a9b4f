/**
 * What the forward picker shows, decided from the controller's state: target lines, the failure summary,
 * the send button's label, the recent-target row and the preview tile.
 */
import { trimWs } from '../../../../utils/text';
import type { Chat } from '../../domain/inbox/chat';
import type { ForwardCardMedia, ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import type { ChatForwardState } from './chat_forward_controller';

export const CHAT_FORWARD_PICKER_TEXTS = {
  close: '关闭',
  searchHint: '搜索聊天、账号或手机号',
  searchUser: '搜索用户',
  separate: '逐条转发',
  bundle: '合并转发',
  includeSource: '显示来源',
  includeSourceSubtitle: '接收方可以查看内容来自哪里',
  createConversation: '创建会话并选中',
  recent: '最近聊天',
  empty: '没有可转发的聊天',
  copy: '复制内容',
  send: '发送',
  retry: '重试失败项',
  previewFallback: '转发内容',
  confirmTitle: '转发到公开空间？',
  confirmContent: '你正在把私聊内容转发到频道或讨论主题，可能暴露原聊天信息。是否继续？',
  confirmCancel: '取消',
  confirmContinue: '继续发送',
  selectedSuffix: '，已选择',
} as const;

/** The first targets of the server's list stand for the recent ones. */
export const RECENT_FORWARD_TARGETS = 8;
/** Failures listed one by one; the rest are counted. */
const LISTED_FAILURES = 3;

/** The name a target is listed under: the group's name for a group, else the peer's nickname. */
export function forwardTargetDisplayName(chat: Chat): string {
  return chat.chatType === 'group' ? chat.groupName : chat.peerNickname;
}

/** The line under a target's name. */
export function forwardTargetTypeLine(chat: Chat): string {
  if (chat.isChannelConversation) return '频道';
  if (chat.chatType === 'group') return '群聊';
  return chat.sceneName === '' ? '联系人' : chat.sceneName;
}

/** A failed target's name; "聊天" when it is blank or no longer listed. */
export function forwardFailedTargetName(targets: readonly Chat[], id: number): string {
  const chat = targets.find((target) => target.id === id);
  const name = chat === undefined ? '' : trimWs(forwardTargetDisplayName(chat));
  return name === '' ? '聊天' : name;
}

export interface ChatForwardFailureSummary {
  readonly headline: string;
  readonly lines: readonly string[];
  /** None when every failure is listed. */
  readonly more: string | null;
}

/** None without failures. */
export function chatForwardFailureSummary(state: ChatForwardState): ChatForwardFailureSummary | null {
  const failures = [...state.failureMessages];
  if (failures.length === 0) return null;
  return {
    headline: `有 ${failures.length} 个聊天发送失败，已保留失败项`,
    lines: failures
      .slice(0, LISTED_FAILURES)
      .map(([id, text]) => `${forwardFailedTargetName(state.targets, id)}：${text}`),
    more: failures.length > LISTED_FAILURES ? `还有 ${failures.length - LISTED_FAILURES} 个失败项` : null,
  };
}

export function chatForwardSendLabel(state: ChatForwardState): string {
  const base =
    state.failureMessages.size > 0 ? CHAT_FORWARD_PICKER_TEXTS.retry : CHAT_FORWARD_PICKER_TEXTS.send;
  return state.selectedIds.size > 0 ? `${base} (${state.selectedIds.size})` : base;
}

export function chatForwardCanSend(state: ChatForwardState): boolean {
  return state.selectedIds.size > 0 && !state.sending;
}

/** The recent-target row: the head of the unfiltered list, shown only for a blank query. */
export function chatForwardRecentTargets(state: ChatForwardState, shown: boolean): readonly Chat[] {
  if (!shown || trimWs(state.query) !== '') return [];
  return state.targets.slice(0, RECENT_FORWARD_TARGETS);
}

export interface ChatForwardPreviewTile {
  readonly imageUrl: string;
  readonly video: boolean;
  readonly livePhoto: boolean;
  /** Seconds; 0 shows no badge. */
  readonly duration: number;
}

/** The media tile of the preview box; none shows the preview icon. */
export function chatForwardPreviewTile(card: ForwardCardPayload | null): ChatForwardPreviewTile | null {
  const media: ForwardCardMedia | undefined = card?.mediaItems.find((item) => item.isVisualMedia);
  if (media === undefined) return null;
  return {
    imageUrl: media.previewUrl || media.playbackUrl,
    video: media.isVideo,
    livePhoto: media.isLivePhoto,
    duration: media.isVideo && media.duration > 0 ? media.duration : 0,
  };
}

export interface ChatForwardPreviewTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly source: string;
}

export function chatForwardPreviewTexts(
  previewTitle: string,
  previewSubtitle: string,
  card: ForwardCardPayload | null,
): ChatForwardPreviewTexts {
  return {
    title: trimWs(previewTitle) || CHAT_FORWARD_PICKER_TEXTS.previewFallback,
    subtitle: trimWs(previewSubtitle),
    source: card === null ? '' : trimWs(card.sourceLabel),
  };
}
