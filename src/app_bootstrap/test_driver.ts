// The typed steps end-to-end tests take in the running app where no screen offers them: each is what the
// app itself would call. Only the end-to-end build installs it (through test_hooks.ts).
import type { Registry } from '../core/registry/registry';
import { drop } from '../core/util/assert';
import type { ChatMediaPickerController } from '../features/chat/application/composer/chat_media_picker_controller';
import type { FileChatAppearanceRepository } from '../features/chat/data/appearance/chat_appearance_store';
import type { ContentPublishFlowFactory } from '../features/content_publish/application/content_publish_flow_factory';
import type { RouteTarget } from '../navigation/route_screens';
import type { MethodChannel } from '../platform/channels/method_channel';
import type { ChatSocketStatus } from '../services/chat_socket_service';
import { Provided } from './provided_objects';
import { CallingObjects } from '../features/calling';
import { ChatObjects } from '../features/chat';
import { ContentAudioObjects } from '../features/content_audio';
import { ContentHistoryObjects } from '../features/content_history';
import { ContentPublishObjects } from '../features/content_publish';
import { NotificationPreferencesObjects } from '../features/notification_preferences';
import { NotificationsObjects } from '../features/notifications';

/** A message the chat store holds, reduced to what tests compare. */
export interface DriverMessage {
  readonly id: number;
  readonly type: string;
  readonly content: string;
  readonly messageStatus: string;
  readonly sendStatus: string;
  readonly errorMessage: string;
  readonly mediaUrl: string;
  readonly mimeType: string;
  readonly duration: number;
}

export interface TestDriverHooks {
  /** Resolves once the code of the objects made on first use has loaded (every other hook may need it). */
  lateCodeLoaded(): Promise<void>;
  /** The router's `go`: replaces the page stack. */
  go(location: string): void;
  /** The router's `push`, not waiting for the page to be popped. */
  push(location: string): void;
  /** The router's `pushScreen`: resolves with what the screen answers when it is popped. */
  pushScreen(target: RouteTarget): Promise<unknown>;
  /** Loads the profile from the server as the app's next request would; a failure is the app's own. */
  reloadProfile(): Promise<void>;
  signOut(): Promise<void>;
  /** The sign-in provider's two steps, for a page whose SMS screen still waits out its cool-down. */
  sendSmsCode(phone: string): Promise<void>;
  smsLogin(phone: string, code: string): Promise<boolean>;
  signedInUser(): { readonly id: number; readonly nickname: string } | null;
  /** The bearer token of the signed-in session, for a test that calls the server itself. */
  sessionToken(): string | null;
  /** The messages the chat store holds for a conversation, oldest first. */
  heldMessages(chatId: number): DriverMessage[];
  /** The messages of a conversation as the store reads them back from the device cache. */
  cachedMessages(chatId: number): Promise<DriverMessage[]>;
  /** Loads a conversation's newest page, as an open conversation does after a reconnect. */
  loadLatestMessages(chatId: number): Promise<void>;
  /** Writes the store's scheduled cache writes now. */
  flushCacheWrites(): Promise<void>;
  /** Recalls through the message commands; answers whether it did and the command's error text. */
  recallMessages(chatId: number, ids: number[]): Promise<{ done: boolean; error: string | null }>;
  /** Opens a private conversation with the peer as the inbox does (an existing one is found); answers its id, 0 when refused. */
  createChat(peerId: number, sceneId: number): Promise<number>;
  /** The post ids of the video watch history, newest first. */
  watchedPostIds(): number[];
  /** What the post soundtrack player is doing now. */
  soundtrackState(): { playing: boolean; blocked: boolean; error: string };
  notificationItems(): Array<{ id: string; title: string; isRead: boolean }>;
  /** Shows `text` as the app's global message, as the session end or the update check do. */
  showInAppMessage(text: string): void;
  /** The web app updater's state, e.g. "waitingForWork". */
  updateState(): string;
  /** Loads the peer mutes and sets one, as the settings do; answers whether the server took it. */
  setPeerMuted(peerId: number, muted: boolean): Promise<boolean>;
  /** Starts a call as the call buttons do, not waiting for it. */
  startCall(chatId: number, video: boolean, peerName: string): void;
  callState(): { phase: string; callId: string; message: string | null; endReason: string | null };
  realtimeStatus(): ChatSocketStatus;
  /** Calls `listener` with each status the realtime connection takes from now on. */
  watchRealtimeStatus(listener: (status: ChatSocketStatus) => void): () => void;
  /** A new media picker, as the conversation's attachment sheet makes one. */
  createChatMediaPicker(): ChatMediaPickerController;
  contentPublishFlows(): ContentPublishFlowFactory;
  captureMusicChannel(): MethodChannel;
  chatAppearanceRepository(): FileChatAppearanceRepository;
}

