import { createLogger } from '../../../core/logging/logger';
import { Emitter, type SyncStream } from '../../../core/observable/emitter';
import { drop } from '../../../core/util/assert';
import type { AppNavigator } from '../../../application/app_navigator';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import type { Clock, Cancel, Scheduler } from '../../../platform/clock/clock';
import type { LocalNotifications } from '../../../platform/notifications/local_notifications';
import type { RemotePushChannel } from '../../../platform/notifications/remote_push_channel';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { Instant } from '../../../utils/instant';
import { isJsonObject, type JsonObject } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import type { Chat } from '../../chat/domain';
import type { Message } from '../../chat/domain';
import type { NotificationPreferences } from '../../notification_preferences/domain';
import type { NotifiedChat, NotifiedMessage } from '../../notification_preferences/data';
import { AppNotification, payloadIntOf } from '../domain/app_notification';
import { MessageNotificationText, NotificationSoundBudget } from '../domain/message_notification_text';
import {
  isNotificationConversationVisible,
  notificationOpenTargetFromPayload,
  openNotificationDestination,
} from '../domain/notification_open_target';
import { InAppMessageBroadcaster, type InAppMessageStream } from './in_app_messages';
import type { NotificationCenterService } from './notification_center_service';
import { NotificationBanner } from './notification_banner';
import { RemotePushOpenChannel } from './remote_push_open_channel';

const log = createLogger('Notification');

export const NOTIFIED_KEYS_KEY = 'notified_message_keys_v1';
export const PERMISSION_PROMPT_CLOSED_KEY = 'notification_permission_prompt_closed_v1';
const MEMORY_KEYS = 400;
const STORED_KEYS = 300;
export const BANNER_MILLIS = 4000;
const RECENT_OPENED = 6;
const NOTIFIABLE_TYPES: ReadonlySet<string> = new Set([
  'text',
  'image',
  'live_photo',
  'video',
  'audio',
  'file',
  'location',
  'sticker',
]);

/** What the service reads of the account's notification preferences. */
export interface NotificationPreferenceSource {
  load(): Promise<NotificationPreferences>;
  shouldNotify(chat: NotifiedChat | null, message: NotifiedMessage): Promise<boolean>;
}

export interface NotificationServiceOptions {
  readonly preferences: PreferenceStore;
  readonly center: NotificationCenterService;
  readonly localNotifications: LocalNotifications;
  readonly remotePush: RemotePushChannel;
  readonly callAlerts: MethodChannel;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** The signed-in user id, 0 without a session; read at each call. */
  readonly currentUserId: () => number;
  /** Whether the app is in the resumed lifecycle state. */
  readonly appResumed: () => boolean;
}

/** "id:…", "client:…" or "fallback:chat:sender:µs": what makes two deliveries the same message. */
export function messageKey(message: Message): string {
  if (message.id >= 1) return `id:${message.id}`;
  if (message.clientMsgId !== '') return `client:${message.clientMsgId}`;
  return `fallback:${message.chatId}:${message.senderId}:${message.createdAt.epochMicros}`;
}

/** "group", "channel", "share" or "private"; without a chat only the daily-room rule and "private" apply. */
export function chatTypeWord(message: Message, chat: Chat | null): string {
  if (message.dailyRoomGroupId >= 1) return 'group';
  if (chat === null) return 'private';
  if (chat.isChannelConversation) return 'channel';
  if (chat.chatType === 'group') return 'group';
  if (chat.isShareChat) return 'share';
  return 'private';
}

/** Whether a message may become a notification at all, before preferences. */
export function isNotifiableMessage(message: Message, chat: Chat | null): boolean {
  if (message.chatId < 1 || message.senderId < 1) return false;
  if (message.messageStatus === 'deleted' || message.messageStatus === 'recalled') return false;
  if (message.type === 'call') return false;
  if (chat?.isShareChat) return false;
  if (chat?.chatType !== 'group' && (chat?.isEncounter || message.isEncounter)) return false;
  return NOTIFIABLE_TYPES.has(message.type);
}

