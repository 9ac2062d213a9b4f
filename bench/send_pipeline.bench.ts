// The send queue against the in-process local server, in Node with the real chat store and SQLite cache:
// 500 text commands over 10 chats and 20 media commands whose upload reports progress 1,000 times, at 0 ms
// and with 20 ms added to every request. Prints the enqueue-to-optimistic-row latency (p50, p95), the drain
// time against the floor of a bare sequential loop of the same requests (goal ≤ 1.2×), store updates and
// SQLite transactions per text message (goal: 3) and stored progress writes per upload (goal ≤ 52).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAdapter, type AxiosAdapter } from 'axios';
import { createServer } from '../server/app';
import { seedChat } from '../server/chat/testing';
import { RecordingSmsSender, signInBySms } from '../server/testing';
import { SystemClock } from '../src/platform/clock/system_clock';
import { createNodePlatform } from '../src/test_support/node_platform';
import { DefaultChatSendController } from '../src/features/chat/application/send/chat_send_controller';
import {
  attachmentPreparer,
  ChatAttachmentStore,
} from '../src/features/chat/data/media/chat_attachment_store';
import {
  openMessageDatabase,
  SqliteChatCacheRepository,
} from '../src/features/chat/data/storage/chat_message_cache';
import { ChatRepository } from '../src/features/chat/data/storage/chat_repository';
import { ApiChatSendRemoteGateway } from '../src/features/chat/data/send/chat_send_gateways';
import { ChatSendAttachment, ChatSendCommand } from '../src/features/chat/domain/send/chat_send_command';
import type {
  ChatMediaUploadGateway,
  UploadProgress,
} from '../src/features/chat/domain/send/chat_send_ports';
import { nodeChatClient, UNLIMITED_SENDS } from './node_chat_client';
import { ratio } from './support';

/**
 * Text `i` goes to chat `i % CHATS`, so each chat gets 50 texts and neighbours in the queue belong
 * to different chats; the media commands are spread the same way, two to a chat.
 */
const TEXTS = 500;
const CHATS = 10;
const MEDIA = 20;
const REPORTS = 1_000;
const DRAIN_GOAL = 1.2;

/**
 * Nearest-rank percentile: the result is one of the measured values, with no interpolation. For
 * 500 values p95 takes index ceil(475) - 1 = 474, and for 20 values p50 takes index 9, the lower
 * of the two middle ones. An empty list gives undefined despite the `!`. The list is copied first
 * because `sort` works in place.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An upload that reports 1,000 fractions, a few at a time between turns of the event loop, then answers. */