function driverMessage(message: DriverMessage): DriverMessage {
  const { id, type, content, messageStatus, sendStatus, errorMessage, mediaUrl, mimeType, duration } =
    message;
  return { id, type, content, messageStatus, sendStatus, errorMessage, mediaUrl, mimeType, duration };
}

export function createTestDriver(registry: Registry): TestDriverHooks {
  const router = () => registry.get(Provided.router);
  const auth = () => registry.get(Provided.authProvider);
  const chats = () => registry.get(ChatObjects.chatRepository);
  const realtime = () => registry.get(ChatObjects.chatRealtimeConnection);
  return {
    lateCodeLoaded: () => registry.loadLateCode(),
    go: (location) => router().go(location),
    push: (location) => drop(router().push(location)),
    pushScreen: (target) => router().pushScreen(target),
    reloadProfile: () =>
      registry
        .get(Provided.userProvider)
        .loadProfile()
        .catch(() => undefined),
    signOut: () => auth().logout(),
    sendSmsCode: async (phone) => {
      await auth().sendSmsCode(phone);
    },
    smsLogin: (phone, code) => auth().smsLogin(phone, code),
    signedInUser: () => {
      const user = auth().user;
      return user ? { id: user.id, nickname: user.nickname } : null;
    },
    sessionToken: () => registry.get(Provided.sessionRepository).session?.token ?? null,
    heldMessages: (chatId) => chats().read(chatId).messages.map(driverMessage),
    cachedMessages: async (chatId) => (await chats().loadCached(chatId)).messages.map(driverMessage),
    loadLatestMessages: async (chatId) => {
      await chats().loadLatest(chatId);
    },
    flushCacheWrites: () => chats().flushScheduledCacheWrites(),
    recallMessages: async (chatId, ids) => {
      const commands = registry.get(ChatObjects.chatMessageCommandController);
      const done = await commands.recallMessages(chatId, ids);
      return { done, error: commands.errorMessage };
    },
    createChat: async (peerId, sceneId) => {
      const chat = await registry.get(ChatObjects.chatInboxController).createChat(peerId, sceneId, [sceneId]);
      return chat?.id ?? 0;
    },
    watchedPostIds: () =>
      registry.get(ContentHistoryObjects.videoWatchHistoryController).entries.map((entry) => entry.post.id),
    soundtrackState: () => {
      const playback = registry.get(ContentAudioObjects.contentSoundtrackPlayback);
      return {
        playing: playback.currentOwner !== null,
        blocked: playback.isBlocked,
        error: playback.errorMessage,
      };
    },
    notificationItems: () =>
      registry
        .get(NotificationsObjects.notificationCenterService)
        .allItems.map(({ id, title, isRead }) => ({ id, title, isRead })),
    showInAppMessage: (text) => registry.get(NotificationsObjects.notificationService).showInAppMessage(text),
    updateState: () => registry.get(Provided.appUpdates).updater.getSnapshot(),
    setPeerMuted: async (peerId, muted) => {
      const mutes = registry.get(NotificationPreferencesObjects.peerMuteController);
      await mutes.reload();
      return mutes.setMuted(peerId, muted);
    },
    startCall: (chatId, video, peerName) => {
      const calls = registry.get(CallingObjects.voiceCallProvider);
      drop(video ? calls.startVideoCall(chatId, peerName) : calls.startCall(chatId, peerName));
    },
    callState: () => {
      const { phase, callId, message, endReason } = registry.get(CallingObjects.voiceCallProvider).state;
      return { phase, callId, message, endReason };
    },
    realtimeStatus: () => realtime().status,
    watchRealtimeStatus: (listener) => {
      const connection = realtime();
      return connection.subscribe(() => listener(connection.status));
    },
    createChatMediaPicker: () => registry.get(ChatObjects.chatMediaPickers).create(),
    contentPublishFlows: () => registry.get(ContentPublishObjects.contentPublishFlowFactory),
    captureMusicChannel: () => registry.get(Provided.captureMusicChannel),
    chatAppearanceRepository: () => registry.get(ChatObjects.chatAppearanceRepository),
  };
}
