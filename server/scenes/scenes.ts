/**
 * Each account's scenes. The three system scenes are made the first time an account's scenes are asked
 * for; they can be reordered but never renamed or deleted. Every query names the owner, so one account
 * never reads or changes another's scene.
 */
import type { ServerDatabase } from '../db/database';

/** The system scenes in their first order. */
export const SYSTEM_SCENE_NAMES = ['偶遇', '家人', '工作'] as const;

/** Longest scene name, in Unicode code points after trimming. */
export const SCENE_NAME_MAX_CHARS = 4;

export const SCENE_MESSAGES = {
  nameMissing: '请输入场景名称',
  nameTooLong: '场景名称最多4个汉字',
  systemScene: '默认场景不允许修改',
  notFound: '场景不存在',
  targetInvalid: '目标场景不存在',
  reorderMismatch: '场景列表已变化，请刷新后重试',
} as const;

export interface SceneRow {
  id: number;
  user_id: number;
  name: string;
  sort_order: number;
  is_default: number;
  created_at: string;
}

export interface SceneJson {
  id: number;
  name: string;
  sort_order: number;
  is_default: boolean;
}

export const sceneJson = (row: SceneRow): SceneJson => ({
  id: row.id,
  name: row.name,
  sort_order: row.sort_order,
  is_default: row.is_default === 1,
});

/** A system scene by flag or by one of the system names. */
export const isSystemScene = (row: SceneRow): boolean =>
  row.is_default === 1 || (SYSTEM_SCENE_NAMES as readonly string[]).includes(row.name);

/** The account's scenes in their order, making the system scenes at the first use. */
export function ensureScenes(db: ServerDatabase, userId: number, now: Date): SceneRow[] {
  return db.transaction(() => {
    const rows = listScenes(db, userId);
    if (rows.length > 0) return rows;
    const insert = db.prepare(
      'INSERT INTO scenes (user_id, name, sort_order, is_default, created_at) VALUES (?, ?, ?, 1, ?)',
    );
    SYSTEM_SCENE_NAMES.forEach((name, index) => insert.run(userId, name, index + 1, now.toISOString()));
    return listScenes(db, userId);
  })();
}

export function listScenes(db: ServerDatabase, userId: number): SceneRow[] {
  return db
    .prepare('SELECT * FROM scenes WHERE user_id = ? ORDER BY sort_order, id')
    .all(userId) as SceneRow[];
}

/** The account's scene of that id, or undefined for an unknown or another account's id. */
export function findScene(db: ServerDatabase, userId: number, sceneId: number): SceneRow | undefined {
  return db.prepare('SELECT * FROM scenes WHERE id = ? AND user_id = ?').get(sceneId, userId) as
    SceneRow | undefined;
}

/**
 * Whether a conversation may be filed under `sceneId` by the account: 0 (none) or one of its own scenes
 * (the system scenes are made here when this is the account's first use of scenes).
 */
export function isOwnSceneOrNone(db: ServerDatabase, userId: number, sceneId: number, now: Date): boolean {
  return sceneId === 0 || ensureScenes(db, userId, now).some((scene) => scene.id === sceneId);
}

/** The trimmed name when it has 1 to 4 code points, else the refusal text. */
export function checkSceneName(name: string): { name: string } | { refusal: string } {
  const trimmed = name.trim();
  if (trimmed === '') return { refusal: SCENE_MESSAGES.nameMissing };
  if ([...trimmed].length > SCENE_NAME_MAX_CHARS) return { refusal: SCENE_MESSAGES.nameTooLong };
  return { name: trimmed };
}

export function createScene(db: ServerDatabase, userId: number, name: string, now: Date): SceneRow {
  return db.transaction(() => {
    ensureScenes(db, userId, now);
    const next = db
      .prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 AS next FROM scenes WHERE user_id = ?')
      .get(userId) as { next: number };
    return db
      .prepare(
        'INSERT INTO scenes (user_id, name, sort_order, is_default, created_at) VALUES (?, ?, ?, 0, ?) RETURNING *',
      )
      .get(userId, name, next.next, now.toISOString()) as SceneRow;
  })();
}

export function renameScene(db: ServerDatabase, sceneId: number, userId: number, name: string): SceneRow {
  return db
    .prepare('UPDATE scenes SET name = ? WHERE id = ? AND user_id = ? RETURNING *')
    .get(name, sceneId, userId) as SceneRow;
}

/**
 * Removes the scene and files the owner's conversations and shares of it under the target scene: a share
 * left on a scene that is gone would still count among the owner's shares yet be in none of their lists.
 */
export function deleteScene(db: ServerDatabase, userId: number, sceneId: number, targetId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE chat_members SET scene_id = ? WHERE user_id = ? AND scene_id = ?').run(
      targetId,
      userId,
      sceneId,
    );
    db.prepare(
      'UPDATE content_posts SET source_scene_id = ? WHERE author_id = ? AND source_scene_id = ?',
    ).run(targetId, userId, sceneId);
    db.prepare('DELETE FROM scenes WHERE id = ? AND user_id = ?').run(sceneId, userId);
  })();
}

/** Numbers the scenes 1, 2, 3… in the given order; the ids must be exactly the account's scenes. */
export function reorderScenes(db: ServerDatabase, userId: number, sceneIds: readonly number[]): boolean {
  return db.transaction(() => {
    const own = listScenes(db, userId).map((row) => row.id);
    const given = new Set(sceneIds);
    if (given.size !== sceneIds.length || own.length !== sceneIds.length) return false;
    if (!own.every((id) => given.has(id))) return false;
    const update = db.prepare('UPDATE scenes SET sort_order = ? WHERE id = ? AND user_id = ?');
    sceneIds.forEach((id, index) => update.run(index + 1, id, userId));
    return true;
  })();
}

/**
 * The scene another member files a new conversation under: their own scene of the same name as the
 * creator's, else their first scene. A creator's id that is no scene of the creator stays as it is.
 */
export function memberSceneFor(
  db: ServerDatabase,
  creatorId: number,
  creatorSceneId: number,
  memberId: number,
  now: Date,
): number {
  if (memberId === creatorId) return creatorSceneId;
  const creatorScene = findScene(db, creatorId, creatorSceneId);
  if (creatorScene === undefined) return creatorSceneId;
  const theirs = ensureScenes(db, memberId, now);
  return (theirs.find((row) => row.name === creatorScene.name) ?? theirs[0])?.id ?? 0;
}

/** The member's scene of their private conversation with the peer: id and name, 0 and "" without one. */
export function relationScene(
  db: ServerDatabase,
  userId: number,
  peerId: number,
): { id: number; name: string } {
  const row = db
    .prepare(
      `SELECT a.scene_id AS id, COALESCE(s.name, '') AS name FROM chats c
       JOIN chat_members a ON a.chat_id = c.id AND a.user_id = ?
       JOIN chat_members b ON b.chat_id = c.id AND b.user_id = ?
       LEFT JOIN scenes s ON s.id = a.scene_id AND s.user_id = a.user_id
       WHERE c.type = 'private' ORDER BY c.id LIMIT 1`,
    )
    .get(userId, peerId) as { id: number; name: string } | undefined;
  return row ?? { id: 0, name: '' };
}
