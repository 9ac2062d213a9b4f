// A conversation coordinator over fakes and a scripted page, for the route controllers' tests.
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import {
  ChatConversationCoordinator,
  type ChatConversationCommands,
  type ChatConversationSessionPort,
  type Scene,
} from '../conversation/chat_conversation_coordinator';
import type { ChatMessageAction } from '../messages/chat_message_action_menu_layout';
import type {
  ChatConfirmDialog,
  ChatMenuPoint,
  ChatRouteUi,
  ChatTickConfirmDialog,
  ChatToastType,
} from '../conversation/chat_route_controller_base';

/** The page: records what it was asked to show and answers from a script. */
export class FakeChatRouteUi implements ChatRouteUi {
  readonly toasts: { message: string; type: ChatToastType; durationMs?: number }[] = [];
  readonly dialogs: (ChatConfirmDialog | ChatTickConfirmDialog)[] = [];
  readonly menus: { position: ChatMenuPoint | null; labels: string[] }[] = [];
  readonly copied: string[] = [];
  /**
   * This answer and the two below stay in force for every dialog until the test changes them,
   * unlike `menuAnswers`, which is used up.
   */
  confirmAnswer = true;
  tickAnswer = false;
  reasonAnswer: string | null = 'spam';
  /**
   * Taken from the front, one per menu opened. With `['a', null]` the first menu answers `a`, the
   * second null, and each later one null as well because the list is empty.
   */
  menuAnswers: (string | null)[] = [];
  clipboardRefuses = false;
  /** Runs while a dialog or menu is open (to close the page meanwhile, say). */
  whileOpen: () => void = () => {};

  toast(message: string, type: ChatToastType, durationMs?: number): void {
    // Without a duration the record has no `durationMs` key at all, so it also equals `{ message,
    // type }` under a strict comparison.
    this.toasts.push(durationMs === undefined ? { message, type } : { message, type, durationMs });
  }

  confirm(dialog: ChatConfirmDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    // Runs after the dialog is recorded and before the answer is read. A hook can therefore change
    // the answer to this very dialog, or set `page.mounted` to false so that the code after the
    // caller's await finds the page gone.
    this.whileOpen();
    return Promise.resolve(this.confirmAnswer);
  }

  confirmWithTick(dialog: ChatTickConfirmDialog) {
    this.dialogs.push(dialog);
    this.whileOpen();
    // The tick is reported as set even when the dialog is refused, so the caller has to look at
    // `confirmed` first.
    return Promise.resolve({ confirmed: this.confirmAnswer, ticked: this.tickAnswer });
  }

  chooseReportReason(): Promise<string | null> {
    this.whileOpen();
    return Promise.resolve(this.reasonAnswer);
  }

  showActionMenu(position: ChatMenuPoint | null, actions: readonly ChatMessageAction[]) {
    // Only the labels are kept, in menu order, so tests compare plain strings. The answer comes
    // from the script and is not checked against these actions.
    this.menus.push({ position, labels: actions.map((action) => action.label) });
    this.whileOpen();
    return Promise.resolve(this.menuAnswers.shift() ?? null);
  }

  copyText(text: string): Promise<void> {
    // Refuses before recording, so `copied` holds only texts that were really accepted.
    if (this.clipboardRefuses) return Promise.reject(new Error('NotAllowedError'));
    this.copied.push(text);
    return Promise.resolve();
  }

  get toastTexts(): string[] {
    return this.toasts.map((toast) => toast.message);
  }
}

/** Answers every command from what the test sets; records the calls. */
export class FakeChatCommands implements ChatConversationCommands {
  errorMessage: string | null = null;
  readonly calls: unknown[][] = [];
  answer: Message | null = null;
  succeeds = true;

  recallMessages(chatId: number, ids: readonly number[]) {
    // The ids are copied, so a caller that clears or changes its selection afterwards does not
    // alter the recorded call.
    this.calls.push(['recall', chatId, [...ids]]);
    return Promise.resolve(this.succeeds);
  }
  deleteMessages(
    chatId: number,
    ids: readonly number[],
    options?: { deleteManualWarehouseCopies?: boolean },
  ) {
    // A missing option is recorded as false, so the entry has four parts either way: deleting 1
    // and 2 in chat 7 without options gives `['delete', 7, [1, 2], false]`.
    this.calls.push(['delete', chatId, [...ids], options?.deleteManualWarehouseCopies ?? false]);
    return Promise.resolve(this.succeeds);
  }
  toggleMessageFavorite(chatId: number, id: number) {
    this.calls.push(['favorite', chatId, id]);
    // Favorite, reaction and report share this one `answer`; it is null until the test sets a
    // message, which lets a test play the case where no message comes back.
    return Promise.resolve(this.answer);
  }
  setMessageReaction(chatId: number, id: number, type: string) {
    this.calls.push(['reaction', chatId, id, type]);
    return Promise.resolve(this.answer);
  }
  reportMessage(chatId: number, id: number, reason: string) {
    this.calls.push(['report', chatId, id, reason]);
    return Promise.resolve(this.answer);
  }
}