/** The system notification tag of a chat: its id masked to 31 bits, without 32-bit operators. */
export function chatNotificationTag(chatId: number): string {
  const masked = ((chatId % 2 ** 31) + 2 ** 31) % 2 ** 31;
  return `chat-${masked}`;
}

function notifiedChat(chat: Chat | null): NotifiedChat | null {
  return chat === null
    ? null
    : {
        chatType: chat.chatType,
        groupType: chat.groupType,
        isEncounter: chat.isEncounter,
        peerId: chat.peerId,
      };
}

/**
 * The app-wide notification hub: records incoming chat messages in the center, shows the in-app banner and
 * asks for the short alert, opens tapped notifications at their targets, carries the in-app messages and
 * answers the permission prompt. One per process.
 */
export class NotificationService {
  private readonly broadcaster = new InAppMessageBroadcaster();
  private readonly opened = new Emitter<JsonObject>('NotificationOpened');
  private readonly recentOpened: JsonObject[] = [];
  private readonly soundBudget = new NotificationSoundBudget();
  private readonly pushOpens: RemotePushOpenChannel;
  private router: AppNavigator | null = null;
  private preferenceSource: NotificationPreferenceSource | null = null;
  private initialising: Promise<void> | null = null;
  private initialised = false;
  private lastAccountId = 0;
  private notifiedKeys = new Set<string>();
  private bannerTimer: Cancel | null = null;
  /** While true (a call in any phase but idle) no chat message is recorded, bannered or alerted. */
  private active = false;
  readonly banner = new NotificationBanner();

  constructor(private readonly options: NotificationServiceOptions) {
    this.pushOpens = new RemotePushOpenChannel(options.remotePush);
  }

  /** Texts to show as a global toast; never an empty or blank text. */
  get messages(): InAppMessageStream {
    return this.broadcaster.stream;
  }

  get openedPayloads(): SyncStream<JsonObject> {
    return this.opened.stream;
  }

  get callActive(): boolean {
    return this.active;
  }

  set callActive(value: boolean) {
    this.active = value;
    if (value) this.dismissBanner();
  }

  /** Whether a router was bound; tapped notifications navigate only then. */
  get hasRouter(): boolean {
    return this.router !== null;
  }

  /** The account's preferences, once start-up made their repository. */
  usePreferences(source: NotificationPreferenceSource): void {
    this.preferenceSource = source;
  }

  /** Trims `text` and, unless nothing is left, publishes it on {@link messages}. */
  showInAppMessage(text: string): void {
    const trimmed = trimWs(text);
    if (trimmed.length > 0) this.broadcaster.publish(trimmed);
  }

  /** Once per process; later calls wait for the first. */
  init(): Promise<void> {
    this.initialising ??= this.initialise().catch((error: unknown) => {
      this.initialising = null;
      throw error;
    });
    return this.initialising;
  }

  private async initialise(): Promise<void> {
    const { localNotifications, preferences } = this.options;
    await localNotifications.initialize();
    const launch = trimWs((await localNotifications.launchPayload()) ?? '');
    if (launch !== '') queueMicrotask(() => this.openPayload(launch));
    this.pushOpens.initialize();
    this.notifiedKeys = new Set(preferences.getStringList(NOTIFIED_KEYS_KEY) ?? []);
    this.initialised = true;
  }

