/**
 * QR invite cards, and other people's profiles and likes. Every route needs a session. A card's detail,
 * uses, batch counters and revocations are its owner's alone: anyone else gets the 404 of a card that does
 * not exist. Tokens and batch ids travel as one path segment and are never logged.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { ID_PARAMS, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { clockDate } from '../timers';
import { graphemeCount } from '../users/profile_details';
import {
  createInviteCards,
  INVITE_CARD_MESSAGES,
  inviteBatchStats,
  inviteCardUses,
  listInviteCards,
  ownCardJson,
  previewInviteCard,
  revokeInviteCard,
  revokeUnusedInBatch,
  useInviteCard,
  userExists,
  type InviteCreation,
} from '../users/invite_cards';
import { addLike, isLiked, publicProfileJson, removeLike, userCounts } from '../users/public_profiles';
import { hasBlocked } from '../users/relationship_blocks';
import { USER_MESSAGES } from '../users/user_messages';
import { findUserById, type UserRow } from '../users/users';

/** Longest token or batch id taken; ours are 22 and 16 characters. */
const KEY_MAX_LENGTH = 512;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * Bounds the form alone. The schema lets max_uses 1001 or a mode like 'batch' through; their
 * refusal comes from createInviteCards, which knows how the fields depend on each other.
 */
const INTEGER = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const TEXT = { type: 'string', maxLength: 1024 } as const;
/**
 * Every field is required, also those that a mode has no use for: a client sends allowed_user_id 0
 * for a card that is not meant for one account.
 */
const CREATE_BODY = objectSchema(
  {
    target_scene_id: INTEGER,
    max_uses: INTEGER,
    expires_in_days: INTEGER,
    mode: { type: 'string', maxLength: 32 },
    batch_count: INTEGER,
    allowed_user_id: INTEGER,
    batch_name: TEXT,
    note: TEXT,
  },
  [
    'target_scene_id',
    'max_uses',
    'expires_in_days',
    'mode',
    'batch_count',
    'allowed_user_id',
    'batch_name',
    'note',
  ],
);

interface CreateBody {
  target_scene_id: number;
  max_uses: number;
  expires_in_days: number;
  mode: string;
  batch_count: number;
  allowed_user_id: number;
  batch_name: string;
  note: string;
}

/** A token or batch id from the path, or the 404 of a card that does not exist. */
function checkedKey(key: string): string {
  // 512 characters pass and 513 do not. The pattern has no global flag, so test() keeps no
  // position between calls and gives the same result for the same key.
  if (key === '' || key.length > KEY_MAX_LENGTH || CONTROL_CHARACTERS.test(key))
    throw ApiError.notFound(INVITE_CARD_MESSAGES.notFound);
  return key;
}

