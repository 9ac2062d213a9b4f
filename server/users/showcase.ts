/**
 * Another person's showcase as one viewer may see it. The owner decides: a viewer the owner blocked sees
 * nothing (403); footprints exist only while the owner consents to them, liked and saved shares only while
 * the owner shows them; channels and topics are only those the viewer could open anyway (a private channel
 * for its members, a group-only topic for the group's members).
 */
import type { ServerDatabase } from '../db/database';
import { ownerTopicRows } from '../discussions/discussion_topics';
import { ApiError } from '../http/envelope';
import { integerFromText } from '../http/schemas';
import type { UserFeedName } from '../contents/content_posts';
import { hasBlocked } from './relationship_blocks';
import { USER_MESSAGES } from './user_messages';
import { findUserById, type UserRow } from './users';

export const SHOWCASE_MESSAGES = {
  refused: '对方暂未向你公开主页内容',
  authorRequired: '缺少作者',
  notShown: '对方未公开这部分内容',
} as const;

/** The owner, when the viewer may see their showcase: 404 for no such account, 403 once the owner blocked. */
export function requireShowcaseOwner(db: ServerDatabase, viewer: number, ownerId: number): UserRow {
  const owner = findUserById(db, ownerId);
  if (owner === undefined) throw ApiError.notFound(USER_MESSAGES.userNotFound);
  if (owner.id !== viewer && hasBlocked(db, owner.id, viewer))
    throw ApiError.forbidden(SHOWCASE_MESSAGES.refused);
  return owner;
}

/** The author of a user feed of GET /contents, checked as the showcase checks its owner. */
export function requireShowcaseFeed(
  db: ServerDatabase,
  viewer: number,
  feed: UserFeedName,
  authorIdText: string | undefined,
): number {
  if (authorIdText === undefined) throw ApiError.badRequest(SHOWCASE_MESSAGES.authorRequired);
  const owner = requireShowcaseOwner(db, viewer, integerFromText(authorIdText));
  const own = owner.id === viewer;
  if (feed === 'user_liked' && !own && owner.profile_show_liked !== 1) {
    throw ApiError.forbidden(SHOWCASE_MESSAGES.notShown);
  }
  if (feed === 'user_saved' && !own && owner.profile_show_saved !== 1) {
    throw ApiError.forbidden(SHOWCASE_MESSAGES.notShown);
  }
  return owner.id;
}

export interface FootprintConsent {
  readonly enabled: boolean;
  readonly epoch: number;
}

export function footprintConsent(db: ServerDatabase, userId: number): FootprintConsent {
  const row = db
    .prepare('SELECT enabled, epoch FROM public_footprint_consents WHERE user_id = ?')
    .get(userId) as { enabled: number; epoch: number } | undefined;
  return { enabled: row?.enabled === 1, epoch: row?.epoch ?? 0 };
}

export interface ChannelItemRow {
  id: number;
  name: string;
  description: string;
}

/** The owner's own channels the viewer could open, newest first, below `beforeId`. */
export function showcaseChannelRows(
  db: ServerDatabase,
  viewer: number,
  ownerId: number,
  beforeId: number | null,
  limit: number,
): ChannelItemRow[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.description FROM channels c
       WHERE c.owner_id = @ownerId AND c.is_builtin = 0
         AND (c.visibility <> 'private' OR c.owner_id = @viewer
           OR EXISTS (SELECT 1 FROM channel_members m WHERE m.channel_id = c.id AND m.user_id = @viewer))
         AND (@beforeId IS NULL OR c.id < @beforeId)
       ORDER BY c.id DESC LIMIT @limit`,
    )
    .all({ viewer, ownerId, beforeId, limit }) as ChannelItemRow[];
}

export interface FootprintRow {
  post_id: number;
  visit_id: number;
}

/** The posts of the owner's footprints under the current consent, one per post, latest visit first. */
export function footprintRows(
  db: ServerDatabase,
  ownerId: number,
  epoch: number,
  beforeVisitId: number | null,
  limit: number,
): FootprintRow[] {
  return db
    .prepare(
      `SELECT post_id, MAX(id) AS visit_id FROM public_footprint_visits
       WHERE user_id = @ownerId AND epoch = @epoch
       GROUP BY post_id
       HAVING @before IS NULL OR visit_id < @before
       ORDER BY visit_id DESC LIMIT @limit`,
    )
    .all({ ownerId, epoch, before: beforeVisitId, limit }) as FootprintRow[];
}

export interface ShowcaseCapabilitiesJson {
  channels: boolean;
  topics: boolean;
  footprints: boolean;
  footprint_epoch: number;
}

export function showcaseCapabilities(
  db: ServerDatabase,
  viewer: number,
  owner: UserRow,
): ShowcaseCapabilitiesJson {
  const consent = footprintConsent(db, owner.id);
  return {
    channels: showcaseChannelRows(db, viewer, owner.id, null, 1).length > 0,
    topics: ownerTopicRows(db, viewer, owner.id, null, 1).length > 0,
    footprints: consent.enabled,
    footprint_epoch: consent.epoch,
  };
}
