/**
 * Carries out the text composer's commands: a text goes through the conversation session with the reply
 * being written, which is cleared after the send. The attachment controller takes this place once the
 * composer sends media, files, voice, stickers and places; until then those commands are not offered.
 */
import { createLogger } from '../../../core/logging/logger';
import { drop } from '../../../core/util/assert';
import type { ChatComposerCommand } from '../domain/chat_composer_command';
import type { ChatMention } from '../domain/chat_text_draft';
import type { Message } from '../domain/message';
import { ChatRouteControllerBase, type ChatRouteControllerOptions } from './chat_route_controller_base';

const log = createLogger('ChatComposer');

export interface ChatTextSender {
  sendMessage(
    chatId: number,
    text: string,
    replyTo: Message | null,
    options: { mentions: readonly ChatMention[] },
  ): Promise<Message | null>;
}

export interface ChatTextCommandControllerOptions extends ChatRouteControllerOptions {
  readonly sender: ChatTextSender;
  readonly replyTarget: () => Message | null;
  readonly clearReply: () => void;
}

export class ChatTextCommandController extends ChatRouteControllerBase {
  private readonly o: ChatTextCommandControllerOptions;

  constructor(options: ChatTextCommandControllerOptions) {
    super(options);
    this.o = options;
  }

  handleComposerCommand(command: ChatComposerCommand): void {
    if (command.kind !== 'text') {
      log.warn(`a ${command.kind} command reached the text composer's controller; dropped`);
      return;
    }
    if (command.text === '') return;
    const replyTo = this.o.replyTarget();
    if (replyTo !== null) this.o.clearReply();
    drop(
      this.o.sender.sendMessage(this.coordinator.chatId, command.text, replyTo, {
        mentions: command.mentions,
      }),
    );
    this.coordinator.timeline.scrollToBottom({ settleKeyboard: true });
  }
}
