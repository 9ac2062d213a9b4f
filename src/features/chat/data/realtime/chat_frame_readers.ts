/**
 * Chat's socket frames: the four that the realtime pipeline applies, as its events (one stream, in
 * arrival order), and the read states and group changes the inbox and the group controls follow.
 */
import { frameReader, type SocketFrameReader } from '../../../../core/realtime/socket_frame';
import { JsonReader } from '../../../../utils/json_read';
import { Message } from '../../domain/messages/message';
import type { ChatRealtimeEvent } from '../../domain/realtime/chat_realtime_events';
import {
  ChatHistoryChange,
  ChatReadState,
  MessageCommentUpdate,
  MessageReceipt,
} from '../../domain/realtime/realtime_records';

export const CHAT_EVENT_FRAMES: readonly SocketFrameReader<ChatRealtimeEvent>[] = [
  frameReader('message', (payload) => ({ kind: 'messageReceived', message: Message.fromJson(payload) })),
  frameReader('chat_history_changed', (payload) => ({
    kind: 'historyChanged',
    change: ChatHistoryChange.fromJson(payload),
  })),
  frameReader('message_receipt', (payload) => ({
    kind: 'receiptReceived',
    receipt: MessageReceipt.fromJson(payload),
  })),
  frameReader('message_comment_update', (payload) => ({
    kind: 'commentUpdated',
    update: MessageCommentUpdate.fromJson(payload),
  })),
];

/** The group a `group_changed` frame names; 0 when it names none. */
export const GROUP_CHANGED_FRAME = frameReader('group_changed', (payload) =>
  Math.max(0, JsonReader.of(payload, 'group_changed').number('group_id', 0)),
);

export const CHAT_READ_STATE_FRAME = frameReader('chat_read_state', (payload) =>
  ChatReadState.fromJson(payload),
);

/** Every frame type chat reads, for its module. */
export const CHAT_FRAME_READERS: readonly SocketFrameReader[] = [
  ...CHAT_EVENT_FRAMES,
  GROUP_CHANGED_FRAME,
  CHAT_READ_STATE_FRAME,
];