export const inviteCardRoutes: ApiModule = (api, { db, clock, limits }) => {
  // Read anew on each call. A value taken once at registration would freeze expiry checks at the
  // moment the server started.
  const now = () => clockDate(clock);
  // Turns a missing user into a 404, so the handlers below work with a row that is known to exist.
  const requireUser = (id: number): UserRow => {
    const user = findUserById(db, id);
    if (user === undefined) throw ApiError.notFound(USER_MESSAGES.userNotFound);
    return user;
  };

  api.post<{ Body: CreateBody }>('/invite-cards', { schema: { body: CREATE_BODY } }, (request, reply) => {
    const userId = requireAuth(request).userId;
    const body = request.body;
    const creation: InviteCreation = {
      targetSceneId: body.target_scene_id,
      maxUses: body.max_uses,
      expiresInDays: body.expires_in_days,
      mode: body.mode,
      batchCount: body.batch_count,
      allowedUserId: body.allowed_user_id,
      batchName: body.batch_name,
      note: body.note,
    };
    // Taken before anything is written, and once per request whatever the batch count: a batch of
    // 3 draws 1, like a single card.
    limits.take(userId, { inviteLinks: 1 });
    const cards = createInviteCards(db, userId, creation, now(), graphemeCount);
    reply.code(201);
    // A single card is given twice, in the list and as `invite`; a batch of 3 has the list alone,
    // so `cards` is the key a client can rely on in both cases.
    return envelope(cards.length === 1 ? { cards, invite: cards[0] } : { cards });
  });

  api.get('/invite-cards', (request) =>
    envelope({ cards: listInviteCards(db, requireAuth(request).userId, now()) }),
  );

  api.get<{ Querystring: { id: string } }>(
    '/invite-cards/allowed-user',
    { schema: { querystring: objectSchema({ id: ID_TEXT }, ['id']) } },
    (request) => {
      const userId = requireAuth(request).userId;
      const targetId = integerFromText(request.query.id);
      // One's own id and an unknown id share one message, so the answer does not tell them apart.
      // The check for the own id comes first and needs no query.
      if (targetId === userId || !userExists(db, targetId))
        throw ApiError.notFound(INVITE_CARD_MESSAGES.allowedUserInvalid);
      return envelope({ user: publicProfileJson(db, userId, requireUser(targetId)) });
    },
  );

  api.get<{ Params: { id: string } }>(
    '/invite-cards/by-id/:id',
    { schema: { params: ID_PARAMS } },
    (request) =>
      envelope({
        invite: ownCardJson(db, requireAuth(request).userId, integerFromText(request.params.id), now()),
      }),
  );

  api.get<{ Params: { id: string } }>(
    '/invite-cards/by-id/:id/uses',
    { schema: { params: ID_PARAMS } },
    (request) =>
      envelope({
        uses: inviteCardUses(db, requireAuth(request).userId, integerFromText(request.params.id)),
      }),
  );

  api.post<{ Params: { id: string } }>(
    '/invite-cards/by-id/:id/revoke',
    { schema: { params: ID_PARAMS } },
    (request) => {
      // Arguments are evaluated from left to right, so the session is checked before the id is
      // parsed and before anything is revoked.
      revokeInviteCard(db, requireAuth(request).userId, integerFromText(request.params.id));
      return envelope({});
    },
  );

  api.get<{ Params: { batchId: string } }>('/invite-cards/batches/:batchId/stats', (request) => {
    // The session is checked ahead of the key, so a request without one gets 401 even when its
    // batch id is malformed.
    const userId = requireAuth(request).userId;
    return envelope({ stats: inviteBatchStats(db, userId, checkedKey(request.params.batchId), now()) });
  });

  api.post<{ Params: { batchId: string } }>('/invite-cards/batches/:batchId/revoke-unused', (request) => {
    const userId = requireAuth(request).userId;
    // Returns how many cards were revoked: with one used card in a batch of three, the number is
    // 2.
    const revoked = revokeUnusedInBatch(db, userId, checkedKey(request.params.batchId), now());
    return envelope({ revoked });
  });

  // This pattern also fits fixed paths such as allowed-user, so a literal segment has to win over
  // the token in routing.
  api.get<{ Params: { token: string } }>('/invite-cards/:token', (request) => {
    const userId = requireAuth(request).userId;
    return envelope({ invite: previewInviteCard(db, checkedKey(request.params.token), userId, now()) });
  });

  api.post<{ Params: { token: string } }>('/invite-cards/:token/use', (request) => {
    const userId = requireAuth(request).userId;
    return envelope(useInviteCard(db, checkedKey(request.params.token), userId, now()));
  });

  api.get<{ Params: { id: string } }>('/users/:id/profile', { schema: { params: ID_PARAMS } }, (request) => {
    const viewerId = requireAuth(request).userId;
    // The viewer is passed along with the target because is_liked in the profile depends on who is
    // looking.
    return envelope(publicProfileJson(db, viewerId, requireUser(integerFromText(request.params.id))));
  });

  // Reads both values back from the database, so it has to run after the like was added or
  // removed; called earlier, it would answer with the old count.
  const likeAnswer = (viewerId: number, targetId: number) => ({
    is_liked: isLiked(db, viewerId, targetId),
    liked_by_count: userCounts(db, targetId).likedByCount,
  });

  api.post<{ Params: { id: string } }>('/users/:id/like', { schema: { params: ID_PARAMS } }, (request) => {
    const viewerId = requireAuth(request).userId;
    const target = requireUser(integerFromText(request.params.id));
    if (target.id === viewerId) throw ApiError.badRequest(USER_MESSAGES.cannotLikeSelf);
    // hasBlocked looks in one direction, so it is asked twice: a block by either side refuses the
    // like. The own-id case was settled above and gets a 400, not this 403.
    if (hasBlocked(db, viewerId, target.id) || hasBlocked(db, target.id, viewerId))
      throw ApiError.forbidden(USER_MESSAGES.likeRefused);
    addLike(db, viewerId, target.id, now());
    return envelope(likeAnswer(viewerId, target.id));
  });

  api.delete<{ Params: { id: string } }>('/users/:id/like', { schema: { params: ID_PARAMS } }, (request) => {
    const viewerId = requireAuth(request).userId;
    const target = requireUser(integerFromText(request.params.id));
    // Blocks are not consulted here, so a like given before a block can still be taken back. The
    // target must exist, though, or requireUser answers 404.
    removeLike(db, viewerId, target.id);
    return envelope(likeAnswer(viewerId, target.id));
  });
};
