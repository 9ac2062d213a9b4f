import { NotificationClickQueue } from './notification_click_queue';

/** The message the worker posts to an open app window when a click was queued. */
export const OPEN_AVAILABLE_MESSAGE = { type: 'openAvailable' } as const;

/** What the click handler needs of a clicked notification and of the worker's clients. */
export interface ClickedNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface WorkerWindow {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * The payload text of a clicked notification: `data.payload` when it is a text, else `data` itself as
 * JSON when it is an object; "" otherwise (the page then drops it as invalid).
 */
export function payloadOfClick(data: unknown): string {
  if (typeof data === 'object' && data !== null) {
    const payload = (data as { payload?: unknown }).payload;
    if (typeof payload === 'string') return payload;
    return JSON.stringify(data);
  }
  return typeof data === 'string' ? data : '';
}

/**
 * The service worker's `notificationclick`: queues `{id, payload}`, then focuses an open app window and
 * tells it an open is waiting, or opens the app at "/". The id is unique per click (`now` and the tag).
 */
export async function handleNotificationClick(
  notification: ClickedNotification,
  deps: { queue: NotificationClickQueue; clients: WorkerClients; now: () => number },
): Promise<void> {
  notification.close();
  const id = `${deps.now()}:${notification.tag}`;
  await deps.queue.add({ id, payload: payloadOfClick(notification.data) });
  const windows = await deps.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const first = windows[0];
  if (first) {
    await first.focus();
    first.postMessage(OPEN_AVAILABLE_MESSAGE);
    return;
  }
  await deps.clients.openWindow('/');
}

export interface NotificationClickEvent {
  readonly notification: ClickedNotification;
  waitUntil(work: Promise<unknown>): void;
}

/** What {@link listenForNotificationClicks} needs of the service worker's global scope. */
export interface ClickWorkerScope {
  readonly indexedDB: IDBFactory;
  readonly clients: WorkerClients;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
}

/**
 * Runs in the service worker: each click is queued for the page and the app brought forward, with the
 * worker kept alive until both are done.
 */
export function listenForNotificationClicks(scope: ClickWorkerScope, now: () => number = Date.now): void {
  scope.addEventListener('notificationclick', (event) => {
    event.waitUntil(
      handleNotificationClick(event.notification, {
        queue: new NotificationClickQueue(scope.indexedDB),
        clients: scope.clients,
        now,
      }),
    );
  });
}
