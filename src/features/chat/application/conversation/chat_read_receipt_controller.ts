/**
 * Tells the server how far the user has read one conversation. At most one read mark is in flight; ids
 * seen meanwhile go out in one follow-up with the highest of them. A failed mark is swallowed and the
 * next `observe` tries again with the then highest id. Both counters only grow.
 */
import type { Message } from '../../domain/messages/message';

export class ChatReadReceiptController {
  private highestMarked = 0;
  private highestSeen = 0;
  private inFlight = false;
  private disposed = false;

  constructor(
    private readonly conversationId: number,
    private readonly messages: { markChatRead(chatId: number, lastReadMessageId: number): Promise<void> },
    private readonly currentUserId: () => number,
  ) {}

  /** Takes the conversation's held messages; never fails. */
  async observe(messages: Iterable<Message>): Promise<void> {
    if (this.disposed || this.conversationId <= 0) return;
    const userId = this.currentUserId();
    for (const message of messages) {
      // A message without a sender (id 0) is no one's to mark read.
      const fromOther = message.senderId > 0 && message.senderId !== userId;
      if (message.id > this.highestSeen && message.id > 0 && fromOther) {
        this.highestSeen = message.id;
      }
    }
    if (this.highestSeen <= this.highestMarked || this.inFlight) return;
    this.inFlight = true;
    try {
      while (!this.disposed && this.highestSeen > this.highestMarked) {
        const target = this.highestSeen;
        await this.messages.markChatRead(this.conversationId, target);
        this.highestMarked = target;
      }
    } catch {
      // The next snapshot change retries.
    } finally {
      this.inFlight = false;
    }
  }

  /** A mark already sent completes; none starts afterwards. */
  dispose(): void {
    this.disposed = true;
  }
}
