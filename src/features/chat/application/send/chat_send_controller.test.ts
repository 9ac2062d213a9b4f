/*
 * Drives the send pipeline against a real ChatRepository over a test store, replacing just the
 * server requests, the uploads and, in the last group, the repository behind the conversation
 * list's counts. A command enters through enqueue, appears as a local row with a negative id,
 * passes through the fakes one task at a time and ends as the server's copy, a failed row or a
 * cancelled operation. The tests watch three places that may disagree for a while: the phases the
 * controller publishes, the rows in repository memory and the rows in the cache. Later groups
 * repeat this with a failing store, a held update gate and a second controller over the same
 * cache, as after a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { testSession } from '../../../../core/session/testing/session_fixtures';
import { attachmentPreparer, ChatAttachmentStore } from '../../data/media/chat_attachment_store';
import { ChatMessageApi } from '../../data/messages/chat_message_api';
import { ChatRepository } from '../../data/storage/chat_repository';
import { createChatStoreHarness, type ChatStoreHarness } from '../../data/testing/chat_store_harness';
import { ChatSendAttachment, ChatSendCommand, type ChatSendKind } from '../../domain/send/chat_send_command';
import {
  ChatContentRejectedException,
  ChatSendPolicyException,
  type ChatMediaUploadGateway,
  type ChatSendRemoteGateway,
  type ChatUploadedAsset,
  type UploadProgress,
} from '../../domain/send/chat_send_ports';
import {
  ConversationSnapshot,
  type ConversationChangeKind,
} from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatFailedMessageController } from './chat_failed_message_controller';
import { ChatInboxQueueStore } from '../inbox/chat_inbox_queue_store';
import { DefaultChatSendController, type DefaultChatSendControllerOptions } from './chat_send_controller';
import { UpdateGate } from '../../../../app_version/update_gate';
import { deferred } from '../../../../test_support/deferred';

type Step = () => Promise<void>;

/** The server side the controller talks to: answers in call order; a test may hold or fail any call. */
class FakeRemote implements ChatSendRemoteGateway {
  /**
   * One entry per request in call order, with the client message id as the last word. Uploaded
   * media puts its URL in between, as in "media /m/a.bin 7-5-1", so a test can check both the
   * order and the asset that was sent.
   */
  readonly calls: string[] = [];
  running = 0;
  /**
   * The highest number of requests that were open at the same moment. A value of 1 after several
   * sends proves that no two overlapped, which the call order alone would not show.
   */
  maxRunning = 0;
  /**
   * Server ids count up from 100 while optimistic rows have negative ids, so an id of 100 or more
   * marks a server copy. The first answer of a new fake is therefore the message with id 100 that
   * many tests expect.
   */
  private nextId = 100;
  /** Runs inside each call before it answers. */
  before: (command: ChatSendCommand) => Promise<void> = () => Promise.resolve();

  /**
   * Logs the call before it waits, so a held or rejected request still shows in calls. The answer
   * sets no client message id; the tests nevertheless find the stored copy by the command's id, so
   * the link to the optimistic row has to come from the command.
   */
  private async answer(command: ChatSendCommand, kind: string): Promise<Message> {
    this.calls.push(`${kind} ${command.clientMessageId}`);
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    try {
      await this.before(command);
      return msg({ id: this.nextId++, chatId: command.conversationId, content: command.text, senderId: 7 });
    } finally {
      // Runs after a rejection too. Otherwise one failed request would stay counted as open and
      // the next one would push maxRunning to 2.
      this.running--;
    }
  }

  sendText = (command: ChatSendCommand) => this.answer(command, 'text');
  sendMedia = (command: ChatSendCommand, asset: ChatUploadedAsset) =>
    this.answer(command, `media ${asset.mediaUrl}`);
  sendMediaGroup = (command: ChatSendCommand) => this.answer(command, 'group');
  sendLivePhoto = (command: ChatSendCommand) => this.answer(command, 'live');
  sendSticker = (command: ChatSendCommand) => this.answer(command, 'sticker');
}

/** Uploads that report the given fractions, one per microtask, then answer. */
class FakeUploads implements ChatMediaUploadGateway {
  readonly uploads: Array<{ name: string; media: boolean }> = [];
  /**
   * Fractions of a single file, not of the whole message. The controller has to scale them when a
   * message has several files.
   */
  reports: number[] = [0.5, 1];
  before: Step = () => Promise.resolve();

  async upload(attachment: ChatSendAttachment, media: boolean, onProgress: UploadProgress) {
    this.uploads.push({ name: attachment.fileName, media });
    // Holding this step delays the progress reports as well as the answer, which lets a test
    // release both after the account has changed.
    await this.before();
    for (const fraction of this.reports) {
      // Yields between reports, so the controller's own asynchronous work can run before the next
      // fraction arrives instead of seeing them all in one burst.
      await Promise.resolve();
      onProgress(fraction);
    }
    return {
      mediaUrl: `/m/${attachment.fileName}`,
      sourceUrl: '',
      thumbnailUrl: '',
      previewVideoUrl: '',
      previewPdfUrl: '',
      mediaStatus: 'ready',
      dominantColor: '',
      fileName: attachment.fileName,
      fileSize: 1,
      mimeType: attachment.mimeType,
      width: 0,
      height: 0,
      duration: 0,
    };
  }
}

const harnesses: ChatStoreHarness[] = [];
// splice(0) empties the shared list while handing over its entries, so a harness is closed once
// and the next test starts with an empty list.
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((h) => h.close()));
});

/**
 * Builds a controller over the given repository, which lets the reload test pair a second
 * repository with a second queue. The extra options are spread last and so override the defaults.
 */
