/**
 * Comments on messages: pages oldest first, a new comment, and deleting one, which only its author or an
 * owner or admin of the group may do. Every change tells the conversation's members the new count.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { CHAT_MESSAGES } from '../chat/chat_messages';
import { microsFromDate, storedTime } from '../chat/chat_time';
import { findMembership } from '../chat/chats';
import { groupRole } from '../chat/groups';
import { ApiError, envelope } from '../http/envelope';
import { COUNT_TEXT, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { fanOutToMembers } from '../realtime/chat_fanout';
import { findMessage } from '../chat/messages';
import { messageSource } from '../interactions/interaction_sources';
import { recordInteraction } from '../interactions/interactions';
import { clockDate } from '../timers';
import { isMemberMuted } from '../chat/member_mutes';
import { sendRefusal } from '../daily_rooms/daily_rooms';
import { SEND_MESSAGES } from '../chat/send_messages';
import { BLOCK_MESSAGES, refusesReach } from '../users/relationship_blocks';

export const COMMENT_MESSAGES = {
  messageNotFound: '消息不存在',
  commentNotFound: '评论不存在',
  notAuthor: '无权限：只能删除自己的评论',
  contentEmpty: '评论内容不能为空',
} as const;

/**
 * A larger requested limit is lowered to this value, not refused.
 */
const COMMENT_PAGE_MAX = 50;
const MESSAGE_PARAMS = objectSchema({ id: ID_TEXT, messageId: ID_TEXT }, ['id', 'messageId']);
const COMMENT_PARAMS = objectSchema({ id: ID_TEXT, messageId: ID_TEXT, commentId: ID_TEXT }, [
  'id',
  'messageId',
  'commentId',
]);

interface CommentRow {
  id: number;
  chat_id: number;
  message_id: number;
  sender_id: number;
  type: string;
  content: string;
  /**
   * 0 means the comment replies to nothing.
   */
  reply_to_comment_id: number;
  created_at: string;
  sender_nickname: string;
  sender_avatar_color: string;
  sender_avatar_url: string | null;
  /**
   * Null when the subquery finds no comment to name, as for a comment that is not a reply.
   */
  reply_to_sender_name: string | null;
}

/**
 * Has no WHERE of its own: callers append conditions on the alias k. The subquery does not test
 * deleted_at, so a reply keeps showing the name of the person it answered after that comment is
 * deleted. The inner join drops a comment whose sender has no users row.
 */
const COMMENT_SELECT = `
  SELECT k.id, k.chat_id, k.message_id, k.sender_id, k.type, k.content, k.reply_to_comment_id, k.created_at,
         u.nickname AS sender_nickname, u.avatar_color AS sender_avatar_color, u.avatar_url AS sender_avatar_url,
         (SELECT ru.nickname FROM message_comments r JOIN users ru ON ru.id = r.sender_id
          WHERE r.id = k.reply_to_comment_id) AS reply_to_sender_name
  FROM message_comments k JOIN users u ON u.id = k.sender_id`;

/**
 * Spreads the whole row, so a column added to COMMENT_SELECT also reaches clients. A missing reply
 * name is sent as an empty string instead of null.
 */
function commentJson(row: CommentRow) {
  return { ...row, reply_to_sender_name: row.reply_to_sender_name ?? '', review_status: 'allowed' };
}

/**
 * The three handlers share one order: sign-in first, then requireMessage, then their own work on
 * comments. Both writing handlers finish the change before calling countOf, and pass that number
 * to announce and to the answer, so the two agree.
 */
