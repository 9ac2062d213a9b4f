/**
 * The app's one outgoing-message queue, shared by every conversation. A command gets its optimistic
 * message in the store and the cache at once; then one drain loop works through a single first-in-first-
 * out queue for all chats: upload, moderation pre-check and send, one message of the whole app at a time,
 * in enqueue order. Every phase is written into the stored message (`send_status`, `upload_progress`,
 * `error_message`) and published as a `ChatSendOperation` on the chat's stream. No automatic retry, no
 * timer.
 *
 * Late results are dropped by what they started under: each attempt has a number, each task the account
 * scope it was made in, and every awaited step checks both before it writes or publishes.
 */
import { Emitter, type SyncStream } from '../../../../core/observable/emitter';
import type { SessionScope } from '../../../../core/session/session_repository';
import type { Clock } from '../../../../platform/clock/clock';
import { Instant } from '../../../../utils/instant';
import { ChatOutgoingMessageCodec } from '../../data/send/chat_outgoing_message_codec';
import { StateError } from '../../data/chat_data_errors';
import { sameSessionScope } from '../../data/session_scope_guard';
import type { ChatSendAttachment, ChatSendCommand } from '../../domain/send/chat_send_command';
import {
  AssumeOnlineChatNetworkReachability,
  canApplyChatSendTransition,
  chatSendFailureText,
  chatSendPhaseStatus,
  ChatOfflineSendException,
  ChatRestoredSendFailure,
  ChatSendOperation,
  ChatUploadedAsset,
  isFinalChatSendPhase,
  type ChatMediaUploadGateway,
  type ChatNetworkReachability,
  type ChatSendController,
  type ChatSendPhase,
  type ChatSendRemoteGateway,
} from '../../domain/send/chat_send_ports';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import type { BusyWork } from '../../../../app_version/update_gate';

export type { ChatSendController } from '../../domain/send/chat_send_ports';

/** A single upload's progress is stored only in steps of at least this much (and at 1). */
export const PROGRESS_WRITE_STEP = 0.02;
/** Of a live photo's progress, the still's upload takes this share and the video the rest. */
const LIVE_PHOTO_STILL_SHARE = 0.7;

/** The repository writes the queue makes. */
export interface ChatSendRepository {
  upsertAndPersist(conversationId: number, message: Message): Promise<ConversationSnapshot>;
  replaceOutgoingAndPersist(
    conversationId: number,
    clientMessageId: string,
    message: Message,
  ): Promise<ConversationSnapshot>;
  updateOutgoingAndPersist(
    conversationId: number,
    clientMessageId: string,
    update: (message: Message) => Message,
    options?: { whileUnsent?: boolean },
  ): Promise<ConversationSnapshot>;
}

export interface DefaultChatSendControllerOptions {
  /** The current account scope (signed-in user id or null, session revision). */
  scope: () => SessionScope;
  repository: ChatSendRepository;
  remote: ChatSendRemoteGateway;
  uploads: ChatMediaUploadGateway;
  clock: Clock;
  reachability?: ChatNetworkReachability;
  /** Held from a command's enqueue until its send ends and while the queue drains, so no reload cuts one off. */
  busyWork?: BusyWork | null;
}

class Completer<T> {
  readonly promise: Promise<T>;
  private resolver!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.resolver = resolve));
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolver(value);
  }
}

interface ChatSendTask {
  command: ChatSendCommand;
  readonly owner: SessionScope;
  readonly temporaryId: number;
  attempt: number;
  operation: ChatSendOperation;
  /** Every stored write of the task chains onto this, so they never overlap and keep their order. */
  writes: Promise<void>;
  /** The progress of the last upload write scheduled (the stored value once the chain has run). */
  scheduledProgress: number;
  completer: Completer<ChatSendOperation>;
}

/** Thrown inside a run when the attempt is no longer current: stop without writing anything more. */
class StaleAttempt extends Error {
  static readonly thrown = new StaleAttempt('stale attempt');
}

