/**
 * Development helpers for the realtime channel (registered only in development mode): post a message as a
 * member, send a frame to a user's sockets, drop them without a close handshake, and count them. Until the
 * app sends messages itself, tests and a developer drive the socket through these.
 */
import type { ApiModule } from '../context';
import { findMembership } from '../chat/chats';
import { microsFromDate } from '../chat/chat_time';
import { messageJson } from '../chat/message_json';
import { insertMessage } from '../chat/messages';
import { ApiError, envelope } from '../http/envelope';
import { ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import { fanOutMessage } from '../realtime/chat_fanout';
import { clockDate } from '../timers';

export const devRealtimeRoutes: ApiModule = (api, context) => {
  // Nothing below is registered outside development mode.
  if (!context.devMode) return;
  const { db, realtime, clock } = context;

  // Only sender_id is required: a body of {"sender_id": 5} posts a text message with empty content
  // and an empty client message id.
  api.post<{
    Params: { id: string };
    Body: { sender_id: number; content?: string; type?: string; client_msg_id?: string };
  }>(
    '/dev/chats/:id/messages',
    {
      config: { public: true },
      schema: {
        params: ID_PARAMS,
        body: objectSchema(
          {
            sender_id: { type: 'integer', minimum: 1 },
            content: { type: 'string', maxLength: 4000 },
            type: { type: 'string', enum: ['text', 'sticker', 'location'] },
            client_msg_id: { type: 'string', maxLength: 64 },
          },
          ['sender_id'],
        ),
      },
    },
    (request) => {
      const chatId = integerFromText(request.params.id);
      const senderId = request.body.sender_id;
      // The sender has to belong to the chat. The check comes before the insert, so a 404 leaves
      // no message behind.
      if (findMembership(db, chatId, senderId) === undefined) throw ApiError.notFound();
      // The creation time comes from the server's clock, turned into microseconds, so a test with
      // a manual clock controls it.
      const row = insertMessage(db, {
        chatId,
        senderId,
        createdAt: microsFromDate(clockDate(clock)),
        type: request.body.type ?? 'text',
        content: request.body.content ?? '',
        clientMsgId: request.body.client_msg_id ?? '',
      });
      // Runs after the insert, because it sends out the stored row. Its result goes into the reply
      // next to the message.
      const sockets = fanOutMessage(context, row);
      return envelope({ message: messageJson(row, senderId), sockets });
    },
  );

  // The frame goes out as given: the type may be any text of 1 to 64 characters and the payload
  // any object, so a client can also be tried with frames it does not know. Nothing is stored.
  api.post<{ Params: { id: string }; Body: { type: string; payload: Record<string, unknown> } }>(
    '/dev/realtime/users/:id/frames',
    {
      config: { public: true },
      schema: {
        params: ID_PARAMS,
        body: objectSchema(
          { type: { type: 'string', minLength: 1, maxLength: 64 }, payload: { type: 'object' } },
          ['type', 'payload'],
        ),
      },
    },
    (request) =>
      envelope({
        sockets: realtime.sendToUser(integerFromText(request.params.id), {
          type: request.body.type,
          payload: request.body.payload,
        }),
      }),
  );

  // Stands in for a lost connection, so that a client's reconnecting can be tried.
  api.post<{ Params: { id: string } }>(
    '/dev/realtime/users/:id/drop',
    { config: { public: true }, schema: { params: ID_PARAMS } },
    (request) => envelope({ sockets: realtime.terminateUserSockets(integerFromText(request.params.id)) }),
  );

  // Reads only, so it can be polled until a connect or a drop has taken effect.
  api.get<{ Params: { id: string } }>(
    '/dev/realtime/users/:id',
    { config: { public: true }, schema: { params: ID_PARAMS } },
    (request) => envelope({ sockets: realtime.connectionCount(integerFromText(request.params.id)) }),
  );
};
