/**
 * The app-wide front of the message commands. It lets no failure escape: yes/no commands answer false
 * and message commands null, with a Chinese text of the last failure in `errorMessage` that the calling
 * screens show; the next success clears it.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { ChatApiFailure } from '../../data/chat_api_base';
import type { Message } from '../../domain/messages/message';
import {
  canRefreshMessageMedia,
  ChatMessageCommandValidationException,
  RECALL_UNSUPPORTED_TEXT,
  type ChatMessageCommandExecutor,
} from './chat_message_command_executor';

export const CHAT_MESSAGE_COMMAND_TEXTS = {
  recallUnsupported: RECALL_UNSUPPORTED_TEXT,
  sessionExpired: '登录已过期，请重新登录',
  forbidden: '无权限',
  recallExpired: '超过5分钟，不能撤回',
  fallback: '操作失败，请重试',
} as const;

/** The text for a failed command; the executor's state errors fall back to the general text. */
export function chatMessageCommandFriendlyError(error: unknown): string {
  if (error instanceof ChatMessageCommandValidationException)
    return CHAT_MESSAGE_COMMAND_TEXTS.recallUnsupported;
  const text = ChatApiFailure.describe(error);
  if (text.includes('401') || text.includes('未登录')) return CHAT_MESSAGE_COMMAND_TEXTS.sessionExpired;
  if (text.includes('forbidden') || text.includes('无权限')) return CHAT_MESSAGE_COMMAND_TEXTS.forbidden;
  // The server's refusal of a late recall, in its own words (the conversation session maps it alike).
  if (text.includes('超过5分钟')) return CHAT_MESSAGE_COMMAND_TEXTS.recallExpired;
  return CHAT_MESSAGE_COMMAND_TEXTS.fallback;
}

export type ChatMessageCommands = Pick<
  ChatMessageCommandExecutor,
  'recall' | 'delete' | 'clearHistory' | 'toggleFavorite' | 'setReaction' | 'report' | 'refreshMedia'
>;

export interface ChatMessageCommandState {
  readonly errorMessage: string | null;
}

const CLEAR: ChatMessageCommandState = Object.freeze({ errorMessage: null });

export class ChatMessageCommandController extends ChangeNotifier<ChatMessageCommandState> {
  constructor(private readonly executor: ChatMessageCommands) {
    super(CLEAR);
  }

  /** The text of the last failed command, or null. */
  get errorMessage(): string | null {
    return this.getSnapshot().errorMessage;
  }

  recallMessages(chatId: number, messageIds: readonly number[]): Promise<boolean> {
    return this.runBoolean(() => this.executor.recall(chatId, messageIds));
  }

  deleteMessages(
    chatId: number,
    messageIds: readonly number[],
    { deleteManualWarehouseCopies = false }: { deleteManualWarehouseCopies?: boolean } = {},
  ): Promise<boolean> {
    return this.runBoolean(() => this.executor.delete(chatId, messageIds, deleteManualWarehouseCopies));
  }

  /** The signed-in user's history of the chat, on all their devices. */
  clearHistory(chatId: number): Promise<boolean> {
    return this.runBoolean(() => this.executor.clearHistory(chatId));
  }

  toggleMessageFavorite(chatId: number, messageId: number): Promise<Message | null> {
    return this.runMessage(() => this.executor.toggleFavorite(chatId, messageId));
  }

  setMessageReaction(chatId: number, messageId: number, type: string): Promise<Message | null> {
    return this.runMessage(() => this.executor.setReaction(chatId, messageId, type));
  }

  reportMessage(chatId: number, messageId: number, reason: string): Promise<Message | null> {
    return this.runMessage(() => this.executor.report(chatId, messageId, reason));
  }

  /** Null at once, leaving the error as it is, for a message the server cannot refresh. */
  async refreshMessageMedia(chatId: number, message: Message): Promise<Message | null> {
    if (!canRefreshMessageMedia(message)) return null;
    return this.runMessage(() => this.executor.refreshMedia(chatId, message));
  }

  private async runBoolean(command: () => Promise<void>): Promise<boolean> {
    try {
      await command();
    } catch (error) {
      this.setError(error);
      return false;
    }
    this.clearError();
    return true;
  }

  private async runMessage(command: () => Promise<Message | null>): Promise<Message | null> {
    let message: Message | null;
    try {
      message = await command();
    } catch (error) {
      this.setError(error);
      return null;
    }
    this.clearError();
    return message;
  }

  private clearError(): void {
    if (this.getSnapshot().errorMessage !== null) this.commit(CLEAR);
  }

  private setError(error: unknown): void {
    this.commit({ errorMessage: chatMessageCommandFriendlyError(error) });
  }
}
