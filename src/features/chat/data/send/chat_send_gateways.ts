/**
 * The send controller's work as REST calls. The remote gateway runs the server's moderation pre-check
 * before every kind but stickers, refuses a rejected message, posts the message with the review status
 * the pre-check gave and turns the server's mute and send-rate refusals into policy failures. The upload
 * gateway sends one attachment through the media or the file endpoint.
 */
import { HttpClientError } from '../../../../core/session/http_client_error';
import { mediaRecordOf, type MediaRecord } from '../../../../models/media_record';
import { isJsonObject } from '../../../../utils/json_read';
import {
  chatSendKindMessageType,
  type ChatSendAttachment,
  type ChatSendCommand,
} from '../../domain/send/chat_send_command';
import {
  CONTENT_REJECTED_TEXT,
  ChatContentRejectedException,
  ChatSendPolicyException,
  ChatUploadedAsset,
  MUTED_SEND_TEXT,
  SEND_RATE_TEXT,
  type ChatMediaUploadGateway,
  type ChatSendRemoteGateway,
  type MessageModerationPrecheckResult,
  type UploadProgress,
} from '../../domain/send/chat_send_ports';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';
import { MESSAGE_SESSION_CHANGED, StateError } from '../chat_data_errors';
import type { ChatMessageApi } from '../messages/chat_message_api';
import type { ChatMediaApi } from '../messages/chat_rest_apis';

/** The server's refusals that mean "muted" or "too fast", exactly as it words them. */
const POLICY_TEXTS: ReadonlySet<string> = new Set([MUTED_SEND_TEXT, SEND_RATE_TEXT]);

/** A failed send as a policy failure when the server refused it for a mute or the rate; else unchanged. */
export function sendPolicyFailure(error: unknown): unknown {
  // Anything but an HTTP error, such as a moved session, goes back as the same object, so callers
  // can throw the result without checking it.
  if (!(error instanceof HttpClientError)) return error;
  const status = error.statusCode;
  // The text alone is not enough: the mute text under a 500 stays an ordinary HTTP error.
  if (status !== 403 && status !== 429) return error;
  // Without a response, as after a lost connection, this is undefined and the object check below
  // returns the error unchanged.
  const body = error.response?.data;
  // The match is on the whole string, so a 429 with other wording is not a policy failure. The
  // checks run in this order because `message` can be read only once the body is known to be an
  // object.
  if (!isJsonObject(body) || typeof body.message !== 'string' || !POLICY_TEXTS.has(body.message))
    return error;
  // Carries the server's own text, which is then what the user is shown.
  return new ChatSendPolicyException(body.message);
}

/**
 * An explicit messageType wins over the kind, so a resent card stored as "forward_card" keeps that
 * type.
 */
function wireType(command: ChatSendCommand): string {
  return command.messageType ?? chatSendKindMessageType(command.kind);
}

/**
 * Blank means that the upload gave no value; the fallback may itself be blank, and then the result
 * is too.
 */
function orText(value: string, fallback: string): string {
  return value !== '' ? value : fallback;
}

/**
 * Zero and negative numbers count as unknown: a width of 0 with a fallback of 40 gives 40.
 */
function orCount(value: number, fallback: number): number {
  return value >= 1 ? value : fallback;
}

/** "video", "audio" or "image" by the attachment's MIME type. */
function groupItemType(mimeType: string): string {
  // Lower-cased first so that "Video/MP4" is also a video. Whatever is neither video nor audio,
  // even a blank type, ends up as "image".
  const lower = mimeType.toLowerCase();
  if (lower.startsWith('video/')) return 'video';
  if (lower.startsWith('audio/')) return 'audio';
  return 'image';
}

/**
 * The one thing the gateway needs from the session: a number it can compare before and after a
 * wait to see whether the session moved.
 */
export interface SessionRevisionSource {
  readonly sessionRevision: number;
}

/**
 * Text, media, groups and live photos share one path: `precheck` gives a review status or throws,
 * then `post` makes the one send request. A throw in the first step means that nothing is sent.
 * Failures of the pre-check do not pass through the policy mapping, which belongs to `post`.
 */
export class ApiChatSendRemoteGateway implements ChatSendRemoteGateway {
  constructor(
    private readonly messages: ChatMessageApi,
    private readonly sessions: SessionRevisionSource,
  ) {}

  async sendText(command: ChatSendCommand): Promise<Message> {
    const type = wireType(command);
    // Awaited before the post because the body carries its result. The check gets the same type as
    // the message; the file fields are left out and go as blanks.
    const reviewStatus = await this.precheck(command, [{ content: command.text, type }]);
    return this.post(() =>
      this.messages.sendMessage(command.conversationId, command.text, command.clientMessageId, type, {
        mentions: command.mentions,
        reply: command.reply,
        reviewStatus,
      }),
    );
  }

