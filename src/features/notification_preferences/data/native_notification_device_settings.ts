import { createLogger } from '../../../core/logging/logger';
import type { ApiClient } from '../../../core/session/api_client';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import type { CallAlertSettingsTarget } from '../../../platform/channels/call_alerts_channel';
import { isJsonObject, JsonReader, JsonReadError, requireJsonObject } from '../../../utils/json_read';

const log = createLogger('NotificationDeviceSettings');

/** The ringtone shown when the device names none. */
export const DEFAULT_RINGTONE_NAME = '系统电话铃声';
const DEVICE_TOKENS_PATH = '/push/device-tokens';
const STATUS_KEYS = ['notifications', 'calls', 'fullscreen', 'silent', 'dnd', 'backgroundExecution'] as const;

/** What the device allows, as read once; null is "not known". */
export interface NotificationDeviceStatus {
  readonly available: true;
  readonly notifications: boolean | null;
  readonly calls: boolean | null;
  readonly fullscreen: boolean | null;
  readonly silent: boolean | null;
  readonly dnd: boolean | null;
  /** Whether this device has a live offline-push registration on the server. */
  readonly pushRegistered: boolean | null;
  readonly backgroundExecution: boolean | null;
  readonly ringtone: string;
}

export interface NativeNotificationDeviceSettingsOptions {
  /** The `com.quarvel.radedi/call_alerts` channel. */
  readonly channel: MethodChannel;
  readonly api: Pick<ApiClient, 'get'>;
  /** The current session's token, null when signed out. */
  readonly currentToken: () => string | null;
  /** This installation's device id. */
  readonly deviceId: () => Promise<string>;
  /** The device's current offset from UTC in whole minutes east. */
  readonly utcOffsetMinutes: () => number;
  /**
   * Whether the platform has the vendor's own offline-call service worth a notice row; false in a
   * browser.
   */
  readonly vendorCallNotice?: boolean;
}

/**
 * The device side of the notification settings: the host's status over the call-alert channel, this
 * device's push registration from the server, and the system pages the channel can open.
 */
export class NativeNotificationDeviceSettings {
  readonly vendorCallNotice: boolean;

  constructor(private readonly options: NativeNotificationDeviceSettingsOptions) {
    this.vendorCallNotice = options.vendorCallNotice ?? false;
  }

  /**
   * Reads the status. Fails when the channel call fails or answers values of the wrong type; a push
   * registration that cannot be read only leaves `pushRegistered` unknown.
   */
  async read(): Promise<NotificationDeviceStatus> {
    const answer = (await this.options.channel.invokeMethod('status')) ?? {};
    const status = JsonReader.of(answer, 'notification device status');
    const pushRegistered = await this.readPushRegistration();
    const flags = Object.fromEntries(
      STATUS_KEYS.map((key) => {
        const value = status.raw(key);
        if (value == null) return [key, null];
        if (typeof value !== 'boolean') status.fail(key, 'true or false');
        return [key, value];
      }),
    ) as Record<(typeof STATUS_KEYS)[number], boolean | null>;
    return {
      available: true,
      ...flags,
      pushRegistered,
      ringtone: status.optionalText('ringtone') ?? DEFAULT_RINGTONE_NAME,
    };
  }

  /** The device's offset from UTC now, in whole minutes east; quiet hours are stored in this zone. */
  utcOffsetMinutes(): number {
    return this.options.utcOffsetMinutes();
  }

  openSettings(target: CallAlertSettingsTarget): Promise<unknown> {
    return this.options.channel.invokeMethod('settings', { target });
  }

  chooseCallRingtone(): Promise<unknown> {
    return this.options.channel.invokeMethod('ringtone');
  }

  private async readPushRegistration(): Promise<boolean | null> {
    const token = this.options.currentToken();
    if (token === null || token === '') return null;
    try {
      const deviceId = await this.options.deviceId();
      const answer = await this.options.api.get(DEVICE_TOKENS_PATH, { sessionToken: token });
      const data = requireJsonObject(
        requireJsonObject(answer.data, 'device tokens answer').data,
        'device tokens',
      );
      const items = data.items;
      if (!Array.isArray(items)) throw new JsonReadError('device tokens.items', 'a list', items);
      return (items as unknown[]).some((item) => isLiveRegistration(item, deviceId));
    } catch (error) {
      log.info('the push registration of this device could not be read', error);
      return null;
    }
  }
}

/** Throws on an item of the wrong shape, so a malformed list leaves the answer unknown. */
function isLiveRegistration(item: unknown, deviceId: string): boolean {
  if (!isJsonObject(item)) throw new JsonReadError('device tokens.items[]', 'an object', item);
  const read = new JsonReader(item, 'device token');
  const tokenLength = read.number('token_length', 0);
  return (
    read.text('device_id') === deviceId &&
    read.text('push_provider') !== 'local' &&
    read.raw('enabled') === true &&
    tokenLength > 0
  );
}
