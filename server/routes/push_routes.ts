/*
 * Registers the push token of a device for the signed-in account and lists that account's
 * registrations. Both handlers take the account from the session and hand the storage work to the
 * push device functions. A registration passes the schema first, then the blank checks, and only
 * then is written. Neither answer contains the push token itself.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { pushDevicesOf, registerPushDevice } from '../push/push_devices';
import { clockDate } from '../timers';
import { USER_MESSAGES } from '../users/user_messages';

interface DeviceTokenBody {
  device_id: string;
  platform?: string;
  brand?: string;
  push_provider?: string;
  push_token: string;
  /**
   * The schema gives this key no default, unlike the other optional ones, so it stays undefined
   * when the app leaves it out. That is how a registration without a version keeps the stored one;
   * a default of '' would blur the difference.
   */
  app_version?: string;
  enabled?: boolean;
}

/** What the app sends about its device; `app_version` only when it knows it. */
const DEVICE_TOKEN_BODY = {
  type: 'object',
  properties: {
    device_id: { type: 'string', maxLength: 128 },
    platform: { type: 'string', maxLength: 32, default: '' },
    brand: { type: 'string', maxLength: 64, default: '' },
    push_provider: { type: 'string', maxLength: 32, default: '' },
    push_token: { type: 'string', maxLength: 4096 },
    app_version: { type: 'string', maxLength: 32 },
    enabled: { type: 'boolean', default: true },
  },
  required: ['device_id', 'push_token'],
  additionalProperties: false,
} as const;

/** The device answer leaves out the push token: the device already has it. */
export interface PushDeviceAnswer {
  device_id: string;
  platform: string;
  brand: string;
  push_provider: string;
  app_version: string;
  /**
   * The row holds 0 or 1; the handlers turn it into a boolean with `=== 1`.
   */
  enabled: boolean;
  updated_at: string;
}

/** One of the caller's registrations as listed: how long its token is, never the token itself. */
export interface PushDeviceListItem {
  device_id: string;
  push_provider: string;
  enabled: boolean;
  /**
   * Counted in characters of the stored, trimmed token: 'token-2' gives 7.
   */
  token_length: number;
}

/** Push registration of the caller's devices: always for the account of the session. */
export const pushRoutes: ApiModule = (api, { db, clock }) => {
  api.post<{ Body: DeviceTokenBody }>(
    '/push/device-token',
    { schema: { body: DEVICE_TOKEN_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const body = request.body;
      // Trimming comes before the blank check and before storing, so '  ' becomes '' and is
      // refused, and ' abc ' is stored as 'abc'. The schema's length limits apply to the text
      // before trimming.
      const deviceId = body.device_id.trim();
      const pushToken = body.push_token.trim();
      // The schema only demands that the key is present and sets no minimum length, so blank text
      // has to be caught here.
      if (deviceId === '') throw ApiError.badRequest(USER_MESSAGES.deviceIdMissing);
      if (pushToken === '') throw ApiError.badRequest(USER_MESSAGES.pushTokenMissing);
      // The `??` fallbacks repeat the schema defaults because the body type still marks these keys
      // as optional. `appVersion` has no fallback on purpose of the rule above: undefined means
      // that no version was sent.
      const row = registerPushDevice(
        db,
        userId,
        {
          deviceId,
          platform: body.platform ?? '',
          brand: body.brand ?? '',
          pushProvider: body.push_provider ?? '',
          pushToken,
          appVersion: body.app_version,
          enabled: body.enabled ?? true,
        },
        clockDate(clock),
      );
      // Built from the returned row, so the app sees what is stored, including a version kept from
      // an earlier start. Fields are copied one by one because spreading the row would send the
      // push token along.
      const answer: PushDeviceAnswer = {
        device_id: row.device_id,
        platform: row.platform,
        brand: row.brand,
        push_provider: row.push_provider,
        app_version: row.app_version,
        enabled: row.enabled === 1,
        updated_at: row.updated_at,
      };
      return envelope({ device: answer });
    },
  );

  api.get('/push/device-tokens', (request) => {
    const userId = requireAuth(request).userId;
    // Mapped key by key for the same reason: the row carries the full token, and only its length
    // may leave the server.
    const items = pushDevicesOf(db, userId).map((row): PushDeviceListItem => ({
      device_id: row.device_id,
      push_provider: row.push_provider,
      enabled: row.enabled === 1,
      token_length: row.push_token.length,
    }));
    return envelope({ items });
  });
};
