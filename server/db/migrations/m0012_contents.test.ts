/*
 * Upgrades a database with one user from version 11 to 12 and checks the seeded music, the
 * defaults of a post and the values the content tables refuse. The `post` helper writes as user 1,
 * the account created before the upgrade, and returns the id that reports, comments and deletions
 * then build on.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS, 11);
  db.prepare(
    "INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000001', 'x', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 12);
  expect(schemaVersion(db)).toBe(12);
});

afterEach(() => {
  db.close();
});

const post = (visibility = 'public') =>
  Number(
    db
      .prepare(
        "INSERT INTO content_posts (author_id, visibility, created_at, updated_at) VALUES (1, ?, 'x', 'x')",
      )
      .run(visibility).lastInsertRowid,
  );

describe('migration 12: contents', () => {
  it('keeps the users, seeds the music catalogue and gives a post the neutral defaults', () => {
    expect(db.prepare('SELECT id FROM users').all()).toEqual([{ id: 1 }]);
    // The migration itself inserts these rows; the test asks only for some, so it does not depend
    // on the size of the seed list.
    expect((db.prepare('SELECT COUNT(*) AS n FROM platform_music').get() as { n: number }).n).toBeGreaterThan(
      0,
    );
    const id = post();
    expect(
      db
        .prepare('SELECT status, review_status, source_scene_id, deleted_at FROM content_posts WHERE id = ?')
        .get(id),
    ).toEqual({
      status: 'published',
      review_status: 'approved',
      source_scene_id: 0,
      deleted_at: null,
    });
  });

  it('refuses a visibility outside the list, a second report of one user and a comment of an unknown type', () => {
    expect(() => post('everyone')).toThrow();
    const id = post();
    const report = db.prepare(
      "INSERT INTO content_reports (post_id, user_id, reason, created_at) VALUES (?, 1, 'other', 'x')",
    );
    report.run(id);
    // The primary key (post_id, user_id) refuses this second report even though the statement and
    // its reason are the same.
    expect(() => report.run(id)).toThrow();
    expect(() =>
      db
        .prepare(
          "INSERT INTO content_comments (post_id, user_id, type, created_at) VALUES (?, 1, 'html', 'x')",
        )
        .run(id),
    ).toThrow();
  });

  it('never reuses a post id', () => {
    const first = post();
    // This really deletes the row, unlike stamping `deleted_at`. AUTOINCREMENT still remembers the
    // highest id given out, so after post 1 the next is 2.
    db.prepare('DELETE FROM content_posts WHERE id = ?').run(first);
    expect(post()).toBeGreaterThan(first);
  });
});
