/**
 * The socket as the realtime pipeline's transport: the frames of chat's event readers, already typed
 * realtime events, and status snapshots as connection phases (by position).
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
import type { SocketFrame, SocketFrameSource } from '../../../../core/realtime/socket_frame';
import { CHAT_EVENT_FRAMES } from './chat_frame_readers';

export interface ChatRealtimeTransport {
  connect(): Promise<void>;
  /** Each call gives a stream with its own subscription to the socket. */
  readonly events: SyncStream<ChatRealtimeTransportEnvelope>;
  readonly connectionStates: SyncStream<ChatRealtimeConnectionSnapshot>;
  /** Hooks for a transport that needs per-conversation subscriptions. */
  subscribe(conversationId: number): Promise<void>;
  unsubscribe(conversationId: number): Promise<void>;
}

/** What the transport uses of the socket service. */
export interface ChatRealtimeSocket extends SocketFrameSource {
  connect(): Promise<void>;
  readonly connectionSnapshots: SyncStream<ChatSocketConnectionSnapshot>;
}

export function realtimePhaseOf(status: ChatSocketStatus): ChatRealtimeConnectionSnapshot['phase'] {
  return CHAT_REALTIME_CONNECTION_PHASES[CHAT_SOCKET_STATUSES.indexOf(status)]!;
}

export class ChatSocketRealtimeTransport implements ChatRealtimeTransport {
  private readonly frames: SyncStream<SocketFrame<ChatRealtimeEvent>>;

  constructor(private readonly socket: ChatRealtimeSocket) {
    // Taken at once: the socket numbers a stream's frames from its connection's start.
    this.frames = socket.frames(CHAT_EVENT_FRAMES);
  }

  connect(): Promise<void> {
    return this.socket.connect();
  }

  get events(): SyncStream<ChatRealtimeTransportEnvelope> {
    return {
      listen: (listener) =>
        this.frames.listen(({ generation, sequence, receivedAt, value }) =>
          listener(Object.freeze({ generation, sequence, receivedAt, event: value })),
        ),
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