function clampFraction(value: number): number {
  if (!(value > 0)) return 0;
  return value >= 1 ? 1 : value;
}

export class DefaultChatSendController implements ChatSendController {
  /** Process-wide, so two controllers (tests) never hand out the same temporary id. */
  private static temporaryCounter = 0;

  private readonly scope: () => SessionScope;
  private readonly repository: ChatSendRepository;
  private readonly remote: ChatSendRemoteGateway;
  private readonly uploads: ChatMediaUploadGateway;
  private readonly clock: Clock;
  private readonly reachability: ChatNetworkReachability;
  private readonly busyWork: BusyWork | null;
  private readonly tasks = new Map<string, ChatSendTask>();
  private readonly queue: string[] = [];
  private readonly streams = new Map<number, Emitter<ChatSendOperation>>();
  private draining = false;
  /** Commands join the queue in enqueue order, although their optimistic writes may finish in another. */
  private admission: Promise<void> = Promise.resolve();

  constructor(options: DefaultChatSendControllerOptions) {
    this.scope = options.scope;
    this.repository = options.repository;
    this.remote = options.remote;
    this.uploads = options.uploads;
    this.clock = options.clock;
    this.reachability = options.reachability ?? new AssumeOnlineChatNetworkReachability();
    this.busyWork = options.busyWork ?? null;
  }

  get pendingTaskCount(): number {
    let count = 0;
    for (const task of this.tasks.values()) {
      const phase = task.operation.phase;
      if (phase === 'queued' || phase === 'uploading' || phase === 'sending') count++;
    }
    return count;
  }

  async enqueue(command: ChatSendCommand): Promise<ChatSendOperation> {
    ChatOutgoingMessageCodec.validate(command);
    const id = command.clientMessageId;
    const existing = this.tasks.get(id);
    if (existing) return existing.completer.promise;

    const task: ChatSendTask = {
      command,
      owner: this.scope(),
      temporaryId: -this.clock.nowMicros() - ++DefaultChatSendController.temporaryCounter,
      attempt: 0,
      operation: new ChatSendOperation(id, 'queued', 0),
      writes: Promise.resolve(),
      scheduledProgress: 0,
      completer: new Completer(),
    };
    this.tasks.set(id, task);
    const attempt = task.attempt;
    const previous = this.admission;
    let admitted!: () => void;
    this.admission = new Promise<void>((resolve) => (admitted = resolve));
    const release = this.busyWork?.hold('send');
    try {
      try {
        await this.admit(task, attempt, previous);
      } finally {
        // The next command may join the queue now, not only once this one's send has ended.
        admitted();
      }
      return await task.completer.promise;
    } finally {
      release?.();
    }
  }

  private async admit(task: ChatSendTask, attempt: number, previous: Promise<void>): Promise<void> {
    const { command } = task;
    const id = command.clientMessageId;
    try {
      const optimistic = ChatOutgoingMessageCodec.temporary(command, task.temporaryId, this.now());
      const snapshot = await this.repository.upsertAndPersist(command.conversationId, optimistic);
      if (!this.isCurrent(task, attempt)) return;
      const stored = snapshot.messages.find((message) => message.clientMsgId === id);
      if (!stored) throw new StateError('Outgoing message missing');
      task.command = ChatOutgoingMessageCodec.preparedCommand(command, stored);
    } catch (error) {
      if (this.isCurrent(task, attempt)) {
        this.transition(task, 'failed', { error });
        if (this.tasks.get(id) === task) this.tasks.delete(id);
      }
      return;
    }
    await previous;
    if (!this.isCurrent(task, attempt)) return;
    this.transition(task, 'queued', { progress: 0 });
    this.queue.push(id);
    void this.drain();
  }

