// The realtime socket and what is applied from it. Stand-ins until the chat sync feature lands: the socket
// never connects, so its streams stay silent.
import { SyncBroadcastController, type SyncStream } from '../domain/sync_broadcast';
import type { ChatRepository } from '../data/chat_repository';
import type { Chat } from '../domain/chat';

export type ChatSocketStatus = 'disconnected' | 'connecting' | 'connected';

export interface ChatSocketConnectionSnapshot {
  readonly status: ChatSocketStatus;
}

export class ChatSocketService {
  private readonly interactions = new SyncBroadcastController<number>();
  private readonly connections = new SyncBroadcastController<ChatSocketConnectionSnapshot>();

  /** Signals changes of the interaction inbox. */
  get interactionChanges(): SyncStream<number> {
    return this.interactions.stream;
  }

  get connectionSnapshots(): SyncStream<ChatSocketConnectionSnapshot> {
    return this.connections.stream;
  }
}

/** Events meaning the socket is connected again: its connected snapshots, each mapped to nothing. */
export function socketReconnected(socket: ChatSocketService): SyncStream<void> {
  return {
    listen: (listener) =>
      socket.connectionSnapshots.listen((snapshot) => {
        if (snapshot.status === 'connected') listener();
      }),
  };
}

/** One realtime event after it was applied to the chat repository. */
export interface ChatAppliedEvent {
  readonly type: string;
}

export class ChatRealtimeController {
  private readonly applied = new SyncBroadcastController<ChatAppliedEvent>();

  constructor(
    readonly socket: ChatSocketService,
    readonly onFailure: (error: unknown) => void,
    readonly repository: ChatRepository,
  ) {}

  get appliedEvents(): SyncStream<ChatAppliedEvent> {
    return this.applied.stream;
  }
}

/** Raises the in-app banner for incoming chat messages while the app is in the foreground. */
export class ChatRealtimeNotificationCoordinator {
  constructor(
    readonly appliedEvents: SyncStream<ChatAppliedEvent>,
    readonly chatById: (chatId: number) => Chat | null,
    readonly currentUserId: () => number,
    readonly appResumed: () => boolean,
  ) {}
}
