/*
 * Passes small literal records to the three comment readers and checks the fields, or the
 * JsonReadError, that come back for absent, null and mistyped keys. Single comments go through a
 * helper with a fixed clock. The page and creation answers build their comments with the same
 * single-comment reader, so those cases look only at what the wrappers add.
 */
import { describe, expect, it } from 'vitest';
import { CreateMessageCommentResult, MessageComment, MessageCommentListResult } from './message_comment';
import { Instant } from '../../../utils/instant';
import { JsonReadError } from '../../../utils/json_read';

describe('MessageComment', () => {
  const now = Instant.parse('2024-05-01T12:00:00');
  const read = (json: Record<string, unknown>) => MessageComment.fromJson(json, { now: () => now });

  it('reads the user keys only when the sender keys are absent or null', () => {
    expect(read({ user_id: 4 }).senderId).toBe(4);
    // Zero counts as present: the fallback depends on absent or null, not on falsiness, so
    // `user_id` 4 is ignored.
    expect(read({ sender_id: 0, user_id: 4 }).senderId).toBe(0);
    expect(read({ sender_id: null, user_id: 4 }).senderId).toBe(4);
    const comment = read({
      user_nickname: 'u',
      sender_avatar_color: '#1',
      user_avatar_color: '#2',
      user_avatar_url: 'ua',
    });
    // Each key falls back on its own: the colour stays '#1' from the sender key, while nickname
    // and picture come from the user keys.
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
    // One bad element fails the whole page; it is not skipped.
    expect(() => MessageCommentListResult.fromJson({ comments: [3] })).toThrow(JsonReadError);
    expect(() => MessageCommentListResult.fromJson({ has_more: 'yes' })).toThrow(JsonReadError);
  });

  it('requires the created comment and reads its count strictly', () => {
    expect(() => CreateMessageCommentResult.fromJson({ comment_count: 1 })).toThrow(JsonReadError);
    expect(() => CreateMessageCommentResult.fromJson({ comment: 'x' })).toThrow(JsonReadError);
    // An empty object is a valid comment, so the throw here comes from the count given as text.
    expect(() => CreateMessageCommentResult.fromJson({ comment: {}, comment_count: '2' })).toThrow(
      JsonReadError,
    );
    expect(CreateMessageCommentResult.fromJson({ comment: { id: 5 } }).commentCount).toBe(0);
    // The fraction is cut off, not rounded: 2.9 gives 2.
    expect(CreateMessageCommentResult.fromJson({ comment: { id: 5 }, comment_count: 2.9 }).commentCount).toBe(
      2,
    );
  });
});
