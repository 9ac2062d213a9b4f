/**
 * Turns every command of the composer into a send of the conversation session: text, stickers, voice
 * clips, files one after the other, photos and videos alone or as one media group (optionally through the
 * preview page), and places. It applies the guest rules, keeps the newest message in view, clears the
 * reply target after a successful send and reports failures as toasts, only while the page is shown.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { LocalMediaMetadata } from '../../../../utils/local_media_metadata';
import { trimWs } from '../../../../utils/text';
import type {
  ChatComposerCommand,
  ChatSendMediaCommand,
  ChatVoiceClip,
} from '../../domain/composer/chat_composer_command';
import type { PickedMediaFile } from '../../../capture/domain';
import type { ChatMention } from '../../domain/composer/chat_text_draft';
import type { LocationPayload } from '../../domain/location/location_payload';
import type { MediaGroupLocalFile } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';
import type { ChatConversationSession } from '../conversation/chat_conversation_session';
import {
  MEDIA_GROUP_LIMIT,
  chatMediaPreviewType,
  mediaGroupLocalFileOf,
  thumbnailMapOf,
  type ChatMediaGroupDraft,
} from './chat_media_group_draft';
import { ChatMediaActionController } from '../media/chat_media_action_controller';
import {
  ChatRouteControllerBase,
  type ChatRouteControllerOptions,
} from '../conversation/chat_route_controller_base';

const log = createLogger('ChatMedia');

export const ATTACHMENT_TEXTS = Object.freeze({
  guestVoice: '当前账号暂不支持云端发送语音，内容仅保存在本机。',
  guestFile: '当前账号暂不支持云端发送该类型内容，内容仅保存在本机。',
  guestVideo: '当前账号暂不支持云端发送视频，请升级后使用。',
  voiceFailed: '语音发送失败，请稍后再试',
  sendFailed: '发送失败，请稍后再试',
  locationFailed: '发送位置失败，请稍后再试',
});

/**
 * Used for the guest warnings alone; refusals and errors call toast without a duration.
 */
const GUEST_WARNING_MS = 4000;

/** The sends the controller makes of the conversation session. */
export type ChatAttachmentSession = Pick<
  ChatConversationSession,
  'sendMessage' | 'sendMediaMessage' | 'sendMediaGroupMessage' | 'sendStickerMessage' | 'errorText'
>;

/**
 * The changing values are passed as functions because a command can wait on a page or an upload,
 * and a value captured earlier could be out of date by then.
 */
export interface ChatAttachmentControllerOptions extends ChatRouteControllerOptions {
  readonly session: ChatAttachmentSession;
  /** The conversation list's own error text. */
  readonly inboxErrorMessage: () => string | null;
  /** The message being answered, read again for every send. */
  readonly replyTarget: () => Message | null;
  /**
   * Called after a send that returned a message, while the page is still mounted; a refused or
   * failed send leaves the reply in place for another try.
   */
  readonly clearReply: () => void;
  /** The signed-in user's guest flag; false when nobody is signed in. */
  readonly isGuest: () => boolean;
  /**
   * Used for media sent without the preview; a draft from the preview page already carries its own
   * fields.
   */
  readonly readMetadata: (path: string, options: { isVideo: boolean }) => Promise<LocalMediaMetadata>;
  /** The preview-and-edit page over the files; its draft, or null when left without sending. */
  readonly openMediaPreview: (
    files: readonly PickedMediaFile[],
    thumbnails: ReadonlyMap<string, string>,
  ) => Promise<ChatMediaGroupDraft | null>;
  /** The send-location page; the chosen place, or null. */
  readonly pickLocation: () => Promise<LocationPayload | null>;
}

/**
 * Each command kind leads to its own method, which makes one session send and hands the result to
 * afterSend. There a null means the session refused, and a message means success. A thrown error
 * takes another way: the voice, file, draft and location methods catch it around the send, log it
 * and show a fixed text. Since the page may close during an await, `mounted` is checked again
 * before a new step that shows something or sends.
 */
export class ChatAttachmentController extends ChatRouteControllerBase {
  constructor(private readonly options: ChatAttachmentControllerOptions) {
    super(options);
  }

