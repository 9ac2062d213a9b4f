/**
 * Sending as end-to-end tests drive it in the running app (through `window.__lansuDiagnostics.chatSend`)
 * until a conversation screen does: commands with client ids of the app's form, picked files written where
 * the picker puts them, and the retry of a conversation's failed messages.
 */
import type { Clock } from '../../../../platform/clock/clock';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import { PICKED_MEDIA_FOLDER } from '../../../../platform/file_system/media_intake_folders';
import type { ChatRepository } from '../../data/storage/chat_repository';
import { ChatSendAttachment, ChatSendCommand } from '../../domain/send/chat_send_command';
import type { ChatSendController, ChatSendOperation } from '../../domain/send/chat_send_ports';
import { ChatFailedMessageController } from './chat_failed_message_controller';

export interface ChatSendDiagnosticsOptions {
  send: ChatSendController;
  repository: ChatRepository;
  files: AppFileSystem;
  clock: Clock;
  currentUserId: () => number;
}

export class ChatSendDiagnostics {
  private counter = 0;
  private readonly failed: ChatFailedMessageController;
  /** Every operation of the chats watched, in publication order. */
  readonly operations: ChatSendOperation[] = [];
  private readonly watched = new Set<number>();

  constructor(private readonly options: ChatSendDiagnosticsOptions) {
    this.failed = new ChatFailedMessageController(options.repository, options.send);
  }

  /** Enqueues a text; answers its client id at once (the send goes on). */
  sendText(chatId: number, text: string): string {
    return this.enqueue(chatId, 'text', text, []);
  }

  /** Writes the bytes as a picked file and enqueues it as an image, a video or a file. */
  async sendFile(
    chatId: number,
    kind: 'image' | 'video' | 'file',
    name: string,
    bytes: number[],
    mimeType: string,
  ) {
    const path = `${this.options.files.directory('temporary')}/${PICKED_MEDIA_FOLDER}/${name}`;
    await this.options.files.writeBytes(path, new Uint8Array(bytes));
    const attachment = new ChatSendAttachment({
      localPath: path,
      fileName: name,
      mimeType,
      fileSize: bytes.length,
    });
    return this.enqueue(chatId, kind, '', [attachment]);
  }

  /** Loads the conversation from the cache as opening it does, then retries its failed messages. */
  async retryAll(chatId: number): Promise<number> {
    await this.options.repository.loadCached(chatId);
    return this.failed.retryAll(chatId, () => {});
  }

  phaseOf(clientMessageId: string): string | null {
    return this.options.send.operationFor(clientMessageId)?.phase ?? null;
  }

  private enqueue(
    chatId: number,
    kind: 'text' | 'image' | 'video' | 'file',
    text: string,
    attachments: ChatSendAttachment[],
  ) {
    this.watch(chatId);
    const userId = this.options.currentUserId();
    const clientMessageId = `${userId}-${chatId}-${this.options.clock.nowMicros()}-${++this.counter}`;
    const command = new ChatSendCommand({
      conversationId: chatId,
      clientMessageId,
      kind,
      reply: null,
      senderId: userId,
      text,
      attachments,
    });
    void this.options.send.enqueue(command).catch(() => {});
    return clientMessageId;
  }

  private watch(chatId: number): void {
    if (this.watched.has(chatId)) return;
    this.watched.add(chatId);
    this.options.send.watchConversation(chatId).listen((operation) => this.operations.push(operation));
  }
}
