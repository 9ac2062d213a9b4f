/**
 * Turns what the user chose in one conversation (text with mentions, a file, a group of media, a sticker,
 * a reply target) into send commands with fresh client message ids, and hands them to the app-wide send
 * controller. One sender per conversation session.
 */
import type { Clock } from '../../../../platform/clock/clock';
import { trimWs } from '../../../../utils/text';
import { lookupMimeType } from '../../../capture/domain';
import { ChatAttachmentTypePolicy } from '../../domain/media/chat_attachment_policies';
import { chatReplyPreview } from '../../domain/messages/chat_message_preview';
import { ChatSendAttachment, ChatSendCommand, ChatSendReply } from '../../domain/send/chat_send_command';
import {
  ChatMessageSendValidationException,
  type ChatSendController,
  type ChatSendOperation,
} from '../../domain/send/chat_send_ports';
import type { ChatMention } from '../../domain/composer/chat_text_draft';
import type { MediaGroupLocalFile } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';
import type { LocalMediaMetadata } from '../../../../utils/local_media_metadata';

/** A media group sends at most this many items. */
export const MEDIA_GROUP_ITEM_LIMIT = 6;
const FALLBACK_MIME_TYPE = 'application/octet-stream';

/** Reads width, height and (for a video) duration of a local file; never fails (zeros instead). */
export type LocalMediaMetadataSource = (
  path: string,
  options: { isVideo: boolean },
) => Promise<LocalMediaMetadata>;

export interface ChatConversationMessageSenderOptions {
  sendController: Pick<ChatSendController, 'enqueue'>;
  currentUserId: () => number;
  readMetadata: LocalMediaMetadataSource;
  /** Microseconds strictly increasing across the process, so two senders never make one id. */
  clock: Pick<Clock, 'nowMicros'>;
}

export class ChatConversationMessageSender {
  private counter = 0;

  constructor(private readonly options: ChatConversationMessageSenderOptions) {}

  /** A text, or a location message when `messageType` is "location". */
  sendMessage(
    chatId: number,
    text: string,
    mentions: readonly ChatMention[],
    replyTo: Message | null,
    messageType = 'text',
  ): Promise<ChatSendOperation> {
    return this.enqueue(chatId, {
      kind: messageType === 'location' ? 'location' : 'text',
      reply: this._sendReply(replyTo),
      text,
      mentions,
      messageType,
    });
  }

  async sendMediaMessage(
    chatId: number,
    fileName: string,
    localPath: string,
    fileSize: number,
    replyTo: Message | null,
    { duration = 0, localOnly = false, localThumbnailPath = '', title = '' } = {},
  ): Promise<ChatSendOperation> {
    const messageType = ChatAttachmentTypePolicy.messageTypeForFileName(fileName);
    const metadata = await this.options.readMetadata(localPath, { isVideo: messageType === 'video' });
    const attachment = new ChatSendAttachment({
      localPath,
      fileName,
      mimeType: mimeTypeOf(fileName),
      fileSize,
      width: metadata.width,
      height: metadata.height,
      duration: duration >= 1 ? duration : metadata.durationSeconds,
      thumbnailUrl: localThumbnailPath,
    });
    return this.enqueue(chatId, {
      kind: ChatAttachmentTypePolicy.sendKindForMessageType(messageType),
      reply: this._sendReply(replyTo),
      text: '',
      title,
      localOnly,
      messageType,
      attachments: [attachment],
    });
  }

  /** Fails with "未选择媒体" for an empty list; only the first six items are sent. */
  async sendMediaGroupMessage(
    chatId: number,
    items: readonly MediaGroupLocalFile[],
    replyTo: Message | null,
    caption: string,
  ): Promise<ChatSendOperation> {
    if (items.length === 0) throw new ChatMessageSendValidationException('未选择媒体');
    const attachments: ChatSendAttachment[] = [];
    for (const item of items.slice(0, MEDIA_GROUP_ITEM_LIMIT)) {
      const fromWarehouse = item.source === 'warehouse';
      let { width, height, duration } = item;
      if (!fromWarehouse && (width < 1 || height < 1)) {
        const metadata = await this.options.readMetadata(item.path, { isVideo: item.type === 'video' });
        width = metadata.width;
        height = metadata.height;
        if (duration < 1) duration = metadata.durationSeconds;
      }
      attachments.push(
        new ChatSendAttachment({
          localPath: item.path,
          fileName: item.name,
          fileSize: item.size,
          mimeType: item.mimeType !== '' ? item.mimeType : mimeTypeOf(item.name),
          width,
          height,
          duration,
          thumbnailUrl: item.thumbnailPath,
          // A warehouse item is on the server already and is not uploaded again.
          remoteUrl: fromWarehouse ? item.mediaUrl : '',
          sourceUrl: fromWarehouse ? item.sourceUrl : '',
        }),
      );
    }
    return this.enqueue(chatId, {
      kind: 'mediaGroup',
      reply: this._sendReply(replyTo),
      text: '',
      title: trimWs(caption),
      attachments,
    });
  }

  /** `stickerContent` is the string the sticker picker made. */
  sendStickerMessage(
    chatId: number,
    stickerContent: string,
    replyTo: Message | null,
  ): Promise<ChatSendOperation> {
    return this.enqueue(chatId, { kind: 'sticker', reply: this._sendReply(replyTo), text: stickerContent });
  }

  private enqueue(
    chatId: number,
    fields: Omit<
      ConstructorParameters<typeof ChatSendCommand>[0],
      'conversationId' | 'clientMessageId' | 'senderId'
    >,
  ): Promise<ChatSendOperation> {
    const command = new ChatSendCommand({
      ...fields,
      conversationId: chatId,
      clientMessageId: this._nextClientId(chatId),
      senderId: this.options.currentUserId(),
    });
    return this.options.sendController.enqueue(command);
  }

  /** "user-chat-µs-n": the microseconds come from the process-wide source, the counter is this sender's. */
  _nextClientId(chatId: number): string {
    this.counter++;
    return `${this.options.currentUserId()}-${chatId}-${this.options.clock.nowMicros()}-${this.counter}`;
  }

  _sendReply(message: Message | null): ChatSendReply | null {
    if (message === null) return null;
    const ownMessage = message.senderId === this.options.currentUserId();
    return new ChatSendReply({
      replyToMessageId: message.id,
      replyToSenderId: message.senderId,
      replyToSenderName: message.senderNickname !== '' ? message.senderNickname : ownMessage ? '我' : '对方',
      replyToType: message.type,
      replyToPreview: chatReplyPreview(message),
    });
  }
}

function mimeTypeOf(fileName: string): string {
  const mimeType = lookupMimeType(fileName);
  return mimeType !== '' ? mimeType : FALLBACK_MIME_TYPE;
}
