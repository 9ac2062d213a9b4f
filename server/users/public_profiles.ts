/**
 * Another person's public profile as one viewer sees it, and people liking people. Details come filtered
 * by that person's own choices; relation, follow and like are the viewer's.
 */
import type { ServerDatabase } from '../db/database';
import { relationScene } from '../scenes/scenes';
import { followCounts, isFollowing } from './follows';
import { visibleDetails, type ProfileDetailsJson } from './profile_details';
import type { UserRow } from './users';

/** The counters an account shows: its published shares and the people who like it. */
export interface UserCounts {
  /**
   * Only posts that are both published and not marked deleted count, so a draft or a removed post
   * lowers nothing but is not included.
   */
  shareCount: number;
  /**
   * Likes received by the account, not the ones it has given.
   */
  likedByCount: number;
}

/**
 * Both counts are scalar subqueries of a SELECT without a FROM, so exactly one row comes back even
 * for an account with no posts or likes: it reads 0 and 0, and the result needs no undefined
 * check. The id is bound twice, once per subquery.
 */
export function userCounts(db: ServerDatabase, userId: number): UserCounts {
  const row = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM content_posts
                WHERE author_id = ? AND deleted_at IS NULL AND status = 'published') AS shares,
              (SELECT COUNT(*) FROM user_likes WHERE target_id = ?) AS likes`,
    )
    .get(userId, userId) as { shares: number; likes: number };
  return { shareCount: row.shares, likedByCount: row.likes };
}

/**
 * The direction matters: A liking B says nothing about B liking A, so swapped arguments ask a
 * different question.
 */
export function isLiked(db: ServerDatabase, likerId: number, targetId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM user_likes WHERE liker_id = ? AND target_id = ?').get(likerId, targetId) !==
    undefined
  );
}

/** Likes once; liking again keeps the first like. */
export function addLike(db: ServerDatabase, likerId: number, targetId: number, now: Date): void {
  // DO NOTHING takes effect only through a uniqueness constraint on the table; without one
  // covering the pair, a repeated like would add a row and raise likedByCount.
  db.prepare(
    'INSERT INTO user_likes (liker_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(likerId, targetId, now.toISOString());
}

/**
 * Removing a like that is not there changes nothing. Since the row is deleted, a later addLike
 * stores a new created_at.
 */
export function removeLike(db: ServerDatabase, likerId: number, targetId: number): void {
  db.prepare('DELETE FROM user_likes WHERE liker_id = ? AND target_id = ?').run(likerId, targetId);
}

/** The profile answer, keys in the app's order. */
export interface PublicProfileJson {
  details: ProfileDetailsJson;
  /**
   * Any stored value other than 'minimal' is answered as 'classic'.
   */
  profile_mode: 'classic' | 'minimal';
  share_count: number;
  liked_by_count: number;
  profile_show_liked: boolean;
  profile_show_saved: boolean;
  id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  profile_background_url: string;
  signature: string;
  relation_scene_id: number;
  relation_scene_name: string;
  is_following: boolean;
  /**
   * Whether the viewer likes this person, while liked_by_count covers likes from everyone.
   */
  is_liked: boolean;
  follower_count: number;
  following_count: number;
  public_follow_list: boolean;
}

/**
 * Takes a user row already loaded, so the caller deals with an unknown account. When the viewer is
 * that same user, visibleDetails returns the own details unfiltered, with an empty remark.
 */
export function publicProfileJson(db: ServerDatabase, viewerId: number, user: UserRow): PublicProfileJson {
  const counts = userCounts(db, user.id);
  const follows = followCounts(db, user.id);
  const relation = relationScene(db, viewerId, user.id);
  return {
    details: visibleDetails(db, viewerId, user.id),
    profile_mode: user.profile_mode === 'minimal' ? 'minimal' : 'classic',
    share_count: counts.shareCount,
    liked_by_count: counts.likedByCount,
    profile_show_liked: user.profile_show_liked === 1,
    profile_show_saved: user.profile_show_saved === 1,
    id: user.id,
    nickname: user.nickname,
    avatar_color: user.avatar_color,
    avatar_url: user.avatar_url,
    profile_background_url: user.profile_background_url,
    signature: user.signature,
    relation_scene_id: relation.id,
    relation_scene_name: relation.name,
    is_following: isFollowing(db, viewerId, user.id),
    is_liked: isLiked(db, viewerId, user.id),
    follower_count: follows.followerCount,
    following_count: follows.followingCount,
    public_follow_list: user.public_follow_list === 1,
  };
}
