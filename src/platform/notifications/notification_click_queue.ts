import { idbCompletion, idbRequest } from '../indexed_db/idb_requests';

/**
 * The queue of clicked system notifications, kept in IndexedDB so the page and the service worker share
 * it: the worker adds `{id, payload}` on a click, the page reads the oldest and deletes it once handled.
 * It outlives the page, so a click made before the app could open it (signed out, still starting) waits.
 */
export const CLICK_QUEUE_DB = 'lansu_notification_opens';
export const CLICK_QUEUE_STORE = 'opens';

export interface QueuedOpen {
  readonly id: string;
  readonly payload: string;
}

export class NotificationClickQueue {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  /** Appends an open; a second one with the same id replaces the first. */
  async add(open: QueuedOpen): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(CLICK_QUEUE_STORE, 'readwrite');
    const store = tx.objectStore(CLICK_QUEUE_STORE);
    const index = store.index('id');
    const existing = await idbRequest(index.getAllKeys(open.id));
    for (const key of existing) store.delete(key);
    store.add({ id: open.id, payload: open.payload });
    await idbCompletion(tx);
  }

  /** The oldest open not yet removed, or null. */
  async peek(): Promise<QueuedOpen | null> {
    const db = await this.db();
    const tx = db.transaction(CLICK_QUEUE_STORE, 'readonly');
    const cursor = await idbRequest(tx.objectStore(CLICK_QUEUE_STORE).openCursor());
    const value = cursor?.value as { id?: unknown; payload?: unknown } | undefined;
    await idbCompletion(tx);
    if (!value) return null;
    return {
      id: typeof value.id === 'string' ? value.id : '',
      payload: typeof value.payload === 'string' ? value.payload : '',
    };
  }

  async remove(id: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(CLICK_QUEUE_STORE, 'readwrite');
    const store = tx.objectStore(CLICK_QUEUE_STORE);
    const keys = await idbRequest(store.index('id').getAllKeys(id));
    for (const key of keys) store.delete(key);
    await idbCompletion(tx);
  }

  private db(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory.open(CLICK_QUEUE_DB, 1);
      open.onupgradeneeded = () => {
        const store = open.result.createObjectStore(CLICK_QUEUE_STORE, { autoIncrement: true });
        store.createIndex('id', 'id', { unique: false });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('the notification queue could not open'));
    });
    const opening = this.opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }
}
