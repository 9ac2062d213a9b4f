/**
 * The long-press menu of a message: builds the entries that apply, shows them above the pressed point (a
 * second page behind "更多"), and carries out the chosen one, mostly through the mutation controller. It
 * also holds the conversation's reply target, the message the next outgoing message quotes.
 */
import { drop } from '../../../../core/util/assert';
import { createLogger } from '../../../../core/logging/logger';
import type { Message } from '../../domain/messages/message';
import {
  chatMessageActionPages,
  chatMessagePinState,
  type ChatMessageAction,
} from './chat_message_action_menu_layout';
import type { ChatMessageMutationController } from './chat_message_mutation_controller';
import {
  ChatRouteControllerBase,
  type ChatMenuPoint,
  type ChatRouteControllerOptions,
  type ChatRouteUi,
} from '../conversation/chat_route_controller_base';

const log = createLogger('ChatMessageActions');

export const COPIED_TEXT = '已复制';
export const FORWARD_COPY_TOAST = '消息内容已复制';

/** What the preview and save entries use of the conversation's media viewer. */
export interface ChatMessageMediaActions {
  openMediaPreview(message: Message): Promise<void>;
  showSaveToWarehouse(message: Message): Promise<void>;
}

/** The group controls that decide pinning, and the pin command that asks, pins and toasts itself. */
export interface ChatMessagePinActions {
  controlsFor(groupId: number): { readonly canPin: boolean; readonly pinnedMessageId: number } | null;
  setGroupPinnedMessage(ui: ChatRouteUi, groupId: number, message: Message): Promise<void>;
}

/** The forward flow: opens the picker for the messages and shows its outcome. */
export type ChatForwardMessagesFlow = (args: {
  readonly ui: ChatRouteUi;
  readonly copyToast: string;
  readonly messages: readonly Message[];
  readonly excludedChatId: number;
  readonly privateSource: boolean;
}) => Promise<void>;

export interface ChatMessageActionControllerOptions extends ChatRouteControllerOptions {
  readonly media: ChatMessageMediaActions;
  readonly mutations: ChatMessageMutationController;
  readonly pins: ChatMessagePinActions;
  readonly forwardMessages: ChatForwardMessagesFlow;
}

export class ChatMessageActionController extends ChatRouteControllerBase {
  private readonly media: ChatMessageMediaActions;
  private readonly mutations: ChatMessageMutationController;
  private readonly pins: ChatMessagePinActions;
  private readonly forwardMessages: ChatForwardMessagesFlow;
  private target: Message | null = null;

  constructor(options: ChatMessageActionControllerOptions) {
    super(options);
    this.media = options.media;
    this.mutations = options.mutations;
    this.pins = options.pins;
    this.forwardMessages = options.forwardMessages;
  }

  /** The message the next send quotes, or null. */
  get replyTarget(): Message | null {
    return this.target;
  }

  /** The two pages of entries for `message`, as the menu shows them. */
  actionPages(message: Message) {
    const chat = this.coordinator.inbox.chatById(this.coordinator.chatId);
    const controls = chat !== null && chat.groupId > 0 ? this.pins.controlsFor(chat.groupId) : null;
    return chatMessageActionPages({
      message,
      writable: this.mutations.writable,
      canRecall: this.mutations.canRecall(message),
      canDelete: this.mutations.canDelete(message),
      pin: chatMessagePinState(chat, controls, message),
    });
  }

  /** Shows the menu at the long press (centred without one) and completes when the choice was carried out. */
  async showMessageActions(message: Message, { details }: { details?: ChatMenuPoint | null } = {}) {
    if (!this.mounted) return;
    const { first, rest } = this.actionPages(message);
    const position = details ?? null;
    let chosen = await showChatMessageActionMenu(this.context(), position, first);
    if (chosen === 'more' && this.mounted) {
      chosen = await showChatMessageActionMenu(this.context(), position, rest);
    }
    if (chosen === null || chosen === 'more' || !this.mounted) return;
    await this.carryOut(chosen, message);
  }

  /** Quotes the message next, when it may be quoted. */
  replyTo(message: Message): void {
    if (!this.mutations.writable || !this.mounted) return;
    if (message.id <= 0 || message.messageStatus === 'recalled') return;
    if (message.isInFlight || message.sendStatus === 'failed') return;
    this.target = message;
    this.refreshRoute();
  }

  /** Every send calls it: without a target there is nothing to clear, and the page is not rebuilt. */
  cancelReply(): void {
    if (this.target === null) return;
    this.target = null;
    this.refreshRoute();
  }

  private async carryOut(id: string, message: Message): Promise<void> {
    const mutations = this.mutations;
    switch (id) {
      case 'retry':
        return mutations.retryMessage(message);
      case 'delete_failed':
        return mutations.deleteFailedMessage(message);
      case 'reply':
        return this.replyTo(message);
      case 'comment':
        return mutations.showComments(message);
      case 'like':
        return mutations.toggleReaction(message, 'like');
      case 'dislike':
        return mutations.toggleReaction(message, 'dislike');
      case 'favorite':
        return mutations.toggleFavorite(message);
      case 'report':
        return mutations.report(message);
      case 'forward':
        return this.forward(message);
      case 'copy':
        return this.copy(message);
      case 'preview':
        drop(this.media.openMediaPreview(message), (error) => log.warn('preview failed', error));
        return;
      case 'save':
        return this.media.showSaveToWarehouse(message);
      case 'delete':
        return mutations.deleteMessages([message]);
      case 'pin':
        return this.pin(message);
      case 'recall':
        return mutations.recallMessages([message]);
      default:
        log.warn(`unknown menu entry ${id}`);
    }
  }

  private async copy(message: Message): Promise<void> {
    try {
      await this.context().copyText(message.content);
    } catch (error) {
      // A refused clipboard is not reported as copied.
      log.warn('clipboard refused', error);
      return;
    }
    this.toast(COPIED_TEXT, 'success');
  }

  private forward(message: Message): Promise<void> {
    const chat = this.coordinator.inbox.chatById(this.coordinator.chatId);
    const privateSource = chat !== null && !chat.isShareChat && !chat.isChannelConversation;
    return this.forwardMessages({
      ui: this.context(),
      copyToast: FORWARD_COPY_TOAST,
      messages: [message],
      excludedChatId: this.coordinator.chatId,
      privateSource,
    });
  }

  private async pin(message: Message): Promise<void> {
    const chat = this.coordinator.inbox.chatById(this.coordinator.chatId);
    if (chat === null || chat.groupId <= 0) return;
    await this.pins.setGroupPinnedMessage(this.context(), chat.groupId, message);
  }
}

/** Shows one page of entries at `position` (centred without one); the chosen id, or null when dismissed. */
export function showChatMessageActionMenu(
  ui: ChatRouteUi,
  position: ChatMenuPoint | null,
  actions: readonly ChatMessageAction[],
): Promise<string | null> {
  return ui.showActionMenu(position, actions);
}
