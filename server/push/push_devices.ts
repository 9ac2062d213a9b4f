import type { ServerDatabase } from '../db/database';

/** A device's push registration as the app sends it. */
export interface PushDeviceRegistration {
  deviceId: string;
  platform: string;
  brand: string;
  pushProvider: string;
  pushToken: string;
  /** Undefined: not known to the app this time; the stored version is kept. */
  appVersion: string | undefined;
  enabled: boolean;
}

export interface PushDeviceRow {
  user_id: number;
  device_id: string;
  platform: string;
  brand: string;
  push_provider: string;
  push_token: string;
  app_version: string;
  enabled: number;
  created_at: string;
  updated_at: string;
}

/**
 * Stores the registration of one of the account's devices, replacing that device's earlier one. A push
 * token belongs to the account that registered it last: when another account signs in on the device, the
 * token leaves the earlier account, whose notifications must not appear there any more.
 */
export function registerPushDevice(
  db: ServerDatabase,
  userId: number,
  registration: PushDeviceRegistration,
  now: Date,
): PushDeviceRow {
  const at = now.toISOString();
  return db.transaction(() => {
    db.prepare('DELETE FROM push_devices WHERE push_provider = ? AND push_token = ? AND user_id <> ?').run(
      registration.pushProvider,
      registration.pushToken,
      userId,
    );
    db.prepare(
      `INSERT INTO push_devices
         (user_id, device_id, platform, brand, push_provider, push_token, app_version, enabled, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, ''), ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET
         platform = excluded.platform,
         brand = excluded.brand,
         push_provider = excluded.push_provider,
         push_token = excluded.push_token,
         app_version = COALESCE(?, push_devices.app_version),
         enabled = excluded.enabled,
         updated_at = excluded.updated_at`,
    ).run(
      userId,
      registration.deviceId,
      registration.platform,
      registration.brand,
      registration.pushProvider,
      registration.pushToken,
      registration.appVersion ?? null,
      registration.enabled ? 1 : 0,
      at,
      at,
      registration.appVersion ?? null,
    );
    const row = db
      .prepare('SELECT * FROM push_devices WHERE user_id = ? AND device_id = ?')
      .get(userId, registration.deviceId) as PushDeviceRow | undefined;
    if (row === undefined) throw new Error('the push device row is missing');
    return row;
  })();
}

/** The account's registered devices (for tests and later the push sender). */
export function pushDevicesOf(db: ServerDatabase, userId: number): PushDeviceRow[] {
  return db
    .prepare('SELECT * FROM push_devices WHERE user_id = ? ORDER BY device_id')
    .all(userId) as PushDeviceRow[];
}
