/**
 * The app's one WebSocket client. It opens the socket with the current session token, reports the app
 * state, reconnects 3 s after every loss, stamps each connection attempt with a generation number, reads
 * incoming frames with the features' readers into their streams and ends the session when the server says
 * it is invalid. It knows a frame only as a type and a payload; the connection a frame came on is checked
 * here, when it arrives and again when it is delivered, so no listener sees a frame of a given-up socket.
 *
 *   disconnected ──connect (token)──▶ connecting ──open within 10 s──▶ connected
 *   connecting ──failure / time-out──▶ reconnecting ──3 s──▶ connecting
 *   connected ──end or error of this generation──▶ reconnecting
 *   connected ──session_invalidated (this session)──▶ disconnected (no reconnect)
 *   any ──disconnect──▶ disconnected (the generation moves on, timers stop)
 *
 * Streams deliver asynchronously: a listener runs after the code that published has returned, in
 * publication order.
 */
import { createLogger, type Logger } from '../core/logging/logger';
import { Emitter, type SyncStream } from '../core/observable/emitter';
import type { SessionInvalidationReporter } from '../core/session/session_state_service';
import {
  outboundFrame,
  type FramePayload,
  type SocketFrame,
  type SocketFrameReader,
  type SocketFrameSource,
} from '../core/realtime/socket_frame';
import type { Cancel, Clock, Scheduler } from '../platform/clock/clock';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/app_lifecycle';
import type {
  OpenWebSocket,
  PendingWebSocket,
  WebSocketConnector,
} from '../platform/web_socket/web_socket_connector';
import {
  SESSION_INVALIDATED_FRAME,
  SESSION_INVALIDATED_TEXT,
  appStateFrame,
  authFrame,
  frameReaderTable,
  readInboundFrame,
  type IgnoredFrameReason,
} from './chat_socket_frames';
import type { ChatSocketConnectionSnapshot, ChatSocketStatus } from '../core/realtime/socket_status';

export { CHAT_SOCKET_STATUSES, chatSocketStatusText } from '../core/realtime/socket_status';
export type { ChatSocketConnectionSnapshot, ChatSocketStatus } from '../core/realtime/socket_status';

export const OPEN_TIMEOUT_MS = 10_000;
export const RECONNECT_DELAY_MS = 3_000;
export const APP_STATE_HEARTBEAT_MS = 8_000;

/** What the service reads of the session: the token to connect with and the id an invalidation names. */
export interface ChatSocketSessionSource {
  readonly session: { readonly token: string; readonly sessionId: string } | null;
}

export interface ChatSocketServiceOptions {
  sessions: ChatSocketSessionSource;
  invalidations: SessionInvalidationReporter;
  connector: WebSocketConnector;
  /** The socket's address (see `realtimeSocketUrl`); the token goes in the first frame. */
  socketUrl: () => string;
  scheduler: Scheduler;
  clock: Clock;
  lifecycle: AppLifecycle;
  /** The features' frame readers, one per frame type; frames of another type are ignored. */
  readers: readonly SocketFrameReader[];
  log?: Logger;
}

/** An emitter whose listeners run in a later microtask than the publication, in publication order. */
class DeferredEmitter<T> {
  private readonly emitter: Emitter<T>;
  readonly stream: SyncStream<T>;

  constructor(tag: string) {
    this.emitter = new Emitter<T>(tag);
    this.stream = this.emitter.stream;
  }

  /** `stillCurrent` is asked again at delivery: a value it then refuses is dropped. */
  publish(value: T, stillCurrent: () => boolean = () => true): void {
    if (!this.emitter.hasListeners) return;
    queueMicrotask(() => {
      if (stillCurrent()) this.emitter.emit(value);
    });
  }
}

/** One stream of `frames(readers)`: the frames of its readers, numbered within each connection. */
interface FrameStream {
  readonly readers: ReadonlySet<SocketFrameReader>;
  readonly out: DeferredEmitter<SocketFrame<unknown>>;
  sequence: number;
}

export class ChatSocketService implements SocketFrameSource {
  private readonly log: Logger;
  private socket: OpenWebSocket | null = null;
  /** The token the open socket was opened with; frames count only while it is still the session's. */
  private socketToken = '';
  private pendingOpen: PendingWebSocket | null = null;
  private reconnectTimer: Cancel | null = null;
  private heartbeat: Cancel | null = null;
  /** The generation of the attempt that is running, or null. */
  private connectingGeneration: number | null = null;
  private closed = false;
  private invalidated = false;
  private foreground = true;
  private lifecycleAttached = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  private currentStatus: ChatSocketStatus = 'disconnected';
  private currentGeneration = 0;
  private reconnectAttempts = 0;
  private readonly ignoredSeen = new Set<string>();
  private readonly readers: ReadonlyMap<string, SocketFrameReader>;
  private readonly streams: FrameStream[] = [];

  private readonly statusChangesOut = new DeferredEmitter<ChatSocketStatus>('ChatSocket.statusChanges');
  private readonly connectionSnapshotsOut = new DeferredEmitter<ChatSocketConnectionSnapshot>(
    'ChatSocket.connectionSnapshots',
  );

