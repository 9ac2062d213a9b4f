/**
 * What the realtime pipeline carries between the socket and the chat store: the connection phase, the four
 * kinds of chat events and what the store applied of them.
 */
import type { Message } from '../messages/message';
import type { ChatHistoryChange, MessageCommentUpdate, MessageReceipt } from './realtime_records';

export const CHAT_REALTIME_CONNECTION_PHASES = [
  'disconnected',
  'connecting',
  'connected',
  'reconnecting',
] as const;
/** Mapped by position onto the socket status. */
export type ChatRealtimeConnectionPhase = (typeof CHAT_REALTIME_CONNECTION_PHASES)[number];

export function chatRealtimeConnectionPhaseText(phase: ChatRealtimeConnectionPhase): string {
  return `ChatRealtimeConnectionPhase.${phase}`;
}

export interface ChatRealtimeConnectionSnapshot {
  readonly phase: ChatRealtimeConnectionPhase;
  readonly generation: number;
}

export type ChatRealtimeEvent =
  | { readonly kind: 'messageReceived'; readonly message: Message }
  | { readonly kind: 'receiptReceived'; readonly receipt: MessageReceipt }
  | { readonly kind: 'historyChanged'; readonly change: ChatHistoryChange }
  | { readonly kind: 'commentUpdated'; readonly update: MessageCommentUpdate };

export interface ChatRealtimeTransportEnvelope {
  readonly generation: number;
  readonly sequence: number;
  /** Local wall time in milliseconds at which the socket dispatched the frame. */
  readonly receivedAt: number;
  readonly event: ChatRealtimeEvent;
}

export interface ChatRealtimeEnvelope<E extends ChatRealtimeEvent = ChatRealtimeEvent> {
  readonly event: E;
}

/** The conversation an event belongs to (0 or less for none). */
export function realtimeEventConversationId(event: ChatRealtimeEvent): number {
  switch (event.kind) {
    case 'messageReceived':
      return event.message.chatId;
    case 'receiptReceived':
      return event.receipt.chatId;
    case 'historyChanged':
      return event.change.chatId;
    case 'commentUpdated':
      return event.update.chatId;
  }
}

/** A message the store took; `isNew`: no message of the same identity was held before. */
export interface AppliedMessage {
  readonly message: Message;
  readonly isNew: boolean;
}

export type ChatRealtimeAppliedEvent =
  | ({ readonly kind: 'messageApplied' } & AppliedMessage)
  /** A run of messages of one conversation that the store took as one change, in arrival order. */
  | { readonly kind: 'messagesApplied'; readonly messages: readonly AppliedMessage[] }
  | { readonly kind: 'receiptApplied' }
  | { readonly kind: 'commentApplied' };
