/*
 * Lets the signed-in account list, add and remove its own blocks of either kind. Each handler
 * turns the kind from the request into a known `BlockType`, takes the owner from the session and
 * passes both to the block functions. No request can name another owner, which keeps the lists of
 * different accounts apart.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { clockDate } from '../timers';
import {
  addBlock,
  isBlockType,
  listBlocks,
  removeBlock,
  type BlockType,
  type RelationshipBlockRow,
} from '../users/relationship_blocks';
import { USER_MESSAGES } from '../users/user_messages';
import { findUserById } from '../users/users';

export interface RelationshipBlockListAnswer {
  /**
   * The rows go out as `listBlocks` returns them, without a mapping step, so a change to the row
   * type also changes the answer the app gets.
   */
  blocks: RelationshipBlockRow[];
}

/**
 * Limits only the length. The kinds are left to `requireBlockType`, so an unknown one such as
 * 'muted' gets its own message instead of the general schema error.
 */
const BLOCK_TYPE_TEXT = { type: 'string', minLength: 1, maxLength: 32 } as const;

/** The kind named in a path or query: only the kinds the server knows (the text comes from the client). */
function requireBlockType(text: string): BlockType {
  // `isBlockType` also narrows the type, so the text can be returned without a cast. The match is
  // exact: 'Blocked' with a capital is refused.
  if (!isBlockType(text)) throw ApiError.badRequest(USER_MESSAGES.blockTypeUnsupported);
  return text;
}

/**
 * The caller's own blocks: people blocked, encounters hidden. Each account sees and changes only its own
 * list; being blocked by someone is never listed.
 */
export const relationshipBlockRoutes: ApiModule = (api, { db, clock }) => {
  // The default makes a request without `type` list the blocked people; hidden encounters have to
  // be asked for by name.
  api.get<{ Querystring: { type: string } }>(
    '/users/relationship-blocks',
    {
      schema: {
        querystring: objectSchema({ type: { ...BLOCK_TYPE_TEXT, default: 'blocked' } }),
      },
    },
    (request) => {
      const type = requireBlockType(request.query.type);
      const answer: RelationshipBlockListAnswer = {
        blocks: listBlocks(db, requireAuth(request).userId, type),
      };
      return envelope(answer);
    },
  );

  api.post<{ Params: { type: string }; Body: { target_user_id: number } }>(
    '/users/relationship-blocks/:type',
    {
      schema: {
        params: { type: 'object', properties: { type: BLOCK_TYPE_TEXT }, required: ['type'] },
        body: objectSchema(
          { target_user_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
          ['target_user_id'],
        ),
      },
    },
    (request) => {
      const callerId = requireAuth(request).userId;
      const type = requireBlockType(request.params.type);
      const targetId = request.body.target_user_id;
      // The caller's account exists, so the lookup below would let it through; blocking oneself
      // needs its own check.
      if (targetId === callerId) throw ApiError.badRequest(USER_MESSAGES.cannotBlockSelf);
      // Checked before writing, so an unknown target gets a clear 404 and leaves no row.
      if (findUserById(db, targetId) === undefined) throw ApiError.notFound(USER_MESSAGES.userNotFound);
      // Adding the same block again returns the first one with its original id, so a repeated
      // request does no harm. For the kind 'blocked' the follows between the two accounts end as
      // well.
      return envelope({ block: addBlock(db, callerId, targetId, type, clockDate(clock)) });
    },
  );

  api.delete<{ Params: { type: string; id: string } }>(
    '/users/relationship-blocks/:type/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { type: BLOCK_TYPE_TEXT, id: ID_TEXT },
          required: ['type', 'id'],
        },
      },
    },
    (request) => {
      const type = requireBlockType(request.params.type);
      // The id arrives as path text and is converted to a number for the lookup. The outcome is
      // not inspected: removing a block that does not exist gets the same empty answer.
      removeBlock(db, requireAuth(request).userId, integerFromText(request.params.id), type);
      return envelope({});
    },
  );
};
