/**
 * The realtime channel, wired once: the socket, its transport into the chat pipeline, the gateway, the
 * controller that applies events to the chat store and the app-wide connection holder.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { SyncStream } from '../../../../core/observable/emitter';
import type { SessionRepository } from '../../../../core/session/session_repository';
import type { SessionInvalidationReporter } from '../../../../core/session/session_state_service';
import type { Disposables } from '../../../../core/util/disposables';
import {
  frameValues,
  type SocketFrame,
  type SocketFrameReader,
} from '../../../../core/realtime/socket_frame';
import { CHAT_EVENT_FRAMES, CHAT_READ_STATE_FRAME } from '../../data/realtime/chat_frame_readers';
import type { Message } from '../../domain/messages/message';
import type { ChatRealtimeEvent } from '../../domain/realtime/chat_realtime_events';
import type { ChatReadState } from '../../domain/realtime/realtime_records';
import { ChatRealtimeController } from './chat_realtime_controller';
import { DefaultChatRealtimeGateway } from './chat_realtime_gateway';
import type { ChatRepository } from '../../data/storage/chat_repository';
import { ChatSocketRealtimeTransport } from '../../data/realtime/chat_socket_realtime_transport';
import { ChatRealtimeConnection } from './chat_realtime_connection';
import type { PlatformServices } from '../../../../platform/platform_services';
import { realtimeSocketUrl } from '../../../../services/chat_socket_frames';
import { ChatSocketService, socketReconnected } from '../../../../services/chat_socket_service';

const log = createLogger('ChatRealtime');

export interface ChatSocketFrames {
  /** Groups whose settings or members changed. */
  readonly groupChanges: SyncStream<number>;
  readonly readStates: SyncStream<ChatReadState>;
  /** The messages of `message` frames (new ones, and recalls and deletions the server repeats). */
  readonly receivedMessages: SyncStream<Message>;
}

function receivedMessages(events: SyncStream<SocketFrame<ChatRealtimeEvent>>): SyncStream<Message> {
  return {
    listen: (listener) =>
      events.listen(({ value }) => {
        if (value.kind === 'messageReceived') listener(value.message);
      }),
  };
}

export interface ChatRealtimeComposerInput {
  platform: Pick<PlatformServices, 'webSocket' | 'scheduler' | 'clock' | 'lifecycle'>;
  sessions: Pick<SessionRepository, 'session' | 'scope'>;
  invalidations: SessionInvalidationReporter;
  apiOrigin: string;
  chatRepository: ChatRepository;
  /** What a failed start-up disposes: the socket is closed and the holder stops listening. */
  owned: Disposables;
  /** Every module's socket frame readers. */
  frameReaders: readonly SocketFrameReader[];
}

export interface ChatRealtimeComposition {
  socket: ChatSocketService;
  transport: ChatSocketRealtimeTransport;
  gateway: DefaultChatRealtimeGateway;
  realtime: ChatRealtimeController;
  connection: ChatRealtimeConnection;
  /** The socket is connected again (every connected snapshot). */
  reconnected: SyncStream<void>;
  /** Chat's frames beside the pipeline's events, each stream made once. */
  frames: ChatSocketFrames;
  /** What the account watcher calls at every change of (user id, session epoch), in this order. */
  accountSocket: { disconnect(): void; connect(): Promise<void> };
}

export function composeChatRealtime(input: ChatRealtimeComposerInput): ChatRealtimeComposition {
  const { platform, sessions } = input;
  const socket = new ChatSocketService({
    sessions,
    invalidations: input.invalidations,
    connector: platform.webSocket,
    socketUrl: () => realtimeSocketUrl(input.apiOrigin),
    scheduler: platform.scheduler,
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    readers: input.frameReaders,
  });
  const transport = new ChatSocketRealtimeTransport(socket);
  const gateway = new DefaultChatRealtimeGateway(transport);
  const realtime = new ChatRealtimeController(
    gateway,
    (error) => log.error('Chat realtime event application failed', error),
    input.chatRepository,
    () => sessions.scope,
    // A zero-delay timer is the batch window: frames already queued fold together, a batch that took
    // none during its window closes, and the size cap keeps a batch from growing into a long task.
    (callback) => platform.scheduler.setTimeout(callback, 0),
  );
  const connection = new ChatRealtimeConnection({
    realtime,
    socket,
    gateway,
    lifecycle: platform.lifecycle,
  });
  input.owned.add(() => connection.dispose());
  input.owned.add(() => socket.dispose());
  // Until the conversation list asks for it when it loads, the app connects as soon as it is composed.
  connection.ensureConnected();
  return {
    socket,
    transport,
    gateway,
    realtime,
    connection,
    reconnected: socketReconnected(socket),
    frames: {
      groupChanges: connection.groupChanges,
      readStates: frameValues(socket.frames([CHAT_READ_STATE_FRAME])),
      receivedMessages: receivedMessages(socket.frames(CHAT_EVENT_FRAMES)),
    },
    // The previous account's socket must not stay open: its frames would land in the next account.
    accountSocket: { disconnect: () => socket.disconnect(), connect: () => connection.connect() },
  };
}