/** The session's failed-message side as numbers the test sets. */
export class FakeRouteSession implements ChatConversationSessionPort {
  errorText: string | null = null;
  retryAnswer: Message | null = null;
  failed = 0;
  retryable = 0;
  /** How many a retry-all sends. */
  retrySends = 0;
  notified = 0;
  disposed = false;
  readonly retried: number[] = [];

  retryMessage(messageId: number) {
    this.retried.push(messageId);
    return Promise.resolve(this.retryAnswer);
  }
  failedMessageCount() {
    return this.failed;
  }
  clearFailedMessages() {
    // The count is taken before the reset: with 3 failed messages the first call answers 3 and the
    // next one 0.
    const removed = this.failed;
    this.failed = 0;
    return Promise.resolve(removed);
  }
  retryableFailedMessagesForChat() {
    // Only the length means anything here. The elements are undefined behind the `Message` type,
    // so reading a field of one would throw.
    return Array.from<Message>({ length: this.retryable });
  }
  retryFailedMessages() {
    // With `failed` 3 and `retrySends` 2, one failed message remains and the answer is 2. Nothing
    // is clamped and `retryable` stays as it was, so a test keeps the three numbers consistent
    // itself.
    this.failed -= this.retrySends;
    return Promise.resolve(this.retrySends);
  }
  notifyListeners() {
    this.notified += 1;
  }
  dispose() {
    this.disposed = true;
  }
}

export interface RouteHarnessOptions {
  chat?: Chat | null;
  chatId?: number;
  userId?: number;
  blockUser?: (peerId: number, reason: string) => Promise<unknown>;
  moveChat?: (chatId: number, sceneId: number) => Promise<unknown>;
}

export function createRouteHarness(options: RouteHarnessOptions = {}) {
  // An explicit id wins, then the id of the given chat, then 7. Since `??` skips only null and
  // undefined, an explicit 0 is kept.
  const chatId = options.chatId ?? options.chat?.id ?? 7;
  const order: string[] = [];
  const page = { mounted: true, refreshes: 0 };
  const ui = new FakeChatRouteUi();
  const commands = new FakeChatCommands();
  const session = new FakeRouteSession();
  const scrolls: unknown[] = [];
  const comments = {
    created: [] as { chatId: number; messageId: number }[],
    disposed: 0,
    onChanged: () => {},
  };
  // Held in a local variable that the coordinator reads through a function, so `setScenes` takes
  // effect at the next read even though the coordinator is already built.
  let scenes: readonly Scene[] = [];
  const coordinator = new ChatConversationCoordinator<FakeRouteSession, null, string>({
    chatId,
    inbox: { chatById: (id) => (id === chatId ? (options.chat ?? null) : null) },
    groups: null,
    commands,
    session,
    timeline: {
      // Calls back in the same turn, so whatever the coordinator does after the timeline is ready
      // has run by the time its own call returns.
      initialize: (after) => after(),
      handleLifecycleResumed: () => order.push('resumed'),
      scrollToBottom: (settle) => scrolls.push(settle ?? {}),
      // The timeline and the audio write to the same `order` list, so a test can check which of
      // them is disposed first as well as that both are.
      dispose: () => order.push('timeline'),
    },
    audio: { dispose: () => order.push('audio') },
    createComments: (args) => {
      comments.created.push({ chatId: args.chatId, messageId: args.messageId });
      // Keeps the newest callback so that the test can report a comment change itself; until
      // comments are created, calling it does nothing.
      comments.onChanged = args.onChanged;
      return {
        focusCommentId: 0,
        dispose: () => {
          comments.disposed += 1;
        },
      };
    },
    // The search is a plain string made from its arguments, so one comparison checks them all:
    // with the defaults and no messages it reads `search 7 as 5 over 0`.
    createSearch: (args) =>
      `search ${args.chatId} as ${args.currentUserId} over ${args.initialMessages.length}`,
    currentUserId: () => options.userId ?? 5,
    markChatRead: () => Promise.resolve(),
    blockUser: options.blockUser ?? (() => Promise.resolve()),
    scenes: () => scenes,
    moveChat: options.moveChat ?? ((id, sceneId) => Promise.resolve(`${id}->${sceneId}`)),
  });
  const base = {
    coordinator,
    context: () => ui,
    // Read at every call, so setting `page.mounted` to false in the middle of an action is seen by
    // the next check.
    mounted: () => page.mounted,
    refresh: () => {
      page.refreshes += 1;
    },
  };
  return {
    base,
    coordinator,
    ui,
    commands,
    session,
    page,
    order,
    scrolls,
    comments,
    setScenes: (next: readonly Scene[]) => (scenes = next),
  };
}
