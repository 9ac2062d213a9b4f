/**
 * Development helpers for sending (registered only in development mode, no session): mute a member of a
 * conversation for some minutes, or lift the mute (0), and count a conversation's messages by client
 * message id, as the end-to-end tests check that a resend was stored once.
 */
import type { ApiModule } from '../context';
import { microsFromDate } from '../chat/chat_time';
import { setMemberMute } from '../chat/member_mutes';
import { ApiError, envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { clockDate } from '../timers';

export const devChatSendRoutes: ApiModule = (api, context) => {
  if (!context.devMode) return;
  const { db, clock } = context;

  api.post<{ Params: { id: string; user: string }; Body: { minutes: number } }>(
    '/dev/chats/:id/members/:user/mute',
    {
      config: { public: true },
      schema: {
        params: objectSchema({ id: ID_TEXT, user: ID_TEXT }, ['id', 'user']),
        body: objectSchema({ minutes: { type: 'integer', minimum: 0, maximum: 525_600 } }, ['minutes']),
      },
    },
    (request) => {
      const minutes = request.body.minutes;
      const until = minutes === 0 ? null : microsFromDate(clockDate(clock)) + minutes * 60_000_000;
      const chatId = integerFromText(request.params.id);
      if (!setMemberMute(db, chatId, integerFromText(request.params.user), until)) throw ApiError.notFound();
      return envelope({ muted: until !== null });
    },
  );

  api.get<{ Params: { id: string } }>(
    '/dev/chats/:id/client-messages',
    { config: { public: true }, schema: { params: objectSchema({ id: ID_TEXT }, ['id']) } },
    (request) => {
      const rows = db
        .prepare(
          `SELECT client_msg_id, COUNT(*) AS count FROM messages
           WHERE chat_id = ? AND client_msg_id <> '' GROUP BY client_msg_id ORDER BY MIN(id)`,
        )
        .all(integerFromText(request.params.id)) as Array<{ client_msg_id: string; count: number }>;
      return envelope({ messages: rows });
    },
  );
};
