/**
 * The app-wide answer to whether the chat realtime channel is up, and the one place through which screens
 * and calls ask for a connection or send a frame (a call signal). It also flushes the chat pipeline when the app
 * leaves the foreground.
 */
import { createLogger, type Logger } from '../../../../core/logging/logger';
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { SyncStream } from '../../../../core/observable/emitter';
import { frameValues, type FramePayload } from '../../../../core/realtime/socket_frame';
import { GROUP_CHANGED_FRAME } from '../../data/realtime/chat_frame_readers';
import type { AppLifecycle, AppLifecycleState } from '../../../../platform/lifecycle/app_lifecycle';
import {
  CHAT_SOCKET_STATUSES,
  type ChatSocketService,
  type ChatSocketStatus,
} from '../../../../services/chat_socket_service';
import type { ChatRealtimeController } from './chat_realtime_controller';
import {
  CHAT_REALTIME_CONNECTION_PHASES,
  type ChatRealtimeConnectionSnapshot,
} from '../../domain/realtime/chat_realtime_events';

export interface ChatRealtimeConnectionState {
  readonly status: ChatSocketStatus;
}

/** Where the holder reads the connection from: the gateway's snapshots and the one it holds now. */
export interface ChatRealtimeConnectionSource {
  readonly connection: ChatRealtimeConnectionSnapshot;
  readonly connectionStates: SyncStream<ChatRealtimeConnectionSnapshot>;
}

export interface ChatRealtimeConnectionOptions {
  realtime: ChatRealtimeController;
  socket: ChatSocketService;
  gateway: ChatRealtimeConnectionSource;
  lifecycle: AppLifecycle;
  log?: Logger;
}

function statusOf(snapshot: ChatRealtimeConnectionSnapshot): ChatSocketStatus {
  return CHAT_SOCKET_STATUSES[CHAT_REALTIME_CONNECTION_PHASES.indexOf(snapshot.phase)]!;
}

export class ChatRealtimeConnection extends ChangeNotifier<ChatRealtimeConnectionState> {
  /** Applies the gateway's events; the conversation list listens to its applied events. */
  readonly realtime: ChatRealtimeController;
  /** The app's socket; calls listen to its call signals, the conversation list to its read states. */
  readonly socket: ChatSocketService;
  private readonly log: Logger;
  private readonly stopLifecycle: () => void;
  private readonly connectionSubscription: () => void;

  /** The ids of groups the server says changed for this user (members, roles, decided requests). */
  get groupChanges(): SyncStream<number> {
    return frameValues(this.socket.frames([GROUP_CHANGED_FRAME]), (groupId) => groupId > 0);
  }

  constructor(options: ChatRealtimeConnectionOptions) {
    super(Object.freeze({ status: statusOf(options.gateway.connection) }));
    this.realtime = options.realtime;
    this.socket = options.socket;
    this.log = options.log ?? createLogger('ChatRealtimeConnection');
    this.stopLifecycle = options.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    // A new object for every snapshot: listeners hear each one, also when the status stayed the same.
    this.connectionSubscription = options.gateway.connectionStates.listen((snapshot) =>
      this.commit(Object.freeze({ status: statusOf(snapshot) })),
    );
  }

  get status(): ChatSocketStatus {
    return this.getSnapshot().status;
  }

  /** Starts connecting without waiting. */
  ensureConnected(): void {
    void this.connect();
  }

  /** Connects the realtime controller (which subscribes to the gateway once); completes when that does. */
  connect(): Promise<void> {
    return this.realtime.connect();
  }

  /** Hands a feature's frame (a call signal) to the socket, connecting first; false unless it went out. */
  sendFrame(type: string, payload: FramePayload): boolean {
    this.ensureConnected();
    return this.socket.sendFrame(type, payload);
  }

  /**
   * Leaving the foreground: the queued realtime events are applied and the scheduled cache writes written.
   * Started on `hidden`, the last moment a browser page can still finish work (the page may be frozen
   * after it; `pagehide` cannot wait), and on `detached`.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'hidden' && state !== 'detached') return;
    void this.realtime.drain().catch((error: unknown) => {
      this.log.warn('Chat cache flush failed while backgrounding', error);
    });
  }

  override dispose(): void {
    this.stopLifecycle();
    this.connectionSubscription();
    super.dispose();
  }
}
