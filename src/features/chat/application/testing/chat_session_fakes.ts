// Conversation sessions for screen tests: the conversations are empty, the socket stays disconnected and
// nothing reaches a server.
import { Emitter } from '../../../../core/observable/emitter';
import { FakeClock, FakeScheduler } from '../../../../platform/clock/fake_time';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import {
  EMPTY_LOCAL_MEDIA_METADATA,
  type LocalMediaMetadataResolver,
} from '../../../../utils/local_media_metadata';
import type { ChatMentionDirectory } from '../../domain/composer/chat_mention_directory';
import {
  ChatMediaPickerController,
  type ChatMediaPickerFactory,
} from '../composer/chat_media_picker_controller';
import {
  ChatVoiceRecorderController,
  type ChatVoiceRecorderFactory,
} from '../composer/chat_voice_recorder_controller';
import { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import { ChatConversationSessionFactory } from '../conversation/chat_conversation_session';
import { ChatMediaPrefetchCoordinator } from '../media/chat_media_prefetch_coordinator';
import type { ChatForwardGateway } from '../forwarding/chat_forward';
import { ChatMessageCommandController } from '../messages/chat_message_command_controller';

export function createInertConversationSessions(): ChatConversationSessionFactory {
  // Used for what would need a server, while cached reads and clean-up resolve. A session thus
  // starts from an empty conversation and meets an error only when it loads or sends.
  const never = () => Promise.reject(new Error('no server in this test'));
  return new ChatConversationSessionFactory({
    repository: {
      read: (chatId) => ConversationSnapshot.empty(chatId),
      // Every call makes a new emitter that nobody here keeps, so a watcher can subscribe and
      // unsubscribe but is never told of a change.
      watch: () => new Emitter<ConversationSnapshot>(),
      // Resolves to an empty snapshot where `loadLatest` rejects, so a caller can tell an empty
      // cache from a failed load.
      loadCached: (chatId) => Promise.resolve(ConversationSnapshot.empty(chatId)),
      loadLatest: never,
      loadEarlier: never,
      loadContext: never,
      listArchive: never,
      removePersisted: () => Promise.resolve(),
      upsertAndPersist: never,
      clearCached: () => Promise.resolve(),
      clear: (chatId) => ConversationSnapshot.empty(chatId),
    },
    realtime: {
      // Subscribing and unsubscribing both succeed, although the connection below reports itself
      // disconnected, so opening and leaving a conversation raises no error on this side.
      subscribeConversation: () => Promise.resolve(),
      unsubscribeConversation: () => Promise.resolve(),
    },
    connection: { status: 'disconnected', ensureConnected: () => {}, subscribe: () => () => {} },
    sendController: {
      enqueue: never,
      retry: never,
      watchConversation: () => new Emitter(),
      // No message has a send operation, which agrees with the `pendingTaskCount` of 0; a test
      // that needs a running send has to use another controller.
      operationFor: () => null,
      restoreFailed: () => {},
      resetSession: () => {},
      pendingTaskCount: 0,
    },
    messageApi: { markChatRead: () => Promise.resolve() },
    mediaPrefetch: new ChatMediaPrefetchCoordinator({ prepare: () => Promise.resolve(false) }, () => 0),
    currentUserId: () => 0,
    // Gives the shared empty metadata for any file without opening it, so no real media has to
    // exist.
    readMetadata: () => Promise.resolve(EMPTY_LOCAL_MEDIA_METADATA),
    clock: new FakeClock(),
  });
}

/** A forward gateway for screen tests: no targets, and every call fails as without a server. */
export function createInertForwardGateway(): ChatForwardGateway {
  const never = () => Promise.reject(new Error('no server in this test'));
  return {
    loadTargets: () => Promise.resolve([]),
    // Null means nobody was found, which sends the caller down its not-found branch; creating a
    // conversation and sending reject instead.
    searchUser: () => Promise.resolve(null),
    createConversation: never,
    sendSeparate: never,
    sendBundle: never,
    sendCard: never,
  };
}

/** The message commands for screen tests: every command fails as without a server. */
export function createInertMessageCommands(): ChatMessageCommandController {
  // All seven commands share this one rejection, so tests see the same error whichever command the
  // screen runs.
  const never = () => Promise.reject(new Error('no server in this test'));
  return new ChatMessageCommandController({
    recall: never,
    delete: never,
    clearHistory: never,
    toggleFavorite: never,
    setReaction: never,
    report: never,
    refreshMedia: never,
  });
}

/** What the composer needs besides the page, for screen tests: pickers and a recorder that find nothing. */
export function createInertComposerObjects(): {
  readonly pickers: ChatMediaPickerFactory;
  readonly recorders: ChatVoiceRecorderFactory;
  readonly mentions: ChatMentionDirectory;
  readonly metadata: LocalMediaMetadataResolver;
} {
  // The scheduler runs on the same clock that the pickers and recorders read, so timers and
  // timestamps cannot drift apart.
  const clock = new FakeClock();
  const scheduler = new FakeScheduler(clock);
  // Only `stat` exists, and it finds no file. The cast hides that from the type checker: a
  // controller that calls another file method here fails with a TypeError.
  const noFiles = {
    stat: () => Promise.resolve(null),
  } as unknown as AppFileSystem;
  return {
    pickers: {
      // A new controller per call, so two composers share no picking state; only the clock and the
      // file stub are common to them.
      create: () =>
        new ChatMediaPickerController({
          gateway: {
            // Null is how a single pick reports that nothing was chosen, while `pickFiles` reports
            // the same with an empty list.
            pickGallery: () => Promise.resolve(null),
            capturePhoto: () => Promise.resolve(null),
            pickFiles: () => Promise.resolve([]),
          },
          files: noFiles,
          clock,
        }),
    },
    recorders: {
      create: () =>
        new ChatVoiceRecorderController({
          gateway: {
            // Permission is refused, so a recorder that asks first never gets to `start`. The
            // other calls still resolve, which lets cancelling and disposing finish without an
            // error.
            hasPermission: () => Promise.resolve(false),
            start: () => Promise.resolve(),
            stop: () => Promise.resolve(null),
            cancel: () => Promise.resolve(),
            dispose: () => Promise.resolve(),
          },
          // Only a path; no such folder is created, and `fileSize` and `deleteFile` below answer
          // without looking at it.
          temporaryDirectory: () => Promise.resolve('/temporary'),
          clock,
          scheduler,
          fileSize: () => Promise.resolve(0),
          deleteFile: () => Promise.resolve(),
        }),
    },
    mentions: { search: () => Promise.reject(new Error('no server in this test')) },
    metadata: () => Promise.resolve(EMPTY_LOCAL_MEDIA_METADATA),
  };
}