function controllerFor(
  store: ChatStoreHarness,
  repository: ChatRepository,
  remote: FakeRemote,
  uploads: FakeUploads,
  extra: Partial<DefaultChatSendControllerOptions> = {},
) {
  return new DefaultChatSendController({
    // Read through a function at each use, so the controller sees the account that is signed in at
    // that moment and not the one from its construction.
    scope: () => store.session.repository.scope,
    repository,
    remote,
    uploads,
    clock: store.platform.time.clock,
    ...extra,
  });
}

/**
 * Gives a test one store, one controller and the two fakes, plus helpers that build commands and
 * read results. The store is registered for closing right after it is made, so it is closed even
 * when the test fails halfway.
 */
async function createSendHarness(storeOptions: Parameters<typeof createChatStoreHarness>[1] = {}) {
  const store = await createChatStoreHarness([5, 6], storeOptions);
  harnesses.push(store);
  const remote = new FakeRemote();
  const uploads = new FakeUploads();
  const controller = controllerFor(store, store.repository, remote, uploads);
  const picked = `${store.platform.fileSystem.directory('temporary')}/picked`;
  let counter = 0;
  // Looks the row up in repository memory by client id, because the numeric id changes from
  // negative to the server's when the send succeeds. Memory can be ahead of the cache, so tests
  // about durability read the cache instead.
  const stored = (chatId: number, clientId: string) =>
    store.repository.read(chatId).messages.find((message) => message.clientMsgId === clientId) ?? null;
  return {
    store,
    remote,
    uploads,
    controller,
    stored,
    /** A picked file on the device, ready to attach. */
    async file(name: string, mimeType = 'image/png') {
      const path = `${picked}/${name}`;
      // The file really exists with three bytes, matching the fileSize given below, so storing the
      // attachment has something to copy or read.
      await store.platform.fileSystem.writeBytes(path, new Uint8Array([1, 2, 3]));
      return new ChatSendAttachment({ localPath: path, fileName: name, mimeType, fileSize: 3 });
    },
    // The counter alone makes the client id unique: the prefix stays 7-5 even when a test
    // overrides the conversation with chat 6. Fields are spread last, so any default can be
    // replaced.
    command(kind: ChatSendKind, fields: Partial<ConstructorParameters<typeof ChatSendCommand>[0]> = {}) {
      counter++;
      return new ChatSendCommand({
        conversationId: 5,
        clientMessageId: `7-5-${counter}`,
        kind,
        reply: null,
        senderId: 7,
        text: `消息${counter}`,
        ...fields,
      });
    },
    /** The phases the chat's stream published for one message. */
    phases(chatId = 5) {
      // Collects phases per client id in the order they were published, repeats included. Callers
      // subscribe before enqueue, so that "queued" is part of the list.
      const seen = new Map<string, string[]>();
      controller.watchConversation(chatId).listen((operation) => {
        seen.set(operation.clientMessageId, [
          ...(seen.get(operation.clientMessageId) ?? []),
          operation.phase,
        ]);
      });
      return seen;
    },
  };
}

