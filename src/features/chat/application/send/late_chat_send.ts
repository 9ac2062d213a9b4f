/**
 * The send queue, made from the chat's late code: only the conversation pages send, and they wait for it.
 * The failed messages the conversation list restores before then are handed over in order when it is
 * made; a session reset before then drops them, as the queue drops its own.
 */
import type { Message } from '../../domain/messages/message';
import type { ChatSendController } from '../../domain/send/chat_send_ports';

type Restorable = Pick<ChatSendController, 'restoreFailed' | 'resetSession'>;

export class LateChatSend<C extends Restorable> {
  private made: C | null = null;
  private readonly restored: Array<readonly Message[]> = [];

  /** The one queue, made by `create` at the first call. */
  controller(create: () => C): C {
    if (this.made) return this.made;
    const made = create();
    this.made = made;
    for (const messages of this.restored.splice(0)) made.restoreFailed(messages);
    return made;
  }

  restoreFailed(messages: readonly Message[]): void {
    if (this.made) this.made.restoreFailed(messages);
    else this.restored.push(messages);
  }

  resetSession(): void {
    if (this.made) this.made.resetSession();
    else this.restored.length = 0;
  }
}
