/*
 * Follows a notification click from the worker's handler through the stored queue to the page's
 * channel, on an in-memory IndexedDB. Handles built on one IDBFactory share a database, which is
 * how worker and page meet here; a new factory gives a test an empty one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { NotificationClickQueue } from './notification_click_queue';
import { handleNotificationClick, OPEN_AVAILABLE_MESSAGE, payloadOfClick } from './notification_click_worker';
import { BrowserRemotePushChannel } from './remote_push_channel';

/**
 * Plays the worker's view of the app's open windows. Focusing, posting and opening all write to
 * one log, so a test can check their order as well as their number.
 */
function clients(windows: number) {
  const log: string[] = [];
  const list = Array.from({ length: windows }, (_, i) => ({
    focus: () => (log.push(`focus ${i}`), Promise.resolve()),
    postMessage: (message: unknown) => log.push(`post ${i} ${JSON.stringify(message)}`),
  }));
  return {
    log,
    clients: {
      matchAll: () => Promise.resolve(list),
      openWindow: (url: string) => (log.push(`open ${url}`), Promise.resolve()),
    },
  };
}

describe('notification clicks', () => {
  it('queue in order across two handles on the same database, each removed by its id', async () => {
    const factory = new IDBFactory();
    const worker = new NotificationClickQueue(factory);
    const page = new NotificationClickQueue(factory);
    await worker.add({ id: 'a', payload: '{"chat_id":1}' });
    await worker.add({ id: 'b', payload: '{"chat_id":2}' });
    // Adding an id again replaces its entry and moves it to the back: b now comes first, and a
    // carries only the newer payload.
    await worker.add({ id: 'a', payload: '{"chat_id":3}' });
    expect(await page.peek()).toEqual({ id: 'b', payload: '{"chat_id":2}' });
    await page.remove('b');
    expect(await page.peek()).toEqual({ id: 'a', payload: '{"chat_id":3}' });
    await page.remove('a');
    expect(await page.peek()).toBeNull();
  });

  it.each<[string, number, string[]]>([
    [
      'an open window is focused and told',
      2,
      ['close', 'focus 0', `post 0 ${JSON.stringify(OPEN_AVAILABLE_MESSAGE)}`],
    ],
    ['without a window the app opens at the root', 0, ['close', 'open /']],
  ])('%s', async (_name, windows, expected) => {
    const queue = new NotificationClickQueue(new IDBFactory());
    const { log, clients: workerClients } = clients(windows);
    // The notification's `close` writes to the same log, which shows it happens before any window
    // is touched. With two windows open, only the first is focused and told.
    await handleNotificationClick(
      { tag: 'chat-12', data: { payload: '{"chat_id":12}' }, close: () => log.push('close') },
      { queue, clients: workerClients, now: () => 1000 },
    );
    expect(log).toEqual(expected);
    // The id joins the clock value and the tag, so 1000 and chat-12 give 1000:chat-12.
    expect(await queue.peek()).toEqual({ id: '1000:chat-12', payload: '{"chat_id":12}' });
  });

  // A `payload` field is taken as it is, an object without one is turned into JSON whole, and a
  // string passes unchanged; null and a number yield no text.
  it.each<[unknown, string]>([
    [{ payload: '{"a":1}' }, '{"a":1}'],
    [{ type: 'call_invite', call_id: 'c' }, '{"type":"call_invite","call_id":"c"}'],
    ['{"a":1}', '{"a":1}'],
    [null, ''],
    [7, ''],
  ])('the payload of data %j is %s', (data, payload) => {
    expect(payloadOfClick(data)).toBe(payload);
  });

  it('the page channel reads and acknowledges the queue, and hears the worker announce', async () => {
    const factory = new IDBFactory();
    // Queued before the channel exists, so the page finds the click in the database without
    // hearing any message.
    await new NotificationClickQueue(factory).add({ id: 'x', payload: 'P' });
    const target = new EventTarget();
    const channel = new BrowserRemotePushChannel(factory, target as never);
    const heard: string[] = [];
    channel.setMethodCallHandler((method) => heard.push(method));
    expect(await channel.invokeMethod('pendingOpen')).toEqual({ id: 'x', payload: 'P' });
    await channel.invokeMethod('acknowledgeOpen', { id: 'x' });
    expect(await channel.invokeMethod('pendingOpen')).toBeNull();
    target.dispatchEvent(new MessageEvent('message', { data: OPEN_AVAILABLE_MESSAGE }));
    // A message of another type is ignored, so the handler hears one call for the two messages.
    target.dispatchEvent(new MessageEvent('message', { data: { type: 'other' } }));
    expect(heard).toEqual(['openAvailable']);
  });

  it('without service workers the channel is the missing plugin', async () => {
    // With no service worker container the call rejects, rather than answering null as an empty
    // queue does.
    const channel = new BrowserRemotePushChannel(new IDBFactory(), null);
    await expect(channel.invokeMethod('pendingOpen')).rejects.toThrow(/not available/);
  });
});
