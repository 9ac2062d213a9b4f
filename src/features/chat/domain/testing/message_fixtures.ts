// Builders shared by the chat domain tests.
import { Message, MESSAGE_DEFAULTS, type MessageFields } from '../messages/message';
import { ConversationSnapshot } from '../conversation/conversation_snapshot';
import { Instant } from '../../../../utils/instant';

/** A fixed local instant `seconds` after 2024-05-01 10:00:00 (device zone). */
export function at(seconds: number): Instant {
  return Instant.parse('2024-05-01T10:00:00').addMicros(Math.round(seconds * 1_000_000));
}

/** A message of conversation 1 with every default, created at `at(0)` unless given. */
export function msg(fields: Partial<MessageFields> = {}): Message {
  return new Message({ ...MESSAGE_DEFAULTS, chatId: 1, createdAt: at(0), ...fields });
}

/** Conversation 1 showing `messages`, loaded, as one whole replacement at `version`. */
export function readySnapshot(messages: readonly Message[], version: number): ConversationSnapshot {
  return new ConversationSnapshot({
    conversationId: 1,
    messages,
    phase: 'ready',
    version,
    changeKind: 'replaced',
    changedIds: new Set(),
  });
}
