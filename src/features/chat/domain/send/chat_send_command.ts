/**
 * An outgoing message as the send queue holds it, before the outgoing codec turns it into the optimistic
 * message.
 */
import { unreachable } from '../../../../core/util/assert';
import type { ChatMention } from '../composer/chat_text_draft';

/** The kinds in declaration order. */
export const CHAT_SEND_KINDS = Object.freeze([
  'text',
  'image',
  'video',
  'audio',
  'file',
  'sticker',
  'livePhoto',
  'location',
  'mediaGroup',
  'forward',
] as const);

export type ChatSendKind = (typeof CHAT_SEND_KINDS)[number];

/** The message `type` a send kind stands for. */
export function chatSendKindMessageType(kind: ChatSendKind): string {
  switch (kind) {
    case 'text':
    case 'image':
    case 'video':
    case 'audio':
    case 'file':
    case 'sticker':
    case 'location':
    case 'forward':
      return kind;
    case 'livePhoto':
      return 'live_photo';
    case 'mediaGroup':
      return 'media_group';
    default:
      return unreachable(kind, 'send kind');
  }
}

export interface ChatSendAttachmentFields {
  localPath: string;
  fileName: string;
  mimeType: string;
  fileSize: number;
  width: number;
  height: number;
  duration: number;
  thumbnailUrl: string;
  remoteUrl: string;
  sourceUrl: string;
}

/** One file of a command: a file on the device, or one already on the server (`remoteUrl`/`sourceUrl`). */
export class ChatSendAttachment implements ChatSendAttachmentFields {
  readonly localPath: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly fileSize: number;
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  readonly thumbnailUrl: string;
  readonly remoteUrl: string;
  readonly sourceUrl: string;

  /** Texts default to empty, numbers to 0. */
  constructor(fields: Partial<ChatSendAttachmentFields> = {}) {
    this.localPath = fields.localPath ?? '';
    this.fileName = fields.fileName ?? '';
    this.mimeType = fields.mimeType ?? '';
    this.fileSize = fields.fileSize ?? 0;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.duration = fields.duration ?? 0;
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.remoteUrl = fields.remoteUrl ?? '';
    this.sourceUrl = fields.sourceUrl ?? '';
    Object.freeze(this);
  }

  get isRemote(): boolean {
    return this.remoteUrl !== '' || this.sourceUrl !== '';
  }
}

export interface ChatSendReplyFields {
  replyToMessageId: number | null;
  replyToSenderId: number | null;
  replyToSenderName: string | null;
  replyToType: string | null;
  replyToPreview: string | null;
}

/** The message a command replies to; any field may be absent. */
export class ChatSendReply implements ChatSendReplyFields {
  readonly replyToMessageId: number | null;
  readonly replyToSenderId: number | null;
  readonly replyToSenderName: string | null;
  readonly replyToType: string | null;
  readonly replyToPreview: string | null;

  constructor(fields: Partial<ChatSendReplyFields> = {}) {
    this.replyToMessageId = fields.replyToMessageId ?? null;
    this.replyToSenderId = fields.replyToSenderId ?? null;
    this.replyToSenderName = fields.replyToSenderName ?? null;
    this.replyToType = fields.replyToType ?? null;
    this.replyToPreview = fields.replyToPreview ?? null;
    Object.freeze(this);
  }

  /** The reply members every send request merges into its body (absent values as 0 or ""). */
  toRequestJson(): ChatSendReplyJson {
    return {
      reply_to_message_id: this.replyToMessageId ?? 0,
      reply_to_sender_id: this.replyToSenderId ?? 0,
      reply_to_sender_name: this.replyToSenderName ?? '',
      reply_to_type: this.replyToType ?? '',
      reply_to_preview: this.replyToPreview ?? '',
    };
  }
}

export interface ChatSendReplyJson {
  reply_to_message_id: number;
  reply_to_sender_id: number;
  reply_to_sender_name: string;
  reply_to_type: string;
  reply_to_preview: string;
}

export interface ChatSendCommandFields {
  conversationId: number;
  clientMessageId: string;
  kind: ChatSendKind;
  reply: ChatSendReply | null;
  senderId: number;
  text?: string;
  mentions?: readonly ChatMention[];
  title?: string;
  artist?: string;
  attachments?: readonly ChatSendAttachment[];
  localOnly?: boolean;
  messageType?: string | null;
}

/** One outgoing message. The mention and attachment lists are frozen copies made at construction. */
export class ChatSendCommand {
  readonly conversationId: number;
  readonly clientMessageId: string;
  readonly kind: ChatSendKind;
  readonly reply: ChatSendReply | null;
  readonly senderId: number;
  readonly text: string;
  readonly mentions: readonly ChatMention[];
  readonly title: string;
  readonly artist: string;
  readonly attachments: readonly ChatSendAttachment[];
  readonly localOnly: boolean;
  /** Overrides the message type of `kind` when set. */
  readonly messageType: string | null;

  constructor(fields: ChatSendCommandFields) {
    this.conversationId = fields.conversationId;
    this.clientMessageId = fields.clientMessageId;
    this.kind = fields.kind;
    this.reply = fields.reply;
    this.senderId = fields.senderId;
    this.text = fields.text ?? '';
    this.mentions = Object.freeze([...(fields.mentions ?? [])]);
    this.title = fields.title ?? '';
    this.artist = fields.artist ?? '';
    this.attachments = Object.freeze([...(fields.attachments ?? [])]);
    this.localOnly = fields.localOnly ?? false;
    this.messageType = fields.messageType ?? null;
    Object.freeze(this);
  }

  /** A copy with another attachment list and every other field unchanged. */
  withAttachments(attachments: readonly ChatSendAttachment[]): ChatSendCommand {
    return new ChatSendCommand({ ...this, attachments });
  }
}