describe('DefaultChatSendController', () => {
  it('sends a text: optimistic row with a negative id at once, then sending, then the server’s copy', async () => {
    const h = await createSendHarness();
    const phases = h.phases();
    const statuses: string[] = [];
    h.store.repository.watch(5).listen((snapshot) => {
      if (snapshot.messages.length > 0) statuses.push(snapshot.messages[0]!.sendStatus);
    });
    // Counts writes to the cache itself, beneath the repository. The exact number matters because
    // an extra write per message would go unnoticed in the visible result.
    const writes = vi.spyOn(h.store.cache, 'replaceOrAppend');
    const command = h.command('text');

    const first: Message[] = [];
    const stop = h.store.repository.watch(5).listen((snapshot) => first.push(...snapshot.messages));
    const done = h.controller.enqueue(command);
    // enqueue resolves when the send has ended, so the optimistic row has to be caught while the
    // promise is still open. Its first snapshot shows the negative id before the server's copy
    // replaces it.
    await vi.waitFor(() => expect(first).not.toEqual([]));
    stop();
    expect(first[0]!.id).toBeLessThan(0);
    expect(first[0]!.sendStatus).toBe('pending');

    const outcome = await done;
    expect(outcome.phase).toBe('sent');
    expect(phases.get(command.clientMessageId)).toEqual(['queued', 'sending', 'sent']);
    // One entry per non-empty snapshot with no repeats removed, so this also proves that the chat
    // is not published more often than its status changes.
    expect(statuses).toEqual(['pending', 'sending', 'sent']);
    const sent = h.stored(5, command.clientMessageId)!;
    expect(sent).toMatchObject({ id: 100, sendStatus: 'sent', receiptStatus: 'sent', uploadProgress: 1 });
    expect(h.store.repository.read(5).messages).toHaveLength(1);
    // The optimistic row, the sending phase and the server's copy.
    expect(writes).toHaveBeenCalledTimes(3);
  });

  it('enqueues one client id once: one message, one send, the same outcome', async () => {
    const h = await createSendHarness();
    const command = h.command('text');
    const [first, second] = await Promise.all([h.controller.enqueue(command), h.controller.enqueue(command)]);
    // toBe compares identity: the second enqueue of a client id shares the outcome of the first
    // task and does not produce an equal one of its own.
    expect(second).toBe(first);
    expect(h.remote.calls).toEqual([`text ${command.clientMessageId}`]);
    expect(h.store.repository.read(5).messages).toHaveLength(1);
  });

  it('sends the messages of all chats strictly one at a time, in enqueue order', async () => {
    const h = await createSendHarness();
    // Alternates the two chats. With one queue per chat, the requests of 5 and 6 could overlap,
    // and both the order and maxRunning would give that away.
    const commands = [5, 6, 5, 6].map((chatId) => h.command('text', { conversationId: chatId }));
    await Promise.all(commands.map((command) => h.controller.enqueue(command)));
    expect(h.remote.calls).toEqual(commands.map((command) => `text ${command.clientMessageId}`));
    expect(h.remote.maxRunning).toBe(1);
  });

  it('makes the next request while the cache still writes the previous message’s copy', async () => {
    const h = await createSendHarness();
    const held = deferred<void>();
    let holding = true;
    // The server's copy of the first message holds the conversation's write queue, and with it every
    // write of the messages behind (their "sending" rows among them).
    const { cache } = h.store;
    // The originals are bound before the spies replace them on the same object; calling
    // cache.replaceOrAppend from inside its own replacement would recurse without end. Both the
    // single and the batch write are wrapped, so the hold applies whichever one stores the row.
    const single = cache.replaceOrAppend.bind(cache);
    const many = cache.replaceOrAppendAll.bind(cache);
    const hold = async (messages: readonly Message[]) => {
      // Ids from 100 up belong to server copies, so optimistic rows pass. The flag is cleared at
      // the first match, which means one write is held and the later ones wait merely because they
      // stand behind it.
      if (holding && messages.some((message) => message.id >= 100)) {
        holding = false;
        await held.promise;
      }
    };
    vi.spyOn(cache, 'replaceOrAppend').mockImplementation(async (chatId, message) => {
      await hold([message]);
      return single(chatId, message);
    });
    vi.spyOn(cache, 'replaceOrAppendAll').mockImplementation(async (chatId, messages) => {
      await hold(messages);
      return many(chatId, messages);
    });
    const [a, b, c] = [h.command('text'), h.command('text'), h.command('text')];
    const outcomes = Promise.all([a, b, c].map((command) => h.controller.enqueue(command)));
    // All three requests go out although the write is still held, so the request loop does not
    // wait for the cache. If it did, this wait would time out with a single call.
    await vi.waitFor(() => expect(h.remote.calls).toHaveLength(3));
    expect(h.remote.maxRunning).toBe(1);
    // Nothing is reported sent before its copy is stored.
    expect(h.controller.operationFor(a.clientMessageId)?.phase).not.toBe('sent');
    held.resolve();
    expect((await outcomes).map((operation) => operation.phase)).toEqual(['sent', 'sent', 'sent']);
    expect(h.remote.calls).toEqual([a, b, c].map((command) => `text ${command.clientMessageId}`));
    // Reads the cache and not repository memory, to show that the delayed writes reached it in
    // order with their final status.
    const rows = await h.store.cache.load(5);
    expect(rows.map((row) => [row.clientMsgId, row.sendStatus])).toEqual(
      [a, b, c].map((command) => [command.clientMessageId, 'sent']),
    );
  });

  it('reports a message sent only once its copy is on disk, and keeps its phases in order', async () => {
    const h = await createSendHarness();
    const events: string[] = [];
    const { cache } = h.store;
    const single = cache.replaceOrAppend.bind(cache);
    const many = cache.replaceOrAppendAll.bind(cache);
    const noteStored = (messages: readonly Message[]) => {
      for (const message of messages) events.push(`${message.sendStatus} stored ${message.clientMsgId}`);
    };
    vi.spyOn(cache, 'replaceOrAppend').mockImplementation(async (chatId, message) => {
      // The event is noted after the real write has finished, so its position in the list marks
      // completion and not the start of the write.
      await single(chatId, message);
      noteStored([message]);
    });
    vi.spyOn(cache, 'replaceOrAppendAll').mockImplementation(async (chatId, messages) => {
      await many(chatId, messages);
      noteStored(messages);
    });
    const phases = h.phases();
    h.controller.watchConversation(5).listen((operation) => {
      if (operation.phase === 'sent') events.push(`sent published ${operation.clientMessageId}`);
    });
    const commands = Array.from({ length: 5 }, () => h.command('text'));
    await Promise.all(commands.map((command) => h.controller.enqueue(command)));
    for (const { clientMessageId: id } of commands) {
      // indexOf gives -1 for a missing event, which would pass the comparison below. This check
      // makes sure the write was seen at all.
      expect(events.indexOf(`sent stored ${id}`)).toBeGreaterThanOrEqual(0);
      expect(events.indexOf(`sent stored ${id}`)).toBeLessThan(events.indexOf(`sent published ${id}`));
      expect(phases.get(id)).toEqual(['queued', 'sending', 'sent']);
    }
  });

  it('never turns a message the realtime copy has made sent back into a sending one', async () => {
    const h = await createSendHarness();
    const command = h.command('text');
    const id = command.clientMessageId;
    const { cache } = h.store;
    const single = cache.replaceOrAppend.bind(cache);
    const many = cache.replaceOrAppendAll.bind(cache);
    const sendingWritten = deferred<void>();
    // Holds just the writes that contain a "sending" row until the request has begun. The test can
    // finish only because the request does not wait for that write; otherwise each side would wait
    // for the other.
    const hold = (messages: readonly Message[]) =>
      messages.some((message) => message.sendStatus === 'sending') ? sendingWritten.promise : undefined;
    vi.spyOn(cache, 'replaceOrAppend').mockImplementation(async (chatId, message) => {
      await hold([message]);
      return single(chatId, message);
    });
    vi.spyOn(cache, 'replaceOrAppendAll').mockImplementation(async (chatId, messages) => {
      await hold(messages);
      return many(chatId, messages);
    });
    // The server's realtime frame of the message lands while its "sending" row is still being written.
    h.remote.before = () => {
      // Uses id 100, the same id the fake will give its answer, so the realtime copy and the reply
      // describe one server message and must end as one row.
      h.store.repository.upsert(
        5,
        msg({ id: 100, chatId: 5, clientMsgId: id, content: command.text, senderId: 7, sendStatus: 'sent' }),
        // As the realtime controller folds every server copy in.
        true,
      );
      // Released after the upsert, so the older "sending" write finishes when memory already says
      // sent. That is the order in which a late write could turn the status back.
      sendingWritten.resolve();
      return Promise.resolve();
    };
    const seen: string[] = [];
    h.store.repository.watch(5).listen((snapshot) => {
      const message = snapshot.messages.find((candidate) => candidate.clientMsgId === id);
      // Drops consecutive repeats, leaving the transitions. A late "sending" would show up as an
      // extra entry after "sent".
      if (message && seen.at(-1) !== message.sendStatus) seen.push(message.sendStatus);
    });
    expect((await h.controller.enqueue(command)).phase).toBe('sent');
    expect(seen).toEqual(['pending', 'sent']);
    expect(h.stored(5, id)).toMatchObject({ id: 100, sendStatus: 'sent' });
    const rows = await h.store.cache.load(5);
    expect(rows.map((row) => [row.id, row.sendStatus])).toEqual([[100, 'sent']]);
  });

  it('sends although the "sending" row could not be written, and stores the server’s copy', async () => {
    const h = await createSendHarness();
    // Taken before the spy is installed. The first call then uses the one-time rejection and later
    // calls fall through to this original.
    const update = h.store.repository.updateOutgoingAndPersist.bind(h.store.repository);
    vi.spyOn(h.store.repository, 'updateOutgoingAndPersist').mockImplementationOnce(() =>
      Promise.reject(new Error('disk full')),
    );
    vi.spyOn(h.store.repository, 'updateOutgoingAndPersist').mockImplementation(update);
    const command = h.command('text');
    expect((await h.controller.enqueue(command)).phase).toBe('sent');
    expect(h.remote.calls).toEqual([`text ${command.clientMessageId}`]);
    expect(h.stored(5, command.clientMessageId)).toMatchObject({ id: 100, sendStatus: 'sent' });
  });

  it('stores a single upload’s progress only in steps of 0.02 and at 1', async () => {
    const h = await createSendHarness();
    // A thousand reports from 0.001 to 1. Stored in steps of 0.02 they come to about 50 values,
    // and the limit of 52 below leaves room for the starting value and the final 1.
    h.uploads.reports = Array.from({ length: 1000 }, (_, i) => (i + 1) / 1000);
    const stored: number[] = [];
    const command = h.command('image', { attachments: [await h.file('a.png')] });
    h.store.repository.watch(5).listen((snapshot) => {
      const message = snapshot.messages[0];
      if (message?.sendStatus === 'uploading') stored.push(message.uploadProgress);
    });
    expect((await h.controller.enqueue(command)).phase).toBe('sent');
    expect(h.uploads.uploads).toEqual([{ name: 'a.png', media: true }]);
    expect(stored.length).toBeLessThanOrEqual(52);
    expect(stored.at(-1)).toBe(1);
    // Leaves out the first step and the last one, since 1 is stored however close the previous
    // value was. The 1e-9 absorbs floating-point rounding in the subtraction.
    for (let i = 2; i < stored.length - 1; i++)
      expect(stored[i]! - stored[i - 1]!).toBeGreaterThanOrEqual(0.02 - 1e-9);
  });

  it.each([
    { kind: 'file' as const, media: false },
    { kind: 'video' as const, media: true },
  ])('uploads a $kind through the media endpoint: $media', async ({ kind, media }) => {
    const h = await createSendHarness();
    const command = h.command(kind, { attachments: [await h.file('a.bin', 'application/octet-stream')] });
    await h.controller.enqueue(command);
    // The media flag picks the upload endpoint: a plain file goes up with false, a video with
    // true. Both are then sent by the same sendMedia call with the URL the upload returned.
    expect(h.uploads.uploads).toEqual([{ name: 'a.bin', media }]);
    expect(h.remote.calls).toEqual([`media /m/a.bin ${command.clientMessageId}`]);
  });

  it('moves a live photo’s progress to 0.7 with the still and on to 1 with the video', async () => {
    const h = await createSendHarness();
    const progress: number[] = [];
    h.controller.watchConversation(5).listen((operation) => {
      if (operation.phase === 'uploading') progress.push(operation.progress);
    });
    const command = h.command('livePhoto', {
      attachments: [await h.file('still.jpg', 'image/jpeg'), await h.file('clip.mov', 'video/quicktime')],
    });
    expect((await h.controller.enqueue(command)).phase).toBe('sent');
    // The still fills 0 to 0.7 and the video the remaining 0.3. With reports of 0.5 and 1 that
    // gives 0.7 × 0.5 = 0.35, then 0.7, then 0.7 + 0.3 × 0.5 = 0.85, then 1. The leading 0 is
    // published on entering the phase, and rounding hides floating-point noise.
    expect(progress.map((value) => Math.round(value * 100) / 100)).toEqual([0, 0.35, 0.7, 0.85, 1]);
  });

  it('uploads the local items of a media group only, its progress passing 1/3 and 2/3', async () => {
    const h = await createSendHarness();
    // One report per file, so every published value stands for a finished item.
    h.uploads.reports = [1];
    const progress: number[] = [];
    h.controller.watchConversation(5).listen((operation) => {
      if (operation.phase === 'uploading') progress.push(operation.progress);
    });
    const warehouse = new ChatSendAttachment({
      fileName: 'w.jpg',
      mimeType: 'image/jpeg',
      remoteUrl: 'https://cdn.example/w.jpg',
    });
    const command = h.command('mediaGroup', {
      attachments: [await h.file('1.png'), warehouse, await h.file('3.png')],
    });
    expect((await h.controller.enqueue(command)).phase).toBe('sent');
    expect(h.uploads.uploads.map((upload) => upload.name)).toEqual(['1.png', '3.png']);
    // The first upload gives 1/3. The second item already has a remote URL and counts as done
    // without an upload or a report of its own, so the third starts from 2/3 and its single report
    // gives (2 + 1) / 3 = 1.
    expect(progress).toEqual([0, 1 / 3, 1]);
  });

  it.each([
    { failure: new ChatSendPolicyException('发送太快，请稍后再试'), text: '发送太快，请稍后再试' },
    {
      failure: new ChatSendPolicyException('你已被禁言，请在解除后重试'),
      text: '你已被禁言，请在解除后重试',
    },
    { failure: new ChatContentRejectedException('内容未通过审核'), text: '内容未通过审核' },
    { failure: new HttpClientError('receiveTimeout', 'no answer'), text: '发送失败，点击重试' },
    { failure: new Error('anything'), text: '发送失败，点击重试' },
  ])('stores "$text" on a message that failed with $failure.name', async ({ failure, text }) => {
    const h = await createSendHarness();
    h.remote.before = () => Promise.reject(failure);
    const command = h.command('text');
    const outcome = await h.controller.enqueue(command);
    // The operation keeps the original error object, while the row stores the text for the user.
    // Policy and rejection errors bring their own text; a timeout and an unknown error share the
    // general retry text.
    expect(outcome).toMatchObject({ phase: 'failed', error: failure });
    expect(h.stored(5, command.clientMessageId)).toMatchObject({ sendStatus: 'failed', errorMessage: text });
  });

  it('fails with the offline text when reachability says so, without a request', async () => {
    const h = await createSendHarness();
    // The harness controller has no reachability option, so this test builds its own over the same
    // repository and fakes.
    const controller = new DefaultChatSendController({
      scope: () => h.store.session.repository.scope,
      repository: h.store.repository,
      remote: h.remote,
      uploads: h.uploads,
      clock: h.store.platform.time.clock,
      reachability: { isOnline: () => Promise.resolve(false) },
    });
    const command = h.command('text');
    expect((await controller.enqueue(command)).phase).toBe('failed');
    expect(h.stored(5, command.clientMessageId)!.errorMessage).toBe('网络不可用，点击重试');
    expect(h.remote.calls).toEqual([]);
  });

  it.each([
    {
      step: 'the optimistic write',
      // The attachment path lies outside the folder of picked files and no such file was written,
      // so the task fails before any upload or request.
      arrange: (h: Awaited<ReturnType<typeof createSendHarness>>) =>
        h.command('file', {
          attachments: [new ChatSendAttachment({ localPath: '/support/secret.db', fileName: 'secret.db' })],
        }),
    },
    {
      step: 'the upload',
      arrange: async (h: Awaited<ReturnType<typeof createSendHarness>>) => {
        h.uploads.before = () => Promise.reject(new Error('upload broke'));
        return h.command('image', { attachments: [await h.file('a.png')] });
      },
    },
    {
      step: 'the send',
      arrange: (h: Awaited<ReturnType<typeof createSendHarness>>) => {
        const failing = h.command('text');
        // Fails this one command and lets the next one through. Comparing the client id as well
        // covers a command object that is equal but not the same instance.
        h.remote.before = (command) =>
          command === failing || command.clientMessageId === failing.clientMessageId
            ? Promise.reject(new Error('send broke'))
            : Promise.resolve();
        return failing;
      },
    },
    {
      step: 'storing the server’s copy',
      arrange: (h: Awaited<ReturnType<typeof createSendHarness>>) => {
        const replace = h.store.repository.replaceOutgoingAndPersist.bind(h.store.repository);
        // Here the repository call itself rejects after the server has already answered, and the
        // task ends as failed. That differs from the failing-store group below, where the cache
        // breaks beneath the repository and the message still ends as sent.
        vi.spyOn(h.store.repository, 'replaceOutgoingAndPersist')
          .mockImplementationOnce(() => Promise.reject(new Error('disk full')))
          .mockImplementation(replace);
        return h.command('text');
      },
    },
    {
      step: 'storing a local-only message',
      arrange: (h: Awaited<ReturnType<typeof createSendHarness>>) => {
        const upsert = h.store.repository.upsertAndPersist.bind(h.store.repository);
        // The local-only message's own write (stored as sent with full progress) fails.
        vi.spyOn(h.store.repository, 'upsertAndPersist').mockImplementation((chatId, message) =>
          message.storageScope === 'local' && message.uploadProgress === 1
            ? Promise.reject(new Error('disk full'))
            : upsert(chatId, message),
        );
        return h.command('text', { localOnly: true });
      },
    },
  ])('a task failing at $step fails alone and the queue goes on', async ({ arrange }) => {
    const h = await createSendHarness();
    const failing = await arrange(h);
    const next = h.command('text');
    // Promise.all would reject if either enqueue did, so this also shows that a failure arrives as
    // an outcome with phase "failed" and not as a thrown error. Code that awaits enqueue has to
    // look at the phase.
    const [first, second] = await Promise.all([h.controller.enqueue(failing), h.controller.enqueue(next)]);
    expect(first.phase).toBe('failed');
    expect(second.phase).toBe('sent');
    expect(h.stored(5, next.clientMessageId)!.sendStatus).toBe('sent');
    // The failed task has left the queue too. One that stayed behind would keep the count above
    // zero and block whatever waits for the queue to empty.
    expect(h.controller.pendingTaskCount).toBe(0);
  });

  it('stores a local-only message as sent on this device and makes no request', async () => {
    const h = await createSendHarness();
    const command = h.command('text', { localOnly: true });
    expect((await h.controller.enqueue(command)).phase).toBe('sent');
    expect(h.stored(5, command.clientMessageId)).toMatchObject({ storageScope: 'local', sendStatus: 'sent' });
    expect(h.remote.calls).toEqual([]);
  });

  it('retries a failed message to the end of the queue; a sending or unknown one is left alone', async () => {
    const h = await createSendHarness();
    let fail = true;
    h.remote.before = () => (fail ? Promise.reject(new Error('once')) : Promise.resolve());
    const command = h.command('text');
    expect((await h.controller.enqueue(command)).phase).toBe('failed');
    fail = false;
    // An id the queue does not know resolves quietly and causes no request, as the call list at
    // the end confirms.
    await h.controller.retry('unknown');
    await h.controller.retry(command.clientMessageId);
    // retry resolves once the row is pending again with its error text cleared, not when the send
    // has ended. That is why the next line has to poll for "sent".
    expect(h.stored(5, command.clientMessageId)).toMatchObject({ sendStatus: 'pending', errorMessage: '' });
    await vi.waitFor(() => expect(h.controller.operationFor(command.clientMessageId)?.phase).toBe('sent'));
    // The message is sent by now, so this retry must do nothing. A third entry in calls would mean
    // the recipient gets it twice.
    await h.controller.retry(command.clientMessageId);
    expect(h.remote.calls).toEqual([`text ${command.clientMessageId}`, `text ${command.clientMessageId}`]);
  });

  it('cancels at an account change during an upload; late progress and the late answer write nothing', async () => {
    const h = await createSendHarness();
    let release!: () => void;
    // release is assigned when the upload begins, so the test must not call it earlier; waiting
    // for the "uploading" row comes first.
    h.uploads.before = () => new Promise<void>((resolve) => (release = resolve));
    const command = h.command('image', { attachments: [await h.file('a.png')] });
    const outcome = h.controller.enqueue(command);
    await vi.waitFor(() => expect(h.stored(5, command.clientMessageId)?.sendStatus).toBe('uploading'));
    // Makes sure the cache holds the "uploading" row before the account changes. Without it the
    // final load might find nothing to turn into a failed message.
    await h.store.persist();

    await h.store.session.signIn(testSession(8));
    // Lets the old upload report progress and answer while user 8 is signed in. The send must
    // notice that its account is gone, end as cancelled and make no request.
    release();
    expect((await outcome).phase).toBe('cancelled');
    await h.store.session.signIn(testSession(7));
    expect(h.remote.calls).toEqual([]);
    // Back as user 7, the row that was stored as uploading loads as failed with the interruption
    // text. An unfinished status in the cache has no task behind it any more, so it becomes
    // something the user can retry.
    const cached = await h.store.repository.loadCached(5);
    expect(cached.messages.map((message) => [message.sendStatus, message.errorMessage])).toEqual([
      ['failed', '发送中断，点击重试'],
    ]);
  });
});