export const chatCommentRoutes: ApiModule = (api, context) => {
  const { db, realtime, clock, limits } = context;
  /** The message of a conversation the caller belongs to and still sees. */
  const requireMessage = (params: { id: string; messageId: string }, userId: number) => {
    const chatId = integerFromText(params.id);
    const messageId = integerFromText(params.messageId);
    // Membership comes first because its clearedThroughId is needed by the message query. An
    // outsider gets 404 for the conversation and learns nothing about the message.
    const membership = findMembership(db, chatId, userId);
    if (membership === undefined) throw ApiError.notFound(CHAT_MESSAGES.chatNotFound);
    // Matching chat_id as well as id stops a message from being reached through another
    // conversation. With clearedThroughId at 40, message 40 is not found and 41 is. Messages
    // deleted, or hidden by this user, are not found either.
    const message = db
      .prepare(
        `SELECT m.id, m.client_msg_id FROM messages m WHERE m.id = ? AND m.chat_id = ? AND m.id > ?
           AND m.deleted_at IS NULL
           AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.user_id = ? AND h.message_id = m.id)`,
      )
      .get(messageId, chatId, membership.clearedThroughId, userId) as
      { id: number; client_msg_id: string } | undefined;
    if (message === undefined) throw ApiError.notFound(COMMENT_MESSAGES.messageNotFound);
    return { chatId, messageId, clientMsgId: message.client_msg_id };
  };

  // Skips deleted comments, as the list query does, so the number matches what a client can page
  // through.
  const countOf = (messageId: number) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM message_comments WHERE message_id = ? AND deleted_at IS NULL')
        .get(messageId) as { n: number }
    ).n;

  // lastComment is the comment just added, or null after a deletion, when there is no new one to
  // show.
  const announce = (
    chatId: number,
    messageId: number,
    clientMsgId: string,
    count: number,
    lastComment: ReturnType<typeof commentJson> | null,
  ) =>
    fanOutToMembers({ db, realtime }, chatId, 'message_comment_update', {
      message_id: messageId,
      client_msg_id: clientMsgId,
      comment_count: count,
      last_comment: lastComment,
    });

  api.get<{ Params: { id: string; messageId: string }; Querystring: { cursor?: string; limit?: string } }>(
    '/chats/:id/messages/:messageId/comments',
    {
      schema: {
        params: MESSAGE_PARAMS,
        querystring: objectSchema({ cursor: COUNT_TEXT, limit: COUNT_TEXT }),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { messageId } = requireMessage(request.params, userId);
      // The cursor is the id of the last comment already received. Without one, paging starts
      // after id 0, before the first comment.
      const after = request.query.cursor === undefined ? 0 : integerFromText(request.query.cursor);
      // The default is 30; a limit of 0 becomes 1 and 80 becomes 50. The lower bound matters
      // below, where a page with more to follow must have a last element.
      const limit = Math.min(
        Math.max(request.query.limit === undefined ? 30 : integerFromText(request.query.limit), 1),
        COMMENT_PAGE_MAX,
      );
      // Asks for one row beyond the page to learn whether more exist without a second query. With
      // a limit of 30 and 31 rows found, the page holds 30, has_more is true and the cursor is the
      // id of the 30th.
      const rows = db
        .prepare(
          `${COMMENT_SELECT} WHERE k.message_id = ? AND k.id > ? AND k.deleted_at IS NULL ORDER BY k.id LIMIT ?`,
        )
        .all(messageId, after, limit + 1) as CommentRow[];
      const page = rows.slice(0, limit);
      const hasMore = rows.length > limit;
      return envelope({
        comments: page.map(commentJson),
        next_cursor: hasMore ? String(page[page.length - 1]!.id) : '',
        has_more: hasMore,
      });
    },
  );

  api.post<{
    Params: { id: string; messageId: string };
    Body: { content: string; type?: 'text' | 'sticker'; reply_to_comment_id?: number };
  }>(
    '/chats/:id/messages/:messageId/comments',
    {
      schema: {
        params: MESSAGE_PARAMS,
        body: objectSchema(
          {
            content: { type: 'string', maxLength: 1000 },
            type: { type: 'string', enum: ['text', 'sticker'] },
            reply_to_comment_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          },
          ['content'],
        ),
      },
    },
    (request, reply) => {
      const userId = requireAuth(request).userId;
      const { chatId, messageId, clientMsgId } = requireMessage(request.params, userId);
      // The schema's 1000-character bound applies to the text before trimming. Content made of
      // spaces alone passes the schema and is refused by the check after this.
      const content = request.body.content.trim();
      if (content === '') throw ApiError.badRequest(COMMENT_MESSAGES.contentEmpty);
      // A comment is a send into the conversation: the same mutes, room state and rate hold.
      const now = clockDate(clock);
      if (isMemberMuted(db, chatId, userId, microsFromDate(now)))
        throw ApiError.forbidden(SEND_MESSAGES.muted);
      // Takes the time in milliseconds, while the mute check above takes microseconds; mixing them
      // up would be a factor of 1000 off.
      const roomRefusal = sendRefusal(db, chatId, userId, now.getTime());
      if (roomRefusal !== null) throw ApiError.forbidden(roomRefusal);
      const author = findMessage(db, messageId)?.sender_id ?? 0;
      // Tests whether the message's author refuses this user, not whether the user blocked the
      // author. The argument order therefore matters.
      if (refusesReach(db, author, userId)) throw ApiError.forbidden(BLOCK_MESSAGES.interactionRefused);
      let replyTo = request.body.reply_to_comment_id ?? 0;
      // A reply must point at a live comment on this same message. If it does not, the comment is
      // still accepted but stored as a plain one with 0, so an answer to a comment deleted in the
      // meantime is not lost.
      if (replyTo > 0) {
        const target = db
          .prepare('SELECT 1 FROM message_comments WHERE id = ? AND message_id = ? AND deleted_at IS NULL')
          .get(replyTo, messageId);
        if (target === undefined) replyTo = 0;
      }
      // Comes after the refusals above, so a refused comment uses up none of the allowance, and
      // before the insert, so going over the limit leaves no row behind.
      limits.take(userId, { sends: 1 });
      const result = db
        .prepare(
          `INSERT INTO message_comments (chat_id, message_id, sender_id, type, content, reply_to_comment_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          chatId,
          messageId,
          userId,
          request.body.type ?? 'text',
          content,
          replyTo,
          storedTime(microsFromDate(now)),
        );
      // Reads the new row back through the shared SELECT, which gives the answer and the broadcast
      // the same nickname, avatar and reply name that the list returns.
      const row = db
        .prepare(`${COMMENT_SELECT} WHERE k.id = ?`)
        .get(Number(result.lastInsertRowid)) as CommentRow;
      const count = countOf(messageId);
      const comment = commentJson(row);
      announce(chatId, messageId, clientMsgId, count, comment);
      const message = findMessage(db, messageId);
      if (message !== undefined) {
        // A set, so an author who is also the person replied to gets one entry: on a message by
        // user 5, a reply to user 5's own comment leaves just one target.
        const targets = new Set([message.sender_id]);
        if (replyTo > 0) {
          const replied = db.prepare('SELECT sender_id FROM message_comments WHERE id = ?').get(replyTo) as
            { sender_id: number } | undefined;
          if (replied !== undefined) targets.add(replied.sender_id);
        }
        for (const target of targets) {
          // Someone who blocked the commenter hears nothing of the reply either.
          if (refusesReach(db, target, userId)) continue;
          // A sticker is previewed with a fixed label, since its content is not ordinary comment
          // text.
          recordInteraction(context, {
            targetUserId: target,
            actorId: userId,
            type: 'message_comment',
            ...messageSource(db, message),
            actionPreview: request.body.type === 'sticker' ? '[表情]' : content,
            commentId: row.id,
          });
        }
      }
      reply.code(201);
      return envelope({ comment, comment_count: count });
    },
  );

  api.delete<{ Params: { id: string; messageId: string; commentId: string } }>(
    '/chats/:id/messages/:messageId/comments/:commentId',
    { schema: { params: COMMENT_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const { chatId, messageId, clientMsgId } = requireMessage(request.params, userId);
      const commentId = integerFromText(request.params.commentId);
      // Requires the comment to belong to the message in the path and to be live, so deleting it a
      // second time answers 404.
      const comment = db
        .prepare(
          'SELECT sender_id FROM message_comments WHERE id = ? AND message_id = ? AND deleted_at IS NULL',
        )
        .get(commentId, messageId) as { sender_id: number } | undefined;
      if (comment === undefined) throw ApiError.notFound(COMMENT_MESSAGES.commentNotFound);
      const role = groupRole(db, chatId, userId);
      // Authors may delete their own comment whatever their role; the role matters just for
      // comments of others.
      if (comment.sender_id !== userId && role !== 'owner' && role !== 'admin') {
        throw ApiError.forbidden(COMMENT_MESSAGES.notAuthor);
      }
      // The row stays and is only marked. Live queries filter on deleted_at, and replies to this
      // comment can still look up its sender's name.
      db.prepare('UPDATE message_comments SET deleted_at = ? WHERE id = ?').run(
        storedTime(microsFromDate(clockDate(clock))),
        commentId,
      );
      const count = countOf(messageId);
      announce(chatId, messageId, clientMsgId, count, null);
      return envelope({ comment_count: count });
    },
  );
};
