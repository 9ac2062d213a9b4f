/*
 * Builds the click script, runs it in a bare VM context against a fake worker scope, and checks
 * what it did. The script finds the scope as `self` and registers its listener there; `click`
 * calls that listener and waits for its work. A shared log shows the order of closing, focusing,
 * posting and opening. The queue is then read from the scope's own in-memory database with the
 * app's queue class.
 */
import { runInNewContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { NotificationClickQueue } from '../src/platform/notifications/notification_click_queue';
import type { NotificationClickEvent } from '../src/platform/notifications/notification_click_worker';
import { buildNotificationClickScript } from './notification_click_script';

/** A service worker scope for the built script, recording what it does with the app's windows. */
function workerScope(windows: number) {
  const log: string[] = [];
  const listeners = new Map<string, (event: NotificationClickEvent) => void>();
  const scope = {
    indexedDB: new IDBFactory(),
    clients: {
      matchAll: () =>
        Promise.resolve(
          Array.from({ length: windows }, (_, i) => ({
            // The comma expression logs at the moment of the call and still returns a promise, as
            // a real client does.
            focus: () => (log.push(`focus ${i}`), Promise.resolve()),
            postMessage: (message: unknown) => log.push(`post ${i} ${JSON.stringify(message)}`),
          })),
        ),
      openWindow: (url: string) => (log.push(`open ${url}`), Promise.resolve()),
    },
    addEventListener: (type: string, listener: (event: NotificationClickEvent) => void) =>
      listeners.set(type, listener),
  };
  /** Dispatches a click and resolves once the work the worker was kept alive for has ended. */
  const click = async (tag: string, data: unknown) => {
    const listener = listeners.get('notificationclick');
    if (!listener) throw new Error('no notificationclick listener');
    const kept: Promise<unknown>[] = [];
    listener({
      notification: { tag, data, close: () => log.push(`close ${tag}`) },
      waitUntil: (work) => kept.push(work),
    });
    // The handler must hand over its work in one promise; awaiting it ensures that log and queue
    // are complete before they are checked.
    expect(kept).toHaveLength(1);
    await Promise.all(kept);
  };
  return { scope, log, listeners, click };
}

describe('the service worker notification click script', () => {
  it('is a classic script that queues each click for the page and brings the app forward', async () => {
    const code = await buildNotificationClickScript();
    expect(code).not.toMatch(/^\s*(?:import|export)\b/m);

    const open = workerScope(1);
    // Besides the language's built-ins the context holds only `self`, so a bare `clients` or
    // `indexedDB` would throw.
    runInNewContext(code, { self: open.scope });
    expect([...open.listeners.keys()]).toEqual(['notificationclick']);
    await open.click('chat-12', { payload: '{"chat_id":12}' });
    expect(open.log).toEqual(['close chat-12', 'focus 0', 'post 0 {"type":"openAvailable"}']);
    const queued = await new NotificationClickQueue(open.scope.indexedDB).peek();
    expect(queued).toMatchObject({ payload: '{"chat_id":12}' });
    expect(queued?.id).toMatch(/^\d+:chat-12$/);

    // No window open: the app is opened at its root, the click waiting in the queue.
    const closed = workerScope(0);
    runInNewContext(code, { self: closed.scope });
    // Without a `payload` field, the data itself is expected in the queue as JSON text.
    await closed.click('call-3', { chat_id: 3 });
    expect(closed.log).toEqual(['close call-3', 'open /']);
    expect(await new NotificationClickQueue(closed.scope.indexedDB).peek()).toMatchObject({
      payload: '{"chat_id":3}',
    });
  });
});
