/**
 * The caller's conversation list: by scene, start a private conversation, remove one from the list, move
 * it to another scene, clear out old encounter conversations, the contacts and forwarding targets, and the
 * read position. Everything acts on the caller's own membership only; another person's conversation
 * answers as one that does not exist.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { CHAT_MESSAGES } from '../chat/chat_messages';
import { findListedChat, findPrivateChat, listChats, unreadCounts, type ChatJson } from '../chat/chat_list';
import { microsFromDate, storedTime } from '../chat/chat_time';
import { createChat, findMembership } from '../chat/chats';
import { ApiError, envelope } from '../http/envelope';
import { COUNT_TEXT, ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import { sendReadState } from '../realtime/chat_fanout';
import { ensureScenes } from '../scenes/scenes';
import { clockDate } from '../timers';
import { isOwnSceneOrNone } from '../scenes/scenes';

/**
 * Texts for the refusals of this module: `chatExists` goes out as a conflict, `peerNotFound` as
 * not found, and the other two as bad requests.
 */
export const CHAT_LIST_MESSAGES = {
  chatExists: '会话已存在',
  peerNotFound: '用户不存在',
  peerIsSelf: '不能和自己聊天',
  sceneInvalid: '场景不存在',
} as const;

/**
 * The upper bound refuses numbers past the range in which JavaScript holds integers exactly, where
 * two different ids could become the same number. `COUNT` differs by allowing 0, which stands for
 * no scene named when starting a conversation and for no change of the read position.
 */
const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const COUNT = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Days an encounter conversation may sit untouched before a cleanup removes it from the list. */
const DAYS = { type: 'string', pattern: '^[1-9][0-9]{0,3}$' } as const;

/**
 * Registers the routes on `api`. The handlers are synchronous and never await, so within this
 * process no other request can run between a handler's checks and its writes.
 */
