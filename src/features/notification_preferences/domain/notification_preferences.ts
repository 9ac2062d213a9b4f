/**
 * One account's notification settings, their JSON codec and the decisions made from them. Everything here
 * is pure: times come in as milliseconds since the epoch, and the quiet period is read in the zone the
 * settings carry, never in the device's.
 */
import { JsonReadError, type JsonObject } from '../../../utils/json_read';

/** How much a notification reveals; the wire value is the member itself. */
export type NotificationPreview = 'full' | 'sender' | 'hidden';
export const NOTIFICATION_PREVIEWS: readonly NotificationPreview[] = ['full', 'sender', 'hidden'];

/** The kind of conversation a message came from, for the delivery rule; never sent anywhere. */
export type NotificationSource = 'private' | 'group' | 'channel' | 'encounter';

/** The fields of {@link NotificationPreferences}, in their wire order. */
export interface NotificationPreferencesFields {
  readonly enabled: boolean;
  readonly privateEnabled: boolean;
  readonly groupEnabled: boolean;
  readonly channelEnabled: boolean;
  readonly encounterSystemEnabled: boolean;
  readonly interactionSystemEnabled: boolean;
  readonly systemEnabled: boolean;
  readonly quietHoursEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly vibrationEnabled: boolean;
  readonly foregroundBannerEnabled: boolean;
  readonly callEnabled: boolean;
  readonly callSoundEnabled: boolean;
  readonly callVibrationEnabled: boolean;
  readonly allowCallsDuringQuiet: boolean;
  readonly channelSoundEnabled: boolean;
  readonly interactionSoundEnabled: boolean;
  /** "HH:MM" in the zone of `utcOffsetMinutes`. */
  readonly quietStart: string;
  /** "HH:MM", exclusive. */
  readonly quietEnd: string;
  /** Minutes east of UTC, within -720 to 840. */
  readonly utcOffsetMinutes: number;
  readonly preview: NotificationPreview;
  /** Group chats (channels and daily rooms too) that never notify; ids of 1 or more, in insertion order. */
  readonly mutedChatIds: ReadonlySet<number>;
}

export type BooleanPreferenceField = {
  [K in keyof NotificationPreferencesFields]: NotificationPreferencesFields[K] extends boolean ? K : never;
}[keyof NotificationPreferencesFields];

/** The boolean fields with their wire keys and defaults, in wire order. */
const BOOLEAN_KEYS: ReadonlyArray<readonly [BooleanPreferenceField, string, boolean]> = [
  ['enabled', 'global_enabled', true],
  ['privateEnabled', 'private_push_enabled', true],
  ['groupEnabled', 'group_push_enabled', true],
  ['channelEnabled', 'channel_push_enabled', true],
  ['encounterSystemEnabled', 'encounter_system_enabled', false],
  ['interactionSystemEnabled', 'interaction_push_enabled', false],
  ['systemEnabled', 'system_push_enabled', true],
  ['quietHoursEnabled', 'quiet_hours_enabled', false],
  ['soundEnabled', 'sound_enabled', true],
  ['vibrationEnabled', 'vibration_enabled', true],
  ['foregroundBannerEnabled', 'foreground_banner_enabled', true],
  ['callEnabled', 'call_enabled', true],
  ['callSoundEnabled', 'call_sound_enabled', true],
  ['callVibrationEnabled', 'call_vibration_enabled', true],
  ['allowCallsDuringQuiet', 'allow_calls_during_quiet', false],
  ['channelSoundEnabled', 'channel_sound_enabled', false],
  ['interactionSoundEnabled', 'interaction_sound_enabled', false],
];

const DEFAULT_QUIET_START = '23:00';
const DEFAULT_QUIET_END = '08:00';
const DEFAULT_UTC_OFFSET = 480;
const MIN_UTC_OFFSET = -720;
const MAX_UTC_OFFSET = 840;
const CLOCK_TEXT = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const MINUTE_MS = 60_000;
const RECORD = 'notification preferences';

function defaultFields(): NotificationPreferencesFields {
  const booleans = Object.fromEntries(BOOLEAN_KEYS.map(([field, , value]) => [field, value])) as Record<
    BooleanPreferenceField,
    boolean
  >;
  return {
    ...booleans,
    quietStart: DEFAULT_QUIET_START,
    quietEnd: DEFAULT_QUIET_END,
    utcOffsetMinutes: DEFAULT_UTC_OFFSET,
    preview: 'full',
    mutedChatIds: new Set<number>(),
  };
}

/** An immutable set of notification settings. */
export class NotificationPreferences implements NotificationPreferencesFields {
  /** What applies when nothing is stored or nobody is signed in. */
  static readonly defaults = new NotificationPreferences(defaultFields());

  readonly enabled!: boolean;
  readonly privateEnabled!: boolean;
  readonly groupEnabled!: boolean;
  readonly channelEnabled!: boolean;
  readonly encounterSystemEnabled!: boolean;
  readonly interactionSystemEnabled!: boolean;
  readonly systemEnabled!: boolean;
  readonly quietHoursEnabled!: boolean;
  readonly soundEnabled!: boolean;
  readonly vibrationEnabled!: boolean;
  readonly foregroundBannerEnabled!: boolean;
  readonly callEnabled!: boolean;
  readonly callSoundEnabled!: boolean;
  readonly callVibrationEnabled!: boolean;
  readonly allowCallsDuringQuiet!: boolean;
  readonly channelSoundEnabled!: boolean;
  readonly interactionSoundEnabled!: boolean;
  readonly quietStart!: string;
  readonly quietEnd!: string;
  readonly utcOffsetMinutes!: number;
  readonly preview!: NotificationPreview;
  readonly mutedChatIds!: ReadonlySet<number>;