  async retry(clientMessageId: string): Promise<void> {
    const task = this.tasks.get(clientMessageId);
    if (!task || !this.isCurrent(task, task.attempt)) return;
    if (task.operation.phase !== 'failed') return;
    task.attempt++;
    task.completer = new Completer();
    task.scheduledProgress = 0;
    try {
      await this.persistTransition(task, 'queued', 0, null);
    } catch (error) {
      this.transition(task, 'failed', { error });
      return;
    }
    if (!this.isCurrent(task, task.attempt)) return;
    this.queue.push(clientMessageId);
    void this.drain();
  }

  watchConversation(conversationId: number): SyncStream<ChatSendOperation> {
    return this.streamFor(conversationId).stream;
  }

  operationFor(clientMessageId: string): ChatSendOperation | null {
    return this.tasks.get(clientMessageId)?.operation ?? null;
  }

  restoreFailed(messages: readonly Message[]): void {
    for (const message of messages) {
      const id = message.clientMsgId;
      if (message.sendStatus !== 'failed' || message.storageScope === 'local') continue;
      if (id === '' || this.tasks.has(id)) continue;
      const command = ChatOutgoingMessageCodec.recover(message);
      if (command === null) continue;
      const operation = new ChatSendOperation(
        id,
        'failed',
        message.uploadProgress,
        null,
        new ChatRestoredSendFailure(message.errorMessage),
      );
      const completer = new Completer<ChatSendOperation>();
      completer.complete(operation);
      this.tasks.set(id, {
        command,
        owner: this.scope(),
        temporaryId: message.id,
        attempt: 0,
        operation,
        writes: Promise.resolve(),
        scheduledProgress: message.uploadProgress,
        completer,
      });
    }
  }

  resetSession(): void {
    this.queue.length = 0;
    for (const task of this.tasks.values()) {
      task.attempt++;
      if (!task.completer.isCompleted) this.transition(task, 'cancelled');
    }
    this.tasks.clear();
  }

