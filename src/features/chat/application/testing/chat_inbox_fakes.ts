// A conversation list for screen tests: every scene is empty, the socket stays disconnected and nothing
// reaches a server.
import { Emitter } from '../../../../core/observable/emitter';
import type { Chat } from '../../domain/inbox/chat';
import type { ChatRealtimeAppliedEvent } from '../../domain/realtime/chat_realtime_events';
import { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { ChatHistoryChange, ChatReadState } from '../../domain/realtime/realtime_records';
import { ChatInboxController } from '../inbox/chat_inbox_controller';

/**
 * Chats are looked up per load by scene id, and an id the map lacks gets an empty list, so a test
 * passes only the scenes it cares about. The map is read at the time of each load, not copied
 * here.
 */
export function createInertChatInbox(scenes: ReadonlyMap<number, readonly Chat[]> = new Map()) {
  // A function rather than one shared rejected promise: the rejection is made only when a call
  // happens, so an unused entry leaves no unhandled rejection behind.
  const never = () => Promise.reject(new Error('no server in this test'));
  return new ChatInboxController({
    currentUserId: () => 0,
    currentSessionId: () => '',
    groups: {
      getChat: never,
      createChat: never,
      findChatByPeer: never,
      createGroup: never,
      deleteChat: never,
      moveChatToScene: never,
      getContacts: never,
      cleanupEncounterChats: never,
    },
    loader: { load: (sceneId) => Promise.resolve({ chats: scenes.get(sceneId) ?? [] }) },
    messages: { markChatRead: () => Promise.resolve() },
    realtime: { status: 'disconnected', ensureConnected: () => {}, subscribe: () => () => {} },
    appliedEvents: new Emitter<ChatRealtimeAppliedEvent>(),
    readStates: new Emitter<ChatReadState>(),
    groupChanges: new Emitter<number>(),
    repository: {
      // Answers at once with an empty snapshot that still carries the asked chat id, so code that
      // reads the id back gets the right chat.
      read: (chatId) => ConversationSnapshot.empty(chatId),
      changes: new Emitter<ConversationSnapshot>(),
      loadCachedDetached: () => Promise.resolve([]),
      historyChanges: new Emitter<ChatHistoryChange>(),
      // Clearing succeeds although nothing was stored, so clean-up paths finish instead of taking
      // the error branch.
      clearCached: () => Promise.resolve(),
      clear: () => {},
    },
    sendController: { restoreFailed: () => {} },
    invalidations: { subscribe: () => () => {} },
  });
}