describe('with a failing local store', () => {
  it.each([
    ['its first write (the optimistic row) fails', 1],
    ['every write fails', Number.POSITIVE_INFINITY],
  ])('sends a message although %s, and writes it once the store takes writes again', async (_, failing) => {
    const h = await createSendHarness();
    h.store.faults.failWrites(failing);
    const command = h.command('text');
    expect((await h.controller.enqueue(command)).phase).toBe('sent');
    expect(h.remote.calls).toEqual([`text ${command.clientMessageId}`]);
    expect(h.stored(5, command.clientMessageId)).toMatchObject({ id: 100, sendStatus: 'sent' });
    // The write errors did happen but were reported on the side instead of failing the send. This
    // guards against the test passing because no fault was triggered.
    expect(h.store.cacheErrors.length).toBeGreaterThan(0);

    h.store.faults.heal();
    await h.store.persist();
    // A single id of 100 means that the later write stored the server's copy and left no
    // optimistic row with a negative id next to it.
    expect(await h.store.cachedIds(5)).toEqual([100]);
  });

  it('sends a message while the store’s connection is broken, and the store opened again holds it', async () => {
    const h = await createSendHarness({ localStorage: true });
    // Unlike the tests above, nothing heals the store afterwards. It has to open its connection
    // again by itself for the row to be found at the end.
    h.store.faults.breakOpenHandles();
    const command = h.command('text');
    expect((await h.controller.enqueue(command)).phase).toBe('sent');
    expect(h.remote.calls).toEqual([`text ${command.clientMessageId}`]);
    await h.store.persist();
    expect(await h.store.cachedIds(5)).toEqual([100]);
  });

  it('keeps a message the server refused as a failed bubble to retry while the store fails', async () => {
    const h = await createSendHarness();
    // The fault stays in place to the end of the test, so the failed bubble, its retry and the
    // sent copy all have to work from repository memory.
    h.store.faults.failWrites();
    h.remote.before = () => Promise.reject(new Error('socket hang up'));
    const command = h.command('text');
    expect((await h.controller.enqueue(command)).phase).toBe('failed');
    expect(h.stored(5, command.clientMessageId)).toMatchObject({
      sendStatus: 'failed',
      errorMessage: '发送失败，点击重试',
    });

    h.remote.before = () => Promise.resolve();
    // Subscribed before retry is called, because retry does not wait for the send. Resolving on
    // "failed" as well makes a broken retry fail at the assertion instead of running into the
    // timeout.
    const outcome = new Promise<string>((resolve) =>
      h.controller.watchConversation(5).listen((operation) => {
        if (operation.phase === 'sent' || operation.phase === 'failed') resolve(operation.phase);
      }),
    );
    await h.controller.retry(command.clientMessageId);
    expect(await outcome).toBe('sent');
    expect(h.stored(5, command.clientMessageId)).toMatchObject({ id: 100, sendStatus: 'sent' });
  });
});

