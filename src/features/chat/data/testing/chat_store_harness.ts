// The chat repository with its real parts for tests of what is built on it: the SQLite cache on a temp
// folder, the message REST client over an in-memory server, the attachment store and fake time.
import { createSessionHarness, testSession } from '../../../../core/session/testing/session_fixtures';
import { MemoryApi, type MemoryReply } from '../../../../providers/testing/memory_api';
import {
  faultyDatabase,
  SqlWriteFaults,
  withWriteFaults,
} from '../../../../platform/sqlite/testing/faulty_sql_engine';
import { FakeAppLocks } from '../../../../platform/locks/fake_app_locks';
import { createNodePlatform, type NodePlatform } from '../../../../test_support/node_platform';
import type { Message, MessageFields } from '../../domain/messages/message';
import { at, msg } from '../../domain/testing/message_fixtures';
import { attachmentPreparer, ChatAttachmentStore } from '../media/chat_attachment_store';
import { ChatMessageApi } from '../messages/chat_message_api';
import { openMessageDatabase, SqliteChatCacheRepository } from '../storage/chat_message_cache';
import { ChatLocalStorage } from '../storage/chat_local_storage';
import { ChatRepository } from '../storage/chat_repository';

/** A message of chat 5 (the harness's conversation): seq and time follow the id's size. */
export const chatMessage = (id: number, fields: Partial<MessageFields> = {}): Message =>
  msg({
    id,
    chatId: 5,
    seq: Math.max(id, 0),
    clientMsgId: `c-${id}`,
    createdAt: at(Math.abs(id)),
    ...fields,
  });

export const pageReply = (messages: readonly Message[]): MemoryReply => ({
  json: { data: { messages: messages.map((message) => message.toJson()) } },
});

export const historyReply = (chatId: number, deleted: number[] = [], clearedThrough = 0): MemoryReply => ({
  json: { data: { chat_id: chatId, deleted_message_ids: deleted, cleared_through_id: clearedThrough } },
});

export interface ChatStoreHarness {
  repository: ChatRepository;
  memory: MemoryApi;
  cache: SqliteChatCacheRepository;
  platform: NodePlatform;
  cacheErrors: unknown[];
  /** Makes the cache's writes fail on request. */
  faults: SqlWriteFaults;
  session: Awaited<ReturnType<typeof createSessionHarness>>;
  /** Lets the debounce timer fire and the writes finish. */
  persist(): Promise<void>;
  cachedIds(chatId: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Signed in as user 7; history reconciliations of `chatIds` answer "nothing changed" unless rerouted.
 * With `localStorage` the cache is the chat local storage's, over an engine whose handles `faults`
 * breaks (as the app opens it: a broken connection is opened again); else a cache over one handle that
 * `faults` makes fail.
 */
export async function createChatStoreHarness(
  chatIds: readonly number[] = [5],
  { localStorage = false }: { localStorage?: boolean } = {},
): Promise<ChatStoreHarness> {
  const platform = createNodePlatform();
  const session = await createSessionHarness();
  await session.signIn(testSession(7));
  const memory = new MemoryApi({
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: platform.time.scheduler,
  });
  const scope = () => session.repository.scope;
  const faults = new SqlWriteFaults();
  let cache: SqliteChatCacheRepository;
  let closeCache: () => Promise<void>;
  if (localStorage) {
    const storage = new ChatLocalStorage({
      fileSystem: platform.fileSystem,
      sqlite: withWriteFaults(platform.sqlite, faults),
      preferences: platform.preferences,
      locks: new FakeAppLocks(),
      scope,
    });
    await storage.initialize();
    cache = storage.messages;
    closeCache = () => storage.close();
  } else {
    const { db } = await openMessageDatabase(platform.sqlite, '/support/chat_data_prod/messages.sqlite');
    cache = new SqliteChatCacheRepository(faultyDatabase(db, faults), scope);
    closeCache = () => db.close();
  }
  const attachments = new ChatAttachmentStore({
    fileSystem: platform.fileSystem,
    root: '/support/chat_data_prod/attachments',
  });
  const cacheErrors: unknown[] = [];
  const repository = new ChatRepository({
    cache,
    scope,
    api: new ChatMessageApi(memory.api),
    reportCacheError: (error) => cacheErrors.push(error),
    prepareMessage: attachmentPreparer(attachments, () => session.repository.scope.userId),
    scheduler: platform.time.scheduler,
  });
  for (const chatId of chatIds)
    memory.route('POST', `/chats/${chatId}/history/reconcile`, historyReply(chatId));
  return {
    repository,
    memory,
    cache,
    platform,
    cacheErrors,
    faults,
    session,
    async persist() {
      await platform.time.advanceAsync(240);
      await repository.flushScheduledCacheWrites();
    },
    cachedIds: async (chatId) => (await cache.load(chatId)).map((message) => message.id),
    close: async () => {
      await closeCache();
      platform.cleanup();
    },
  };
}
