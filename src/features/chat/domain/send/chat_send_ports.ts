/**
 * What every step of sending a message shares: the phases of an outgoing message, the record the send
 * controller publishes for it, the uploaded-file record, the moderation pre-check answer, the failures of
 * the send road with the texts stored on a failed message, and the contracts between the send controller
 * and its gateways.
 */
import type { SyncStream } from '../../../../core/observable/emitter';
import { unreachable } from '../../../../core/util/assert';
import { MediaRecordValue } from '../../../../models/media_record';
import { JsonReader } from '../../../../utils/json_read';
import type { ChatSendAttachment, ChatSendCommand } from './chat_send_command';
import type { Message } from '../messages/message';
import type { MessageSendState } from '../messages/message_send_state';

/**
 *   queued → (uploading →) sending → sent
 *      ↑                    ↘ failed ┘ (retry)
 *   any running phase → cancelled (the account changed)
 */
export const CHAT_SEND_PHASES = Object.freeze([
  'queued',
  'uploading',
  'sending',
  'sent',
  'failed',
  'cancelled',
] as const);

export type ChatSendPhase = (typeof CHAT_SEND_PHASES)[number];

/** The `send_status` a phase is stored as; a cancelled message is never written as such. */
export function chatSendPhaseStatus(phase: ChatSendPhase): MessageSendState {
  switch (phase) {
    case 'queued':
      return 'pending';
    case 'uploading':
      return 'uploading';
    case 'sending':
      return 'sending';
    case 'sent':
      return 'sent';
    case 'failed':
    case 'cancelled':
      return 'failed';
    default:
      return unreachable(phase, 'send phase');
  }
}

/** `sent`, `failed` and `cancelled` end an attempt. */
export function isFinalChatSendPhase(phase: ChatSendPhase): boolean {
  return phase === 'sent' || phase === 'failed' || phase === 'cancelled';
}

/** The allowed phase moves, tested before every stored write (rows: next phase; columns: current). */
export function canApplyChatSendTransition(current: ChatSendPhase, next: ChatSendPhase): boolean {
  switch (current) {
    case 'queued':
      return true;
    case 'uploading':
      return next !== 'queued';
    case 'sending':
      return next === 'sent' || next === 'failed' || next === 'cancelled';
    case 'failed':
      return next === 'queued';
    case 'sent':
    case 'cancelled':
      return false;
    default:
      return unreachable(current, 'send phase');
  }
}

/** A file as the server knows it: from an upload answer, or a remote attachment as it stands. */
export class ChatUploadedAsset extends MediaRecordValue {
  /** An attachment already on the server (a warehouse item), taken without an upload. */
  static fromAttachment(attachment: ChatSendAttachment): ChatUploadedAsset {
    return new ChatUploadedAsset({
      mediaUrl: attachment.remoteUrl !== '' ? attachment.remoteUrl : attachment.sourceUrl,
      sourceUrl: attachment.sourceUrl,
      thumbnailUrl: attachment.thumbnailUrl,
      previewVideoUrl: '',
      previewPdfUrl: '',
      mediaStatus: '',
      dominantColor: '',
      fileName: attachment.fileName,
      fileSize: attachment.fileSize,
      mimeType: attachment.mimeType,
      width: attachment.width,
      height: attachment.height,
      duration: attachment.duration,
    });
  }
}

/** The state of one outgoing message as the send controller publishes it; a new object for every change. */
export class ChatSendOperation {
  constructor(
    readonly clientMessageId: string,
    readonly phase: ChatSendPhase,
    /** 0 to 1. */
    readonly progress: number,
    /** The stored message once sent. */
    readonly message: Message | null = null,
    /** What ended the attempt. */
    readonly error: unknown = null,
  ) {
    Object.freeze(this);
  }
}

/** The server's moderation verdict on a message about to be sent. */
export class MessageModerationPrecheckResult {
  static readonly allowed = new MessageModerationPrecheckResult('allowed', '');

