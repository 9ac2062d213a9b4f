/**
 * Everything the route controllers of one open conversation share: the app-wide conversation list, group
 * and message command controllers, and the conversation's own session, timeline controller and audio
 * player, which it owns and disposes. The route injects five functions (current user, mark read, block,
 * scene list, move to scene); the comment and search controllers are made per use through factories.
 */
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import type { ChatConversationSession } from './chat_conversation_session';

/** One of the user's scenes; "偶遇" is the encounter scene. */
export interface Scene {
  readonly id: number;
  readonly name: string;
}

export const ENCOUNTER_SCENE_NAME = '偶遇';

/** What the coordinator drives of the conversation's timeline controller. */
export interface ConversationTimelineControl {
  initialize(afterInitialLoad: () => Promise<void>): Promise<void>;
  handleLifecycleResumed(): void;
  scrollToBottom(options?: { settleKeyboard?: boolean }): void;
  dispose(): void;
}

export interface Disposable {
  dispose(): void;
}

/** What the route controllers read of the conversation list. */
export interface ChatConversationInbox {
  chatById(chatId: number): Chat | null;
}

/** The comment controller of one message, as its sheet and the mutation controller use it. */
export interface ChatConversationCommentController extends Disposable {
  focusCommentId: number;
}

export interface ChatCommentControllerArgs {
  readonly chatId: number;
  readonly messageId: number;
  /** Called on every change of the comments, so the bubbles' counts follow. */
  readonly onChanged: () => void;
}

export interface ChatSearchControllerArgs {
  readonly chatId: number;
  readonly currentUserId: number;
  readonly initialMessages: readonly Message[];
}

/** The message commands the mutation controller calls; the app-wide command controller has them. */
export interface ChatConversationCommands {
  readonly errorMessage: string | null;
  recallMessages(chatId: number, messageIds: readonly number[]): Promise<boolean>;
  deleteMessages(
    chatId: number,
    messageIds: readonly number[],
    options?: { deleteManualWarehouseCopies?: boolean },
  ): Promise<boolean>;
  toggleMessageFavorite(chatId: number, messageId: number): Promise<Message | null>;
  setMessageReaction(chatId: number, messageId: number, type: string): Promise<Message | null>;
  reportMessage(chatId: number, messageId: number, reason: string): Promise<Message | null>;
}

/** What the route controllers use of the conversation session. */
export type ChatConversationSessionPort = Pick<
  ChatConversationSession,
  | 'retryMessage'
  | 'errorText'
  | 'failedMessageCount'
  | 'clearFailedMessages'
  | 'retryableFailedMessagesForChat'
  | 'retryFailedMessages'
  | 'notifyListeners'
  | 'dispose'
>;

/**
 * Dismisses the app's notifications of a conversation once it is read; the notifications feature provides
 * it under `ChatObjects.notificationClearer`.
 */
export interface ChatNotificationClearer {
  markChatRead(chatId: number): Promise<void>;
}

export interface ChatConversationCoordinatorOptions<S extends ChatConversationSessionPort, G, Q> {
  readonly chatId: number;
  readonly inbox: ChatConversationInbox;
  readonly groups: G;
  readonly commands: ChatConversationCommands;
  readonly session: S;
  readonly timeline: ConversationTimelineControl;
  readonly audio: Disposable;
  readonly createComments: (args: ChatCommentControllerArgs) => ChatConversationCommentController;
  readonly createSearch: (args: ChatSearchControllerArgs) => Q;
  readonly currentUserId: () => number;
  readonly markChatRead: () => Promise<void>;
  readonly blockUser: (peerId: number, reason: string) => Promise<unknown>;
  readonly scenes: () => readonly Scene[];
  readonly moveChat: (chatId: number, sceneId: number) => Promise<unknown>;
}

export class ChatConversationCoordinator<
  S extends ChatConversationSessionPort = ChatConversationSessionPort,
  G = unknown,
  Q = unknown,
> {
  readonly chatId: number;
  readonly inbox: ChatConversationInbox;
  readonly groups: G;
  readonly commands: ChatConversationCommands;
  readonly session: S;
  readonly timeline: ConversationTimelineControl;
  readonly audio: Disposable;
  readonly currentUserId: () => number;
  private readonly options: ChatConversationCoordinatorOptions<S, G, Q>;

  constructor(options: ChatConversationCoordinatorOptions<S, G, Q>) {
    this.options = options;
    this.chatId = options.chatId;
    this.inbox = options.inbox;
    this.groups = options.groups;
    this.commands = options.commands;
    this.session = options.session;
    this.timeline = options.timeline;
    this.audio = options.audio;
    this.currentUserId = options.currentUserId;
  }

  /** Starts realtime, loads the first page, then runs `afterInitialLoad`. */
  initialize(afterInitialLoad: () => Promise<void>): Promise<void> {
    return this.timeline.initialize(afterInitialLoad);
  }

  handleResumed(): void {
    this.timeline.handleLifecycleResumed();
  }

  /** The keyboard came or went: to the bottom after the next frame and again once it settled. */
  handleKeyboardMetrics(): void {
    this.timeline.scrollToBottom({ settleKeyboard: true });
  }

  markRead(): Promise<void> {
    return this.options.markChatRead();
  }

  blockPeer(peerId: number, reason: string): Promise<unknown> {
    return this.options.blockUser(peerId, reason);
  }

  /** The scenes the chat can move to: not the encounter scene and not its own. */
  *movableScenes(chat: Chat): Iterable<Scene> {
    for (const scene of this.options.scenes()) {
      if (scene.name !== ENCOUNTER_SCENE_NAME && scene.id !== chat.sceneId) yield scene;
    }
  }

  moveToScene(sceneId: number): Promise<unknown> {
    return this.options.moveChat(this.chatId, sceneId);
  }

  createCommentController(message: Message): ChatConversationCommentController {
    return this.options.createComments({
      chatId: this.chatId,
      messageId: message.id,
      onChanged: () => this.session.notifyListeners(),
    });
  }

  /** The current user is read once, now. */
  createSearchController(messages: readonly Message[]): Q {
    return this.options.createSearch({
      chatId: this.chatId,
      currentUserId: this.options.currentUserId(),
      initialMessages: messages,
    });
  }

  /** The audio player, the timeline controller, then the session; the app-wide controllers stay. */
  dispose(): void {
    this.audio.dispose();
    this.timeline.dispose();
    this.session.dispose();
  }
}
