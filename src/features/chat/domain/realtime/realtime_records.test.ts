/*
 * Checks how the realtime records read their JSON, above all where they differ in strictness.
 * Receipts, read states and comment updates turn numeric texts into integers, while a history
 * change rejects them for its own fields and skips them inside its id list. A failed read throws
 * `JsonReadError`, so no half-filled record comes out.
 */
import { describe, expect, it } from 'vitest';
import { ChatHistoryChange, ChatReadState, MessageCommentUpdate, MessageReceipt } from './realtime_records';
import { JsonReadError } from '../../../../utils/json_read';

describe('MessageReceipt', () => {
  it('reads ids leniently and drops those below 1', () => {
    // Conversion runs before the filter: '4' becomes 4 and 5.9 becomes 5, then 0, -2 and the
    // unreadable 'x' fall below 1 and are dropped.
    const receipt = MessageReceipt.fromJson({
      chat_id: '7',
      message_ids: [3, '4', 0, -2, 'x', 5.9],
      status: 'read',
    });
    expect([receipt.chatId, receipt.messageIds, receipt.status]).toEqual([7, [3, 4, 5], 'read']);
  });

  it('reads ids that are not a list as none, but fails on a non-text status', () => {
    expect(MessageReceipt.fromJson({ message_ids: '3,4' }).messageIds).toEqual([]);
    expect(() => MessageReceipt.fromJson({ status: 2 })).toThrow(JsonReadError);
  });
});

describe('ChatReadState', () => {
  it('reads numeric texts', () => {
    expect(
      ChatReadState.fromJson({
        chat_id: '1',
        last_read_message_id: '2',
        unread_count: '3',
        unread_mentions: '4',
      }),
    ).toEqual(new ChatReadState(1, 2, 3, 4));
    expect(ChatReadState.fromJson({})).toEqual(new ChatReadState(0, 0, 0, 0));
  });
});

describe('ChatHistoryChange', () => {
  // Here '8' is skipped for being text, whereas a receipt would take it; 9.5 is truncated to 9 and
  // 12.9 to 12.
  it('takes only number ids of 1 or more', () => {
    const change = ChatHistoryChange.fromJson({
      chat_id: 3,
      deleted_message_ids: [7, '8', 0, 9.5],
      cleared_through_id: 12.9,
    });
    expect([change.chatId, change.deletedMessageIds, change.clearedThroughId]).toEqual([3, [7, 9], 12]);
    // Freezing the record is shallow, so its id list has to be frozen separately.
    expect(Object.isFrozen(change.deletedMessageIds)).toBe(true);
  });

  it.each([
    ['chat_id as text', { chat_id: '3' }],
    ['cleared_through_id as text', { cleared_through_id: '3' }],
    ['deleted_message_ids as object', { deleted_message_ids: {} }],
  ])('fails with %s', (_name, json) => {
    expect(() => ChatHistoryChange.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('MessageCommentUpdate', () => {
  it('reads its four keys', () => {
    expect(
      MessageCommentUpdate.fromJson({ chat_id: 1, message_id: '2', client_msg_id: 'c', comment_count: 3.2 }),
    ).toEqual(new MessageCommentUpdate(1, 2, 'c', 3));
    // Leniency covers the integers only; a number in a text field still throws.
    expect(() => MessageCommentUpdate.fromJson({ client_msg_id: 1 })).toThrow(JsonReadError);
  });
});
