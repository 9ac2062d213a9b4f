// ChatRepository over the real local server and a real SQLite cache: seeded through the server's own storage.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearHistoryFor,
  deleteMessageFor,
  recallMessage,
  seedChat,
  seedMessage,
  seedTextMessages,
  signInBySms,
  startTestServer,
  type TestServer,
} from '../../../../../server/testing';
import { ApiClient } from '../../../../core/session/api_client';
import { AccountSession } from '../../../../core/session/account_session';
import { createSessionHarness, type SessionHarness } from '../../../../core/session/testing/session_fixtures';
import { User } from '../../../../models/user';
import { SystemScheduler } from '../../../../platform/clock/system_scheduler';
import { BetterSqliteEngine } from '../../../../platform/sqlite/better_sqlite_engine';
import { ChatSearchCriteria } from '../../domain/messages/chat_policies';
import { ChatMessageApi } from '../messages/chat_message_api';
import { openMessageDatabase, SqliteChatCacheRepository } from './chat_message_cache';
import { ChatRepository } from './chat_repository';

// The tests write chats and messages straight into `server.db`, so the repository can learn of
// them solely through its own requests. Because `beforeEach` builds a new server, folder, session
// and repository, ids and versions from one test never reach the next.
describe('ChatRepository against the local server', () => {
  let server: TestServer;
  let root: string;
  let harness: SessionHarness;
  let repository: ChatRepository;
  let me: number;
  let friend: number;
  let chatId: number;

  beforeEach(async () => {
    server = await startTestServer();
    root = await mkdtemp(join(tmpdir(), 'lansu-chat-repo-'));
    const mine = await signInBySms(server, '13600006666');
    const theirs = await signInBySms(server, '13600007777');
    me = mine.user.id;
    friend = theirs.user.id;
    chatId = seedChat(server.db, { type: 'private', memberIds: [me, friend] }).id;

    harness = await createSessionHarness();
    // The token comes from a real sign-in and goes into the session store that `ApiClient` reads,
    // so the server sees the repository's requests as coming from `me`.
    await harness.repository.replace(
      new AccountSession({
        token: mine.token,
        userId: me,
        sessionId: mine.session_id,
        isGuest: false,
        user: User.fromJson(mine.user),
      }),
      harness.repository.sessionRevision,
    );
    const scheduler = new SystemScheduler();
    const api = new ApiClient({
      apiOrigin: server.url,
      sessions: harness.repository,
      invalidations: harness.invalidations,
      scheduler,
    });
    const { db } = await openMessageDatabase(
      new BetterSqliteEngine(root),
      '/support/chat_data_prod/messages.sqlite',
    );
    // The scope is a function, so the cache and the repository look up the current session when
    // they call it instead of keeping the one that existed at setup.
    const scope = () => harness.repository.scope;
    repository = new ChatRepository({
      cache: new SqliteChatCacheRepository(db, scope),
      scope,
      api: new ChatMessageApi(api),
      // No cache failure is expected in these tests, so the callback rethrows rather than
      // recording an error that nothing would check.
      reportCacheError: (error) => {
        throw error;
      },
      // None of the seeded messages has a local file, so they pass through without an attachment
      // step.
      prepareMessage: (message) => Promise.resolve(message),
      scheduler,
    });
  });

  afterEach(async () => {
    // The server stops before the cache folder is removed, and `force` keeps the removal from
    // failing if the folder is already gone.
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('loads the newest page, then earlier pages, in the conversation order', async () => {
    const ids = seedTextMessages(server.db, { chatId, senderId: friend, count: 70, prefix: '第' });
    const latest = await repository.loadLatest(chatId);
    // With 70 messages and a page of 50, the newest page is `ids[20]` to `ids[69]`.
    expect(latest.messages.map((m) => m.id)).toEqual(ids.slice(-50));
    // The cursor is the oldest message held, and it is excluded from the page asked for. The 20
    // older ones, `ids[0]` to `ids[19]`, fit in one page, so the merged snapshot holds all 70,
    // under a higher version.
    const earlier = await repository.loadEarlier(chatId, ids[20]!);
    expect(earlier.messages.map((m) => m.id)).toEqual(ids);
    expect(earlier.version).toBeGreaterThan(latest.version);
  });

  it('reconciles recalls, own deletions and a history clear with the server', async () => {
    const ids = seedTextMessages(server.db, { chatId, senderId: friend, count: 6 });
    await repository.loadLatest(chatId);
    // These three changes happen on the server after the page was loaded, so the repository still
    // holds all six messages until it reconciles.
    recallMessage(server.db, ids[5]!);
    deleteMessageFor(server.db, me, ids[4]!);
    clearHistoryFor(server.db, me, chatId, ids[1]!);
    await repository.reconcileHistory(chatId);
    const after = await repository.loadLatest(chatId);
    // The clear takes `ids[0]` and `ids[1]`, its bound included, and the own deletion takes
    // `ids[4]`. A recall does not remove a message: `ids[5]` stays in place, marked as recalled.
    expect(after.messages.map((m) => m.id)).toEqual([ids[2], ids[3], ids[5]]);
    expect(after.messages.at(-1)?.isRecalled).toBe(true);
  });

  it('opens a message in its context and searches with escaped wildcards', async () => {
    const ids = seedTextMessages(server.db, { chatId, senderId: friend, count: 30 });
    const target = seedMessage(server.db, { chatId, senderId: me, content: '打折 100% 真的' }).id;
    // This is the decoy: in an SQL `LIKE` pattern an unescaped `%` matches any text, so searching
    // for "100%" would find this message too.
    seedMessage(server.db, { chatId, senderId: friend, content: '100 块' });
    const context = await repository.loadContext(chatId, ids[10]!);
    expect(context.messages.some((m) => m.id === ids[10])).toBe(true);
    const found = await repository.search(chatId, '100%', new ChatSearchCriteria(), 0);
    expect(found.messages.map((m) => m.id)).toEqual([target]);
  });

  it('keeps what it loaded in the SQLite cache for the next start', async () => {
    const ids = seedTextMessages(server.db, { chatId, senderId: friend, count: 3 });
    await repository.loadLatest(chatId);
    // This scheduler runs on real time, so the flush writes what is pending at once instead of the
    // test waiting for the timer.
    await repository.flushScheduledCacheWrites();
    const cached = await repository.loadCachedDetached(chatId);
    expect(cached.map((m) => m.id)).toEqual(ids);
  });

  it('refuses a chat the account is not a member of', async () => {
    const stranger = await signInBySms(server, '13600008888');
    // `me` is left out of this chat, so the server answers the page request with an error, which
    // reaches the caller as a rejection.
    const other = seedChat(server.db, { type: 'private', memberIds: [friend, stranger.user.id] }).id;
    await expect(repository.loadLatest(other)).rejects.toThrow(/badResponse/);
  });
});