describe('the update gate', () => {
  it.each([
    { name: 'are sent', fail: false, phases: ['sent', 'sent'] },
    { name: 'fail', fail: true, phases: ['failed', 'failed'] },
  ])(
    'is held from the first enqueue until the last queued send ends, when they $name',
    async ({ fail, phases }) => {
      const h = await createSendHarness();
      const gate = new UpdateGate();
      const controller = controllerFor(h.store, h.store.repository, h.remote, h.uploads, {
        busyWork: gate,
      });
      const answer = deferred<void>();
      // Both requests wait for the same deferred answer, so the test decides when the queue may
      // drain. In the failing case the rejection also comes after the answer, which keeps the gate
      // held just as long.
      h.remote.before = () =>
        fail ? answer.promise.then(() => Promise.reject(new Error('断开'))) : answer.promise;
      const first = controller.enqueue(h.command('text'));
      const second = controller.enqueue(h.command('text'));
      // Checked with no await after enqueue, so the gate must be taken synchronously. If it were
      // taken later, a reload could slip in between the user's tap and the send.
      expect(gate.busy).toBe(true);
      let reloaded = false;
      gate.whenIdle(() => (reloaded = true));
      // The first request is out and held while the second is still queued, so the gate has to
      // cover waiting tasks too and not just the running one.
      await vi.waitFor(() => expect(h.remote.calls).toHaveLength(1));
      expect(reloaded).toBe(false);
      answer.resolve();
      expect((await Promise.all([first, second])).map((operation) => operation.phase)).toEqual(phases);
      // By the time the last outcome resolves, the gate is free and the waiting callback has run.
      // A failed send must release it as well, or the app would never reload.
      expect([gate.busy, reloaded]).toEqual([false, true]);
    },
  );
});

