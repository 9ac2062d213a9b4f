import type { ServerDatabase } from '../db/database';

/** The app's notification preferences, key by key, in the order the app writes them. */
export interface NotificationPreferencesForm {
  global_enabled: boolean;
  private_push_enabled: boolean;
  group_push_enabled: boolean;
  channel_push_enabled: boolean;
  encounter_system_enabled: boolean;
  interaction_push_enabled: boolean;
  system_push_enabled: boolean;
  quiet_hours_enabled: boolean;
  sound_enabled: boolean;
  vibration_enabled: boolean;
  foreground_banner_enabled: boolean;
  call_enabled: boolean;
  call_sound_enabled: boolean;
  call_vibration_enabled: boolean;
  allow_calls_during_quiet: boolean;
  channel_sound_enabled: boolean;
  interaction_sound_enabled: boolean;
  quiet_start: string;
  quiet_end: string;
  utc_offset_minutes: number;
  preview: 'full' | 'sender' | 'hidden';
  muted_chat_ids: number[];
}

/** What an account that never saved its preferences has. */
export const DEFAULT_NOTIFICATION_PREFERENCES: Readonly<NotificationPreferencesForm> = Object.freeze({
  global_enabled: true,
  private_push_enabled: true,
  group_push_enabled: true,
  channel_push_enabled: true,
  encounter_system_enabled: false,
  interaction_push_enabled: false,
  system_push_enabled: true,
  quiet_hours_enabled: false,
  sound_enabled: true,
  vibration_enabled: true,
  foreground_banner_enabled: true,
  call_enabled: true,
  call_sound_enabled: true,
  call_vibration_enabled: true,
  allow_calls_during_quiet: false,
  channel_sound_enabled: false,
  interaction_sound_enabled: false,
  quiet_start: '23:00',
  quiet_end: '08:00',
  utc_offset_minutes: 480,
  preview: 'full',
  muted_chat_ids: [],
});

export const PREFERENCE_KEYS = Object.keys(DEFAULT_NOTIFICATION_PREFERENCES) as Array<
  keyof NotificationPreferencesForm
>;

/** The stored form in key order, stored keys over the defaults (so a key added later gets its default). */
function normalised(values: Partial<NotificationPreferencesForm>): NotificationPreferencesForm {
  const form: Record<string, unknown> = {};
  for (const key of PREFERENCE_KEYS) form[key] = values[key] ?? DEFAULT_NOTIFICATION_PREFERENCES[key];
  return form as unknown as NotificationPreferencesForm;
}

export function notificationPreferencesOf(db: ServerDatabase, userId: number): NotificationPreferencesForm {
  const row = db.prepare('SELECT preferences FROM notification_preferences WHERE user_id = ?').get(userId) as
    { preferences: string } | undefined;
  if (row === undefined) return normalised({});
  return normalised(JSON.parse(row.preferences) as Partial<NotificationPreferencesForm>);
}

/** Replaces the account's preferences (already validated) and answers the stored form. */
export function saveNotificationPreferences(
  db: ServerDatabase,
  userId: number,
  values: NotificationPreferencesForm,
  now: Date,
): NotificationPreferencesForm {
  // Each muted chat once, in the order given.
  const form = normalised({ ...values, muted_chat_ids: [...new Set(values.muted_chat_ids)] });
  db.prepare(
    `INSERT INTO notification_preferences (user_id, preferences, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET preferences = excluded.preferences, updated_at = excluded.updated_at`,
  ).run(userId, JSON.stringify(form), now.toISOString());
  return form;
}

/** The peers the account muted, in the order it muted them. */
export function mutedPeersOf(db: ServerDatabase, userId: number): number[] {
  const rows = db
    .prepare('SELECT peer_id FROM notification_mutes WHERE user_id = ? ORDER BY rowid')
    .all(userId) as Array<{ peer_id: number }>;
  return rows.map((row) => row.peer_id);
}

/** Mutes or unmutes a peer; muting an already muted peer keeps its place in the list. */
export function setPeerMuted(
  db: ServerDatabase,
  userId: number,
  peerId: number,
  muted: boolean,
  now: Date,
): void {
  if (muted) {
    db.prepare(
      'INSERT INTO notification_mutes (user_id, peer_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(userId, peerId, now.toISOString());
  } else {
    db.prepare('DELETE FROM notification_mutes WHERE user_id = ? AND peer_id = ?').run(userId, peerId);
  }
}
