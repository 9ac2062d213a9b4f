import type { BrowserContext, Page } from 'playwright-core';
import { signInThroughApp, signInThroughProvider } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';

const ACCOUNT = 1;
const CHAT = 77;
const MESSAGE_DATABASE = '/support/chat_data_prod/messages.sqlite';
const PHONE = '13900007777';

/**
 * Writes one unsent message and two sent ones into the app's chat cache, and moves them from the
 * write-ahead log into the database file, where the damage is done.
 */
async function cacheMessages(page: Page): Promise<void> {
  await page.evaluate(
    async ({ account, chat }) => {
      const diagnostics = window.__lansuDiagnostics!;
      const session = await diagnostics.chatCache.open(account);
      const at = (i: number) => new Date(Date.UTC(2024, 4, 1) + i * 1000).toISOString();
      const messages = [
        { id: 1, client_msg_id: 'sent-1', content: '已发送', created_at: at(1) },
        { id: 2, client_msg_id: 'sent-2', content: '已发送', created_at: at(2) },
        {
          id: -1,
          client_msg_id: 'unsent-1',
          content: '还没发出去',
          send_status: 'failed',
          created_at: at(3),
        },
      ].map((json) => diagnostics.chatCache.messageFromJson({ chat_id: chat, ...json }));
      await session.coordinator.writeNow(chat, messages);
      await session.checkpoint();
    },
    { account: ACCOUNT, chat: CHAT },
  );
}

async function cachedClientIds(page: Page): Promise<string[]> {
  return page.evaluate(
    async ({ account, chat }) => {
      const session = await window.__lansuDiagnostics!.chatCache.open(account);
      return (await session.coordinator.load(chat)).map((message) => message.clientMsgId);
    },
    { account: ACCOUNT, chat: CHAT },
  );
}

/**
 * Overwrites `length` bytes at the start of the message database as the browser stores it (a file of the
 * OPFS pool, whose first 4096 bytes are the pool's own header naming the database). Runs in a page of the
 * origin that is not the app, once the app's page is gone and its worker has let the files go.
 */
async function overwriteDatabaseStart(context: BrowserContext, server: LocalServer, length: number) {
  const page = await context.newPage();
  await page.goto(`${server.url}/api/v1/health`);
  const found = await page.evaluate(
    async ({ name, count }) => {
      // The DOM types here lack the directory's async iteration.
      type Directory = { values(): AsyncIterable<FileSystemHandle> };
      const files: FileSystemFileHandle[] = [];
      const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
        for await (const entry of (directory as unknown as Directory).values()) {
          if (entry.kind === 'file') files.push(entry as FileSystemFileHandle);
          else await walk(entry as FileSystemDirectoryHandle);
        }
      };
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool'));
      for (const handle of files) {
        const header = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
        const end = header.indexOf(0);
        if (new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) !== name) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(count).fill(0x41) });
        await writable.close();
        return true;
      }
      return false;
    },
    { name: MESSAGE_DATABASE, count: length },
  );
  await page.close();
  expect(found).toBe(true);
}

/** Opens the app in a fresh page of the context with its console lines kept. */
async function reopen(context: BrowserContext, server: LocalServer, log: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => log.push(message.text()));
  await page.goto(server.url);
  await page.getByTestId('app-ready').waitFor();
  return page;
}

test.for([
  {
    damage: 'its header overwritten',
    length: 100,
    unsent: ['unsent-1'],
    log: '1 unsent messages recovered from the damaged message database',
  },
  {
    damage: 'its whole first page overwritten',
    length: 4096,
    unsent: [],
    log: 'no unsent message could be read from the damaged message database; any it held are lost',
  },
])(
  'a chat database with $damage is set aside and rebuilt, keeping what can be read',
  async ({ length, unsent, log }, { context, page, server }) => {
    await page.goto(server.url);
    await page.getByTestId('app-ready').waitFor();
    await cacheMessages(page);
    await page.close();
    await overwriteDatabaseStart(context, server, length);

    const lines: string[] = [];
    const reopened = await reopen(context, server, lines);
    expect(await cachedClientIds(reopened)).toEqual(unsent);
    expect(lines.join('\n')).toContain('set aside as damaged/messages.sqlite and started anew');
    expect(lines.join('\n')).toContain(log);
    await reopened.screenshot({ path: `e2e/artifacts/damaged-chat-store-${length}.png` });

    // Rebuilt for good: the next start opens the new file without finding damage.
    await cacheMessages(reopened);
    await reopened.close();
    const again: string[] = [];
    const third = await reopen(context, server, again);
    expect(await cachedClientIds(third)).toEqual(['sent-1', 'sent-2', 'unsent-1']);
    expect(again.join('\n')).not.toContain('damaged');
  },
);

/** Whether the running app has an account signed in. */
function signedIn(page: Page): Promise<boolean> {
  // Not yet started counts as signed out, so a poll waits for the driver.
  return page.evaluate(() => (window.__lansuDiagnostics?.driver?.signedInUser() ?? null) !== null);
}

test.for([
  {
    damage: 'a key entry that is not a usable key',
    corrupt: () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lansu-secure');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('keys', 'readwrite');
          transaction.objectStore('keys').put({ algorithm: 'AES-GCM', raw: [1, 2, 3] }, 'master');
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
  },
  {
    damage: 'its database at a higher version, as a newer app leaves it',
    corrupt: () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lansu-secure', 9);
        open.onupgradeneeded = () => open.result.createObjectStore('newer');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
      }),
  },
])(
  'a secure store with $damage is recreated: the app starts signed out and signs in again',
  async ({ corrupt }, { page, server }) => {
    await page.goto(server.url);
    await page.getByTestId('login-screen').waitFor();
    await signInThroughApp(page, server, PHONE);
    await page.reload();
    await page.getByTestId('app-ready').waitFor();
    await expect.poll(() => signedIn(page)).toBe(true);

    await page.evaluate(corrupt);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    expect(await signedIn(page)).toBe(false);

    // The sign-in screen would wait out the device's one-minute code cool-down; this signs in the way
    // that screen does.
    expect(await signInThroughProvider(page, server, PHONE)).toBe(true);
    await page.reload();
    await page.getByTestId('app-ready').waitFor();
    await expect.poll(() => signedIn(page)).toBe(true);
  },
);
