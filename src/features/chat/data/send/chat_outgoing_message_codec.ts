/**
 * Translates between the send queue's command and the optimistic message that stands for it in the
 * store and the cache until the server answers, and back again for a failed message after a restart.
 * Stateless.
 */
import { trimWs } from '../../../../utils/text';
import type { Instant } from '../../../../utils/instant';
import { ArgumentError } from '../../domain/conversation/conversation_message_store';
import {
  ChatSendAttachment,
  ChatSendCommand,
  ChatSendReply,
  chatSendKindMessageType,
  type ChatSendKind,
} from '../../domain/send/chat_send_command';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import { MESSAGE_DEFAULTS, Message } from '../../domain/messages/message';

const ATTACHMENT_KINDS: ReadonlySet<ChatSendKind> = new Set<ChatSendKind>([
  'image',
  'video',
  'audio',
  'file',
  'livePhoto',
]);

/** The kinds a stored message `type` is re-sent as; every forward type is re-sent as `forward`. */
const RECOVERABLE_KINDS: Readonly<Record<string, ChatSendKind>> = Object.freeze({
  text: 'text',
  sticker: 'sticker',
  image: 'image',
  video: 'video',
  audio: 'audio',
  file: 'file',
  live_photo: 'livePhoto',
  media_group: 'mediaGroup',
  location: 'location',
  forward: 'forward',
  forward_bundle: 'forward',
  forward_card: 'forward',
});

function kindNeedsAttachment(kind: ChatSendKind): boolean {
  return ATTACHMENT_KINDS.has(kind);
}

/** "video", "audio", "image" or "file" by the MIME type's family, in any case. */
function mediaGroupItemType(mimeType: string): string {
  const lower = mimeType.toLowerCase();
  if (lower.startsWith('video/')) return 'video';
  if (lower.startsWith('audio/')) return 'audio';
  if (lower.startsWith('image/')) return 'image';
  return 'file';
}

