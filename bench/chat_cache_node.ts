// The chat cache in Node (better-sqlite3 on a temp folder, WAL and full sync as in the app): a
// 500-message conversation snapshot saved through the write coordinator and loaded back, each against
// its floor on the same engine: the same rows inserted directly in one transaction, and the same rows
// read and JSON-parsed directly in one transaction. A save of message objects never written before
// must write each one's JSON: its floor serialises the same fresh copies (`toJson`, `JSON.stringify`)
// within its time and inserts the rows. Against finished rows, as it was first measured, that save read
// 1.9-2.1×, the serialisation alone being about 3-6 ms of the 10 ms floor. The browser benchmark measures
// it too, as the yardstick of the worker.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatCacheWriteCoordinator } from '../src/features/chat/data/storage/cache_write_coordinator';
import {
  cacheIdentity,
  cacheTimeText,
  openMessageDatabase,
  SqliteChatCacheRepository,
} from '../src/features/chat/data/storage/chat_message_cache';
import { MESSAGE_DEFAULTS, Message } from '../src/features/chat/domain/messages/message';
import { createFakeTime } from '../src/platform/clock/fake_time';
import { BetterSqliteEngine } from '../src/platform/sqlite/better_sqlite_engine';
import type { SqlDatabase, SqlValue } from '../src/platform/sqlite/sql_database';
import { Instant } from '../src/utils/instant';
import { median } from './stats';

const SNAPSHOT = 500;
const WARMUP = 5;
const RUNS = 40;
const GOAL = 1.5;
const ACCOUNT = 7;
const CHAT = 1;

/** A conversation as the server sends it: text, some pictures and files, a few replies. */
function conversation(): Message[] {
  const start = Instant.parse('2024-05-01T10:00:00.000Z');
  return Array.from({ length: SNAPSHOT }, (_, i) => {
    const id = 10_000 + i;
    const picture = i % 7 === 0;
    return new Message({
      ...MESSAGE_DEFAULTS,
      id,
      chatId: CHAT,
      seq: id,
      clientMsgId: `client-${id}`,
      senderId: 1 + (i % 5),
      senderNickname: `成员 ${i % 5}`,
      senderAvatarColor: '#FF6B6B',
      content: picture ? '' : `第 ${i} 条消息：今天的会议改到下午三点，记得带上材料。`,
      type: picture ? 'image' : 'text',
      mediaUrl: picture ? `https://cdn.example.com/chat/${id}.jpg?sig=abcdef${id}` : '',
      thumbnailUrl: picture ? `https://cdn.example.com/chat/${id}_thumb.jpg` : '',
      width: picture ? 1080 : 0,
      height: picture ? 1440 : 0,
      replyToMessageId: i % 11 === 0 && i > 0 ? id - 1 : 0,
      replyToPreview: i % 11 === 0 && i > 0 ? '上一条消息' : '',
      receiptStatus: 'read',
      createdAt: start.addMicros(i * 1_500_000),
    });
  });
}

const CREATE_FLOOR_TABLE =
  'CREATE TABLE messages (account INTEGER NOT NULL, chat INTEGER NOT NULL, identity TEXT NOT NULL, ' +
  'server_id INTEGER NOT NULL, client_id TEXT NOT NULL, created_at TEXT NOT NULL, ' +
  'protected INTEGER NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (account, chat, identity))';
const INSERT_ROW =
  'INSERT INTO messages (account, chat, identity, server_id, client_id, created_at, protected, payload) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const SELECT_ROWS = 'SELECT payload FROM messages WHERE account = ? AND chat = ?';

/**
 * Runs `ours` and `floor` alternately, so a machine that slows down or speeds up meanwhile weighs on
 * both alike; `before` steps run outside the timing. Returns the samples of each.
 */
async function pair(
  ours: { work: () => Promise<unknown>; before?: () => Promise<unknown> },
  floor: { work: () => Promise<unknown>; before?: () => Promise<unknown> },
): Promise<[number[], number[]]> {
  const samples: [number[], number[]] = [[], []];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    for (const [index, side] of [ours, floor].entries()) {
      if (side.before) await side.before();
      const started = performance.now();
      await side.work();
      const elapsed = performance.now() - started;
      if (run >= WARMUP) samples[index]!.push(elapsed);
    }
  }
  return samples;
}

/** Medians in milliseconds of ours and of its floor. */
export interface NodeChatCacheBenchResult {
  save: { ours: number; floor: number };
  fresh: { ours: number; floor: number };
  load: { ours: number; floor: number };
}

