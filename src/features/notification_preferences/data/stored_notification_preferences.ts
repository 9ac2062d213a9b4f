import { createLogger } from '../../../core/logging/logger';
import type { ApiClient } from '../../../core/session/api_client';
import { StoredDataError } from '../../../platform/platform_error';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { isJsonObject, JsonReadError, requireJsonObject, tryParseJson } from '../../../utils/json_read';
import {
  NotificationPreferencesCodec,
  type NotificationPreferences,
  type SavedNotificationPreferences,
} from '../domain/notification_preferences';

const log = createLogger('NotificationPreferences');
const KEY_PREFIX = 'notification_preferences_account_';
const PATH = '/notifications/preferences';

/** The preference key of one account's copy. */
export function notificationPreferencesKey(userId: number): string {
  return `${KEY_PREFIX}${userId}`;
}

export type NotificationPreferencesApi = Pick<ApiClient, 'get' | 'put'>;

/**
 * Where an account's notification preferences live: the device's copy in the preference store (with
 * "pending_sync" after the server keys) and the server's, reached with an explicit session token.
 */
export class StoredNotificationPreferences {
  constructor(
    readonly api: NotificationPreferencesApi,
    private readonly preferences: PreferenceStore,
  ) {}

  /**
   * The device's copy, or null when there is none or it cannot be read back (not JSON, not an object, a
   * value of the wrong type); such a copy is overwritten by the next write. Other failures propagate.
   */
  readLocal(userId: number): SavedNotificationPreferences | null {
    const key = notificationPreferencesKey(userId);
    let text: string | null;
    try {
      text = this.preferences.getString(key);
    } catch (error) {
      if (!(error instanceof StoredDataError)) throw error;
      log.warn('stored notification preferences are unreadable; using the defaults', error);
      return null;
    }
    if (text === null) return null;
    const json = tryParseJson(text);
    if (!isJsonObject(json)) {
      log.warn('stored notification preferences are not a JSON object; using the defaults');
      return null;
    }
    try {
      return {
        preferences: NotificationPreferencesCodec.decode(json),
        pendingSync: json.pending_sync === true,
      };
    } catch (error) {
      if (!(error instanceof JsonReadError)) throw error;
      log.warn('stored notification preferences do not decode; using the defaults', error);
      return null;
    }
  }

  /** Writes the copy and waits for the store; a refused write rejects and keeps the old copy. */
  async writeLocal(userId: number, saved: SavedNotificationPreferences): Promise<void> {
    const json = {
      ...NotificationPreferencesCodec.encode(saved.preferences),
      pending_sync: saved.pendingSync,
    };
    await this.preferences.setString(notificationPreferencesKey(userId), JSON.stringify(json));
  }

  /** The server's value for the account of `token`; an answer that does not decode fails. */
  async fetch(token: string): Promise<NotificationPreferences> {
    const answer = await this.api.get(PATH, { sessionToken: token });
    return decodeAnswer(answer.data);
  }

  /** Sends the value for the account of `token`; the decoded answer is what the server confirmed. */
  async push(token: string, preferences: NotificationPreferences): Promise<NotificationPreferences> {
    const answer = await this.api.put(PATH, {
      data: NotificationPreferencesCodec.encode(preferences),
      sessionToken: token,
    });
    return decodeAnswer(answer.data);
  }
}

function decodeAnswer(body: unknown): NotificationPreferences {
  const envelope = requireJsonObject(body, 'notification preferences answer');
  return NotificationPreferencesCodec.decode(requireJsonObject(envelope.data, 'notification preferences'));
}