  async sendMedia(command: ChatSendCommand, asset: ChatUploadedAsset): Promise<Message> {
    // The command must hold at least one attachment; with none, reading its file name below fails
    // before any request.
    const attachment = command.attachments[0]!;
    const type = wireType(command);
    const reviewStatus = await this.precheck(command, [
      {
        content: command.text,
        type,
        mediaUrl: asset.mediaUrl,
        fileName: attachment.fileName,
        mimeType: orText(asset.mimeType, attachment.mimeType),
      },
    ]);
    // Fills the gaps in the upload's answer, so an upload that knows no width still posts the
    // attachment's. The check above needs only the URL, name and type and is built separately.
    const record = sentRecord(asset, attachment);
    return this.post(() =>
      this.messages.sendMediaMessage(
        command.conversationId,
        command.clientMessageId,
        command.text,
        record.dominantColor,
        record.duration,
        {
          type,
          ...record,
          title: command.title,
          artist: command.artist,
          reviewStatus,
          reply: command.reply,
        },
      ),
    );
  }

  async sendMediaGroup(command: ChatSendCommand, assets: readonly ChatUploadedAsset[]): Promise<Message> {
    // Uploads and attachments are paired by index, so `assets` must be in the attachments' order
    // and no longer than their list.
    const items = assets.map((asset, index) => {
      const attachment = command.attachments[index]!;
      // The item's type follows the local attachment's MIME type, not the upload's:
      // "video/quicktime" gives "video".
      return new MediaGroupItem({
        type: groupItemType(attachment.mimeType),
        ...sentRecord(asset, attachment),
        localPath: attachment.localPath,
      });
    });
    // Undefined for an empty group, which is then checked as an "image" with blank file fields.
    const first = items[0];
    // One check stands for the group: its title as the content, together with the first item's
    // file. The encoded item list is not what goes in as content here.
    const reviewStatus = await this.precheck(command, [
      {
        content: command.title,
        type: first?.type ?? 'image',
        mediaUrl: first?.mediaUrl ?? '',
        fileName: first?.fileName ?? '',
        mimeType: first?.mimeType ?? '',
      },
    ]);
    return this.post(() =>
      this.messages.sendMediaGroupMessage(
        command.conversationId,
        command.clientMessageId,
        MediaGroupItem.encodeList(items),
        command.reply,
        reviewStatus,
        command.title,
      ),
    );
  }

  async sendLivePhoto(
    command: ChatSendCommand,
    photo: ChatUploadedAsset,
    video: ChatUploadedAsset,
  ): Promise<Message> {
    // The still comes first and the clip last in the attachments. With a single attachment both
    // would be the same one.
    const still = command.attachments[0]!;
    const clip = command.attachments[command.attachments.length - 1]!;
    // The photo goes first with the caption, then the video with blank content. A rejected photo
    // ends the run, so the video's request is not made.
    const reviewStatus = await this.precheck(command, [
      {
        content: command.text,
        type: 'live_photo',
        mediaUrl: photo.mediaUrl,
        fileName: still.fileName,
        mimeType: orText(photo.mimeType, still.mimeType),
      },
      {
        content: '',
        type: 'video',
        mediaUrl: video.mediaUrl,
        fileName: clip.fileName,
        mimeType: orText(video.mimeType, clip.mimeType),
      },
    ]);
    // Posted as one message built from two uploads: colour, URLs, status and dimensions are the
    // photo's, the length is the video's, and the size is the sum, so 100 and 900 give 1000. The
    // clip's address travels as the preview video.
    return this.post(() =>
      this.messages.sendMediaMessage(
        command.conversationId,
        command.clientMessageId,
        command.text,
        photo.dominantColor,
        video.duration,
        {
          type: 'live_photo',
          mediaUrl: photo.mediaUrl,
          sourceUrl: photo.sourceUrl,
          thumbnailUrl: photo.thumbnailUrl,
          previewVideoUrl: orText(video.mediaUrl, video.sourceUrl),
          previewPdfUrl: '',
          mediaStatus: photo.mediaStatus,
          fileName: orText(photo.fileName, still.fileName),
          fileSize: photo.fileSize + video.fileSize,
          mimeType: orText(photo.mimeType, still.mimeType),
          width: orCount(photo.width, still.width),
          height: orCount(photo.height, still.height),
          title: command.title,
          artist: '',
          reviewStatus,
          reply: command.reply,
        },
      ),
    );
  }

