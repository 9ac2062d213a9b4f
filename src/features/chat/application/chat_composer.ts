import { createLogger } from '../../../core/logging/logger';
import { ChatRepository } from '../data/storage/chat_repository';
import { ChatMessageApi } from '../data/messages/chat_message_api';
import { attachmentPreparer } from '../data/media/chat_attachment_store';
import { Chat as Conversation } from '../domain/inbox/chat';
import { AccountListCache } from '../../../application/account_list_cache';
import { ChatCommentApi, ChatGroupApi, ChatMediaApi } from '../data/messages/chat_rest_apis';
import { ChatInboxLoader } from './inbox/chat_inbox_loader';
import { ChatRealtimeNotificationCoordinator } from './realtime/chat_realtime_notification_coordinator';
import { ChatInboxController } from './inbox/chat_inbox_controller';
import type { FeatureContext } from '../../../application/feature_context';
import { composeChatRealtime } from './realtime/chat_realtime_composer';
import { LateChatSend } from './send/late_chat_send';
import type { DefaultChatSendController } from './send/chat_send_controller';
import { LateCode } from '../../../core/registry/late_code';
import type { ChatConversationSessionFactory } from './conversation/chat_conversation_session';
import type * as ChatFirstUseCode from './chat_first_use';

/** The classes of the objects the chat's pages make on first use, and the open conversations' objects. */
export const chatFirstUse = new LateCode('chat', () => import('./chat_first_use'));
export type ChatFirstUse = typeof ChatFirstUseCode;

const log = createLogger('Bootstrap');
const CHAT_LIST_CACHE = 'chat_list_cache_v1';
/** A phone's first screens of a scene, with room for a long scroll. */
const CACHED_CHATS_PER_SCENE = 100;
const chatCodec = {
  encode: (chat: Conversation) => chat.toJson(),
  decode: (json: unknown) => Conversation.fromJson(json),
};

/** Chat: the message cache and APIs, realtime, the inbox, sending and commands. */
export function composeChat({
  api,
  apiOrigin,
  platform,
  process,
  owned,
  current,
  frameReaders,
}: FeatureContext) {
  const { sessions, invalidations } = process;
  const logCacheFailure = (error: unknown) => log.error('Chat cache persistence failed', error);
  const groupApi = new ChatGroupApi(api);
  const messageApi = new ChatMessageApi(api);
  const commentApi = new ChatCommentApi(api);
  const mediaApi = new ChatMediaApi(api);
  // A signed-out start has not opened the store: it opens at the first use, once an account signs in.
  const stored = process.chatStorage.openedOnUse();
  const chatRepository = new ChatRepository({
    cache: stored.messages,
    scope: current.scope,
    api: messageApi,
    reportCacheError: logCacheFailure,
    prepareMessage: attachmentPreparer(stored.attachments, () => sessions.scope.userId),
    scheduler: platform.scheduler,
  });
  const chatRealtime = composeChatRealtime({
    platform,
    sessions,
    invalidations,
    apiOrigin,
    chatRepository,
    owned,
    frameReaders,
  });
  const { socket, realtime, connection: realtimeConnection } = chatRealtime;
  // The send queue comes with the late code; the conversation list's restored failures wait for it.
  const lateSend = new LateChatSend<DefaultChatSendController>();
  const sendControllerOf = (m: ChatFirstUse) =>
    lateSend.controller(
      () =>
        m.composeChatSend({
          sessions,
          messageApi,
          mediaApi,
          chatRepository,
          clock: platform.clock,
          busyWork: process.updateGate,
          owned,
        }).sendController,
    );
  chatFirstUse.onLoad(sendControllerOf);
  // What the account watcher calls at every change of (user id, session epoch).
  const chatSend = { account: { resetSession: () => lateSend.resetSession() } };
  const chatInbox = new ChatInboxController({
    currentUserId: current.userId,
    currentSessionId: () => sessions.session?.sessionId ?? '',
    appliedEvents: realtime.appliedEvents,
    readStates: chatRealtime.frames.readStates,
    groupChanges: chatRealtime.frames.groupChanges,
    groups: groupApi,
    loader: new ChatInboxLoader(groupApi),
    messages: messageApi,
    realtime: realtimeConnection,
    repository: chatRepository,
    sendController: lateSend,
    invalidations,
    listCache: new AccountListCache(platform.preferences, CHAT_LIST_CACHE, chatCodec, CACHED_CHATS_PER_SCENE),
    nextFrame: (callback) => platform.scheduler.nextFrame(callback),
  });
  owned.add(() => chatInbox.dispose());
  // Made from the late code: the conversation pages wait for it, and the calls' code brings it.
  let conversationSessions: ChatConversationSessionFactory | null = null;
  const conversationSessionsOf = (m: ChatFirstUse) =>
    (conversationSessions ??= m.composeChatConversationSessions({
      platform,
      mediaCache: process.media.mediaCache,
      repository: chatRepository,
      realtime,
      connection: realtimeConnection,
      sendController: sendControllerOf(m),
      messageApi,
      currentUserId: current.userId,
    }));
  return {
    groupApi,
    messageApi,
    commentApi,
    mediaApi,
    chatRepository,
    chatRealtime,
    socket,
    realtime,
    realtimeConnection,
    sendControllerOf,
    chatSend,
    chatInbox,
    conversationSessionsOf,
    /** Throws before the chat's late code is in. */
    get conversationSessions(): ChatConversationSessionFactory {
      return conversationSessionsOf(chatFirstUse.get());
    },
  };
}

export type Chat = ReturnType<typeof composeChat>;

/** Turns applied realtime events into notifications for the chats the user is not looking at. */
export function composeChatNotifications(chat: Chat, { current, owned, process }: FeatureContext) {
  const coordinator = new ChatRealtimeNotificationCoordinator(
    chat.realtime.appliedEvents,
    chat.chatInbox.chatById,
    current.userId,
    current.appResumed,
    (args) => process.notifications.showChatMessage(args),
  );
  owned.add(() => coordinator.dispose());
  return coordinator;
}