  readonly statusChanges = this.statusChangesOut.stream;
  readonly connectionSnapshots = this.connectionSnapshotsOut.stream;

  constructor(private readonly options: ChatSocketServiceOptions) {
    this.log = options.log ?? createLogger('ChatSocket');
    this.readers = frameReaderTable([SESSION_INVALIDATED_FRAME, ...options.readers]);
  }

  frames<T>(readers: readonly SocketFrameReader<T>[]): SyncStream<SocketFrame<T>> {
    for (const reader of readers) {
      if (this.readers.get(reader.type) !== reader) {
        throw new Error(`The socket was not made with this reader of "${reader.type}"`);
      }
    }
    const types = readers.map((reader) => reader.type).join(',');
    const stream: FrameStream = {
      readers: new Set<SocketFrameReader>(readers),
      out: new DeferredEmitter<SocketFrame<unknown>>(`ChatSocket.frames(${types})`),
      sequence: 0,
    };
    this.streams.push(stream);
    // Each value was read by one of these readers, so it is a T.
    return stream.out.stream as SyncStream<SocketFrame<T>>;
  }

  get status(): ChatSocketStatus {
    return this.currentStatus;
  }

  /** The generation of the newest connection attempt; envelopes of another one are stale. */
  get generation(): number {
    return this.currentGeneration;
  }

  /**
   * Opens the socket unless an attempt runs or a socket is open. Without a session token the status is
   * disconnected and nothing is retried. Completes when the attempt has finished; never fails.
   */
  async connect(): Promise<void> {
    if (this.connectingGeneration !== null || this.socket !== null) return;
    const token = this.options.sessions.session?.token ?? '';
    if (token === '') {
      this.setStatus('disconnected');
      return;
    }
    const generation = ++this.currentGeneration;
    this.connectingGeneration = generation;
    this.reconnectAttempts += 1;
    this.resetSequences();
    this.closed = false;
    this.invalidated = false;
    this.setStatus('connecting');
    try {
      const socket = await this.open(this.options.socketUrl());
      if (this.closed || this.currentGeneration !== generation) {
        await socket.close();
        return;
      }
      // Before anything else: the server takes no frame from a socket that has not named its session.
      socket.send(authFrame(token));
      this.socket = socket;
      this.socketToken = token;
      socket.listen({
        message: (data) => this.handleData(data, generation),
        ended: () => this.scheduleReconnect(generation),
      });
      this.setStatus('connected');
      this.reconnectAttempts = 0;
      this.attachLifecycleObserver();
      this.sendAppState();
    } catch (error) {
      // An attempt given up by `disconnect` failed on purpose.
      if (this.currentGeneration !== generation) return;
      this.log.warn(`connect failed: ${errorText(error)}`);
      this.scheduleReconnect(generation);
    } finally {
      if (this.connectingGeneration === generation) this.connectingGeneration = null;
    }
  }

  /**
   * Closes the socket and forgets every attempt: the generation moves on (so whatever the old socket still
   * delivers is stale), timers stop and the status is disconnected. The account watcher calls it before
   * connecting with the next account's token.
   */
  disconnect(): void {
    this.currentGeneration += 1;
    this.connectingGeneration = null;
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    pending?.abandon(new Error('disconnected'));
    this.cancelReconnect();
    this.stopForegroundHeartbeat();
    const socket = this.socket;
    this.socket = null;
    this.socketToken = '';
    if (socket !== null) void socket.close();
    this.reconnectAttempts = 0;
    this.resetSequences();
    this.setStatus('disconnected');
  }

  /** Hands a feature's frame to the open socket; false (nothing queued) unless connected. */
  sendFrame(type: string, payload: FramePayload): boolean {
    if (this.socket === null || this.currentStatus !== 'connected') return false;
    return this.sendText(outboundFrame(type, payload));
  }

  /** The app moved between foreground and background. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.sendAppState();
    if (foreground) this.startForegroundHeartbeat();
    else this.stopForegroundHeartbeat();
  }

  /** Stops listening to the app lifecycle and closes the socket; only for tests and a failed start-up. */
  dispose(): void {
    this.disconnect();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.lifecycleAttached = false;
  }

  private async open(url: string): Promise<OpenWebSocket> {
    const pending = this.options.connector.open(url);
    this.pendingOpen = pending;
    const cancelTimeout = this.options.scheduler.setTimeout(
      () => pending.abandon(new Error(`socket not open within ${OPEN_TIMEOUT_MS / 1000} s`)),
      OPEN_TIMEOUT_MS,
    );
    try {
      return await pending.opened;
    } finally {
      cancelTimeout();
      if (this.pendingOpen === pending) this.pendingOpen = null;
    }
  }

