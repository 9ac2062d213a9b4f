/**
 * The socket as the realtime pipeline's transport: chat-event envelopes become typed realtime events and
 * status snapshots become connection phases (by position).
 */
import type { SyncStream } from '../../../../core/observable/emitter';
import {
  CHAT_SOCKET_STATUSES,
  type ChatSocketConnectionSnapshot,
  type ChatSocketStatus,
} from '../../../../core/realtime/socket_status';
import {
  CHAT_REALTIME_CONNECTION_PHASES,
  type ChatRealtimeConnectionSnapshot,
  type ChatRealtimeEvent,
  type ChatRealtimeTransportEnvelope,
} from '../../domain/realtime/chat_realtime_events';
import { Message } from '../../domain/messages/message';
import {
  ChatHistoryChange,
  MessageCommentUpdate,
  MessageReceipt,
} from '../../domain/realtime/realtime_records';

export interface ChatRealtimeTransport {
  connect(): Promise<void>;
  /** Each call gives a stream with its own subscription to the socket. */
  readonly events: SyncStream<ChatRealtimeTransportEnvelope>;
  readonly connectionStates: SyncStream<ChatRealtimeConnectionSnapshot>;
  /** Hooks for a transport that needs per-conversation subscriptions. */
  subscribe(conversationId: number): Promise<void>;
  unsubscribe(conversationId: number): Promise<void>;
}

/** One chat event as the socket service stamps it: its connection, its place there, and its value. */
export interface ChatSocketEventEnvelope {
  readonly generation: number;
  readonly sequence: number;
  readonly receivedAt: number;
  readonly payload: unknown;
}

/** What the transport uses of the socket service. */
export interface ChatRealtimeSocket {
  connect(): Promise<void>;
  readonly generation: number;
  readonly chatEvents: SyncStream<ChatSocketEventEnvelope>;
  readonly connectionSnapshots: SyncStream<ChatSocketConnectionSnapshot>;
}

export function realtimeEventOf(payload: ChatSocketEventEnvelope['payload']): ChatRealtimeEvent | null {
  if (payload instanceof Message) return { kind: 'messageReceived', message: payload };
  if (payload instanceof MessageReceipt) return { kind: 'receiptReceived', receipt: payload };
  if (payload instanceof ChatHistoryChange) return { kind: 'historyChanged', change: payload };
  if (payload instanceof MessageCommentUpdate) return { kind: 'commentUpdated', update: payload };
  return null;
}

export function realtimePhaseOf(status: ChatSocketStatus): ChatRealtimeConnectionSnapshot['phase'] {
  return CHAT_REALTIME_CONNECTION_PHASES[CHAT_SOCKET_STATUSES.indexOf(status)]!;
}

export class ChatSocketRealtimeTransport implements ChatRealtimeTransport {
  constructor(private readonly socket: ChatRealtimeSocket) {}

  connect(): Promise<void> {
    return this.socket.connect();
  }

  get events(): SyncStream<ChatRealtimeTransportEnvelope> {
    return {
      listen: (listener) =>
        this.socket.chatEvents.listen((envelope) => {
          // Delivered a turn after dispatch: an envelope of a connection given up meanwhile (an account
          // switch) is stale already.
          if (envelope.generation !== this.socket.generation) return;
          const event = realtimeEventOf(envelope.payload);
          if (event === null) return;
          listener(
            Object.freeze({
              generation: envelope.generation,
              sequence: envelope.sequence,
              receivedAt: envelope.receivedAt,
              event,
            }),
          );
        }),
    };
  }

  get connectionStates(): SyncStream<ChatRealtimeConnectionSnapshot> {
    return {
      listen: (listener) =>
        this.socket.connectionSnapshots.listen((snapshot) =>
          listener(
            Object.freeze({ phase: realtimePhaseOf(snapshot.status), generation: snapshot.generation }),
          ),
        ),
    };
  }

  subscribe(_conversationId: number): Promise<void> {
    return Promise.resolve();
  }

  unsubscribe(_conversationId: number): Promise<void> {
    return Promise.resolve();
  }
}
