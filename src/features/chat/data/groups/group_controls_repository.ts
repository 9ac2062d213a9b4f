/**
 * The group controls as the server keeps them: three REST calls bound to the session token, and one
 * stream of reasons to reload merged from the socket, the chat history and the session invalidations.
 */
import { Emitter, type SyncStream, type Unsubscribe } from '../../../../core/observable/emitter';
import type { ApiClient, ApiResponse } from '../../../../core/session/api_client';
import { HttpClientError } from '../../../../core/session/http_client_error';
import type { SessionInvalidationEvents } from '../../../../core/session/session_state_service';
import { requireJsonObject } from '../../../../utils/json_read';
import type { ChatSocketStatus } from '../../../../core/realtime/socket_status';
import {
  GroupControls,
  GroupControlsUnavailable,
  type GroupControlsChange,
} from '../../domain/groups/group_controls';
import type { Message } from '../../domain/messages/message';
import type { ChatHistoryChange } from '../../domain/realtime/realtime_records';
import { decimal } from '../chat_api_base';

export interface GroupControlsRepository {
  load(groupId: number): Promise<GroupControls>;
  /** 0 removes the pin. The answer is the controls after the change. */
  pin(groupId: number, messageId: number): Promise<GroupControls>;
  /** 0 lifts the mute. */
  mute(groupId: number, userId: number, seconds: number): Promise<GroupControls>;
  readonly changes: SyncStream<GroupControlsChange>;
  dispose(): void;
}

/** The socket streams the repository listens to. */
export interface GroupControlsSocket {
  readonly groupChanges: SyncStream<number>;
  readonly statusChanges: SyncStream<ChatSocketStatus>;
  readonly chatMessages: SyncStream<Message>;
}

export interface ApiGroupControlsRepositoryOptions {
  api: Pick<ApiClient, 'get' | 'put'>;
  /** The signed-in account's token, read at each call; null or empty when signed out. */
  currentToken: () => string | null;
  /** The server session id of the signed-in account; empty when signed out. */
  currentSessionId: () => string;
  historyChanges: SyncStream<ChatHistoryChange>;
  invalidations: SessionInvalidationEvents;
  socket: GroupControlsSocket;
  /** Device milliseconds, stamped on every answer for the server-clock mute tests. */
  nowMillis: () => number;
}

type Request = (path: string, token: string) => Promise<ApiResponse>;

export class ApiGroupControlsRepository implements GroupControlsRepository {
  private readonly out = new Emitter<GroupControlsChange>('GroupControlsRepository.changes');
  readonly changes: SyncStream<GroupControlsChange> = this.out.stream;
  private readonly subscriptions: Unsubscribe[];
  private closed = false;

  constructor(private readonly options: ApiGroupControlsRepositoryOptions) {
    const { socket } = options;
    this.subscriptions = [
      socket.groupChanges.listen((groupId) => {
        if (groupId >= 1) this.publish({ groupId, chatId: 0, sessionReset: false });
      }),
      socket.statusChanges.listen((status) => {
        if (status === 'connected') this.publish({ groupId: 0, chatId: 0, sessionReset: false });
      }),
      options.historyChanges.listen((change) => {
        this.publish({ groupId: 0, chatId: change.chatId, sessionReset: false });
      }),
      socket.chatMessages.listen((message) => {
        if (message.messageStatus === 'deleted' || message.messageStatus === 'recalled') {
          this.publish({ groupId: 0, chatId: message.chatId, sessionReset: false });
        }
      }),
      // Only an invalidation of the signed-in session resets: a late event about an older session must not
      // empty the controls of every open group (the composer would stay off with nothing to reload them).
      options.invalidations.subscribe((event) => {
        if (event.sessionId === '' || event.sessionId === options.currentSessionId()) {
          this.publish({ groupId: 0, chatId: 0, sessionReset: true });
        }
      }),
    ];
  }

  load(groupId: number): Promise<GroupControls> {
    return this.request(groupId, 'controls', (path, sessionToken) =>
      this.options.api.get(path, { sessionToken }),
    );
  }

  pin(groupId: number, messageId: number): Promise<GroupControls> {
    return this.request(groupId, 'pinned-message', (path, sessionToken) =>
      this.options.api.put(path, { data: { message_id: messageId }, sessionToken }),
    );
  }

  mute(groupId: number, userId: number, seconds: number): Promise<GroupControls> {
    return this.request(groupId, `members/${decimal(userId, 'userId')}/mute`, (path, sessionToken) =>
      this.options.api.put(path, { data: { seconds }, sessionToken }),
    );
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.out.clear();
  }

  private async request(groupId: number, subPath: string, send: Request): Promise<GroupControls> {
    const token = this.options.currentToken();
    if (token === null || token === '') throw new Error('No session');
    let answer: ApiResponse;
    try {
      answer = await send(`/groups/${decimal(groupId, 'groupId')}/${subPath}`, token);
    } catch (error) {
      const status = error instanceof HttpClientError ? error.statusCode : null;
      if (status === 403 || status === 404) throw new GroupControlsUnavailable();
      throw error;
    }
    if (this.options.currentToken() !== token) throw new Error('Group controls session changed');
    const body = requireJsonObject(answer.data, 'group controls answer');
    return GroupControls.fromJson(body.data, this.options.nowMillis());
  }

  /** Delivered after the current task, in arrival order, like the socket's own streams. */
  private publish(change: GroupControlsChange): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (!this.closed) this.out.emit(change);
    });
  }
}
