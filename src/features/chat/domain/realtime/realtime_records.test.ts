import { describe, expect, it } from 'vitest';
import {
  ChatHistoryChange,
  ChatReadState,
  CreateMessageCommentResult,
  MessageComment,
  MessageCommentListResult,
  MessageCommentUpdate,
  MessageReceipt,
} from './realtime_records';
import { Instant } from '../../../../utils/instant';
import { JsonReadError } from '../../../../utils/json_read';

describe('MessageReceipt', () => {
  it('reads ids leniently and drops those below 1', () => {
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
  it('takes only number ids of 1 or more', () => {
    const change = ChatHistoryChange.fromJson({
      chat_id: 3,
      deleted_message_ids: [7, '8', 0, 9.5],
      cleared_through_id: 12.9,
    });
    expect([change.chatId, change.deletedMessageIds, change.clearedThroughId]).toEqual([3, [7, 9], 12]);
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
    expect(() => MessageCommentUpdate.fromJson({ client_msg_id: 1 })).toThrow(JsonReadError);
  });
});

describe('MessageComment', () => {
  const now = Instant.parse('2024-05-01T12:00:00');
  const read = (json: Record<string, unknown>) => MessageComment.fromJson(json, { now: () => now });

  it('reads the user keys only when the sender keys are absent or null', () => {
    expect(read({ user_id: 4 }).senderId).toBe(4);
    expect(read({ sender_id: 0, user_id: 4 }).senderId).toBe(0);
    expect(read({ sender_id: null, user_id: 4 }).senderId).toBe(4);
    const comment = read({
      user_nickname: 'u',
      sender_avatar_color: '#1',
      user_avatar_color: '#2',
      user_avatar_url: 'ua',
    });
    expect([comment.senderNickname, comment.senderAvatarColor, comment.senderAvatarUrl]).toEqual([
      'u',
      '#1',
      'ua',
    ]);
  });

  it('defaults type, review status, avatar and time', () => {
    const comment = read({});
    expect([comment.type, comment.reviewStatus, comment.senderAvatarUrl, comment.createdAt]).toEqual([
      'text',
      'allowed',
      null,
      now,
    ]);
  });

  it('fails on a text key of another type, also under a fallback key', () => {
    expect(() => read({ content: 1 })).toThrow(JsonReadError);
    expect(() => read({ user_nickname: 1 })).toThrow(JsonReadError);
  });
});

describe('comment results', () => {
  it('reads a page and fails on a non-object comment or a non-flag has_more', () => {
    const page = MessageCommentListResult.fromJson({ comments: [{ id: 1 }, { id: 2 }], next_cursor: 'n' });
    expect([page.comments.map((comment) => comment.id), page.nextCursor, page.hasMore]).toEqual([
      [1, 2],
      'n',
      false,
    ]);
    expect(() => MessageCommentListResult.fromJson({ comments: [3] })).toThrow(JsonReadError);
    expect(() => MessageCommentListResult.fromJson({ has_more: 'yes' })).toThrow(JsonReadError);
  });

  it('requires the created comment and reads its count strictly', () => {
    expect(() => CreateMessageCommentResult.fromJson({ comment_count: 1 })).toThrow(JsonReadError);
    expect(() => CreateMessageCommentResult.fromJson({ comment: 'x' })).toThrow(JsonReadError);
    expect(() => CreateMessageCommentResult.fromJson({ comment: {}, comment_count: '2' })).toThrow(
      JsonReadError,
    );
    expect(CreateMessageCommentResult.fromJson({ comment: { id: 5 } }).commentCount).toBe(0);
    expect(CreateMessageCommentResult.fromJson({ comment: { id: 5 }, comment_count: 2.9 }).commentCount).toBe(
      2,
    );
  });
});
