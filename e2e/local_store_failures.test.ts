// Four people, each in a browser context of their own in one browser, sending at once: the local chat
// cache of every page keeps up, and nothing a person typed is lost to it; nor when the browser's storage
// fails the cache's writes or is full.
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { expect, newPhoneContext, test, type AppFixtures } from './support/harness';
import { cachedTexts, serverCopies, signInConnected } from './support/realtime_driver';

const PEOPLE = [
  { phone: '13500008701', nickname: '阿甲' },
  { phone: '13500008702', nickname: '阿乙' },
  { phone: '13500008703', nickname: '阿丙' },
  { phone: '13500008704', nickname: '阿丁' },
] as const;

const ROUNDS = [1, 2, 3];

/** What the local store must never log, however the sends interleave. */
const STORE_FAILURES =
  /Unknown write\(\) failure|no transaction is active|disk I\/O error|database disk image is malformed|SQLITE_IOERR|SQLITE_CORRUPT|Chat cache persistence failed/;

interface Person {
  id: number;
  context: BrowserContext;
  page: Page;
  log: string[];
}

const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
const bubble = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

async function openChat(page: Page, chatId: number): Promise<void> {
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page
    .getByRole('list', { name: '消息记录' })
    .or(page.getByText('还没有消息', { exact: true }))
    .waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByTestId('chat-composer-send').click();
}