  // ---- the drain loop

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const release = this.busyWork?.hold('send');
    try {
      while (this.queue.length > 0) {
        const task = this.tasks.get(this.queue.shift()!);
        if (!task || task.operation.phase !== 'queued') continue;
        await this.run(task);
      }
    } finally {
      this.draining = false;
      release?.();
    }
  }

  /** One attempt. Never throws: any failure ends the attempt as failed, so the loop goes on. */
  private async run(task: ChatSendTask): Promise<void> {
    const attempt = task.attempt;
    const check = (): void => {
      if (!this.isCurrent(task, attempt)) throw StaleAttempt.thrown;
    };
    const { command } = task;
    const id = command.clientMessageId;
    try {
      if (command.localOnly) {
        const local = ChatOutgoingMessageCodec.temporary(command, task.temporaryId, this.now()).copyWith({
          storageScope: 'local',
          sendStatus: 'sent',
          mediaUrl: command.attachments[0]?.localPath ?? '',
          uploadProgress: 1,
        });
        const snapshot = await this.repository.upsertAndPersist(command.conversationId, local);
        check();
        const stored = snapshot.messages.find((message) => message.clientMsgId === id) ?? local;
        this.transition(task, 'sent', { progress: 1, message: stored });
        return;
      }
      if (!(await this.reachability.isOnline())) throw new ChatOfflineSendException();
      check();
      const sent = await this.send(task, attempt, check);
      check();
      const copy = sent.copyWith({
        clientMsgId: id,
        sendStatus: 'sent',
        uploadProgress: 1,
        errorMessage: '',
      });
      // The next message's request does not wait for this write. The attempt ends once the server's copy
      // is stored; until then the row says "sending", which a crash turns into a failure to retry, and
      // the server, which has the message, gives the conversation its copy back.
      void this.storeSent(task, attempt, copy);
    } catch (error) {
      if (error === StaleAttempt.thrown || !this.isCurrent(task, attempt)) return;
      // Nor does it wait for the failure to be stored: the task's own writes keep their order.
      void this.failAttempt(task, attempt, error);
    }
  }

  /** Never throws: a failed write ends the attempt as failed, as a failed send does. */
  private async storeSent(task: ChatSendTask, attempt: number, copy: Message): Promise<void> {
    const { conversationId, clientMessageId: id } = task.command;
    try {
      // Behind the task's own writes ("sending"), so the stored row and the published phases keep order.
      await task.writes;
      if (!this.isCurrent(task, attempt)) return;
      const snapshot = await this.repository.replaceOutgoingAndPersist(conversationId, id, copy);
      if (!this.isCurrent(task, attempt)) return;
      const stored = snapshot.messages.find((message) => message.clientMsgId === id) ?? copy;
      this.transition(task, 'sent', { progress: 1, message: stored });
    } catch (error) {
      if (this.isCurrent(task, attempt)) await this.failAttempt(task, attempt, error);
    }
  }

  /** Stores and publishes the failure; never throws. */
  private async failAttempt(task: ChatSendTask, attempt: number, error: unknown): Promise<void> {
    try {
      await this.persistTransition(task, 'failed', task.operation.progress, error, attempt);
    } catch (writeError) {
      if (this.isCurrent(task, attempt)) this.transition(task, 'failed', { error: writeError });
    }
    // A write skipped by the transition rule must not leave the attempt's future open.
    if (this.isCurrent(task, attempt) && !task.completer.isCompleted) {
      this.transition(task, 'failed', { error });
    }
  }

  /** Uploads what the kind needs and makes the send request; the server's message. */
  private async send(task: ChatSendTask, attempt: number, check: () => void): Promise<Message> {
    const { command } = task;
    // The request does not wait for this write: in the conversation's write queue it sits behind the
    // copies of the messages sent before, and a crash before it lands leaves the row "pending", which
    // comes back failed to retry as "sending" does. The server's copy is stored behind it.
    const sending = (): void => {
      check();
      this.persistTransition(task, 'sending', 1, null, attempt).catch(() => {});
    };
    switch (command.kind) {
      case 'sticker':
        sending();
        return this.remote.sendSticker(command);
      case 'livePhoto': {
        await this.startUpload(task, attempt, check);
        const still = command.attachments[0]!;
        const clip = command.attachments[command.attachments.length - 1]!;
        const photo = await this.uploads.upload(
          still,
          true,
          this.everyReport(task, attempt, (p) => LIVE_PHOTO_STILL_SHARE * p),
        );
        check();
        const video = await this.uploads.upload(
          clip,
          true,
          this.everyReport(task, attempt, (p) => LIVE_PHOTO_STILL_SHARE + (1 - LIVE_PHOTO_STILL_SHARE) * p),
        );
        check();
        sending();
        return this.remote.sendLivePhoto(command, photo, video);
      }
      case 'mediaGroup': {
        await this.persistTransition(task, 'uploading', 0, null, attempt);
        const count = command.attachments.length;
        const assets: ChatUploadedAsset[] = [];
        for (let index = 0; index < count; index++) {
          check();
          const attachment = command.attachments[index]!;
          if (attachment.isRemote) {
            assets.push(ChatUploadedAsset.fromAttachment(attachment));
            continue;
          }
          assets.push(
            await this.uploads.upload(
              attachment,
              true,
              this.everyReport(task, attempt, (p) => (index + p) / count),
            ),
          );
          check();
        }
        sending();
        return this.remote.sendMediaGroup(command, assets);
      }
      case 'image':
      case 'video':
      case 'audio':
      case 'file': {
        const attachment = command.attachments[0]!;
        await this.startUpload(task, attempt, check);
        const asset = await this.single(task, attempt, attachment, command.kind !== 'file');
        check();
        sending();
        return this.remote.sendMedia(command, asset);
      }
      case 'text':
      case 'location':
      case 'forward':
        sending();
        return this.remote.sendText(command);
    }
  }

  private async startUpload(task: ChatSendTask, attempt: number, check: () => void): Promise<void> {
    await this.persistTransition(task, 'uploading', 0, null, attempt);
    check();
  }

  /** One attachment: taken as it is when already on the server, else uploaded with stepped progress. */
  private single(
    task: ChatSendTask,
    attempt: number,
    attachment: ChatSendAttachment,
    media: boolean,
  ): Promise<ChatUploadedAsset> {
    if (attachment.isRemote) return Promise.resolve(ChatUploadedAsset.fromAttachment(attachment));
    return this.uploads.upload(attachment, media, (reported) => {
      if (!this.isCurrent(task, attempt)) return;
      const progress = clampFraction(reported);
      // Compared with the last scheduled write: reports arrive faster than writes complete.
      if (progress < 1 && Math.abs(progress - task.scheduledProgress) < PROGRESS_WRITE_STEP) return;
      if (progress === 1 && task.scheduledProgress === 1) return;
      this.writeProgress(task, attempt, progress);
    });
  }

  /** A progress callback that stores every report, mapped into the attempt's overall progress. */
  private everyReport(task: ChatSendTask, attempt: number, map: (fraction: number) => number) {
    return (reported: number): void => {
      if (!this.isCurrent(task, attempt)) return;
      this.writeProgress(task, attempt, map(clampFraction(reported)));
    };
  }

  private writeProgress(task: ChatSendTask, attempt: number, progress: number): void {
    task.scheduledProgress = progress;
    // A failed progress write leaves the older value stored; the attempt itself goes on.
    this.persistTransition(task, 'uploading', progress, null, attempt).catch(() => {});
  }

  // ---- phases

  /**
   * Writes a phase into the stored message behind the task's earlier writes, then publishes it. Skipped
   * when the attempt is no longer current or the move is not allowed; fails when the write fails.
   */
  private persistTransition(
    task: ChatSendTask,
    phase: ChatSendPhase,
    progress: number,
    error: unknown,
    expectedAttempt: number = task.attempt,
  ): Promise<void> {
    const write = async (): Promise<void> => {
      if (!this.isCurrent(task, expectedAttempt)) return;
      if (!canApplyChatSendTransition(task.operation.phase, phase)) return;
      await this.repository.updateOutgoingAndPersist(
        task.command.conversationId,
        task.command.clientMessageId,
        (message) =>
          message.copyWith({
            sendStatus: chatSendPhaseStatus(phase),
            uploadProgress: progress,
            errorMessage: chatSendFailureText(error),
          }),
        // The request is out before this write lands: the server's copy may be held by then.
        { whileUnsent: phase === 'sending' },
      );
      if (this.isCurrent(task, expectedAttempt)) this.transition(task, phase, { progress, error });
    };
    const next = task.writes.then(write, write);
    task.writes = next.catch(() => {});
    return next;
  }

  /** Publishes a new operation; a final one completes the attempt's future (once). */
  private transition(
    task: ChatSendTask,
    phase: ChatSendPhase,
    changes: { progress?: number; message?: Message | null; error?: unknown } = {},
  ): void {
    const operation = new ChatSendOperation(
      task.command.clientMessageId,
      phase,
      changes.progress ?? task.operation.progress,
      changes.message ?? null,
      changes.error ?? null,
    );
    task.operation = operation;
    this.streamFor(task.command.conversationId).emit(operation);
    if (isFinalChatSendPhase(phase)) task.completer.complete(operation);
  }

  /**
   * Whether the attempt still counts. A task whose account is no longer the current one is cancelled
   * here, the first time anything looks at it.
   */
  private isCurrent(task: ChatSendTask, attempt: number): boolean {
    const scope = this.scope();
    const sameOwner = sameSessionScope(scope, task.owner);
    if (!sameOwner && !task.completer.isCompleted) this.transition(task, 'cancelled');
    return attempt === task.attempt && sameOwner;
  }

  private streamFor(conversationId: number): Emitter<ChatSendOperation> {
    let emitter = this.streams.get(conversationId);
    if (!emitter) {
      emitter = new Emitter<ChatSendOperation>('ChatSend');
      this.streams.set(conversationId, emitter);
    }
    return emitter;
  }

  private now(): Instant {
    return Instant.fromEpochMicros(this.clock.nowMicros());
  }
}
