import type { ServerDatabase } from '../db/database';
import { pageOf, type Page, type PageRequest } from '../http/paging';
import { PUBLIC_USER_COLUMNS, type PublicUserColumns } from './users';

export interface FollowCounts {
  /** People following the account. */
  followerCount: number;
  /** People the account follows. */
  followingCount: number;
}

export function followCounts(db: ServerDatabase, userId: number): FollowCounts {
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS followers,
              (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS following`,
    )
    .get(userId, userId) as { followers: number; following: number };
  return { followerCount: row.followers, followingCount: row.following };
}

export function isFollowing(db: ServerDatabase, followerId: number, followeeId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?')
      .get(followerId, followeeId) !== undefined
  );
}

/** Follows once; following again keeps the first follow (and its place in the lists). */
export function addFollow(db: ServerDatabase, followerId: number, followeeId: number, now: Date): void {
  db.prepare(
    'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(followerId, followeeId, now.toISOString());
}

export function removeFollow(db: ServerDatabase, followerId: number, followeeId: number): void {
  db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId);
}

/** Ends the follows between two accounts in both directions. */
export function removeFollowsBetween(db: ServerDatabase, a: number, b: number): void {
  db.prepare(
    'DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)',
  ).run(a, b, b, a);
}

/** `follows`: the people the account follows; `fans`: the people following it. */
export type FollowListKind = 'follows' | 'fans';

/** One person of a follow list. */
export interface FollowListRow extends PublicUserColumns {
  /** The follow's row id: the list's order and cursor. */
  follow_id: number;
  followed_at: string;
  /** The viewer follows this person (1) or not (0). */
  viewer_follows: number;
  /** This person follows the viewer (1) or not (0). */
  follows_viewer: number;
}

type FollowSide = 'follower_id' | 'followee_id';

/** The side of a follow a list shows, and the side of the account whose list it is. */
const FOLLOW_LIST_SIDES: Record<FollowListKind, { shown: FollowSide; owner: FollowSide }> = {
  follows: { shown: 'followee_id', owner: 'follower_id' },
  fans: { shown: 'follower_id', owner: 'followee_id' },
};

/** A fixed text: the column names come only from `FOLLOW_LIST_SIDES`; every value is bound. */
function followListSql(kind: FollowListKind): string {
  const { shown, owner } = FOLLOW_LIST_SIDES[kind];
  return `
    SELECT f.id AS follow_id, f.created_at AS followed_at, ${PUBLIC_USER_COLUMNS},
           EXISTS (SELECT 1 FROM follows v WHERE v.follower_id = ? AND v.followee_id = u.id) AS viewer_follows,
           EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = u.id AND b.followee_id = ?) AS follows_viewer
    FROM follows f JOIN users u ON u.id = f.${shown}
    WHERE f.${owner} = ? AND f.id < ?
    ORDER BY f.id DESC LIMIT ?`;
}

/**
 * A page of an account's follows or fans, most recent follow first, as seen by `viewerId` (whether the
 * viewer follows each person, and whether each person follows the viewer).
 */
export function followListPage(
  db: ServerDatabase,
  kind: FollowListKind,
  userId: number,
  viewerId: number,
  page: PageRequest,
): Page<FollowListRow> {
  const rows = db
    .prepare(followListSql(kind))
    .all(
      viewerId,
      viewerId,
      userId,
      page.beforeId ?? Number.MAX_SAFE_INTEGER,
      page.limit + 1,
    ) as FollowListRow[];
  return pageOf(rows, page.limit, (row) => row.follow_id);
}