test('four people sending at once in a group and in new chats lose nothing and log no store failure', async ({
  browser,
  a11y,
  server,
}) => {
  const users = PEOPLE.map((person) => seedUser(server.db, person));
  // Each chat is filed under its creator's first scene, and so under each member's.
  const sceneOf = (userId: number) => ensureScenes(server.db, userId, new Date())[0]!.id;
  const group = seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name: '四人小组',
    memberIds: users.map((user) => user.id),
    ownerId: users[0]!.id,
    sceneId: sceneOf(users[0]!.id),
  });
  // Two new one-to-one chats, nothing said in them yet: 甲 with 乙 and 丙 with 丁.
  const pairs = [
    seedChat(server.db, {
      type: 'private',
      memberIds: [users[0]!.id, users[1]!.id],
      sceneId: sceneOf(users[0]!.id),
    }),
    seedChat(server.db, {
      type: 'private',
      memberIds: [users[2]!.id, users[3]!.id],
      sceneId: sceneOf(users[2]!.id),
    }),
  ];
  const people: Person[] = [];
  try {
    for (const [index, user] of users.entries()) {
      const context = await newPhoneContext(browser);
      await a11y.watch(context);
      const page = await context.newPage();
      const log: string[] = [];
      page.on('console', (message) => log.push(`[${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => log.push(`[pageerror] ${error.message}`));
      people.push({ id: user.id, context, page, log });
      await signInConnected(page, server, PEOPLE[index]!.phone, user.id);
    }
    const pairOf = (index: number) => pairs[Math.floor(index / 2)]!;

    // Everyone opens their new chat and says hello at the same moment, then speaks in the group, each
    // round all at once.
    await Promise.all(people.map(({ page }, index) => openChat(page, pairOf(index).id)));
    await Promise.all(people.map(({ page }, index) => send(page, `你好，我是${PEOPLE[index]!.nickname}`)));
    for (const [index, { page }] of people.entries()) {
      const partner = index % 2 === 0 ? index + 1 : index - 1;
      for (const who of [index, partner]) await bubble(page, `你好，我是${PEOPLE[who]!.nickname}`).waitFor();
    }
    await Promise.all(people.map(({ page }) => page.getByRole('button', { name: '返回' }).click()));
    await Promise.all(people.map(({ page }) => openChat(page, group.id)));
    for (const round of ROUNDS) {
      await Promise.all(
        people.map(({ page }, index) => send(page, `第${round}轮 ${PEOPLE[index]!.nickname}`)),
      );
    }

    for (const { page } of people) {
      for (const round of ROUNDS) {
        for (const person of PEOPLE) await bubble(page, `第${round}轮 ${person.nickname}`).waitFor();
      }
      expect(await page.getByText('发送失败，点击重试').count()).toBe(0);
      expect(await page.getByText('操作失败，请重试').count()).toBe(0);
    }
    const groupCopies = await serverCopies(server, group.id);
    expect(groupCopies).toHaveLength(PEOPLE.length * ROUNDS.length);
    expect(groupCopies.every((copy) => copy.count === 1)).toBe(true);
    for (const pair of pairs) expect(await serverCopies(server, pair.id)).toHaveLength(2);
    for (const { log } of people) {
      expect(log.filter((line) => STORE_FAILURES.test(line))).toEqual([]);
      // Each context is a storage partition of its own: its pool started empty, shared with no one.
      expect(log.filter((line) => line.includes('on the OPFS pool'))).toEqual([
        expect.stringContaining('on the OPFS pool (0 files)'),
      ]);
    }
  } finally {
    for (const person of people) await person.context.close();
  }
});

interface ChatOfTwo {
  alice: { id: number };
  chat: { id: number };
  bobPage: Page;
  /** 甲's SQLite worker, where the message database's files are written. */
  worker: Worker;
}

/** 甲 (on `page`) and 乙 (in a context of their own) signed in, with their one-to-one chat open. */
async function inChatOfTwo(
  { browser, a11y, page, server }: Pick<AppFixtures, 'browser' | 'a11y' | 'page' | 'server'>,
  body: (people: ChatOfTwo) => Promise<void>,
): Promise<void> {
  const [alice, bob] = PEOPLE.slice(0, 2).map((person) => seedUser(server.db, person));
  const chat = seedChat(server.db, {
    type: 'private',
    memberIds: [alice!.id, bob!.id],
    sceneId: ensureScenes(server.db, alice!.id, new Date())[0]!.id,
  });
  const bobContext = await newPhoneContext(browser);
  try {
    await a11y.watch(bobContext);
    const bobPage = await bobContext.newPage();
    await signInConnected(page, server, PEOPLE[0].phone, alice!.id);
    await signInConnected(bobPage, server, PEOPLE[1].phone, bob!.id);
    await openChat(page, chat.id);
    await openChat(bobPage, chat.id);
    await body({ alice: alice!, chat, bobPage, worker: await sqliteWorker(page) });
  } finally {
    await bobContext.close();
  }
}

/** The page's SQLite worker, where the message database's files are written. */
async function sqliteWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().some((worker) => worker.url().includes('sqlite_worker'))).toBe(true);
  return page.workers().find((worker) => worker.url().includes('sqlite_worker'))!;
}

/**
 * Makes the browser's storage take no byte of any write of the worker's files while `failing`, as the
 * storage of the failure seen did (sqlite-wasm's pool then reports "Unknown write() failure.").
 */
async function failStorageWrites(worker: Worker, failing: boolean): Promise<void> {
  await worker.evaluate((fail) => {
    const state = globalThis as { __writesFail?: boolean };
    const handles = FileSystemSyncAccessHandle.prototype as {
      write: (this: FileSystemSyncAccessHandle, ...args: unknown[]) => number;
      __whole?: (this: FileSystemSyncAccessHandle, ...args: unknown[]) => number;
    };
    if (!handles.__whole) {
      const whole = handles.write;
      handles.__whole = whole;
      handles.write = function (...args) {
        return state.__writesFail ? 0 : whole.apply(this, args);
      };
    }
    state.__writesFail = fail;
  }, failing);
}

/**
 * Fills the site's storage in the page's own browser context, as a large file of the same site would:
 * a file of its own beside the database pool, written in 16 MiB pieces until the browser takes no more.
 * A private context (each of these) keeps its storage in memory and holds a site to a share of the
 * machine's memory, far less than `navigator.storage.estimate()` reports as its quota. The sync access
 * handle this needs is a worker's, so it runs in the SQLite worker, the same origin. Answers the size.
 */
async function fillSiteStorage(worker: Worker): Promise<number> {
  return worker.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await (await root.getFileHandle('filler.bin', { create: true })).createSyncAccessHandle();
    const piece = new Uint8Array(16 << 20);
    try {
      for (let at = 0; handle.write(piece, { at }) === piece.byteLength; at += piece.byteLength);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
    }
    const size = handle.getSize();
    handle.close();
    return size;
  });
}

async function freeSiteStorage(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    await (await navigator.storage.getDirectory()).removeEntry('filler.bin');
  });
}

const STORE_TROUBLES = [
  {
    storage: 'fails the cache’s writes',
    begin: (worker: Worker) => failStorageWrites(worker, true),
    end: (worker: Worker) => failStorageWrites(worker, false),
    logged: 'Unknown write() failure',
  },
  {
    // As a private context's share of memory runs out, while its quota reads as several GiB.
    storage: 'is full',
    begin: async (worker: Worker) => expect(await fillSiteStorage(worker)).toBeGreaterThan(64 << 20),
    end: freeSiteStorage,
    // The pool's I/O error names the cause.
    logged: 'QuotaExceededError',
  },
];

test.for(STORE_TROUBLES)(
  'a message typed while the storage $storage reaches the other person, and the cache recovers without a reload',
  { timeout: 180_000 },
  async ({ begin, end, logged }, { browser, a11y, page, appLog, server }) => {
    await inChatOfTwo({ browser, a11y, page, server }, async ({ alice, chat, bobPage, worker }) => {
      await begin(worker);
      await send(page, '存储坏了也要送到');
      await bubble(bobPage, '存储坏了也要送到').waitFor();
      await bubble(page, '存储坏了也要送到').waitFor();
      await send(bobPage, '收到了');
      await bubble(page, '收到了').waitFor();
      expect(await page.getByText('操作失败，请重试').count()).toBe(0);
      expect(await page.getByText('发送失败，点击重试').count()).toBe(0);
      expect(appLog.join('\n')).toContain(logged);

      // The storage takes writes again: the next message and what was missed land in the cache.
      await end(worker);
      await send(page, '恢复之后');
      await bubble(bobPage, '恢复之后').waitFor();
      await expect
        .poll(() => cachedTexts(page, alice.id, chat.id))
        .toEqual(['存储坏了也要送到', '收到了', '恢复之后']);
      expect((await serverCopies(server, chat.id)).map((copy) => copy.count)).toEqual([1, 1, 1]);
    });
  },
);