describe('after a reload', () => {
  it('interrupted sends come back failed with the retry hint and one retry of all sends each once', async () => {
    const h = await createSendHarness();
    // A request that never settles leaves the first text in flight and the other two queued behind
    // it, which is the state a closed page leaves in the cache.
    h.remote.before = () => new Promise<never>(() => {});
    const commands = [
      h.command('text'),
      h.command('text'),
      h.command('image', { attachments: [await h.file('p.png')] }),
    ];
    for (const command of commands) void h.controller.enqueue(command);
    await vi.waitFor(() => expect(h.store.repository.read(5).messages).toHaveLength(3));
    // The new repository shares nothing with the old one except what is stored, so all three rows
    // have to be written before it is created.
    await h.store.persist();

    // A new page: a new store and queue over the same cache.
    const remote = new FakeRemote();
    // Starts with empty memory over the same cache and the same file system. The image can
    // therefore be sent again from its stored attachment, without the command object of the old
    // page.
    const repository = new ChatRepository({
      cache: h.store.cache,
      scope: () => h.store.session.repository.scope,
      api: new ChatMessageApi(h.store.memory.api),
      reportCacheError: () => {},
      prepareMessage: attachmentPreparer(
        new ChatAttachmentStore({
          fileSystem: h.store.platform.fileSystem,
          root: '/support/chat_data_prod/attachments',
        }),
        () => h.store.session.repository.scope.userId,
      ),
      scheduler: h.store.platform.time.scheduler,
    });
    const controller = controllerFor(h.store, repository, remote, new FakeUploads());
    const queue = new ChatInboxQueueStore({
      repository,
      notify: () => {},
      // Hands the failed rows to the new controller, which has never seen their commands. This is
      // what makes them retryable after the reload.
      restore: (messages) => controller.restoreFailed(messages),
    });
    const failed = new ChatFailedMessageController(repository, controller);

    const loaded = await repository.loadCached(5);
    expect(loaded.messages.map((message) => [message.sendStatus, message.errorMessage])).toEqual(
      Array(3).fill(['failed', '发送中断，点击重试']),
    );
    // Loading the chat publishes a snapshot, and the queue store counts and restores in response.
    // The wait covers that chain, which must be complete before the retryable messages are read.
    await vi.waitFor(() => expect(queue.countsFor(5)?.failedCount).toBe(3));
    expect(failed.retryableMessagesForConversation(5)).toHaveLength(3);

    const changes: boolean[] = [];
    // Resolves with the number of messages retried, and not before their sends have ended, since
    // the calls and statuses are checked right after it. The callback fires twice, on becoming
    // busy and on becoming idle.
    expect(await failed.retryAll(5, () => changes.push(failed.isBusy))).toBe(3);
    expect(changes).toEqual([true, false]);
    // Takes the last word of each entry, because texts are logged as "text id" and the image as
    // "media url id". Equal lists prove one request per message in the original order.
    expect(remote.calls.map((call) => call.split(' ').at(-1))).toEqual(
      commands.map((c) => c.clientMessageId),
    );
    expect(repository.read(5).messages.map((message) => message.sendStatus)).toEqual([
      'sent',
      'sent',
      'sent',
    ]);
    expect(queue.countsFor(5)).toMatchObject({ failedCount: 0, sendingCount: 0 });
    queue.dispose();
  });
});