const reportingUploads: ChatMediaUploadGateway = {
  // Reads no bytes and sends no request, so an upload costs only what the progress callback sets
  // off. The fractions rise from 0.001 to exactly 1.
  async upload(attachment: ChatSendAttachment, _media: boolean, onProgress: UploadProgress) {
    for (let i = 1; i <= REPORTS; i++) {
      onProgress(i / REPORTS);
      // Gives the event loop a turn after every 50 reports, 20 times per upload. Without it all
      // the reports would arrive in one synchronous stretch, and neither timers nor the other
      // uploads could run between them.
      if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // A fixed answer that needs no processing step: only the URL and the name vary, and `fileSize`
    // matches the three bytes `run` writes for each picked file.
    return {
      mediaUrl: `/api/v1/media/uploads/${attachment.fileName}`,
      sourceUrl: '',
      thumbnailUrl: '',
      previewVideoUrl: '',
      previewPdfUrl: '',
      mediaStatus: 'ready',
      dominantColor: '',
      fileName: attachment.fileName,
      fileSize: 3,
      mimeType: 'image/png',
      width: 1,
      height: 1,
      duration: 0,
    };
  },
};

/**
 * One full measurement at one latency, on a server, data directory and platform of its own. The
 * phases run strictly one after another (queued texts, the two floor loops, media), and the
 * counters the listeners and wrappers share are copied between them, so moving a phase changes
 * what the printed figures cover.
 */
async function run(latencyMs: number) {
  const dataDir = await mkdtemp(join(tmpdir(), 'lansu-bench-send-'));
  const server = await createServer({
    dataDir,
    devMode: true,
    logger: false,
    smsSender: new RecordingSmsSender(),
    writeLimits: UNLIMITED_SENDS,
  });
  const platform = createNodePlatform();
  try {
    const me = await signInBySms(server, '13500009101');
    const friend = await signInBySms(server, '13500009102');
    const chats = Array.from(
      { length: CHATS },
      () => seedChat(server.db, { type: 'private', memberIds: [me.user.id, friend.user.id] }).id,
    );
    const http = getAdapter(['http']);
    // Waits before handing the request to axios's Node adapter. The queue and the floor loops use
    // the same `messages` client, so both pay the delay: at 20 ms the first floor loop's two
    // requests per text add about 500 × 2 × 20 ms = 20 s.
    const transport: AxiosAdapter = async (config) => {
      if (latencyMs > 0) await delay(latencyMs);
      return http(config);
    };
    const { session, scheduler, messages } = await nodeChatClient({
      apiOrigin: server.url,
      signedIn: me,
      files: platform.fileSystem,
      transport,
    });
    // A function rather than a value: the cache, the repository and the controller each ask the
    // session for its scope when they need it.
    const scope = () => session.repository.scope;
    const { db } = await openMessageDatabase(platform.sqlite, '/support/chat_data_prod/messages.sqlite');
    const cache = new SqliteChatCacheRepository(db, scope);
    let sqliteWrites = 0;
    // Transactions: messages queued beside each other are written in one.
    const replaceOrAppend = cache.replaceOrAppend.bind(cache);
    // Replaces the method on this one instance, before the repository receives the cache. The
    // original was bound beforehand; calling `cache.replaceOrAppend` from in here would recurse
    // without end.
    cache.replaceOrAppend = (chatId, message) => {
      sqliteWrites++;
      return replaceOrAppend(chatId, message);
    };
    const replaceOrAppendAll = cache.replaceOrAppendAll.bind(cache);
    // Counts once per call however long the list is, which is how the figure per text can fall
    // when messages are written together.
    cache.replaceOrAppendAll = (chatId, list) => {
      sqliteWrites++;
      return replaceOrAppendAll(chatId, list);
    };
    const repository = new ChatRepository({
      cache,
      scope,
      api: messages,
      reportCacheError: (error) => console.error(error),
      prepareMessage: attachmentPreparer(
        new ChatAttachmentStore({
          fileSystem: platform.fileSystem,
          root: '/support/chat_data_prod/attachments',
        }),
        () => scope().userId,
      ),
      scheduler,
    });
    const clock = new SystemClock();
    // Only the uploads are simulated. Sends, for media too, go through the real remote gateway to
    // the local server.
    const controller = new DefaultChatSendController({
      scope,
      repository,
      remote: new ApiChatSendRemoteGateway(messages, session.repository),
      uploads: reportingUploads,
      clock,
    });

    // Counts every snapshot until the run ends, media included, so the text phase has to read it
    // before media starts.
    let storeUpdates = 0;
    const optimisticAt = new Map<string, number>();
    repository.changes.listen((snapshot) => {
      storeUpdates++;
      for (const message of snapshot.messages) {
        // A negative id marks the optimistic row. Only the first snapshot that holds it sets the
        // time; later snapshots with the same row must not move it, or the latency would grow with
        // the queue.
        if (message.id < 0 && !optimisticAt.has(message.clientMsgId)) {
          optimisticAt.set(message.clientMsgId, performance.now());
        }
      }
    });

    // Texts.
    const enqueuedAt = new Map<string, number>();
    const started = performance.now();
    const outcomes: Array<Promise<unknown>> = [];
    // Nothing is awaited inside the loop, so all 500 commands are handed over in one go and the
    // controller faces a full backlog. Each text's own clock starts just before its command is
    // built.
    for (let i = 0; i < TEXTS; i++) {
      const id = `${me.user.id}-${i}`;
      enqueuedAt.set(id, performance.now());
      outcomes.push(
        controller.enqueue(
          new ChatSendCommand({
            conversationId: chats[i % CHATS]!,
            clientMessageId: id,
            kind: 'text',
            reply: null,
            senderId: me.user.id,
            text: `第 ${i} 条：今天的会议改到下午三点。`,
          }),
        ),
      );
    }
    // The drain ends when the last outcome settles; a rejected one ends the whole run instead of
    // yielding a figure.
    await Promise.all(outcomes);
    const drained = performance.now() - started;
    // Relies on every text having been seen with a negative id; a missing one would turn its
    // latency into NaN.
    const latencies = [...enqueuedAt].map(([id, at]) => optimisticAt.get(id)! - at);
    // Both counters are copied here because the media phase goes on raising them.
    const textUpdates = storeUpdates;
    const textWrites = sqliteWrites;

    // The floor: the same requests (pre-check and send) one after another, and the send alone.
    const floorStart = performance.now();
    // Same chats and same text as the queue, sent straight through `messages`, past the
    // controller, the repository and the cache. Each request waits for the one before it, so a
    // queue that overlaps requests can come in under 1×. The client ids have their own prefix,
    // apart from those of the queue and the second loop.
    for (let i = 0; i < TEXTS; i++) {
      const chat = chats[i % CHATS]!;
      const text = `第 ${i} 条：今天的会议改到下午三点。`;
      await messages.precheckMessageModeration(chat, text, 'text');
      await messages.sendMessage(chat, text, `floor-${i}`, 'text');
    }
    const floor = performance.now() - floorStart;
    const sendOnlyStart = performance.now();
    for (let i = 0; i < TEXTS; i++) {
      await messages.sendMessage(chats[i % CHATS]!, `只发送 ${i}`, `send-only-${i}`, 'text');
    }
    const sendOnly = performance.now() - sendOnlyStart;

    // Media with 1,000 progress reports each.
    const progressWrites = new Map<string, number>();
    // Added only now, so it sees nothing of the text phase. It counts a message once per snapshot
    // that lists it as changed while it is uploading; the check for progress above 0 leaves out
    // the change that merely starts the upload.
    repository.changes.listen((snapshot) => {
      for (const message of snapshot.changedIds.size > 0 ? snapshot.messages : []) {
        if (!snapshot.changedIds.has(message.id) || message.sendStatus !== 'uploading') continue;
        if (message.uploadProgress > 0) {
          progressWrites.set(message.clientMsgId, (progressWrites.get(message.clientMsgId) ?? 0) + 1);
        }
      }
    });
    const picked = `${platform.fileSystem.directory('temporary')}/picked`;
    const media: Array<Promise<unknown>> = [];
    for (let i = 0; i < MEDIA; i++) {
      const path = `${picked}/p${i}.png`;
      // The file is written before its command is queued, so the attachment's local path exists
      // when the controller gets it.
      await platform.fileSystem.writeBytes(path, new Uint8Array([1, 2, 3]));
      media.push(
        controller.enqueue(
          new ChatSendCommand({
            conversationId: chats[i % CHATS]!,
            clientMessageId: `${me.user.id}-media-${i}`,
            kind: 'image',
            reply: null,
            senderId: me.user.id,
            attachments: [
              new ChatSendAttachment({ localPath: path, fileName: `p${i}.png`, mimeType: 'image/png' }),
            ],
          }),
        ),
      );
    }
    await Promise.all(media);
    // An upload without a counted write has no entry here, which is why the number of uploads is
    // printed beside the maximum and the median.
    const perUpload = [...progressWrites.values()];

    console.log(`  added latency ${latencyMs} ms`);
    console.log(
      `    enqueue → optimistic row: p50 ${percentile(latencies, 50).toFixed(2)} ms, p95 ${percentile(latencies, 95).toFixed(2)} ms`,
    );
    // The rate is messages per second: 500 texts in 2,000 ms print as 250. A drain of 600 ms
    // against a floor of 500 ms would sit exactly at the 1.2× goal.
    console.log(
      `    drain of ${TEXTS}: ${drained.toFixed(0)} ms (${((TEXTS / drained) * 1000).toFixed(0)} messages/s); ` +
        `floor (pre-check + send loop) ${floor.toFixed(0)} ms: ${ratio(drained, floor)} (goal ≤ ${DRAIN_GOAL}×); ` +
        `send-only loop ${sendOnly.toFixed(0)} ms: ${ratio(drained, sendOnly)}`,
    );
    console.log(
      `    per text message: ${(textUpdates / TEXTS).toFixed(2)} store updates, ${(textWrites / TEXTS).toFixed(2)} SQLite transactions (goal ≤ 3)`,
    );
    console.log(
      `    stored progress writes per upload of ${REPORTS} reports: max ${Math.max(...perUpload)}, ` +
        `median ${percentile(perUpload, 50)} (goal ≤ 52), uploads ${perUpload.length}`,
    );
    await db.close();
  } finally {
    // The server closes before its data directory is removed, since it works in that directory
    // until then. This also runs when a phase throws.
    await server.close();
    platform.cleanup();
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log('Send pipeline against the in-process server');
// One after the other, so that the two runs don't compete for the same process and skew each
// other's times.
await run(0);
await run(20);
