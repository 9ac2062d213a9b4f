/**
 * Lets realtime events through only while connected and only from the current connection, drops events
 * without a conversation and repeats of an envelope already seen, and keeps the conversations open on
 * screen subscribed across reconnects.
 */
import { Emitter, type SyncStream } from '../../../../core/observable/emitter';
import type { ChatRealtimeTransport } from '../../data/realtime/chat_socket_realtime_transport';
import {
  realtimeEventConversationId,
  type ChatRealtimeConnectionSnapshot,
  type ChatRealtimeEnvelope,
  type ChatRealtimeTransportEnvelope,
} from '../../domain/realtime/chat_realtime_events';

/** Envelope keys remembered per generation, oldest forgotten first. */
export const SEEN_ENVELOPE_CAPACITY = 512;

export interface ChatRealtimeGateway {
  connect(): Promise<void>;
  readonly events: SyncStream<ChatRealtimeEnvelope>;
  readonly connectionStates: SyncStream<ChatRealtimeConnectionSnapshot>;
  /** The snapshot the gateway holds now. */
  readonly connection: ChatRealtimeConnectionSnapshot;
  subscribeConversation(conversationId: number): Promise<void>;
  unsubscribeConversation(conversationId: number): Promise<void>;
}

export class DefaultChatRealtimeGateway implements ChatRealtimeGateway {
  private current: ChatRealtimeConnectionSnapshot = Object.freeze({ phase: 'disconnected', generation: 0 });
  private readonly snapshotsOut = new Emitter<ChatRealtimeConnectionSnapshot>('ChatRealtimeGateway.states');
  private readonly eventsOut = new Emitter<ChatRealtimeEnvelope>('ChatRealtimeGateway.events');
  private readonly subscribed = new Set<number>();
  /** Keys `generation:sequence`; a Set keeps insertion order, so it is its own first-in first-out queue. */
  private readonly seen = new Set<string>();
  private listeningToStates = false;
  private listeningToEvents = false;

  readonly events = this.eventsOut.stream;
  readonly connectionStates = this.snapshotsOut.stream;

  constructor(private readonly transport: ChatRealtimeTransport) {}

  get connection(): ChatRealtimeConnectionSnapshot {
    return this.current;
  }

  /** The conversations subscribed now, in the order they were added. */
  get subscribedConversations(): readonly number[] {
    return [...this.subscribed];
  }

  async connect(): Promise<void> {
    // Listened to once for the gateway's life.
    if (!this.listeningToStates) {
      this.listeningToStates = true;
      this.transport.connectionStates.listen((snapshot) => this.onSnapshot(snapshot));
    }
    if (!this.listeningToEvents) {
      this.listeningToEvents = true;
      this.transport.events.listen((envelope) => this.onEnvelope(envelope));
    }
    await this.transport.connect();
  }

  async subscribeConversation(conversationId: number): Promise<void> {
    if (conversationId <= 0) return;
    const added = !this.subscribed.has(conversationId);
    this.subscribed.add(conversationId);
    if (added && this.current.phase === 'connected') await this.transport.subscribe(conversationId);
  }

  async unsubscribeConversation(conversationId: number): Promise<void> {
    if (conversationId <= 0) return;
    const removed = this.subscribed.delete(conversationId);
    if (removed && this.current.phase === 'connected') await this.transport.unsubscribe(conversationId);
  }

  private onSnapshot(snapshot: ChatRealtimeConnectionSnapshot): void {
    if (snapshot.generation < this.current.generation) return;
    const grew = snapshot.generation > this.current.generation;
    if (grew) this.seen.clear();
    const previous = this.current.phase;
    this.current = snapshot;
    this.snapshotsOut.emit(snapshot);
    if (snapshot.phase === 'connected' && (previous !== 'connected' || grew)) {
      for (const id of [...this.subscribed]) {
        void this.transport.subscribe(id).catch(() => undefined);
      }
    }
  }

  private onEnvelope(envelope: ChatRealtimeTransportEnvelope): void {
    if (this.current.phase !== 'connected' || envelope.generation !== this.current.generation) return;
    if (realtimeEventConversationId(envelope.event) <= 0) return;
    const key = `${envelope.generation}:${envelope.sequence}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    while (this.seen.size > SEEN_ENVELOPE_CAPACITY) {
      const oldest = this.seen.values().next().value as string;
      this.seen.delete(oldest);
    }
    this.eventsOut.emit(Object.freeze({ event: envelope.event }));
  }
}
