import type { ServerDatabase } from '../db/database';
import type { RealtimeHub } from '../realtime/realtime_hub';

/** The frame that tells the user's devices a new event was stored; its payload is the event. */
export const NOTIFICATION_EVENT_FRAME = 'notification_event';

/** One event as the app reads it (`AppNotification`): ids as numbers, the payload as JSON text. */
export interface NotificationEventJson {
  id: number;
  type: string;
  title: string;
  body: string;
  chat_id: number;
  message_id: number;
  chat_type: string;
  source_type: string;
  delivery_state: string;
  payload: string;
  is_read: boolean;
  created_at: string;
}

/** The stored row: the same keys, with the time it was read (null until then) for `is_read`. */
type EventRow = Omit<NotificationEventJson, 'is_read'> & { read_at: string | null };

export interface NewNotificationEvent {
  userId: number;
  type: string;
  title?: string;
  body?: string;
  chatId?: number;
  messageId?: number;
  chatType?: string;
  sourceType?: string;
  deliveryState?: string;
  payload?: Record<string, unknown>;
  read?: boolean;
  createdAt: Date;
}

function eventJson(row: EventRow): NotificationEventJson {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    chat_id: row.chat_id,
    message_id: row.message_id,
    chat_type: row.chat_type,
    source_type: row.source_type,
    delivery_state: row.delivery_state,
    payload: row.payload,
    is_read: row.read_at !== null,
    created_at: row.created_at,
  };
}

/** Records one event for its user; answers its id. The writers of later features call this. */
export function insertNotificationEvent(db: ServerDatabase, event: NewNotificationEvent): number {
  const created = event.createdAt.toISOString();
  const result = db
    .prepare(
      `INSERT INTO notification_events
         (user_id, type, title, body, chat_id, message_id, chat_type, source_type, delivery_state, payload,
          read_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      event.userId,
      event.type,
      event.title ?? '',
      event.body ?? '',
      event.chatId ?? 0,
      event.messageId ?? 0,
      event.chatType ?? '',
      event.sourceType ?? '',
      event.deliveryState ?? '',
      JSON.stringify(event.payload ?? {}),
      event.read ? created : null,
      created,
    );
  return Number(result.lastInsertRowid);
}

/**
 * Sends a stored event to its user's sockets, so the notification center pages it in at once. Call it after
 * the transaction that stored the event has ended.
 */
export function announceNotificationEvent(db: ServerDatabase, realtime: RealtimeHub, id: number): number {
  const row = db.prepare('SELECT * FROM notification_events WHERE id = ?').get(id) as
    (EventRow & { user_id: number }) | undefined;
  if (row === undefined) return 0;
  return realtime.sendToUser(row.user_id, { type: NOTIFICATION_EVENT_FRAME, payload: eventJson(row) });
}

export interface EventPage {
  items: NotificationEventJson[];
  /** The id the next page starts below; 0 on the last page. */
  next_cursor: number;
  has_more: boolean;
}

/** A page of the user's events, newest first, with ids below `beforeId` when given. */
export function notificationEventPage(
  db: ServerDatabase,
  userId: number,
  limit: number,
  beforeId: number | null,
): EventPage {
  const rows = db
    .prepare(`SELECT * FROM notification_events WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`)
    .all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit + 1) as EventRow[];
  const shown = rows.slice(0, limit);
  const hasMore = rows.length > limit;
  return {
    items: shown.map(eventJson),
    next_cursor: hasMore ? (shown[shown.length - 1]?.id ?? 0) : 0,
    has_more: hasMore,
  };
}

/** Marks one of the user's own events read; false when the user has no such event. */
export function markNotificationEventRead(
  db: ServerDatabase,
  userId: number,
  id: number,
  now: Date,
): boolean {
  const found = db.prepare('SELECT id FROM notification_events WHERE id = ? AND user_id = ?').get(id, userId);
  if (found === undefined) return false;
  db.prepare('UPDATE notification_events SET read_at = ? WHERE id = ? AND read_at IS NULL').run(
    now.toISOString(),
    id,
  );
  return true;
}

/** Marks all of the user's events read; answers how many were unread. */
export function markAllNotificationEventsRead(db: ServerDatabase, userId: number, now: Date): number {
  return db
    .prepare('UPDATE notification_events SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
    .run(now.toISOString(), userId).changes;
}