  /** Records and announces one incoming chat message, within the gates of the preferences and the screen. */
  async showChatMessage({ chat, message }: { chat: Chat | null; message: Message }): Promise<void> {
    const source = this.preferenceSource;
    if (!this.initialised || source === null) return;
    if (!message.allowsNotification || !isNotifiableMessage(message, chat)) return;
    const userId = this.options.currentUserId();
    const roomId = message.dailyRoomGroupId;
    if (isNotificationConversationVisible(this.router, message.chatId, roomId)) return;
    const preferences = await source.load();
    const allowed = await source.shouldNotify(notifiedChat(chat), {
      chatId: message.chatId,
      senderId: message.senderId,
      dailyRoomGroupId: roomId,
      isEncounter: message.isEncounter,
    });
    if (!allowed) return;
    if (userId < 1 || this.options.currentUserId() !== userId || this.active) return;
    if (userId !== this.lastAccountId) {
      this.lastAccountId = userId;
      this.dismissBanner();
      this.soundBudget.clear();
    }

    const key = `${userId}:${messageKey(message)}`;
    if (this.notifiedKeys.has(key)) return;
    this.notifiedKeys.add(key);
    if (this.notifiedKeys.size > MEMORY_KEYS) {
      const oldest = this.notifiedKeys.values().next();
      if (!oldest.done) this.notifiedKeys.delete(oldest.value);
    }
    await this.saveNotifiedKey(key);

    const title = MessageNotificationText.title(message, chat, preferences.preview !== 'hidden');
    const body = MessageNotificationText.body(message, chat, preferences.preview === 'full', userId);
    const typeWord = chatTypeWord(message, chat);
    await this.options.center.add(
      new AppNotification({
        id: key,
        type: 'chat_message',
        title,
        body,
        chatId: message.chatId,
        messageId: message.id,
        chatType: typeWord,
        sourceType: typeWord,
        deliveryState: '',
        payload: JSON.stringify({
          daily_room_group_id: roomId,
          chat_id: message.chatId,
          message_id: message.id,
        }),
        isRead: false,
        createdAt: Instant.fromEpochMillis(this.options.clock.nowMillis()),
      }),
    );

    const payload = JSON.stringify({
      type: 'chat_message',
      chat_id: message.chatId,
      daily_room_group_id: roomId,
      message_id: message.id,
      chat_type: typeWord,
      notification_id: key,
    });
    if (this.options.currentUserId() !== userId || this.active || !this.options.appResumed()) return;
    if (isNotificationConversationVisible(this.router, message.chatId, roomId)) return;
    if (preferences.foregroundBannerEnabled) {
      this.banner.set({ title, body, payload, chatId: message.chatId });
      this.bannerTimer?.();
      this.bannerTimer = this.options.scheduler.setTimeout(() => this.dismissBanner(), BANNER_MILLIS);
    }
    if (this.soundBudget.claim(message.chatId, this.options.clock.nowMicros())) {
      const sound = preferences.soundEnabled
        ? chat?.isChannelConversation
          ? preferences.channelSoundEnabled
          : true
        : false;
      try {
        await this.options.callAlerts.invokeMethod('messageAlert', {
          sound,
          vibration: preferences.vibrationEnabled,
        });
      } catch {
        // The alert is a courtesy; the banner and the entry stand without it.
      }
    }
  }

  private async saveNotifiedKey(key: string): Promise<void> {
    const { preferences } = this.options;
    const list = [...(preferences.getStringList(NOTIFIED_KEYS_KEY) ?? []), key];
    const kept: string[] = [];
    const seen = new Set<string>();
    for (let at = list.length - 1; at >= 0 && kept.length < STORED_KEYS; at -= 1) {
      const item = list[at]!;
      if (seen.has(item)) continue;
      seen.add(item);
      kept.push(item);
    }
    kept.reverse();
    await preferences.setStringList(NOTIFIED_KEYS_KEY, kept);
    this.notifiedKeys = new Set(kept);
  }

  dismissBanner(): void {
    this.bannerTimer?.();
    this.bannerTimer = null;
    this.banner.set(null);
  }

  /** Opens the shown banner's payload after clearing it. */
  openBanner(): void {
    const shown = this.banner.value;
    this.dismissBanner();
    if (shown) this.openPayload(shown.payload);
  }

  /**
   * A notice the server stored while the app is away (not resumed): shown as a system notification, whose
   * click opens the notification center with its entry. Nothing while the app is on screen, where the
   * center's dot says it, for a read entry, or without a signed-in user.
   */
  async showNotice(entry: AppNotification): Promise<void> {
    const userId = this.options.currentUserId();
    if (!this.initialised || userId < 1 || entry.isRead || this.options.appResumed()) return;
    const title = trimWs(entry.title);
    const shown = await this.options.localNotifications.show({
      tag: `notice-${entry.id}`,
      title: title === '' ? '新通知' : title,
      body: trimWs(entry.body),
      // Only the type and the entry: such a payload designates the center (and marks the entry read).
      payload: JSON.stringify({ type: entry.type, notification_id: entry.id, recipient_user_id: userId }),
    });
    if (!shown) log.info('a notice was not shown: system notifications are not allowed');
  }