export function printNodeChatCacheBench(result: NodeChatCacheBenchResult): void {
  console.log(`Chat cache in Node, ${SNAPSHOT}-message snapshot, median of ${RUNS} runs:`);
  const report = (name: string, { ours, floor }: { ours: number; floor: number }) => {
    const r = ours / floor;
    console.log(
      `${name}: ours ${ours.toFixed(2)} ms, floor ${floor.toFixed(2)} ms, ${r.toFixed(2)}× ` +
        `(goal ≤ ${GOAL}×: ${r <= GOAL ? 'met' : 'not met'})`,
    );
  };
  report('save through the coordinator', result.save);
  report('save of messages never written before (floor serialises them too)', result.fresh);
  report('load back', result.load);
}

export async function benchNodeChatCache(): Promise<NodeChatCacheBenchResult> {
  const root = await mkdtemp(join(tmpdir(), 'lansu-bench-chat-'));
  const engine = new BetterSqliteEngine(root);
  let ours: SqlDatabase | null = null;
  let floor: SqlDatabase | null = null;
  try {
    ours = (await openMessageDatabase(engine, '/support/chat_data_prod/messages.sqlite')).db;
    floor = await engine.open('/support/floor/messages.sqlite');
    await floor.query('PRAGMA journal_mode = WAL');
    await floor.execute('PRAGMA synchronous = FULL');
    await floor.execute(CREATE_FLOOR_TABLE);

    const scope = () => ({ userId: ACCOUNT, revision: 1 });
    const cache = new SqliteChatCacheRepository(ours, scope);
    const coordinator = new ChatCacheWriteCoordinator({
      cache,
      scheduler: createFakeTime().scheduler,
      scope,
      reportError: (error) => console.error(error),
    });
    const messages = conversation();
    // The floor starts from finished rows: the same texts the cache writes.
    const rows: SqlValue[][] = messages.map((message) => [
      ACCOUNT,
      CHAT,
      cacheIdentity(message),
      message.id,
      message.clientMsgId,
      cacheTimeText(message.createdAt),
      0,
      JSON.stringify(message.toJson()),
    ]);
    const floorDb = floor;

    const insertFloor = {
      work: () => floorDb.batch(rows.map((params) => ({ sql: INSERT_ROW, params }))),
      before: () => floorDb.execute('DELETE FROM messages'),
    };
    // Snapshots repeat the same immutable message objects; "fresh" saves copies never written before.
    const [saveOurs, saveFloor] = await pair(
      { work: () => coordinator.writeNow(CHAT, messages), before: () => coordinator.clear(CHAT) },
      insertFloor,
    );
    let fresh: Message[] = [];
    let freshFloor: Message[] = [];
    const [saveFresh, saveFreshFloor] = await pair(
      {
        work: () => coordinator.writeNow(CHAT, fresh),
        before: async () => {
          fresh = messages.map((message) => new Message(message));
          await coordinator.clear(CHAT);
        },
      },
      {
        work: () =>
          floorDb.batch(
            freshFloor.map((message, index) => ({
              sql: INSERT_ROW,
              params: [...rows[index]!.slice(0, 7), JSON.stringify(message.toJson())],
            })),
          ),
        before: async () => {
          freshFloor = messages.map((message) => new Message(message));
          await floorDb.execute('DELETE FROM messages');
        },
      },
    );
    // Both hold the snapshot now: the last timed save of each stays for the loads.
    const [loadOurs, loadFloor] = await pair(
      {
        work: async () => {
          const loaded = await coordinator.load(CHAT);
          if (loaded.length !== SNAPSHOT) throw new Error(`loaded ${loaded.length} messages`);
        },
      },
      {
        work: () =>
          floorDb.transaction(async (tx) => {
            const found = await tx.query<{ payload: string }>(SELECT_ROWS, [ACCOUNT, CHAT]);
            const parsed = found.map((row) => JSON.parse(row.payload) as unknown);
            if (parsed.length !== SNAPSHOT) throw new Error(`read ${parsed.length} rows`);
          }),
      },
    );

    const both = (ours: number[], floor: number[]) => ({ ours: median(ours), floor: median(floor) });
    return {
      save: both(saveOurs, saveFloor),
      fresh: both(saveFresh, saveFreshFloor),
      load: both(loadOurs, loadFloor),
    };
  } finally {
    await ours?.close();
    await floor?.close();
    await rm(root, { recursive: true, force: true });
  }
}