  /** Returns once the command is handled; the outcome reaches the person as toasts and messages. */
  async handleComposerCommand(command: ChatComposerCommand): Promise<void> {
    switch (command.kind) {
      case 'text':
        return this.sendText(command.text, command.mentions);
      case 'sticker':
        return this.sendSticker(command.sticker.id);
      case 'voice':
        return this.sendVoice(command.clip);
      case 'files':
        // Awaiting each file keeps the batch in order and lets one file's ending settle the reply
        // before the next file reads it. Sending them in parallel would quote the same message
        // several times.
        for (const file of command.files) {
          if (!this.mounted) return;
          await this.sendFile(file);
        }
        return;
      case 'media':
        return this.handleMedia(command);
      case 'location':
        return this.sendLocation();
    }
  }

  private get chatId(): number {
    return this.coordinator.chatId;
  }

  private scrollToBottom(): void {
    this.coordinator.timeline.scrollToBottom({ settleKeyboard: true });
  }

  private async sendText(text: string, mentions: readonly ChatMention[]): Promise<void> {
    const reply = this.options.replyTarget();
    // Scrolls before the wait, so the bottom is in view while the send runs; afterSend scrolls
    // again once the message exists.
    this.scrollToBottom();
    const sent = await this.options.session.sendMessage(this.chatId, text, reply, { mentions });
    this.afterSend(sent);
  }

  private async sendSticker(stickerId: string): Promise<void> {
    const reply = this.options.replyTarget();
    this.scrollToBottom();
    const sent = await this.options.session.sendStickerMessage(this.chatId, stickerId, reply);
    this.afterSend(sent);
  }

  private async sendVoice(clip: ChatVoiceClip): Promise<void> {
    try {
      const guest = this.options.isGuest();
      if (!this.mounted) return;
      if (guest) this.toast(ATTACHMENT_TEXTS.guestVoice, 'warning', GUEST_WARNING_MS);
      this.scrollToBottom();
      // A guest's clip still goes through the session, with `localOnly` telling it apart from a
      // member's. The reply is read as the call is made.
      const sent = await this.options.session.sendMediaMessage(
        this.chatId,
        clip.name,
        clip.path,
        clip.bytes,
        this.options.replyTarget(),
        { duration: clip.seconds, localOnly: guest },
      );
      this.afterSend(sent);
    } catch (error) {
      log.warn('voice clip not sent', error);
      this.toast(ATTACHMENT_TEXTS.voiceFailed, 'error');
    }
  }

  private async sendFile(file: PickedMediaFile): Promise<void> {
    try {
      const guest = this.options.isGuest();
      // Guests are limited by file type: a picture such as a.JPG is sent normally, while a.pdf or
      // s.mp3 gives `localOnly` true and a warning.
      const localOnly = guest && ChatMediaActionController.messageTypeFromFileName(file.name) !== 'image';
      if (!this.mounted) return;
      if (localOnly) this.toast(ATTACHMENT_TEXTS.guestFile, 'warning', GUEST_WARNING_MS);
      this.scrollToBottom();
      const sent = await this.options.session.sendMediaMessage(
        this.chatId,
        file.name,
        file.path,
        file.size,
        this.options.replyTarget(),
        { localOnly },
      );
      this.afterSend(sent);
    } catch (error) {
      log.warn('file not sent', error);
      this.toast(ATTACHMENT_TEXTS.sendFailed, 'error');
    }
  }

  private async handleMedia(command: ChatSendMediaCommand): Promise<void> {
    // Files past the limit are dropped without a notice; of seven picked photos the first six go
    // on.
    const files = command.files.slice(0, MEDIA_GROUP_LIMIT);
    if (files.length === 0) return;
    const thumbnails = thumbnailMapOf(command.files);
    if (command.mode) {
      log.info(`[ChatMedia] preview files=${files.length}`);
      if (!this.mounted) return;
      const draft = await this.options.openMediaPreview(files, thumbnails);
      // Covers three endings: the preview was left, the draft holds no files, or the page closed
      // while the preview was open.
      if (draft === null || draft.files.length === 0 || !this.mounted) return;
      log.info(`[ChatMedia] send selected files=${draft.files.length}`);
      return this.sendDraft(draft.files, draft.caption);
    }
    // The metadata reads run side by side, yet Promise.all returns them in the order of `files`,
    // so the group keeps the order of picking.
    const items = await Promise.all(files.map((file) => this.localFileOf(file, thumbnails)));
    return this.sendDraft(
      items.filter((item): item is MediaGroupLocalFile => item !== null),
      '',
    );
  }