export const chatListRoutes: ApiModule = (api, { db, realtime, clock }) => {
  // Finds the caller's membership or throws the same 404 whether the conversation is absent or
  // belongs to others, so the answer does not tell which. Handlers call it before they write and
  // use the ids of the returned row in their SQL.
  const requireListed = (chatIdText: string, userId: number) => {
    const chatId = integerFromText(chatIdText);
    const membership = findMembership(db, chatId, userId);
    if (membership === undefined) throw ApiError.notFound(CHAT_MESSAGES.chatNotFound);
    return membership;
  };

  api.get<{ Querystring: { scene_id?: string } }>(
    '/chats',
    { schema: { querystring: objectSchema({ scene_id: COUNT_TEXT }) } },
    (request) => {
      const userId = requireAuth(request).userId;
      // A missing parameter becomes null, the value that the contacts and forwarding routes also
      // pass to list without a scene, while an explicit 0 stays 0.
      const sceneId = request.query.scene_id === undefined ? null : integerFromText(request.query.scene_id);
      return envelope<{ chats: ChatJson[] }>({ chats: listChats(db, userId, sceneId) });
    },
  );

  // One conversation of the caller's list, for a page opened by its address before any list loaded.
  api.get<{ Params: { id: string } }>('/chats/:id', { schema: { params: ID_PARAMS } }, (request) => {
    const membership = requireListed(request.params.id, requireAuth(request).userId);
    // The membership alone does not guarantee a listed conversation, so an undefined result here
    // gives the same 404 as a missing membership.
    const chat = findListedChat(db, membership.userId, membership.chatId);
    if (chat === undefined) throw ApiError.notFound(CHAT_MESSAGES.chatNotFound);
    return envelope({ chat });
  });

  api.post<{ Body: { peer_id: number; scene_id?: number } }>(
    '/chats',
    { schema: { body: objectSchema({ peer_id: ID, scene_id: COUNT }, ['peer_id']) } },
    (request, reply) => {
      const userId = requireAuth(request).userId;
      const peerId = request.body.peer_id;
      // No scene named: the caller's first (default) scene, so the conversation shows in a list.
      const sceneId =
        request.body.scene_id !== undefined && request.body.scene_id > 0
          ? request.body.scene_id
          : (ensureScenes(db, userId, clockDate(clock))[0]?.id ?? 0);
      // The refusals come before any conversation is looked up or written. This one precedes the
      // user lookup, which the caller's own id would pass.
      if (peerId === userId) throw ApiError.badRequest(CHAT_LIST_MESSAGES.peerIsSelf);
      // The fallback scene goes through this check as well, so both ways of choosing a scene meet
      // here before the id is stored.
      if (!isOwnSceneOrNone(db, userId, sceneId, clockDate(clock)))
        throw ApiError.badRequest(CHAT_LIST_MESSAGES.sceneInvalid);
      if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(peerId) === undefined) {
        throw ApiError.notFound(CHAT_LIST_MESSAGES.peerNotFound);
      }
      const existing = findPrivateChat(db, userId, peerId);
      if (existing !== undefined) {
        // The condition `hidden = 1` makes one statement both the test and the change. A removed
        // conversation matches, is shown again and takes the new scene, so `changes` is 1; one
        // still in the list matches nothing, so `changes` is 0 and the start is refused. Without
        // the condition a second start would silently move a visible conversation to another
        // scene.
        const shown = db
          .prepare(
            'UPDATE chat_members SET hidden = 0, scene_id = ? WHERE chat_id = ? AND user_id = ? AND hidden = 1',
          )
          .run(sceneId, existing, userId);
        if (shown.changes === 0) throw ApiError.conflict(CHAT_LIST_MESSAGES.chatExists);
        return envelope({ chat: findListedChat(db, userId, existing) });
      }
      const chat = createChat(
        db,
        { type: 'private', memberIds: [userId, peerId], sceneId },
        clockDate(clock),
      );
      // Set on this branch alone: bringing back a removed conversation keeps the default 200,
      // which lets a client tell the two apart.
      reply.code(201);
      return envelope({ chat: findListedChat(db, userId, chat.id) });
    },
  );

  api.delete<{ Params: { id: string } }>('/chats/:id', { schema: { params: ID_PARAMS } }, (request) => {
    const membership = requireListed(request.params.id, requireAuth(request).userId);
    // Hides the caller's membership and deletes nothing. The messages and the other members' lists
    // are untouched, and the row remains for a later start to show again.
    db.prepare('UPDATE chat_members SET hidden = 1 WHERE chat_id = ? AND user_id = ?').run(
      membership.chatId,
      membership.userId,
    );
    return envelope(null);
  });

  api.put<{ Params: { id: string }; Body: { scene_id: number } }>(
    '/chats/:id/scene',
    { schema: { params: ID_PARAMS, body: objectSchema({ scene_id: ID }, ['scene_id']) } },
    (request) => {
      const membership = requireListed(request.params.id, requireAuth(request).userId);
      // The body schema requires at least 1, so a conversation cannot be moved to no scene here;
      // this check refuses scenes that are not the caller's.
      if (!isOwnSceneOrNone(db, membership.userId, request.body.scene_id, clockDate(clock))) {
        throw ApiError.badRequest(CHAT_LIST_MESSAGES.sceneInvalid);
      }
      db.prepare('UPDATE chat_members SET scene_id = ? WHERE chat_id = ? AND user_id = ?').run(
        request.body.scene_id,
        membership.chatId,
        membership.userId,
      );
      return envelope(null);
    },
  );

  api.post<{ Querystring: { days?: string } }>(
    '/chats/encounter/cleanup',
    { schema: { querystring: objectSchema({ days: DAYS }) } },
    (request) => {
      const userId = requireAuth(request).userId;
      const days = request.query.days === undefined ? 30 : integerFromText(request.query.days);
      // Times are counted in microseconds, 86,400,000,000 to a day, so the default 30 days
      // subtract 2,592,000,000,000. The pattern allows at most 9999 days, which keeps the
      // arithmetic within exact integers.
      const before = storedTime(microsFromDate(clockDate(clock)) - days * 86_400_000_000);
      // Age and the encounter mark are read from the shared conversation row, but the hiding
      // touches the caller's membership only. `hidden = 0` keeps conversations already removed out
      // of the count, so a second run straight after reports 0. The comparison is strict: a
      // conversation last touched exactly at the cutoff stays.
      const result = db
        .prepare(
          `UPDATE chat_members SET hidden = 1
           WHERE user_id = ? AND hidden = 0 AND chat_id IN (
             SELECT id FROM chats WHERE is_encounter = 1 AND updated_at < ?)`,
        )
        .run(userId, before);
      return envelope({ deleted_count: result.changes });
    },
  );

  // This path also fits the pattern `/chats/:id` above; Fastify prefers the fixed segment whatever
  // the order of registration, so `contacts` is not taken for an id.
  api.get('/chats/contacts', (request) => {
    const userId = requireAuth(request).userId;
    // Contacts are derived from the list itself: groups drop out by their type, and a conversation
    // with no peer, whose `peer_id` is 0, would give a contact without a user.
    const contacts = listChats(db, userId, null)
      .filter((chat) => chat.chat_type === 'normal' && chat.peer_id > 0)
      .map((chat) => ({
        chat_id: chat.id,
        user_id: chat.peer_id,
        nickname: chat.peer_nickname,
        avatar_color: chat.peer_avatar_color,
        avatar_url: chat.peer_avatar_url,
        scene_id: chat.scene_id,
        scene_name: chat.scene_name,
      }));
    return envelope({ contacts });
  });

  api.get('/chats/forward-targets', (request) =>
    envelope<{ chats: ChatJson[] }>({ chats: listChats(db, requireAuth(request).userId, null) }),
  );

  /**
   * Moves the caller's read position forward (never back, never past the newest message). 0 changes
   * nothing. A move tells the senders of the newly read messages, and the caller's devices.
   */
  api.put<{ Params: { id: string }; Body: { last_read_message_id: number } }>(
    '/chats/:id/read',
    {
      schema: {
        params: ID_PARAMS,
        body: objectSchema({ last_read_message_id: COUNT }, ['last_read_message_id']),
      },
    },
    (request) => {
      const membership = requireListed(request.params.id, requireAuth(request).userId);
      const { chatId, userId } = membership;
      const wanted = request.body.last_read_message_id;
      if (wanted === 0) return envelope(null);
      // Read before the update, because the old position is the lower end of the range of newly
      // read messages. The row exists, since `requireListed` has just found the membership.
      const before = db
        .prepare('SELECT last_read_message_id FROM chat_members WHERE chat_id = ? AND user_id = ?')
        .get(chatId, userId) as { last_read_message_id: number };
      // An empty conversation gives 0 rather than null, so the target becomes 0 and the request
      // ends without a change. Deleted and recalled messages count here, as the position is just
      // an id to read up to.
      const newest = db
        .prepare('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE chat_id = ?')
        .get(chatId) as {
        id: number;
      };
      // With a newest id of 12, a request for 112 becomes 12. Storing 112 would make later
      // messages up to that id count as read before they arrive.
      const target = Math.min(wanted, newest.id);
      if (target <= before.last_read_message_id) return envelope(null);
      db.prepare('UPDATE chat_members SET last_read_message_id = ? WHERE chat_id = ? AND user_id = ?').run(
        target,
        chatId,
        userId,
      );
      // Takes the ids above the old position up to and including the target: moving from 4 to 7
      // covers 5, 6 and 7. The caller's own messages and those deleted or recalled get no receipt.
      const read = db
        .prepare(
          `SELECT sender_id, id FROM messages
           WHERE chat_id = ? AND id > ? AND id <= ? AND sender_id <> ? AND deleted_at IS NULL AND recalled_at IS NULL
           ORDER BY id`,
        )
        .all(chatId, before.last_read_message_id, target, userId) as Array<{ sender_id: number; id: number }>;
      // Groups the ids so that a sender gets one receipt for all their messages. A Map keeps
      // insertion order, so senders follow their first newly read message and the ids within a
      // receipt ascend.
      const bySender = new Map<number, number[]>();
      for (const row of read) bySender.set(row.sender_id, [...(bySender.get(row.sender_id) ?? []), row.id]);
      for (const [senderId, messageIds] of bySender) {
        realtime.sendToUser(senderId, {
          type: 'message_receipt',
          payload: { chat_id: chatId, message_ids: messageIds, status: 'read' },
        });
      }
      // Counted after the update, so the numbers describe the new position. They need not be 0, as
      // the caller may have read only part of the messages.
      const counts = unreadCounts(db, chatId, userId);
      sendReadState({ db, realtime }, userId, {
        chat_id: chatId,
        last_read_message_id: target,
        unread_count: counts.unread,
        unread_mentions: counts.mentions,
        updated_at: storedTime(microsFromDate(clockDate(clock))),
      });
      return envelope(null);
    },
  );
};
