import type { InstalledAppVersion } from '../app_version/installed_app_version';
import type { ApiClient } from '../core/session/api_client';
import { answerData, answerDataObject, isJsonObject, type JsonObject } from '../core/session/api_answer';
import { User } from '../models/user';
import { trimWs } from '../utils/text';

const COUNTRY_CODE = '+86';
const DEFAULT_SMS_EXPIRY_SECONDS = 300;
const TABLET_SHORTEST_SIDE = 600;
// The app runs in a browser; the server keeps one sign-in per device type, whatever the platform.
const PLATFORM = 'web';
// The desktop that shows a sign-in code knows the approving phone by this name.
const QR_SCANNER_NAME = 'Android';

/** A successful sign-in. */
export interface SignInResult {
  readonly sessionId: string;
  readonly token: string;
  readonly user: User;
}

/** An SMS code was sent. `debugCode` is "" unless the server is in a test mode. */
export interface SmsCodeResult {
  readonly debugCode: string;
  readonly expiresIn: number;
}

/** The app window's size in logical pixels. */
export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export type DeviceType = 'phone' | 'tablet';

/** "tablet" when the shortest side is at least 600 logical pixels; "phone" otherwise or without a window. */
export function deviceTypeFor(window: WindowSize | null): DeviceType {
  if (!window) return 'phone';
  return Math.min(window.width, window.height) >= TABLET_SHORTEST_SIDE ? 'tablet' : 'phone';
}

const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * An ISO-8601 date or date-time, or null when the text is not one. Without an offset it is a local time;
 * with "Z" or an offset it is that instant.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh, om = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(`${fraction}000`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const utc = zulu !== undefined || sign !== undefined;
  let date: Date;
  if (utc) {
    const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) : 0;
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000);
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
  }
  // A day past the end of its month would otherwise roll over into the next one.
  const calendarDay = utc
    ? new Date(Date.UTC(year, month - 1, day)).getUTCDate()
    : new Date(year, month - 1, day).getDate();
  if (calendarDay !== day) return null;
  return date;
}

function optionalText(json: JsonObject, key: string, fallback: string, what: string): string {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${what}: ${key} must be a text`);
  return value;
}

function optionalFlag(json: JsonObject, key: string, what: string): boolean {
  const value = json[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${what}: ${key} must be a boolean`);
  return value;
}

/** One signed-in device of the account. */
export class SessionDevice {
  private constructor(
    readonly sessionId: string,
    readonly deviceType: string,
    readonly platform: string,
    readonly deviceName: string,
    readonly appVersion: string,
    readonly lastSeenAt: Date | null,
    readonly current: boolean,
    readonly online: boolean,
  ) {
    Object.freeze(this);
  }

  /** Every key is optional; a value of another type fails with a TypeError. */
  static fromJson(json: JsonObject): SessionDevice {
    const what = 'Device session';
    optionalText(json, 'device_id', '', what);
    optionalText(json, 'status', '', what);
    const lastSeen = trimWs(optionalText(json, 'last_seen_at', '', what));
    return new SessionDevice(
      optionalText(json, 'session_id', '', what),
      optionalText(json, 'device_type', 'phone', what),
      optionalText(json, 'platform', 'unknown', what),
      optionalText(json, 'device_name', '', what),
      optionalText(json, 'app_version', '', what),
      lastSeen.length > 0 ? parseIsoDateTime(lastSeen) : null,
      optionalFlag(json, 'current', what),
      optionalFlag(json, 'online', what),
    );
  }
}

/** A QR login shown on another device, as read from its code. */
export class QrLoginRequest {
  constructor(
    readonly sessionId: string,
    readonly nonce: string,
  ) {
    Object.freeze(this);
  }

  equals(other: QrLoginRequest): boolean {
    return this.sessionId === other.sessionId && this.nonce === other.nonce;
  }
}

export type AuthApi = Pick<ApiClient, 'get' | 'post' | 'delete'>;

export interface AuthServiceOptions {
  /** The installation's device id (the app's `StorageUtil.getOrCreateDeviceId`). */
  deviceId: () => Promise<string>;
  /** The app window's size, or null without a window. */
  windowSize?: () => WindowSize | null;
  /**
   * The name a person knows this device by in the list of signed-in devices ("Chrome · Android"); without
   * one, the platform and the device type ("web-phone").
   */
  deviceName?: () => string;
}

function readSmsResult(data: JsonObject): SmsCodeResult {
  const expires = data.expires_in;
  let expiresIn = DEFAULT_SMS_EXPIRY_SECONDS;
  if (expires != null) {
    if (typeof expires !== 'number' || !Number.isFinite(expires))
      throw new TypeError('SMS answer: expires_in must be a number');
    expiresIn = Math.trunc(expires);
  }
  return { debugCode: optionalText(data, 'debug_code', '', 'SMS answer'), expiresIn };
}

function readSignInResult(data: JsonObject): SignInResult {
  if (!isJsonObject(data.user)) throw new TypeError('Sign-in answer: data.user must be an object');
  const user = User.fromJson(data.user);
  const token = data.token;
  // An empty token is refused later, by the session repository.
  if (typeof token !== 'string') throw new TypeError('Sign-in answer: data.token must be a text');
  return { sessionId: optionalText(data, 'session_id', '', 'Sign-in answer'), token, user };
}