  private async localFileOf(
    file: PickedMediaFile,
    thumbnails: ReadonlyMap<string, string>,
  ): Promise<MediaGroupLocalFile | null> {
    // A file with a blank path has nothing to read. Null lets the caller filter it out and still
    // send the others.
    if (trimWs(file.path) === '') return null;
    const isVideo = chatMediaPreviewType(file.name) === 'video';
    const metadata = await this.options.readMetadata(file.path, { isVideo });
    return mediaGroupLocalFileOf(file, thumbnails, {
      width: metadata.width,
      height: metadata.height,
      duration: metadata.durationSeconds,
    });
  }

  /**
   * Both media ways end here, with the caption of the draft or an empty one. An empty list can
   * arrive when the filter removed every file, and nothing is sent then.
   */
  private async sendDraft(items: readonly MediaGroupLocalFile[], caption: string): Promise<void> {
    if (items.length === 0 || !this.mounted) return;
    try {
      // The batch is refused as a whole and, unlike voice clips and files, is not handed to the
      // session as local content. Two photos and a video from a guest send nothing.
      if (this.options.isGuest() && items.some((item) => item.type === 'video')) {
        this.toast(ATTACHMENT_TEXTS.guestVideo, 'warning', GUEST_WARNING_MS);
        return;
      }
      this.scrollToBottom();
      const reply = this.options.replyTarget();
      // A single item goes out as an ordinary media message with the caption as its title; two or
      // more form a group. The undefined check is there for the type, as a length of 1 already
      // guarantees the element.
      const [only] = items;
      const sent =
        items.length === 1 && only !== undefined
          ? await this.options.session.sendMediaMessage(this.chatId, only.name, only.path, only.size, reply, {
              localThumbnailPath: only.thumbnailPath,
              title: caption,
            })
          : await this.options.session.sendMediaGroupMessage(this.chatId, items, reply, caption);
      this.afterSend(sent);
    } catch (error) {
      log.warn('media not sent', error);
      this.toast(ATTACHMENT_TEXTS.sendFailed, 'error');
    }
  }

  private async sendLocation(): Promise<void> {
    try {
      const place = await this.options.pickLocation();
      // Leaving the picker gives null, and a place out of range, such as latitude 91, is not
      // valid; both end quietly.
      if (!this.mounted || place === null || !place.isValid) return;
      // The place is encoded into the message text, and the type option is what marks it as a
      // location instead of typed words.
      const sent = await this.options.session.sendMessage(
        this.chatId,
        place.encode(),
        this.options.replyTarget(),
        {
          type: 'location',
        },
      );
      this.afterSend(sent);
    } catch (error) {
      log.warn('place not sent', error);
      this.toast(ATTACHMENT_TEXTS.locationFailed, 'error');
    }
  }

  /** The common ending: a refusal's reason, or the reply cleared and the newest message shown. */
  private afterSend(sent: Message | null): void {
    if (sent === null) {
      if (!this.mounted) return;
      // The session's own reason comes first; the list's error is read when the session has none.
      // If the chosen text is missing or blank, no toast appears.
      const reason = this.options.session.errorText ?? this.options.inboxErrorMessage();
      if (reason !== null && trimWs(reason) !== '') this.toast(reason, 'info');
      return;
    }
    // Clearing here, and not before the send, is what makes a batch quote the message up to its
    // first success: a.pdf refused and b.pdf accepted both carry reply 41, and c.pdf carries none.
    if (this.mounted) this.options.clearReply();
    this.scrollToBottom();
  }
}
