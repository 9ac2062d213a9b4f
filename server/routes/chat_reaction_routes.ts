/*
 * Registers two authenticated POST routes that flip the caller's own mark on one chat message.
 * Each request runs the same path: identify the caller, load the message through `requireMessage`,
 * toggle the stored mark, record an interaction if the mark is now set, then answer with fresh
 * counts. Only the reaction route also pushes the message to the conversation.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { CHAT_MESSAGES } from '../chat/chat_messages';
import { findMembership } from '../chat/chats';
import { messageJson } from '../chat/message_json';
import {
  toggleMessageFavorite,
  toggleMessageReaction,
  withReactionCounts,
  type MessageReaction,
} from '../chat/message_reactions';
import { findMessage, type MessageRow } from '../chat/messages';
import { ApiError, envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { recordInteraction, type InteractionType } from '../interactions/interactions';
import { fanOutMessage } from '../realtime/chat_fanout';
import { clockDate } from '../timers';
import { messageSource } from '../interactions/interaction_sources';
import { BLOCK_MESSAGES, refusesReach } from '../users/relationship_blocks';

const REACTION_MESSAGES = {
  messageNotFound: '消息不存在',
  recalled: '消息已撤回，无法操作',
} as const;

const MESSAGE_PARAMS = objectSchema({ id: ID_TEXT, messageId: ID_TEXT }, ['id', 'messageId']);

/**
 * The viewer's like or dislike (the same again clears it) and favourite (a toggle) on a message of a
 * conversation they belong to and still see. Both answer the message with its counts for the caller; a
 * like, dislike or favourite of another member's message becomes an entry of that member's inbox.
 */
export const chatReactionRoutes: ApiModule = (api, context) => {
  const { db, clock } = context;

  // Membership is checked before the message is looked up, so an outsider gets the chat's 404
  // whatever message id they send. The conditions after it share one 404, which doesn't reveal
  // whether the message is absent, in another chat, cleared, deleted or hidden.
  const requireMessage = (params: { id: string; messageId: string }, userId: number): MessageRow => {
    const chatId = integerFromText(params.id);
    const membership = findMembership(db, chatId, userId);
    if (membership === undefined) throw ApiError.notFound(CHAT_MESSAGES.chatNotFound);
    const row = findMessage(db, integerFromText(params.messageId));
    const hidden =
      row !== undefined &&
      db.prepare('SELECT 1 FROM message_hidden WHERE user_id = ? AND message_id = ?').get(userId, row.id) !==
        undefined;
    if (
      row === undefined ||
      row.chat_id !== chatId ||
      row.id <= membership.clearedThroughId ||
      row.deleted_at !== null ||
      hidden
    ) {
      throw ApiError.notFound(REACTION_MESSAGES.messageNotFound);
    }
    // Runs after the visibility checks, so this 403 is given only for a message the caller can
    // see.
    if (refusesReach(db, row.sender_id, userId)) throw ApiError.forbidden(BLOCK_MESSAGES.interactionRefused);
    return row;
  };

  const tellAuthor = (row: MessageRow, actorId: number, type: InteractionType) =>
    recordInteraction(context, { targetUserId: row.sender_id, actorId, type, ...messageSource(db, row) });

  // Counts are read when this runs, so handlers call it after the toggle; `row` itself was loaded
  // before it.
  const answer = (row: MessageRow, viewerId: number) =>
    envelope({ message: withReactionCounts(db, messageJson(row, viewerId), viewerId) });

  api.post<{ Params: { id: string; messageId: string }; Body: { type: MessageReaction } }>(
    '/chats/:id/messages/:messageId/reaction',
    {
      schema: {
        params: MESSAGE_PARAMS,
        body: objectSchema({ type: { type: 'string', enum: ['like', 'dislike'] } }, ['type']),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const row = requireMessage(request.params, userId);
      // `requireMessage` lets recalled messages through, so this route turns them away itself,
      // before anything is written.
      if (row.recalled_at !== null) throw ApiError.badRequest(REACTION_MESSAGES.recalled);
      const now = clockDate(clock).toISOString();
      const reaction = toggleMessageReaction(db, row.id, userId, request.body.type, now);
      // An empty result means the toggle cleared the reaction: a first "like" returns "like" and
      // is recorded, the same "like" again returns '' and records nothing.
      if (reaction !== '') tellAuthor(row, userId, reaction === 'like' ? 'message_like' : 'message_dislike');
      // Every member's timeline shows the new counts.
      fanOutMessage(context, row);
      return answer(row, userId);
    },
  );

  api.post<{ Params: { id: string; messageId: string } }>(
    '/chats/:id/messages/:messageId/favorite',
    { schema: { params: MESSAGE_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const row = requireMessage(request.params, userId);
      const now = clockDate(clock).toISOString();
      // A truthy result means the message is now a favourite; taking the favourite away records
      // nothing.
      if (toggleMessageFavorite(db, row.id, userId, now)) tellAuthor(row, userId, 'message_favorite');
      return answer(row, userId);
    },
  );
};