describe('ChatFailedMessageController', () => {
  it('answers none for a message the queue cannot rebuild, and clears nothing when nothing failed', async () => {
    const h = await createSendHarness();
    const failed = new ChatFailedMessageController(h.store.repository, h.controller);
    // With no failed message in the chat there is nothing to remove, and the answer is 0.
    expect(await failed.clearAll(5)).toBe(0);
    // A call record cannot be turned back into a send command. It is therefore left out of the
    // retryable list and its retry answers null, yet clearAll still counts and removes it, so the
    // two operations cover different sets.
    h.store.repository.upsert(
      5,
      msg({ id: -4, chatId: 5, clientMsgId: 'c-x', type: 'call_record', sendStatus: 'failed' }),
    );
    expect(failed.retryableMessagesForConversation(5)).toEqual([]);
    expect(await failed.retryMessage(5, -4)).toBeNull();
    expect(await failed.clearAll(5)).toBe(1);
    expect(h.store.repository.read(5).messages).toEqual([]);
  });

  it('returns 0 at once for a retry of all while another runs', async () => {
    const h = await createSendHarness();
    const failed = new ChatFailedMessageController(h.store.repository, h.controller);
    let release!: () => void;
    h.remote.before = () => new Promise<void>((resolve) => (release = resolve));
    // Puts the failed row straight into the repository without ever enqueuing it, so the retry has
    // to build its command from the row alone.
    h.store.repository.upsert(
      5,
      msg({ id: -4, chatId: 5, clientMsgId: '7-5-x', sendStatus: 'failed', content: 'x' }),
    );
    // Deliberately not awaited. The second call follows at once and gets 0, so the busy state must
    // be set before the first call yields.
    const running = failed.retryAll(5, () => {});
    expect(await failed.retryAll(5, () => {})).toBe(0);
    await vi.waitFor(() => expect(h.remote.calls).toHaveLength(1));
    release();
    expect(await running).toBe(1);
  });
});

