import type { ServerDatabase } from '../db/database';

export const GENDERS = ['', '男', '女', '其他'] as const;
/** The contact phone, in code points of the trimmed text. */
export const CONTACT_PHONE_MAX_CHARS = 32;
/** A remark, in user-perceived characters (grapheme clusters) of the trimmed text. */
export const REMARK_MAX_GRAPHEMES = 80;

interface DetailsRow {
  gender: string;
  contact_phone: string;
  ip_region: string;
  show_gender: number;
  show_phone: number;
  show_ip_region: number;
}

/** The details block as the app reads it, keys in its order. */
export interface ProfileDetailsJson {
  gender: string;
  contact_phone: string;
  ip_region: string;
  remark: string;
  show_gender: boolean;
  show_phone: boolean;
  show_ip_region: boolean;
}

export interface OwnDetailsInput {
  gender: string;
  contactPhone: string;
  showGender: boolean;
  showPhone: boolean;
  showIpRegion: boolean;
}

const EMPTY: DetailsRow = {
  gender: '',
  contact_phone: '',
  ip_region: '',
  show_gender: 0,
  show_phone: 0,
  show_ip_region: 0,
};

function detailsRow(db: ServerDatabase, userId: number): DetailsRow {
  return (
    (db
      .prepare(
        'SELECT gender, contact_phone, ip_region, show_gender, show_phone, show_ip_region FROM user_profile_details WHERE user_id = ?',
      )
      .get(userId) as DetailsRow | undefined) ?? EMPTY
  );
}

/** The own details, everything shown; an account has no remark on itself. */
export function ownDetails(db: ServerDatabase, userId: number): ProfileDetailsJson {
  const row = detailsRow(db, userId);
  return {
    gender: row.gender,
    contact_phone: row.contact_phone,
    ip_region: row.ip_region,
    remark: '',
    show_gender: row.show_gender === 1,
    show_phone: row.show_phone === 1,
    show_ip_region: row.show_ip_region === 1,
  };
}

/**
 * Another person's details as `viewerId` may see them: each value only when its owner made it public,
 * and the viewer's own remark on that person.
 */
export function visibleDetails(db: ServerDatabase, viewerId: number, userId: number): ProfileDetailsJson {
  if (viewerId === userId) return ownDetails(db, userId);
  const row = detailsRow(db, userId);
  const remark = db
    .prepare('SELECT remark FROM user_remarks WHERE viewer_id = ? AND target_id = ?')
    .get(viewerId, userId) as { remark: string } | undefined;
  return {
    gender: row.show_gender === 1 ? row.gender : '',
    contact_phone: row.show_phone === 1 ? row.contact_phone : '',
    ip_region: row.show_ip_region === 1 ? row.ip_region : '',
    remark: remark?.remark ?? '',
    show_gender: row.show_gender === 1,
    show_phone: row.show_phone === 1,
    show_ip_region: row.show_ip_region === 1,
  };
}

/** Stores the caller's own editable details (the IP region is the server's, never the caller's). */
export function saveOwnDetails(db: ServerDatabase, userId: number, input: OwnDetailsInput, now: Date): void {
  db.prepare(
    `INSERT INTO user_profile_details (user_id, gender, contact_phone, show_gender, show_phone, show_ip_region, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET gender = excluded.gender, contact_phone = excluded.contact_phone,
       show_gender = excluded.show_gender, show_phone = excluded.show_phone,
       show_ip_region = excluded.show_ip_region, updated_at = excluded.updated_at`,
  ).run(
    userId,
    input.gender,
    input.contactPhone,
    Number(input.showGender),
    Number(input.showPhone),
    Number(input.showIpRegion),
    now.toISOString(),
  );
}

/** Stores the viewer's remark on another person; an empty remark removes it. */
export function saveRemark(
  db: ServerDatabase,
  viewerId: number,
  targetId: number,
  remark: string,
  now: Date,
): void {
  if (remark === '') {
    db.prepare('DELETE FROM user_remarks WHERE viewer_id = ? AND target_id = ?').run(viewerId, targetId);
    return;
  }
  db.prepare(
    `INSERT INTO user_remarks (viewer_id, target_id, remark, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (viewer_id, target_id) DO UPDATE SET remark = excluded.remark, updated_at = excluded.updated_at`,
  ).run(viewerId, targetId, remark, now.toISOString());
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}