function qrPath(qrSessionId: string, step: 'scan' | 'confirm' | 'cancel'): string {
  return `/auth/qr/sessions/${encodeURIComponent(qrSessionId)}/${step}`;
}

/**
 * The `/auth` endpoints: SMS codes, sign-in by SMS code, password or password reset, setting the password,
 * sign-out, the account's device sessions, and approving a QR login shown on another device. Holds no
 * state; fails with the REST client's error, or with a TypeError when an answer lacks a required part.
 */
export class AuthService {
  private readonly deviceId: () => Promise<string>;
  private readonly windowSize: () => WindowSize | null;
  private readonly deviceName: (() => string) | null;

  constructor(
    private readonly api: AuthApi,
    /** The installed version known when the service was made; it may lack a version name. */
    private readonly installedVersion: InstalledAppVersion,
    options: AuthServiceOptions,
  ) {
    this.deviceId = options.deviceId;
    this.windowSize = options.windowSize ?? (() => null);
    this.deviceName = options.deviceName ?? null;
  }

  async sendSmsCode(phone: string): Promise<SmsCodeResult> {
    const deviceId = await this.deviceId();
    const response = await this.api.post('/auth/sms/send', {
      data: {
        country_code: COUNTRY_CODE,
        phone,
        scene: 'login',
        device_id: deviceId,
        challenge_id: '',
        challenge_answer: '',
      },
    });
    return readSmsResult(answerDataObject(response, 'SMS answer'));
  }

  /** For the signed-in account: no phone is sent. */
  async sendPasswordSmsCode(): Promise<SmsCodeResult> {
    const deviceId = await this.deviceId();
    const response = await this.api.post('/auth/password/sms/send', {
      data: { device_id: deviceId, challenge_id: '', challenge_answer: '' },
    });
    return readSmsResult(answerDataObject(response, 'SMS answer'));
  }

  async smsLogin(phone: string, code: string): Promise<SignInResult> {
    return this.signIn('/auth/sms/login', { country_code: COUNTRY_CODE, phone, code });
  }

  async passwordLogin(phone: string, password: string): Promise<SignInResult> {
    return this.signIn('/auth/password-login', { country_code: COUNTRY_CODE, phone, password });
  }

  async resetPassword(phone: string, code: string, newPassword: string): Promise<SignInResult> {
    return this.signIn('/auth/password/reset', {
      country_code: COUNTRY_CODE,
      phone,
      code,
      password: newPassword,
    });
  }

  /** For the signed-in account. */
  async setPassword(code: string, password: string): Promise<void> {
    await this.api.post('/auth/password/set', { data: { code, password } });
  }

  async logout(): Promise<void> {
    await this.api.post('/auth/logout');
  }

  /** The account's signed-in devices, in the server's order. */
  async listSessions(): Promise<SessionDevice[]> {
    const data = answerData(await this.api.get('/auth/sessions'), 'Device sessions');
    if (data == null) return [];
    if (!isJsonObject(data)) throw new TypeError('Device sessions: data must be an object');
    const items = data.items;
    if (items == null) return [];
    if (!Array.isArray(items)) throw new TypeError('Device sessions: items must be a list');
    return items.map((item: unknown) => {
      if (!isJsonObject(item)) throw new TypeError('Device sessions: every item must be an object');
      return SessionDevice.fromJson(item);
    });
  }

  /** The id is percent-encoded, so a server-given id can only ever name one path segment. */
  async logoutSession(sessionId: string): Promise<void> {
    await this.api.delete(`/auth/sessions/${encodeURIComponent(sessionId)}`);
  }

  async logoutOtherSessions(): Promise<void> {
    await this.api.post('/auth/sessions/logout-others');
  }

  async scanQrLoginSession(nonce: string, qrSessionId: string): Promise<void> {
    await this.api.post(qrPath(qrSessionId, 'scan'), { data: { nonce, device_name: QR_SCANNER_NAME } });
  }

  async confirmQrLoginSession(nonce: string, qrSessionId: string): Promise<void> {
    await this.api.post(qrPath(qrSessionId, 'confirm'), { data: { nonce } });
  }

  async cancelQrLoginSession(nonce: string, qrSessionId: string): Promise<void> {
    await this.api.post(qrPath(qrSessionId, 'cancel'), { data: { nonce } });
  }

  private async signIn(path: string, fields: Record<string, string>): Promise<SignInResult> {
    const device = await this.deviceMeta();
    const response = await this.api.post(path, { data: { ...fields, ...device } });
    return readSignInResult(answerDataObject(response, 'Sign-in answer'));
  }

  /** The description of this device sent with every sign-in, built afresh each time. */
  private async deviceMeta(): Promise<Record<string, string>> {
    const deviceType = deviceTypeFor(this.windowSize());
    const meta: Record<string, string> = {
      device_id: await this.deviceId(),
      device_type: deviceType,
      platform: PLATFORM,
      device_name: this.deviceName?.() ?? `${PLATFORM}-${deviceType}`,
    };
    const version = this.installedVersion.versionName;
    if (version !== null) meta.app_version = version;
    return meta;
  }
}
