/**
 * Takes the bytes of a picture edited in the media viewer, writes them to a new file and does what the
 * user chooses with it: send it here, forward it, save it to the device or into a warehouse folder. The
 * viewed message and its picture stay as they were. Edited files are never deleted here.
 */
import type { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import { ForwardCardMedia, ForwardCardPayload as Card } from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';
import type { ChatForwardCardOptions } from '../forwarding/chat_forward_flow';
import {
  ChatRouteControllerBase,
  type ChatRouteControllerOptions,
} from '../conversation/chat_route_controller_base';

export const CHAT_EDITED_IMAGE_OUTPUTS = [
  'sendCurrentChat',
  'forwardToOthers',
  'saveLocal',
  'saveWarehouse',
] as const;
export type ChatEditedImageOutput = (typeof CHAT_EDITED_IMAGE_OUTPUTS)[number];

export function chatEditedImageOutputText(output: ChatEditedImageOutput): string {
  return `ChatEditedImageOutput.${output}`;
}

export const CHAT_EDITED_IMAGE_TEXTS = {
  heading: '编辑后的图片',
  rows: {
    sendCurrentChat: { title: '发送到当前聊天', subtitle: '作为一条新图片消息发送' },
    forwardToOthers: { title: '转发给其他人', subtitle: '选择联系人、群、频道或主题贴' },
    saveLocal: { title: '保存到本地', subtitle: '写入手机相册' },
    saveWarehouse: { title: '保存到仓库', subtitle: '生成新图，不覆盖原图' },
  },
  sendFailed: '编辑后的图片发送失败，请稍后再试',
  sent: '已发送编辑后的图片',
  forwardTitle: '转发图片',
  forwardFailed: '转发失败，请重试',
  savedLocal: '已保存到本地相册',
  saveLocalFailed: '保存到本地失败，请稍后再试',
  needsPermission: '需要允许访问照片和视频',
  savedTo: '已保存到',
  saveFailed: '保存失败',
} as const;

/** The folder edited pictures are written to, below the temporary directory. */
export const EDITED_IMAGE_FOLDER = 'image_editor_outputs';

export interface EditedImageFile {
  readonly path: string;
  readonly baseName: string;
  readonly size: number;
}

/** Writing the file and the device's photo library. */
export interface ChatEditedImageFiles {
  temporaryDirectory(): string;
  createDirectory(path: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export interface ChatEditedImagePhotoLibrary {
  requestPermission(): Promise<'authorized' | 'limited' | 'denied'>;
  /** Rejects when the picture could not be saved. */
  saveImage(path: string, title: string): Promise<void>;
}

export interface ChatEditedImageOptions extends ChatRouteControllerOptions {
  readonly files: ChatEditedImageFiles;
  readonly photoLibrary: ChatEditedImagePhotoLibrary;
  readonly nowMillis: () => number;
  /** The choice sheet; none when it was dismissed. */
  readonly chooseOutput: () => Promise<ChatEditedImageOutput | null>;
  readonly replyTarget: () => Message | null;
  readonly clearReply: () => void;
  readonly sendMediaMessage: (
    chatId: number,
    fileName: string,
    localPath: string,
    fileSize: number,
    replyTo: Message | null,
  ) => Promise<Message | null>;
  readonly sessionErrorText: () => string | null;
  readonly inboxErrorText: () => string | null;
  readonly scrollToBottom: () => void;
  /** The chat media upload; answers the uploaded addresses. */
  readonly uploadMedia: (
    path: string,
    contentType: string,
  ) => Promise<{ readonly mediaUrl: string; readonly thumbnailUrl: string }>;
  readonly forwardCard: (
    card: ForwardCardPayload,
    previewSubtitle: string,
    previewTitle: string,
    title: string,
    options: ChatForwardCardOptions,
  ) => Promise<unknown>;
  readonly pickCloudFolder: () => Promise<{ readonly id: number; readonly name: string } | null>;
  readonly uploadToWarehouse: (fileName: string, filePath: string, folderId: number) => Promise<unknown>;
}

/** The card that forwards an uploaded edited picture. */
export function editedImageForwardCard(
  chatId: number,
  file: EditedImageFile,
  uploaded: { readonly mediaUrl: string; readonly thumbnailUrl: string },
): ForwardCardPayload {
  return new Card({
    version: '1',
    sourceType: 'media',
    sourceName: '',
    sourceId: 0,
    sourceParentId: chatId,
    sourcePublic: false,
    includeSource: false,
    sourceAvatarUrl: '',
    title: file.baseName,
    text: '',
    mediaItems: [
      new ForwardCardMedia({
        type: 'image',
        url: uploaded.mediaUrl,
        thumbnailUrl: uploaded.thumbnailUrl,
        previewVideoUrl: '',
        fileName: file.baseName,
        width: 0,
        height: 0,
        duration: 0,
      }),
    ],
  });
}

class LocalSaveNotDone extends Error {}

export class ChatEditedImageController extends ChatRouteControllerBase {
  private readonly options: ChatEditedImageOptions;

  constructor(options: ChatEditedImageOptions) {
    super(options);
    this.options = options;
  }

  /** Handles one edit; completes when the chosen action has finished. A failed write rejects. */
  async handle(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    const file = await this.writeTemporaryImage(bytes);
    if (!this.mounted) return;
    const output = await this.options.chooseOutput();
    if (output === null || !this.mounted) return;
    switch (output) {
      case 'sendCurrentChat':
        return this.send(file);
      case 'forwardToOthers':
        return this.forward(file);
      case 'saveLocal':
        await this.saveLocal(file);
        return;
      case 'saveWarehouse':
        return this.saveWarehouse(file);
    }
  }

  private async writeTemporaryImage(bytes: Uint8Array): Promise<EditedImageFile> {
    const { files } = this.options;
    const folder = `${files.temporaryDirectory()}/${EDITED_IMAGE_FOLDER}`;
    await files.createDirectory(folder);
    const baseName = `chat_edited_${this.options.nowMillis()}.jpg`;
    const path = `${folder}/${baseName}`;
    await files.writeBytes(path, bytes);
    return { path, baseName, size: bytes.length };
  }

  private async send(file: EditedImageFile): Promise<void> {
    const o = this.options;
    o.scrollToBottom();
    const sent = await o.sendMediaMessage(
      this.coordinator.chatId,
      file.baseName,
      file.path,
      file.size,
      o.replyTarget(),
    );
    if (!this.mounted) return;
    if (sent === null) {
      this.toast(o.sessionErrorText() || o.inboxErrorText() || CHAT_EDITED_IMAGE_TEXTS.sendFailed, 'error');
      return;
    }
    o.clearReply();
    o.scrollToBottom();
    this.toast(CHAT_EDITED_IMAGE_TEXTS.sent, 'success');
  }

  private async forward(file: EditedImageFile): Promise<void> {
    let uploaded: { readonly mediaUrl: string; readonly thumbnailUrl: string };
    try {
      // Others cannot open a path of this device: the card carries the uploaded addresses.
      uploaded = await this.options.uploadMedia(file.path, 'image/jpeg');
    } catch {
      this.toast(CHAT_EDITED_IMAGE_TEXTS.forwardFailed, 'error');
      return;
    }
    if (!this.mounted) return;
    const card = editedImageForwardCard(this.coordinator.chatId, file, uploaded);
    try {
      await this.options.forwardCard(card, '', file.baseName, CHAT_EDITED_IMAGE_TEXTS.forwardTitle, {
        previewIcon: 'image',
        allowIncludeSource: false,
        allowCopyOnly: true,
        excludedChatId: this.coordinator.chatId,
        copyToast: CHAT_EDITED_IMAGE_TEXTS.savedLocal,
        onCopyOnly: async () => {
          // A save that did not happen must not be followed by the flow's "saved" toast.
          if (!(await this.saveLocal(file, false))) throw new LocalSaveNotDone();
        },
      });
    } catch (error) {
      if (!(error instanceof LocalSaveNotDone)) throw error;
    }
  }

  /** True when the picture was saved. `announce`: false where the forward flow toasts the success. */
  private async saveLocal(file: EditedImageFile, announce = true): Promise<boolean> {
    const { files, photoLibrary } = this.options;
    if (!(await files.exists(file.path))) return false;
    const permission = await photoLibrary.requestPermission();
    if (permission !== 'authorized' && permission !== 'limited') {
      this.toast(CHAT_EDITED_IMAGE_TEXTS.needsPermission, 'warning');
      return false;
    }
    try {
      await photoLibrary.saveImage(file.path, file.baseName);
    } catch {
      this.toast(CHAT_EDITED_IMAGE_TEXTS.saveLocalFailed, 'error');
      return false;
    }
    if (announce) this.toast(CHAT_EDITED_IMAGE_TEXTS.savedLocal, 'success');
    return true;
  }

  private async saveWarehouse(file: EditedImageFile): Promise<void> {
    const folder = await this.options.pickCloudFolder();
    if (folder === null || !this.mounted) return;
    try {
      await this.options.uploadToWarehouse(file.baseName, file.path, folder.id);
    } catch {
      this.toast(CHAT_EDITED_IMAGE_TEXTS.saveFailed, 'error');
      return;
    }
    this.toast(`${CHAT_EDITED_IMAGE_TEXTS.savedTo}${folder.name}`, 'success');
  }
}
