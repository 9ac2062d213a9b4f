/** The people a member may mention in one of their conversations. */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { CHAT_MESSAGES } from '../chat/chat_messages';
import { findMembership } from '../chat/chats';
import { mentionCandidates, type MentionCandidatePage } from '../chat/mention_candidates';
import { ApiError, envelope } from '../http/envelope';
import { COUNT_TEXT, ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';

// As long as the picker's search field lets a query be.
const QUERY = objectSchema({ q: { type: 'string', maxLength: 120 }, cursor: COUNT_TEXT });

export const chatMentionRoutes: ApiModule = (api, { db }) => {
  api.get<{ Params: { id: string }; Querystring: { q?: string; cursor?: string } }>(
    '/chats/:id/mention-candidates',
    { schema: { params: ID_PARAMS, querystring: QUERY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const membership = findMembership(db, integerFromText(request.params.id), userId);
      // Someone else's conversation answers as one that does not exist.
      if (membership === undefined) throw ApiError.notFound(CHAT_MESSAGES.chatNotFound);
      const cursor = request.query.cursor === undefined ? 0 : integerFromText(request.query.cursor);
      return envelope<MentionCandidatePage>(
        mentionCandidates(db, membership.chatId, userId, request.query.q ?? '', cursor),
      );
    },
  );
};