  /** Clears that chat's banner and system notifications and marks its center entries read. */
  async dismissChat(chatId: number): Promise<void> {
    if (this.banner.value?.chatId === chatId) this.dismissBanner();
    if (this.initialised) await this.options.localNotifications.cancel(chatNotificationTag(chatId));
    await this.options.center.markChatRead(chatId);
  }

  async areNotificationsEnabled(): Promise<boolean> {
    return (await this.options.localNotifications.areEnabled()) ?? false;
  }

  async shouldShowPermissionPrompt(): Promise<boolean> {
    if (await this.areNotificationsEnabled()) return false;
    return this.options.preferences.getBool(PERMISSION_PROMPT_CLOSED_KEY) !== true;
  }

  /** Needs a user gesture in a browser (the prompt's button). No answer counts as granted. */
  async requestPermission(): Promise<boolean> {
    return (await this.options.localNotifications.requestPermission()) ?? true;
  }

  async dismissPermissionPrompt(): Promise<void> {
    await this.options.preferences.setBool(PERMISSION_PROMPT_CLOSED_KEY, true);
  }

  /** Keeps the router for opening notifications and drains the waiting opens; the same router again is a no-op. */
  bindRouter(router: AppNavigator): void {
    if (this.router === router) return;
    this.router = router;
    this.resumePendingPushOpens();
  }

  /** After the next frame, takes up the tapped notifications waiting in the queue. */
  resumePendingPushOpens(): void {
    if (this.router === null) return;
    this.options.scheduler.nextFrame(() => {
      drop(this.pushOpens.drain(this.acceptQueuedOpen), (error) =>
        log.warn('queued notification opens could not be read', error),
      );
    });
  }

  /** The payloads opened so far (at most 6), oldest first; the list is emptied. */
  consumeRecentOpenedPayloads(): JsonObject[] {
    return this.recentOpened.splice(0, this.recentOpened.length);
  }

  /**
   * The acceptor of queued opens: false (keep it queued) without a session; true (acknowledged) for
   * everything else, including what is malformed or addressed to another account, which is dropped.
   */
  private readonly acceptQueuedOpen = (text: string): boolean => {
    const userId = this.options.currentUserId();
    if (userId < 1) return false;
    let json: unknown;
    try {
      json = JSON.parse(text) as unknown;
    } catch (error) {
      log.warn(`invalid payload: ${String(error)}`);
      return true;
    }
    if (!isJsonObject(json)) {
      log.warn('invalid payload: not a JSON object');
      return true;
    }
    const recipient = payloadIntOf(json, 'recipient_user_id');
    if (recipient >= 1 && recipient !== userId) return true;
    this.openPayload(text);
    return true;
  };

  /** Opens one notification payload (a JSON object in text form); anything else is logged and ignored. */
  openPayload(text: string): void {
    try {
      const json = JSON.parse(text) as unknown;
      if (!isJsonObject(json)) throw new TypeError('not a JSON object');
      const payload: JsonObject = { ...json };
      this.recentOpened.push(payload);
      if (this.recentOpened.length > RECENT_OPENED) this.recentOpened.shift();
      this.opened.emit(payload);
      const notificationId = payload.notification_id;
      const entryId =
        typeof notificationId === 'string' && notificationId !== ''
          ? notificationId
          : typeof notificationId === 'number' && notificationId > 0
            ? String(Math.trunc(notificationId))
            : null;
      if (entryId !== null) {
        drop(this.options.center.markRead(entryId), (error) => log.warn('read mark failed', error));
      }
      const router = this.router;
      if (this.options.currentUserId() < 1) {
        router?.go('/login');
        return;
      }
      const target = notificationOpenTargetFromPayload(payload);
      if (target.kind === 'page' && router !== null) openNotificationDestination(router, target.location);
    } catch (error) {
      log.warn(`invalid payload: ${String(error)}`);
    }
  }
}
