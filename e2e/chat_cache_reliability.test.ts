import type { Page } from 'playwright-core';
import { signInToHome } from './support/app_driver';
import { expect, test } from './support/harness';

const ACCOUNT = 1;
const CHAT = 77;

interface WriteStream {
  /** The newest version whose write resolved. */
  committed: number;
  failure: string | null;
}

declare global {
  interface Window {
    __chatWriteStream?: WriteStream;
  }
}

/**
 * Starts an endless stream of snapshot writes through the app's chat cache: version v is a snapshot of
 * 50 + (v mod 40) messages, each holding the text "v<version>", so a torn write would show mixed versions
 * or a count that fits no version.
 */
async function startWriteStream(page: Page): Promise<void> {
  await page.evaluate(
    async ({ account, chat }) => {
      const diagnostics = window.__lansuDiagnostics!;
      const session = await diagnostics.chatCache.open(account);
      const stream: WriteStream = { committed: 0, failure: null };
      window.__chatWriteStream = stream;
      void (async () => {
        try {
          for (let version = 1; ; version++) {
            const size = 50 + (version % 40);
            const messages = Array.from({ length: size }, (_, i) =>
              diagnostics.chatCache.messageFromJson({
                id: i + 1,
                chat_id: chat,
                seq: i + 1,
                client_msg_id: `m-${i + 1}`,
                content: `v${version}`,
                created_at: new Date(Date.UTC(2024, 4, 1) + i * 1000).toISOString(),
              }),
            );
            await session.coordinator.writeNow(chat, messages);
            stream.committed = version;
          }
        } catch (error) {
          stream.failure = String(error);
        }
      })();
    },
    { account: ACCOUNT, chat: CHAT },
  );
}

async function readBack(page: Page) {
  return page.evaluate(
    async ({ account, chat }) => {
      const session = await window.__lansuDiagnostics!.chatCache.open(account);
      const messages = await session.coordinator.load(chat);
      return {
        integrity: await session.integrityCheck(),
        versions: [...new Set(messages.map((message) => message.content))],
        ids: messages.map((message) => message.id),
      };
    },
    { account: ACCOUNT, chat: CHAT },
  );
}

/** A snapshot no stream write makes: 200 messages holding "held". */
async function writeHeldOpen(page: Page): Promise<void> {
  await page.evaluate(
    async ({ account, chat }) => {
      const diagnostics = window.__lansuDiagnostics!;
      const session = await diagnostics.chatCache.open(account);
      const messages = Array.from({ length: 200 }, (_, i) =>
        diagnostics.chatCache.messageFromJson({
          id: i + 1,
          chat_id: chat,
          seq: i + 1,
          client_msg_id: `m-${i + 1}`,
          content: 'held',
          created_at: new Date(Date.UTC(2024, 4, 1) + i * 1000).toISOString(),
        }),
      );
      await session.writeHeldOpen(chat, messages);
    },
    { account: ACCOUNT, chat: CHAT },
  );
}

test('a renderer cut off in the middle of a chat cache write leaves every committed snapshot whole', async ({
  context,
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByTestId('app-ready').waitFor();
  await startWriteStream(page);
  await page.waitForFunction(() => (window.__chatWriteStream?.committed ?? 0) >= 5);
  // The held write takes its turn behind the stream's current one and stays open: every row of it is in
  // the database file's transaction, nothing is committed, and the stream waits behind it.
  await writeHeldOpen(page);
  const seen = await page.evaluate(() => window.__chatWriteStream!);
  expect(seen.failure).toBeNull();
  // The page that reopens the app comes first: after a renderer crash this context opened no new page.
  const reopened = await context.newPage();
  // The renderer, and the SQLite worker in it, dies with the transaction open.
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  const cdp = await context.newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  await reopened.goto(server.url);
  await reopened.getByTestId('app-ready').waitFor();
  const stored = await readBack(reopened);
  expect(stored.integrity).toBe('ok');
  expect(stored.versions).toHaveLength(1);
  expect(stored.versions[0]).not.toBe('held');
  const version = Number(stored.versions[0]!.slice(1));
  expect(version).toBeGreaterThanOrEqual(seen.committed);
  // Nothing commits behind the held write, so the stored one is the last committed.
  expect(version).toBe(seen.committed);
  const size = 50 + (version % 40);
  expect(stored.ids).toEqual(Array.from({ length: size }, (_, i) => i + 1));
});

test('a second tab gets a clear message instead of opening the chat store', async ({
  context,
  page,
  server,
}) => {
  // Signed in: a signed-out start opens no store, so only a signed-in one can meet the first tab's.
  await signInToHome(page, server, '13700001212');
  await page.getByTestId('home-screen').waitFor();

  const second = await context.newPage();
  await second.goto(server.url);
  await second.getByText('澜素社交已在另一个标签页或窗口中打开，请关闭后重试').waitFor();
  await second.screenshot({ path: 'e2e/artifacts/second-tab.png' });
  expect(await second.getByTestId('app-ready').count()).toBe(0);

  // The first tab's store is untouched and still works.
  const integrity = await page.evaluate(async (account) => {
    const session = await window.__lansuDiagnostics!.chatCache.open(account);
    return session.integrityCheck();
  }, ACCOUNT);
  expect(integrity).toBe('ok');

  await page.close();
  await second.getByRole('button', { name: '重试' }).click();
  await second.getByTestId('app-ready').waitFor();
});
