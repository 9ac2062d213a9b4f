/**
 * The failed and in-flight messages of one conversation's list. A held list never changes (every commit
 * makes a new one), so each list is counted once, however often the banners and the send queue ask: a
 * burst of arriving messages would otherwise scan the whole conversation several times per message.
 */
import { onFirstUse } from '../../../../core/util/first_use';
import type { Message } from '../messages/message';

export interface ConversationSendTally {
  /** In conversation order. */
  readonly failed: readonly Message[];
  /** Pending, uploading or sending. */
  readonly inFlightCount: number;
}

const tallies = onFirstUse(() => new WeakMap<readonly Message[], ConversationSendTally>());

export function conversationSendTally(messages: readonly Message[]): ConversationSendTally {
  let tally = tallies().get(messages);
  if (tally === undefined) {
    const failed: Message[] = [];
    let inFlightCount = 0;
    for (const message of messages) {
      if (message.isFailed) failed.push(message);
      else if (message.isInFlight) inFlightCount++;
    }
    tally = Object.freeze({ failed: Object.freeze(failed), inFlightCount });
    tallies().set(messages, tally);
  }
  return tally;
}