  private scheduleReconnect(generation: number): void {
    if (generation !== this.currentGeneration) return;
    this.socket = null;
    this.socketToken = '';
    this.stopForegroundHeartbeat();
    if (this.closed || this.invalidated) return;
    this.setStatus('reconnecting');
    this.cancelReconnect();
    this.reconnectTimer = this.options.scheduler.setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, RECONNECT_DELAY_MS);
  }

  private cancelReconnect(): void {
    this.reconnectTimer?.();
    this.reconnectTimer = null;
  }

  private setStatus(status: ChatSocketStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.statusChangesOut.publish(status);
    this.connectionSnapshotsOut.publish(
      Object.freeze({
        status,
        generation: this.currentGeneration,
        reconnectAttempt: this.reconnectAttempts,
      }),
    );
  }

  private sendAppState(): void {
    if (this.socket === null || this.currentStatus !== 'connected') return;
    this.sendText(appStateFrame(this.foreground));
  }

  private sendText(text: string): boolean {
    try {
      this.socket?.send(text);
      return this.socket !== null;
    } catch (error) {
      this.log.warn(`send failed: ${errorText(error)}`);
      return false;
    }
  }

  private startForegroundHeartbeat(): void {
    if (this.heartbeat !== null) return;
    this.heartbeat = this.options.scheduler.setInterval(() => {
      if (this.foreground && this.socket !== null && this.currentStatus === 'connected') this.sendAppState();
      else this.stopForegroundHeartbeat();
    }, APP_STATE_HEARTBEAT_MS);
  }

  private stopForegroundHeartbeat(): void {
    this.heartbeat?.();
    this.heartbeat = null;
  }

  private attachLifecycleObserver(): void {
    if (!this.lifecycleAttached) {
      this.lifecycleAttached = true;
      this.unsubscribeLifecycle = this.options.lifecycle.subscribe((state) =>
        this.didChangeAppLifecycleState(state),
      );
    }
    this.foreground = this.options.lifecycle.state === 'resumed';
    if (this.foreground) this.startForegroundHeartbeat();
    else this.stopForegroundHeartbeat();
  }

  private handleData(data: unknown, generation: number): void {
    if (generation !== this.currentGeneration || this.currentStatus !== 'connected') return;
    if (typeof data !== 'string') return;
    // A socket outliving its session (signed out, not yet disconnected) delivers nothing more.
    if (this.options.sessions.session?.token !== this.socketToken) return;
    const reading = readInboundFrame(data, this.readers);
    switch (reading.kind) {
      case 'invalid':
        this.log.warn(`invalid event: ${errorText(reading.error)}`);
        return;
      case 'ignored':
        this.noteIgnored(reading.reason, reading.type);
        return;
      case 'frame':
        if (reading.reader === SESSION_INVALIDATED_FRAME) {
          const { message, sessionId } = reading.value as SessionEnd;
          this.handleSessionInvalidated(message, sessionId);
        } else {
          this.dispatch(reading.reader, reading.value, generation);
        }
        return;
    }
  }

  /** Skipped on purpose; each kind (and each unknown type) is written to the log once. */
  private noteIgnored(reason: IgnoredFrameReason, type?: string): void {
    const key = type === undefined ? reason : `${reason}: ${type.slice(0, 40)}`;
    if (this.ignoredSeen.has(key) || this.ignoredSeen.size >= 64) return;
    this.ignoredSeen.add(key);
    this.log.debug(`ignored frame (${key})`);
  }

  private dispatch(reader: SocketFrameReader, value: unknown, generation: number): void {
    const receivedAt = this.options.clock.nowMillis();
    for (const stream of this.streams) {
      if (!stream.readers.has(reader)) continue;
      stream.sequence += 1;
      stream.out.publish(
        Object.freeze({ generation, sequence: stream.sequence, receivedAt, value }),
        // Delivered a turn later: a frame of a connection given up meanwhile (an account switch) is stale.
        () => generation === this.currentGeneration,
      );
    }
  }

  private resetSequences(): void {
    for (const stream of this.streams) stream.sequence = 0;
  }

  private handleSessionInvalidated(message: string, sessionId: string): void {
    const current = this.options.sessions.session?.sessionId ?? '';
    const id = sessionId.trim();
    if (id !== '' && current !== '' && id !== current) {
      this.log.info(`ignore invalidation for stale session: ${id} current=${current}`);
      return;
    }
    this.invalidated = true;
    this.closed = true;
    this.cancelReconnect();
    this.options.invalidations.invalidate(
      message.trim() || SESSION_INVALIDATED_TEXT,
      'websocket_session_invalidated',
      { sessionId: id },
    );
    const socket = this.socket;
    this.socket = null;
    this.socketToken = '';
    this.stopForegroundHeartbeat();
    if (socket !== null) void socket.close();
    this.setStatus('disconnected');
  }
}

type SessionEnd = { readonly message: string; readonly sessionId: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The socket is connected again: its connected snapshots, each as a bare signal. */
export function socketReconnected(socket: Pick<ChatSocketService, 'connectionSnapshots'>): SyncStream<void> {
  return {
    listen: (listener) =>
      socket.connectionSnapshots.listen((snapshot) => {
        if (snapshot.status === 'connected') listener();
      }),
  };
}
