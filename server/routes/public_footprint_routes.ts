/*
 * Keeps a per-user consent with a version number, the epoch, and records video visits under it.
 * Both writing routes start from `consentOf` and compare the client's epoch with the stored one,
 * so a client acting on an outdated setting gets a conflict. The consent route raises the epoch
 * when the setting really changes; the visit route only reads it and saves it with the visit.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import type { ServerDatabase } from '../db/database';
import { ApiError, envelope } from '../http/envelope';
import { objectSchema } from '../http/schemas';
import { clockDate } from '../timers';
import { requireVisiblePost } from './content_routes';

export const FOOTPRINT_MESSAGES = {
  epochMoved: '公开足迹设置已变化，请刷新后重试',
  consentOff: '公开足迹未开启',
  mediaNotInPost: '视频不属于这条内容',
} as const;

/**
 * Stops at the largest integer a JavaScript number holds exactly, so ids and epochs are compared
 * without rounding.
 */
const INTEGER = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

interface Consent {
  enabled: boolean;
  epoch: number;
}

/**
 * A user without a row counts as off at epoch 0, so a first change must expect 0. The flag is
 * stored as 0 or 1 and turned into a boolean here.
 */
function consentOf(db: ServerDatabase, userId: number): Consent {
  const row = db
    .prepare('SELECT enabled, epoch FROM public_footprint_consents WHERE user_id = ?')
    .get(userId) as { enabled: number; epoch: number } | undefined;
  return { enabled: row?.enabled === 1, epoch: row?.epoch ?? 0 };
}

/**
 * The caller's consent to show their video footprints, versioned by an epoch that grows with every change
 * (a change against a stale `expected_epoch` is 409), and the visits published under it: refused with 409
 * when the epoch moved on or the consent is off, and only for posts the caller may see.
 */
export const publicFootprintRoutes: ApiModule = (api, { db, clock }) => {
  api.get('/users/me/public-footprints', (request) => envelope(consentOf(db, requireAuth(request).userId)));

  api.put<{ Body: { enabled: boolean; expected_epoch: number } }>(
    '/users/me/public-footprints',
    {
      schema: {
        body: objectSchema({ enabled: { type: 'boolean' }, expected_epoch: INTEGER }, [
          'enabled',
          'expected_epoch',
        ]),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      // Reading, comparing and writing share one transaction, so the epoch cannot move between the
      // check and the write. A conflict thrown inside rolls it back.
      return envelope(
        db.transaction(() => {
          const current = consentOf(db, userId);
          if (request.body.expected_epoch !== current.epoch)
            throw ApiError.conflict(FOOTPRINT_MESSAGES.epochMoved);
          // Comes after the epoch check, so even a repeat needs the current epoch. It writes
          // nothing: enabled at epoch 1 stays at 1.
          if (request.body.enabled === current.enabled) return current;
          // Off at 0 becomes on at 1, then off at 2. Since the number never goes back, switching
          // on again does not revive an older epoch.
          const next = { enabled: request.body.enabled, epoch: current.epoch + 1 };
          // The first change inserts the row and later ones overwrite it, so a user has at most
          // one.
          db.prepare(
            `INSERT INTO public_footprint_consents (user_id, enabled, epoch, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, epoch = excluded.epoch,
               updated_at = excluded.updated_at`,
          ).run(userId, next.enabled ? 1 : 0, next.epoch, clockDate(clock).toISOString());
          return next;
        })(),
      );
    },
  );

  api.post<{ Body: { post_id: number; media_id: number; epoch: number } }>(
    '/users/me/public-footprints/visits',
    {
      schema: {
        body: objectSchema({ post_id: INTEGER, media_id: INTEGER, epoch: INTEGER }, [
          'post_id',
          'media_id',
          'epoch',
        ]),
      },
    },
    (request, reply) => {
      const userId = requireAuth(request).userId;
      const { post_id: postId, media_id: mediaId, epoch } = request.body;
      const consent = consentOf(db, userId);
      // The epoch is compared before the switch: a user who never consented and sends epoch 0
      // passes here and is stopped by the next line.
      if (epoch !== consent.epoch) throw ApiError.conflict(FOOTPRINT_MESSAGES.epochMoved);
      if (!consent.enabled) throw ApiError.conflict(FOOTPRINT_MESSAGES.consentOff);
      const post = requireVisiblePost(db, userId, postId);
      // 0 stands for no particular media: the check is skipped and 0 is stored. Any other id must
      // be a video of this very post.
      if (mediaId > 0) {
        const media = db
          .prepare("SELECT 1 FROM content_media WHERE id = ? AND post_id = ? AND media_type = 'video'")
          .get(mediaId, post.id);
        if (media === undefined) throw ApiError.badRequest(FOOTPRINT_MESSAGES.mediaNotInPost);
      }
      const result = db
        .prepare(
          'INSERT INTO public_footprint_visits (user_id, post_id, media_id, epoch, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, post.id, mediaId, epoch, clockDate(clock).toISOString());
      reply.code(201);
      // The driver may give the row id as a bigint, which JSON cannot carry, hence the conversion.
      return envelope({ id: Number(result.lastInsertRowid) });
    },
  );
};