describe('ChatInboxQueueStore', () => {
  // Runs the queue store without a real repository: the test decides when a load finishes and when
  // a snapshot is published, and can count notifications and restored messages.
  function queueHarness() {
    const loads: Array<{ chatId: number; resolve: (messages: Message[]) => void }> = [];
    const listeners = new Set<(snapshot: ConversationSnapshot) => void>();
    const snapshots = new Map<number, ConversationSnapshot>();
    const restored: string[] = [];
    let notified = 0;
    const store = new ChatInboxQueueStore({
      repository: {
        read: (chatId) => snapshots.get(chatId) ?? emptySnapshot(chatId),
        changes: { listen: (listener) => (listeners.add(listener), () => listeners.delete(listener)) },
        // Stays open until the test resolves it, which makes the number of loads running at once
        // visible as the length of the list.
        loadCachedDetached: (chatId) => new Promise((resolve) => loads.push({ chatId, resolve })),
      },
      notify: () => notified++,
      restore: (messages) => restored.push(...messages.map((message) => message.clientMsgId)),
    });
    return {
      store,
      loads,
      restored,
      notified: () => notified,
      publish(snapshot: ConversationSnapshot) {
        // Stored before the listeners run, so a listener that reads the chat back gets the
        // snapshot it is being told about.
        snapshots.set(snapshot.conversationId, snapshot);
        for (const listener of listeners) listener(snapshot);
      },
    };
  }

  it('reads at most three chats at once, in order, and a chat prepared twice once', async () => {
    const h = queueHarness();
    // The two calls ask for eight chats, of which 1 and 2 are repeats, leaving 1 to 6. The first
    // three start and the others wait in order.
    h.store.prepare([1, 2, 3, 4, 5, 1]);
    h.store.prepare([2, 6]);
    expect(h.loads.map((load) => load.chatId)).toEqual([1, 2, 3]);
    // Finishing the second load frees one place, so chat 4 starts while 1 and 3 are still open.
    // Places are refilled one by one, not in groups of three.
    h.loads[1]!.resolve([]);
    await vi.waitFor(() => expect(h.loads.map((load) => load.chatId)).toEqual([1, 2, 3, 4]));
    // The list has four entries during this loop, because chats 5 and 6 start asynchronously after
    // it. Resolving the load of chat 2 a second time has no effect.
    for (const load of h.loads) load.resolve([]);
    await vi.waitFor(() => expect(h.loads.map((load) => load.chatId)).toEqual([1, 2, 3, 4, 5, 6]));
  });

  it('counts a cached failure once next to its sent twin in memory, and hands the failed ones over', async () => {
    const h = queueHarness();
    h.publish(
      snapshotOf(9, [msg({ id: 50, chatId: 9, clientMsgId: 'twin', sendStatus: 'sent' })], 'upserted'),
    );
    h.store.prepare([9]);
    // The cache is behind memory here: the twin is still "sending" on disk but already sent in
    // memory, and memory wins. The other row has no twin and no running task, so it counts as a
    // failure and not as a send in progress.
    h.loads[0]!.resolve([
      msg({ id: -1, chatId: 9, clientMsgId: 'twin', sendStatus: 'sending' }),
      msg({ id: -2, chatId: 9, clientMsgId: 'lost', sendStatus: 'uploading' }),
    ]);
    await vi.waitFor(() => expect(h.store.countsFor(9)).not.toBeNull());
    expect(h.store.countsFor(9)).toMatchObject({ failedCount: 1, sendingCount: 0 });
    expect(h.restored).toEqual(['lost']);
    // The following snapshot changes a read receipt and leaves the counts as they were, so the
    // list must not be told to refresh.
    const notified = h.notified();
    h.publish(
      snapshotOf(9, [msg({ id: 50, chatId: 9, clientMsgId: 'twin', receiptStatus: 'read' })], 'receipt'),
    );
    expect(h.notified()).toBe(notified);
  });

  it('counts a chat a session loaded although the list never asked for it', async () => {
    const h = queueHarness();
    // A snapshot that is "replaced" and "ready" already holds the loaded messages, so the store
    // counts from it directly. The empty load list confirms that the cache is not read again.
    h.publish(
      snapshotOf(
        4,
        [msg({ id: -3, chatId: 4, clientMsgId: 'f', sendStatus: 'failed' })],
        'replaced',
        'ready',
      ),
    );
    await vi.waitFor(() => expect(h.store.countsFor(4)?.failedCount).toBe(1));
    expect(h.loads).toEqual([]);
    expect(h.restored).toEqual(['f']);
  });
});

function emptySnapshot(chatId: number) {
  return snapshotOf(chatId, [], 'none');
}

function snapshotOf(
  chatId: number,
  messages: Message[],
  changeKind: ConversationChangeKind,
  phase: 'idle' | 'ready' = 'idle',
) {
  // Marks every given message as changed and keeps the version at 1, so a test that publishes
  // twice varies the messages and the change kind, not the version.
  return new ConversationSnapshot({
    conversationId: chatId,
    messages,
    phase,
    version: 1,
    changeKind,
    changedIds: new Set(messages.map((message) => message.id)),
  });
}