function mediaGroupItemOf(attachment: ChatSendAttachment): MediaGroupItem {
  return new MediaGroupItem({
    type: mediaGroupItemType(attachment.mimeType),
    mediaUrl: attachment.remoteUrl,
    sourceUrl: attachment.sourceUrl,
    thumbnailUrl: attachment.thumbnailUrl,
    // An item already on the server has nothing to upload.
    localPath: attachment.isRemote ? '' : attachment.localPath,
    fileName: attachment.fileName,
    fileSize: attachment.fileSize,
    mimeType: attachment.mimeType,
    width: attachment.width,
    height: attachment.height,
    duration: attachment.duration,
  });
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isHttpUrl(value: string): boolean {
  return value.startsWith('https://') || value.startsWith('http://');
}

export const ChatOutgoingMessageCodec = Object.freeze({
  /**
   * Throws an `ArgumentError` for a command that may not be queued: no conversation, a blank client id,
   * or attachments that do not fit the kind. Checks stop at the first failure.
   */
  validate(command: ChatSendCommand): void {
    if (command.conversationId < 1) {
      throw new ArgumentError('conversationId', command.conversationId, 'must be 1 or more');
    }
    if (trimWs(command.clientMessageId) === '') {
      throw new ArgumentError('clientMessageId', command.clientMessageId, 'must not be blank');
    }
    const count = command.attachments.length;
    if (kindNeedsAttachment(command.kind) && command.kind !== 'livePhoto' && count !== 1) {
      throw new ArgumentError('attachments', count, 'Media commands require exactly one attachment');
    }
    if (command.kind === 'livePhoto' && count !== 2) {
      throw new ArgumentError('attachments', count, 'Live Photo commands require photo and video');
    }
    if (command.kind === 'mediaGroup' && count === 0) {
      throw new ArgumentError('attachments', count, 'Media group commands require attachments');
    }
  },

  /** Whether an upload step comes before the send. */
  requiresUpload(command: ChatSendCommand): boolean {
    return kindNeedsAttachment(command.kind);
  },

  /** The optimistic message of a command, with the send controller's temporary (negative) id. */
  temporary(command: ChatSendCommand, temporaryId: number, createdAt: Instant): Message {
    const first = command.attachments[0] ?? null;
    const last = command.attachments[command.attachments.length - 1] ?? null;
    const reply = command.reply;
    const content =
      command.kind === 'mediaGroup'
        ? MediaGroupItem.encodeList(command.attachments.map(mediaGroupItemOf))
        : command.text;
    return new Message({
      ...MESSAGE_DEFAULTS,
      id: temporaryId,
      mentions: command.mentions,
      chatId: command.conversationId,
      senderId: command.senderId,
      senderNickname: '',
      senderAvatarColor: '',
      senderAvatarUrl: null,
      clientMsgId: command.clientMessageId,
      content,
      type: command.messageType ?? chatSendKindMessageType(command.kind),
      mediaUrl: first === null ? '' : first.remoteUrl !== '' ? first.remoteUrl : first.localPath,
      sourceUrl: first?.sourceUrl ?? '',
      thumbnailUrl: first?.thumbnailUrl ?? '',
      previewVideoUrl:
        command.kind === 'livePhoto' && command.attachments.length >= 2 ? (last?.localPath ?? '') : '',
      fileName: first?.fileName ?? '',
      mimeType: first?.mimeType ?? '',
      fileSize: first?.fileSize ?? 0,
      width: first?.width ?? 0,
      height: first?.height ?? 0,
      duration: first?.duration ?? 0,
      title: command.title,
      artist: command.artist,
      replyToMessageId: reply?.replyToMessageId ?? 0,
      replyToSenderId: reply?.replyToSenderId ?? 0,
      replyToSenderName: reply?.replyToSenderName ?? '',
      replyToType: reply?.replyToType ?? '',
      replyToPreview: reply?.replyToPreview ?? '',
      storageScope: command.localOnly ? 'local' : 'cloud',
      messageStatus: 'normal',
      editStatus: 'none',
      localPath: first?.localPath ?? '',
      sendStatus: command.localOnly ? 'sent' : 'pending',
      receiptStatus: '',
      reviewStatus: 'allowed',
      publishStatus: 'published',
      uploadProgress: 0,
      errorMessage: '',
      createdAt,
    });
  },

  /**
   * The command pointed at the files of its persisted optimistic message (the durable copies). Throws a
   * RangeError when a media group's message holds fewer items than the command has attachments.
   */
  preparedCommand(command: ChatSendCommand, persisted: Message): ChatSendCommand {
    if (command.attachments.length === 0) return command;
    const items = command.kind === 'mediaGroup' ? MediaGroupItem.decodeList(persisted.content) : null;
    if (items !== null && items.length < command.attachments.length) {
      throw new RangeError(
        `The persisted media group holds ${items.length} items for ${command.attachments.length} attachments`,
      );
    }
    const attachments = command.attachments.map((attachment, index) => {
      let localPath: string;
      let thumbnailUrl: string;
      if (items !== null) {
        localPath = items[index]!.localPath;
        thumbnailUrl = items[index]!.thumbnailUrl;
      } else {
        localPath = index === 0 ? persisted.localPath : persisted.previewVideoUrl;
        thumbnailUrl = index === 0 ? persisted.thumbnailUrl : attachment.thumbnailUrl;
      }
      return new ChatSendAttachment({ ...attachment, localPath, thumbnailUrl });
    });
    return command.withAttachments(attachments);
  },

  /**
   * A command that re-sends a stored failed message, or null when the message cannot be rebuilt: a type
   * without a send kind, media without local path and media URL, a live photo without its video.
   */
  recover(message: Message): ChatSendCommand | null {
    const kind = Object.hasOwn(RECOVERABLE_KINDS, message.type) ? RECOVERABLE_KINDS[message.type]! : null;
    if (kind === null) return null;

    let attachments: ChatSendAttachment[] = [];
    if (kind === 'mediaGroup') {
      attachments = MediaGroupItem.decodeList(message.content).map(
        (item) =>
          new ChatSendAttachment({
            localPath: item.localPath,
            fileName: item.fileName,
            mimeType: item.mimeType,
            fileSize: item.fileSize,
            width: item.width,
            height: item.height,
            duration: item.duration,
            thumbnailUrl: item.thumbnailUrl,
            remoteUrl: item.mediaUrl,
            sourceUrl: item.sourceUrl,
          }),
      );
    } else if (kindNeedsAttachment(kind)) {
      if (message.localPath === '' && message.mediaUrl === '') return null;
      attachments.push(
        new ChatSendAttachment({
          localPath: message.localPath,
          // A media URL that is a local file still has to be uploaded.
          remoteUrl: isHttpUrl(message.mediaUrl) ? message.mediaUrl : '',
          sourceUrl: message.sourceUrl,
          fileName: message.fileName,
          mimeType: message.mimeType,
          fileSize: message.fileSize,
          width: message.width,
          height: message.height,
          duration: message.duration,
          thumbnailUrl: message.thumbnailUrl,
        }),
      );
      if (kind === 'livePhoto') {
        if (message.previewVideoUrl === '') return null;
        attachments.push(
          new ChatSendAttachment({
            localPath: message.previewVideoUrl,
            fileName: baseName(message.previewVideoUrl),
            mimeType: 'video/quicktime',
          }),
        );
      }
    }

    const reply = message.hasReply
      ? new ChatSendReply({
          replyToMessageId: message.replyToMessageId,
          replyToSenderId: message.replyToSenderId,
          replyToSenderName: message.replyToSenderName,
          replyToType: message.replyToType,
          replyToPreview: message.replyToPreview,
        })
      : null;
    return new ChatSendCommand({
      conversationId: message.chatId,
      clientMessageId: message.clientMsgId,
      kind,
      reply,
      senderId: message.senderId,
      text: message.content,
      mentions: message.mentions,
      title: message.title,
      artist: message.artist,
      attachments,
      messageType: message.type,
      localOnly: message.storageScope === 'local',
    });
  },
});
