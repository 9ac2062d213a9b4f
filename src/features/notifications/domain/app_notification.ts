import { Instant } from '../../../utils/instant';
import {
  isJsonObject,
  JsonReadError,
  lenientInt,
  tryParseJson,
  type JsonObject,
} from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';

/** The five kinds of source the center sorts its entries into. */
export type NotificationSourceGroup = 'call' | 'chat' | 'interaction' | 'channel' | 'system';

export const SOURCE_LABELS: Readonly<Record<NotificationSourceGroup, string>> = {
  system: '系统',
  channel: '频道',
  interaction: '互动',
  call: '通话',
  chat: '聊天',
};

export interface AppNotificationFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly chatId: number;
  readonly messageId: number;
  readonly chatType: string;
  readonly sourceType: string;
  readonly deliveryState: string;
  /** A JSON object in text form, or "". */
  readonly payload: string;
  readonly isRead: boolean;
  readonly createdAt: Instant;
}

const EPOCH = Instant.fromEpochMillis(0, true);

/** The payload integer rule: a number's integer part, a decimal text parsed, anything else 0. */
export function payloadIntOf(payload: JsonObject, key: string): number {
  const value = payload[key];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  return typeof value === 'string' ? lenientInt(value) : 0;
}

/**
 * One entry of the notification center, in the same JSON form on the server, on the device and for the
 * entries the app records itself. Reading is strict: a key of the wrong JSON type fails the whole entry.
 */
export class AppNotification implements AppNotificationFields {
  readonly id!: string;
  readonly type!: string;
  readonly title!: string;
  readonly body!: string;
  readonly chatId!: number;
  readonly messageId!: number;
  readonly chatType!: string;
  readonly sourceType!: string;
  readonly deliveryState!: string;
  readonly payload!: string;
  readonly isRead!: boolean;
  readonly createdAt!: Instant;
  private decodedPayload: JsonObject | null = null;

  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
  }

  /** Throws a {@link JsonReadError} for an entry that is not readable. */
  static fromJson(json: unknown): AppNotification {
    if (!isJsonObject(json)) throw new JsonReadError('notification', 'an object', json);
    const text = (key: string, fallback: string): string => {
      const value = json[key];
      if (value == null) return fallback;
      if (typeof value !== 'string') throw new JsonReadError(`notification.${key}`, 'a text', value);
      return value;
    };
    const integer = (key: string): number => {
      const value = json[key];
      if (value == null) return 0;
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new JsonReadError(`notification.${key}`, 'a number', value);
      }
      return Math.trunc(value) + 0;
    };
    const read = json.is_read;
    if (read != null && typeof read !== 'boolean') {
      throw new JsonReadError('notification.is_read', 'true or false', read);
    }
    const id = json.id;
    const created = json.created_at;
    return new AppNotification({
      id: id == null ? '' : typeof id === 'string' ? id : JSON.stringify(id),
      type: text('type', 'chat_message'),
      title: text('title', ''),
      body: text('body', ''),
      chatId: integer('chat_id'),
      messageId: integer('message_id'),
      chatType: text('chat_type', ''),
      sourceType: text('source_type', ''),
      deliveryState: text('delivery_state', ''),
      payload: text('payload', ''),
      isRead: read === true,
      createdAt: (typeof created === 'string' ? Instant.tryParse(created) : null) ?? EPOCH,
    });
  }

  /** Reads one stored or fetched text; null when it is not a readable entry. */
  static tryDecode(text: string): AppNotification | null {
    const json = tryParseJson(text);
    if (!isJsonObject(json)) return null;
    try {
      return AppNotification.fromJson(json);
    } catch {
      return null;
    }
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      chat_id: this.chatId,
      message_id: this.messageId,
      chat_type: this.chatType,
      source_type: this.sourceType,
      delivery_state: this.deliveryState,
      payload: this.payload,
      is_read: this.isRead,
      created_at: this.createdAt.toIso8601(),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The same entry, read. */
  copyWith(): AppNotification {
    return this.isRead ? this : new AppNotification({ ...this.fields, isRead: true });
  }

  private get fields(): AppNotificationFields {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      chatId: this.chatId,
      messageId: this.messageId,
      chatType: this.chatType,
      sourceType: this.sourceType,
      deliveryState: this.deliveryState,
      payload: this.payload,
      isRead: this.isRead,
      createdAt: this.createdAt,
    };
  }

  /** The payload decoded when it is a non-blank JSON object; otherwise an empty object. */
  get payloadMap(): JsonObject {
    if (this.decodedPayload === null) {
      const decoded = trimWs(this.payload) === '' ? null : tryParseJson(this.payload);
      this.decodedPayload = isJsonObject(decoded) ? decoded : {};
    }
    return this.decodedPayload;
  }

  payloadInt(key: string): number {
    return payloadIntOf(this.payloadMap, key);
  }

  get aggregateCount(): number {
    return this.payloadInt('aggregate_count');
  }

  get isAggregated(): boolean {
    return this.aggregateCount >= 2;
  }

  get sourceGroup(): NotificationSourceGroup {
    if (this.type === 'call_invite') return 'call';
    if (this.payloadInt('interaction_id') >= 1) return 'interaction';
    if (this.sourceType === 'system') return 'system';
    if (this.sourceType === 'channel') return 'channel';
    if (this.sourceType === 'moment' || this.sourceType === 'discussion') return 'interaction';
    if (this.type.startsWith('message_')) return 'interaction';
    return 'chat';
  }

  get sourceLabel(): string {
    return SOURCE_LABELS[this.sourceGroup];
  }
}