  constructor(fields: NotificationPreferencesFields) {
    Object.assign(this, fields);
    // A private copy: a caller's set changed later cannot change this value.
    this.mutedChatIds = new Set(fields.mutedChatIds);
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; absent fields stay. */
  copyWith(changes: Partial<NotificationPreferencesFields>): NotificationPreferences {
    return new NotificationPreferences({ ...this, ...changes });
  }

  /** Minutes since midnight of an "HH:MM" text that passed the decoder's rule or came from a time picker. */
  static clockMinutes(text: string): number {
    const [hours = '0', minutes = '0'] = text.split(':');
    return Number.parseInt(hours, 10) * 60 + Number.parseInt(minutes, 10);
  }

  /** Whether `nowMillis` lies in the quiet period, read in the zone of `utcOffsetMinutes`. */
  inQuietHours(nowMillis: number): boolean {
    if (!this.quietHoursEnabled) return false;
    const shifted = new Date(nowMillis + this.utcOffsetMinutes * MINUTE_MS);
    const current = shifted.getUTCHours() * 60 + shifted.getUTCMinutes();
    const start = NotificationPreferences.clockMinutes(this.quietStart);
    const end = NotificationPreferences.clockMinutes(this.quietEnd);
    // Equal ends are an empty period, not a whole day.
    if (start === end) return false;
    if (start < end) return start <= current && current < end;
    return current >= start || current < end;
  }

  /** Whether an incoming call may alert; the master switch and chat mutes play no part. */
  allowCallAlert(nowMillis: number): boolean {
    if (!this.callEnabled) return false;
    return this.inQuietHours(nowMillis) ? this.allowCallsDuringQuiet : true;
  }
}

export const NotificationDeliveryPolicy = {
  /** Whether a message of `source` may notify; `muted` tells whether its conversation is muted. */
  allowsMessage(
    preferences: NotificationPreferences,
    muted: boolean,
    nowMillis: number,
    source: NotificationSource,
  ): boolean {
    if (!preferences.enabled || muted) return false;
    if (preferences.inQuietHours(nowMillis)) return false;
    switch (source) {
      case 'private':
        return preferences.privateEnabled;
      case 'group':
        return preferences.groupEnabled;
      case 'channel':
        return preferences.channelEnabled;
      case 'encounter':
        return preferences.encounterSystemEnabled;
    }
  },
};

/** The device's copy: the settings and whether the server has yet to confirm them. */
export interface SavedNotificationPreferences {
  readonly preferences: NotificationPreferences;
  readonly pendingSync: boolean;
}

function clockText(value: unknown, fallback: string): string {
  return typeof value === 'string' && CLOCK_TEXT.test(value) ? value : fallback;
}

function isPreview(value: unknown): value is NotificationPreview {
  return typeof value === 'string' && (NOTIFICATION_PREVIEWS as readonly string[]).includes(value);
}

export const NotificationPreferencesCodec = {
  /**
   * Reads the server form (or the device form, whose "pending_sync" is ignored here). A boolean given as
   * anything but a JSON boolean, an offset that is not a number and muted ids that are not a list throw a
   * {@link JsonReadError}, which fails the whole decode; the other keys fall back to their defaults.
   */
  decode(json: JsonObject): NotificationPreferences {
    const fields: Record<string, unknown> = {};
    for (const [field, key, fallback] of BOOLEAN_KEYS) {
      const value = json[key];
      if (value == null) fields[field] = fallback;
      else if (typeof value === 'boolean') fields[field] = value;
      else throw new JsonReadError(`${RECORD}.${key}`, 'true or false', value);
    }

    const offset = json.utc_offset_minutes;
    let utcOffsetMinutes = DEFAULT_UTC_OFFSET;
    if (offset != null) {
      if (typeof offset !== 'number' || !Number.isFinite(offset))
        throw new JsonReadError(`${RECORD}.utc_offset_minutes`, 'a number', offset);
      utcOffsetMinutes = Math.trunc(offset) + 0;
    }
    utcOffsetMinutes = Math.min(MAX_UTC_OFFSET, Math.max(MIN_UTC_OFFSET, utcOffsetMinutes));

    const muted = json.muted_chat_ids;
    const mutedChatIds = new Set<number>();
    if (muted != null) {
      if (!Array.isArray(muted)) throw new JsonReadError(`${RECORD}.muted_chat_ids`, 'a list', muted);
      for (const element of muted as unknown[]) {
        if (typeof element !== 'number' || !Number.isFinite(element)) continue;
        const id = Math.trunc(element);
        if (id >= 1) mutedChatIds.add(id);
      }
    }

    return new NotificationPreferences({
      ...(fields as Record<BooleanPreferenceField, boolean>),
      quietStart: clockText(json.quiet_start, DEFAULT_QUIET_START),
      quietEnd: clockText(json.quiet_end, DEFAULT_QUIET_END),
      utcOffsetMinutes,
      preview: isPreview(json.preview) ? json.preview : 'full',
      mutedChatIds,
    });
  },

  /** The server form: all 22 keys, always, in wire order. */
  encode(preferences: NotificationPreferences): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const [field, key] of BOOLEAN_KEYS) json[key] = preferences[field];
    json.quiet_start = preferences.quietStart;
    json.quiet_end = preferences.quietEnd;
    json.utc_offset_minutes = preferences.utcOffsetMinutes;
    json.preview = preferences.preview;
    json.muted_chat_ids = [...preferences.mutedChatIds];
    return json;
  },
};