  /** Not pre-checked, and sent whatever the session revision. */
  sendSticker(command: ChatSendCommand): Promise<Message> {
    return this.post(() =>
      this.messages.sendStickerMessage(
        command.conversationId,
        command.text,
        command.clientMessageId,
        command.reply,
      ),
    );
  }

  /**
   * Runs the pre-checks one after another; after each, a moved session fails with "Message session
   * changed" and a rejection with the server's reason. "reviewing" when any check said so.
   */
  private async precheck(command: ChatSendCommand, checks: readonly PrecheckFields[]): Promise<string> {
    // Read before the first request, so that every answer is compared with the session the send
    // began in.
    const revision = this.sessions.sessionRevision;
    let reviewing = false;
    for (const check of checks) {
      // All the arguments after the id are strings and the file name comes before the URL, so the
      // compiler would not notice a swap. Fields a check leaves out go as blanks.
      const result: MessageModerationPrecheckResult = await this.messages.precheckMessageModeration(
        command.conversationId,
        check.content,
        check.type,
        check.fileName ?? '',
        check.mediaUrl ?? '',
        check.mimeType ?? '',
      );
      // Tested before the answer is looked at: once the session has moved, even a rejection is
      // reported as a session change.
      if (this.sessions.sessionRevision !== revision) throw new StateError(MESSAGE_SESSION_CHANGED);
      if (result.rejected)
        throw new ChatContentRejectedException(orText(result.reason, CONTENT_REJECTED_TEXT));
      // Only noted, without leaving the loop, because a later check may still reject the message.
      if (result.reviewing) reviewing = true;
    }
    return reviewing ? 'reviewing' : 'allowed';
  }

  /**
   * Takes a function rather than a promise, so the request starts inside the try and an error
   * thrown while building it is mapped too.
   */
  private async post(request: () => Promise<Message>): Promise<Message> {
    try {
      // The await is needed: a bare return would hand the promise on, and its rejection would skip
      // the catch below.
      return await request();
    } catch (error) {
      // Always throws: either the policy failure or the very error that was caught.
      throw sendPolicyFailure(error);
    }
  }
}

/**
 * One pre-check request. Text fills in only content and type; kinds with files add the other
 * three.
 */
interface PrecheckFields {
  content: string;
  type: string;
  mediaUrl?: string;
  fileName?: string;
  mimeType?: string;
}

/** "type/subtype" in lower case when the MIME type splits into exactly two parts at "/", else "" (none). */
export function uploadContentType(mimeType: string): string {
  // "image/PNG" becomes "image/png". "jpeg" gives one part and "a/b/c" three, so both give a
  // blank.
  const parts = mimeType.split('/');
  return parts.length === 2 ? `${parts[0]!.toLowerCase()}/${parts[1]!.toLowerCase()}` : '';
}

/** The uploaded file's record, with the attachment's name, size, type, dimensions and length where it has none. */
function sentRecord(asset: ChatUploadedAsset, attachment: ChatSendAttachment): MediaRecord {
  // The spread has to stay first: the fields after it replace the upload's blanks and zeros, and
  // in the reverse order those would win. URLs, status and colour have no fallback and stay as
  // uploaded.
  return {
    ...mediaRecordOf(asset),
    fileName: orText(asset.fileName, attachment.fileName),
    fileSize: orCount(asset.fileSize, attachment.fileSize),
    mimeType: orText(asset.mimeType, attachment.mimeType),
    width: orCount(asset.width, attachment.width),
    height: orCount(asset.height, attachment.height),
    duration: orCount(asset.duration, attachment.duration),
  };
}

/**
 * Turns one local attachment into the uploaded asset that the sending methods above take. It
 * neither retries nor maps errors, so a failed upload reaches the caller as it was thrown.
 */
export class ApiChatMediaUploadGateway implements ChatMediaUploadGateway {
  constructor(private readonly media: ChatMediaApi) {}

  async upload(
    attachment: ChatSendAttachment,
    media: boolean,
    onProgress: UploadProgress,
  ): Promise<ChatUploadedAsset> {
    // Blank when the attachment's MIME type is not of the form "type/subtype"; the upload is still
    // made then.
    const contentType = uploadContentType(attachment.mimeType);
    // The caller's flag alone picks the endpoint; the MIME type has no say. Both calls take the
    // same arguments, so progress is reported in either case.
    const result = media
      ? await this.media.uploadMedia(attachment.localPath, contentType, onProgress, attachment.fileName)
      : await this.media.uploadFile(attachment.localPath, contentType, onProgress, attachment.fileName);
    return new ChatUploadedAsset(result);
  }
}
