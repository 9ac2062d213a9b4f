import type { JsonObject } from '../../../utils/json_read';
import { payloadIntOf, type AppNotification } from './app_notification';

/** Where an opened notification leads: a page, or the call provider for a call invitation. */
export type NotificationOpenTarget =
  { readonly kind: 'page'; readonly location: string } | { readonly kind: 'call' };

function textOf(payload: JsonObject, key: string): string {
  const value = payload[key];
  return value == null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
}

const page = (location: string): NotificationOpenTarget => ({ kind: 'page', location });

function channelLocation(channelId: number, postId: number): string {
  if (channelId >= 1 && postId >= 1) return `/channels/${channelId}/posts/${postId}`;
  return channelId >= 1 ? `/channels/${channelId}` : '/channels/discover';
}

function chatLocation(chatId: number, messageId: number): string {
  return messageId >= 1 ? `/chat/${chatId}?message_id=${messageId}` : `/chat/${chatId}`;
}

/** The target of a notification payload; the first matching rule wins. */
export function notificationOpenTargetFromPayload(payload: JsonObject): NotificationOpenTarget {
  const type = textOf(payload, 'type');
  const sourceType = textOf(payload, 'source_type');
  const int = (key: string) => payloadIntOf(payload, key);
  if (type === 'call_invite') return { kind: 'call' };
  if (type === 'group_join_request') {
    return page(joinRequestsLocation(int('group_id'), int('chat_id')) ?? '/notifications');
  }
  if (int('interaction_id') >= 1) return page('/interactions');
  const roomId = int('daily_room_group_id');
  if (roomId >= 1) return page(`/daily-rooms/${roomId}/chat?message_id=${int('message_id')}`);
  if (sourceType === 'channel' || type === 'channel_new_post') {
    return page(channelLocation(int('channel_id'), int('post_id')));
  }
  const chatId = int('chat_id');
  if (chatId >= 1) {
    return page(
      textOf(payload, 'chat_type') === 'share' ? '/content-publish' : chatLocation(chatId, int('message_id')),
    );
  }
  if (type.startsWith('message_') || sourceType === 'moment' || sourceType === 'discussion') {
    return page('/interactions');
  }
  return page('/notifications');
}

/** The join requests on the group's settings page; null without a group. */
function joinRequestsLocation(groupId: number, chatId: number): string | null {
  return groupId >= 1 ? `/groups/${groupId}/settings?chat_id=${chatId}&tab=requests` : null;
}

/** The page a center entry opens, or null when it points nowhere (the detail sheet shows instead). */
export function notificationEntryLocation(entry: AppNotification): string | null {
  // A request is decided on the group's settings, not read in its conversation.
  if (entry.type === 'group_join_request') {
    return joinRequestsLocation(entry.payloadInt('group_id'), entry.payloadInt('chat_id'));
  }
  if (entry.payloadInt('interaction_id') >= 1) return '/interactions';
  const chatId = entry.chatId >= 1 ? entry.chatId : entry.payloadInt('chat_id');
  const messageId = entry.messageId >= 1 ? entry.messageId : entry.payloadInt('message_id');
  const roomId = entry.payloadInt('daily_room_group_id');
  if (roomId >= 1) return `/daily-rooms/${roomId}/chat?message_id=${Math.max(messageId, 0)}`;
  if (chatId >= 1) return chatLocation(chatId, messageId);
  const group = entry.sourceGroup;
  if (group === 'interaction') return '/interactions';
  if (group === 'channel')
    return channelLocation(entry.payloadInt('channel_id'), entry.payloadInt('post_id'));
  return null;
}

/** The path part of a location text. */
function pathOf(location: string): string {
  const at = location.search(/[?#]/);
  return at < 0 ? location : location.slice(0, at);
}

/** Whether the router shows the conversation of `chatId` (or of the daily room `roomId`, when 1 or more). */
export function isNotificationConversationVisible(
  router: { readonly location: string } | null,
  chatId: number,
  roomId: number,
): boolean {
  if (router === null) return false;
  const path = pathOf(router.location);
  return path === `/chat/${chatId}` || (roomId >= 1 && path === `/daily-rooms/${roomId}/chat`);
}

/**
 * Opens `location` over the home tab. Already shown there over "/home": nothing, so opening the same
 * notification twice leaves one copy of the page.
 */
export function openNotificationDestination(
  router: {
    readonly location: string;
    readonly isBasedOnHome: boolean;
    readonly canPop: boolean;
    openOverHome(location: string): void;
  },
  location: string,
): void {
  if (router.location === location && router.isBasedOnHome && router.canPop) return;
  router.openOverHome(location);
}
