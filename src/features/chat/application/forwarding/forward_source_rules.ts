/**
 * The card page of a forwarded group or channel: its title, name, figures, button label and what the
 * button does, as pure decisions over the server's resolution.
 */
import { trimWs } from '../../../../utils/text';
import type { ForwardSourceResolution } from '../../domain/forwarding/forward_card_payload';

export type ForwardSourceKind = 'group' | 'channel';

export function forwardSourceTitle(kind: ForwardSourceKind): string {
  return kind === 'channel' ? '频道名片' : '群聊名片';
}

/**
 * The card's name; decided by the page's kind, not by the resolution. Without the source in the answer (a
 * private group shows nothing of itself to outsiders) it is the name the card was shared under.
 */
export function forwardSourceName(
  kind: ForwardSourceKind,
  resolution: ForwardSourceResolution | null,
  cardName = '',
): string {
  const shared = trimWs(cardName);
  if (kind === 'channel') return resolution?.channel?.name ?? (shared || '频道');
  return resolution?.group?.name ?? (shared || '群聊');
}

export function forwardSourceAvatarUrl(
  kind: ForwardSourceKind,
  resolution: ForwardSourceResolution | null,
): string | null {
  const url = kind === 'channel' ? resolution?.channel?.avatarUrl : resolution?.group?.avatarUrl;
  return url === undefined || url === null || trimWs(url) === '' ? null : url;
}

/** "12 人 · 公开群", "30 人关注 · 8 条内容", "私有频道", or "". */
export function forwardSourceMeta(
  kind: ForwardSourceKind,
  resolution: ForwardSourceResolution | null,
): string {
  const parts: string[] = [];
  if (kind === 'channel') {
    const channel = resolution?.channel;
    if (!channel) return '';
    if (channel.followCount > 0) parts.push(`${channel.followCount} 人关注`);
    if (channel.postCount > 0) parts.push(`${channel.postCount} 条内容`);
    if (parts.length === 0 && channel.visibility === 'private') parts.push('私有频道');
    return parts.join(' · ');
  }
  const group = resolution?.group;
  if (!group) return '';
  if (group.memberCount > 0) parts.push(`${group.memberCount} 人`);
  parts.push(group.visibility === 'public' ? '公开群' : '私有群');
  return parts.join(' · ');
}

/** The notice or the channel description, trimmed; "" when there is none. */
export function forwardSourceDescription(
  kind: ForwardSourceKind,
  resolution: ForwardSourceResolution | null,
): string {
  return trimWs((kind === 'channel' ? resolution?.channel?.description : resolution?.group?.notice) ?? '');
}

export function forwardSourcePrimaryLabel(
  kind: ForwardSourceKind,
  resolution: ForwardSourceResolution | null,
): string {
  if (resolution === null) return '加载中';
  if (resolution.canOpenDirectly) return kind === 'channel' ? '进入频道' : '进入群聊';
  if (kind === 'channel' && resolution.canApply) return '关注并进入';
  if (kind !== 'channel' && resolution.applicationStatus === 'pending') return '已申请';
  if (kind === 'channel' || !resolution.canApply) return '需要邀请';
  return '申请加入';
}

/** What the button does; unlike the label it goes by the resolution's own source type. */
export type ForwardSourceAction =
  | { readonly kind: 'none' }
  | { readonly kind: 'open'; readonly route: string }
  | { readonly kind: 'follow'; readonly channelId: number }
  | { readonly kind: 'join'; readonly groupId: number }
  | { readonly kind: 'explain'; readonly text: string };

/**
 * `route` is the resolution's target route already checked by the caller (empty when it is not a route
 * of this app), so a server answer can never send the page elsewhere.
 */
export function forwardSourceAction(
  resolution: ForwardSourceResolution | null,
  route: string,
): ForwardSourceAction {
  if (resolution === null) return { kind: 'none' };
  if (resolution.canOpenDirectly && route !== '') return { kind: 'open', route };
  if (resolution.sourceType === 'channel' && resolution.channel !== null && resolution.canApply) {
    return { kind: 'follow', channelId: resolution.channel.id };
  }
  if (resolution.sourceType === 'group' && resolution.group !== null && resolution.canApply) {
    return { kind: 'join', groupId: resolution.group.id };
  }
  return { kind: 'explain', text: resolution.reasonLabel === '' ? '暂时无法进入' : resolution.reasonLabel };
}

/** The fields of a join answer that the card page reads. */
export interface JoinAnswerView {
  readonly status: string;
  readonly chatId: number;
  /** Already checked to be a route of this app, or "". */
  readonly targetRoute: string;
  readonly message: string;
}

export type JoinOutcomeStep =
  | { readonly kind: 'push'; readonly route: string }
  | { readonly kind: 'toastAndReload'; readonly text: string }
  | { readonly kind: 'toast'; readonly text: string };

export function forwardSourceJoinStep(answer: JoinAnswerView | null): JoinOutcomeStep {
  if (answer === null) return { kind: 'toast', text: '加入群聊失败' };
  const message = answer.message;
  if (answer.status === 'joined') {
    const route = trimWs(answer.targetRoute);
    if (route !== '') return { kind: 'push', route };
    if (answer.chatId > 0) return { kind: 'push', route: `/chat/${answer.chatId}` };
    return { kind: 'toastAndReload', text: message === '' ? '已加入群聊' : message };
  }
  if (answer.status === 'pending') {
    return { kind: 'toastAndReload', text: message === '' ? '已提交入群申请' : message };
  }
  return { kind: 'toast', text: message === '' ? '暂时无法加入' : message };
}

/**
 * A route that a server answer asks the app to open, kept only when it is one of the app's own: one
 * leading "/" (not "//"), no backslash, and known to the route table (`knows`). Anything else is "".
 */
export function checkedAppRoute(route: string, knows: (location: string) => boolean): string {
  const text = trimWs(route);
  if (!text.startsWith('/') || text.startsWith('//') || text.includes('\\')) return '';
  // eslint-disable-next-line no-control-regex -- control characters never belong in a route
  if (/[\u0000-\u001f\u007f]/.test(text)) return '';
  return knows(text) ? text : '';
}