  constructor(
    readonly status: string,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  /** `status` ("allowed" when absent) and `reason` (empty when absent) of the answer's `data`. */
  static fromJson(json: unknown): MessageModerationPrecheckResult {
    const read = JsonReader.of(json, 'MessageModerationPrecheckResult');
    return new MessageModerationPrecheckResult(read.text('status', 'allowed'), read.text('reason'));
  }

  get reviewing(): boolean {
    return this.status === 'reviewing';
  }

  get rejected(): boolean {
    return this.status === 'rejected';
  }
}

/** Reachability said offline. Its text form is the class name alone. */
export class ChatOfflineSendException extends Error {
  constructor() {
    super('ChatOfflineSendException');
    this.name = 'ChatOfflineSendException';
  }

  override toString(): string {
    return 'ChatOfflineSendException';
  }
}

/** The server refused the send for a mute or the send rate; the message is the server's text. */
export class ChatSendPolicyException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatSendPolicyException';
  }
}

/** The moderation pre-check rejected the message; the message is the server's reason. */
export class ChatContentRejectedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatContentRejectedException';
  }
}

/** A send the message sender refuses before anything is queued ("未选择媒体"). */
export class ChatMessageSendValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatMessageSendValidationException';
  }
}

/** A message command refused before any request. Its text form is the message alone. */
export class ChatMessageCommandValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatMessageCommandValidationException';
  }

  override toString(): string {
    return this.message;
  }
}

export const OFFLINE_SEND_TEXT = '网络不可用，点击重试';
export const GENERIC_SEND_FAILURE_TEXT = '发送失败，点击重试';
export const CONTENT_REJECTED_TEXT = '内容未通过审核';
/** The server's exact refusals that become a policy failure. */
export const MUTED_SEND_TEXT = '你已被禁言，请在解除后重试';
export const SEND_RATE_TEXT = '发送太快，请稍后再试';

/** The text stored in `error_message` for the failure that ended an attempt ("" for none). */
export function chatSendFailureText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (error instanceof ChatOfflineSendException) return OFFLINE_SEND_TEXT;
  if (error instanceof ChatSendPolicyException) return error.message;
  if (error instanceof ChatContentRejectedException) return error.message;
  return GENERIC_SEND_FAILURE_TEXT;
}

/** The failure a failed message restored from the cache carries: its stored text. */
export class ChatRestoredSendFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatRestoredSendFailure';
  }
}

/** The app's one outgoing-message queue. */
export interface ChatSendController {
  /** The command's final operation (`sent`, `failed` or `cancelled`); fails only for an invalid command. */
  enqueue(command: ChatSendCommand): Promise<ChatSendOperation>;
  /** Queues a failed message again; resolves once it is queued, not once it is sent. */
  retry(clientMessageId: string): Promise<void>;
  /** Every operation of every message of the chat, delivered synchronously. */
  watchConversation(conversationId: number): SyncStream<ChatSendOperation>;
  operationFor(clientMessageId: string): ChatSendOperation | null;
  /** Registers failed messages read back from the cache so that they can be retried. */
  restoreFailed(messages: readonly Message[]): void;
  /** Cancels and forgets all work (every change of account). */
  resetSession(): void;
  /** Messages queued or on their way. */
  readonly pendingTaskCount: number;
}

export type UploadProgress = (fraction: number) => void;

export interface ChatSendRemoteGateway {
  sendText(command: ChatSendCommand): Promise<Message>;
  sendMedia(command: ChatSendCommand, asset: ChatUploadedAsset): Promise<Message>;
  /** The assets in attachment order. */
  sendMediaGroup(command: ChatSendCommand, assets: readonly ChatUploadedAsset[]): Promise<Message>;
  sendLivePhoto(
    command: ChatSendCommand,
    photo: ChatUploadedAsset,
    video: ChatUploadedAsset,
  ): Promise<Message>;
  sendSticker(command: ChatSendCommand): Promise<Message>;
}

export interface ChatMediaUploadGateway {
  /** Through the media endpoint when `media` is set, else the file endpoint; progress as a fraction. */
  upload(
    attachment: ChatSendAttachment,
    media: boolean,
    onProgress: UploadProgress,
  ): Promise<ChatUploadedAsset>;
}

export interface ChatNetworkReachability {
  isOnline(): Promise<boolean>;
}

/** Always online: the offline failure never arises, though the controller still asks. */
export class AssumeOnlineChatNetworkReachability implements ChatNetworkReachability {
  isOnline(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
