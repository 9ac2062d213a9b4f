/**
 * Opens the conversation's media: pictures and videos in the full-screen viewer (and puts the message list
 * back where it was afterwards), files in the audio player or the document reader, the media and the
 * source of forwarded cards; and saves a message's media into the warehouse, quickly into the folder that
 * fits or into a folder the user picks. Every step after an await stops silently once the page is gone.
 */
import type { Scheduler } from '../../../../platform/clock/clock';
import { trimWs } from '../../../../utils/text';
import { MediaViewerItem, type MediaViewerScreenArgs } from '../../../media_playback/domain';
import {
  ForwardCardMedia,
  ForwardCardPayload,
  type ForwardSourceResolution,
} from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';
import { messageViewerItem } from '../../domain/messages/message_viewer_item';
import type { ChatForwardCardOptions } from '../forwarding/chat_forward_flow';
import { ChatMediaActionController, type SuggestableWarehouseFolder } from './chat_media_action_controller';
import {
  ChatRouteControllerBase,
  type ChatRouteControllerOptions,
} from '../conversation/chat_route_controller_base';

export const CHAT_MEDIA_VIEWER_TEXTS = {
  audioWithoutAddress: '音频地址为空，无法播放',
  unsupportedFile: '暂不支持打开该文件',
  sourceHidden: '来源不可查看',
  sourceUnresolved: '暂时无法打开来源',
  warehouseUnavailable: '仓库暂不可用',
  savedTo: '已保存到',
  saveFailed: '保存失败，请重试',
  savedToWarehouse: '已保存到仓库',
  saveInFlight: '消息发送中，请稍后再保存',
  saveLocal: '本机消息不能保存到云端仓库',
  retryFailed: '重试失败，请稍后再试',
  audioSubtitle: '音频文件',
  forwardMediaTitle: '转发媒体',
} as const;

/** The lock is released at the latest this long after the viewer closed. */
export const RESTORE_LOCK_MS = 700;
export const RESTORE_STEP_MS = 48;
export const RESTORE_ATTEMPTS = 8;

/** What the viewer is opened with. */
export type MediaViewerRequest = MediaViewerScreenArgs;

export interface AudioPlayerRequest {
  readonly address: string;
  readonly isLocal: boolean;
  readonly fileName: string;
  readonly subtitle: string;
  readonly thumbnailUrl: string;
  readonly size: number;
  readonly duration: number;
}

export interface DocumentReaderRequest {
  readonly title: string;
  readonly fileName: string;
  readonly localPath: string;
  readonly remoteUrl: string;
  readonly previewPdfUrl: string;
  readonly mimeType: string;
  readonly size: number;
}

/** The pages this controller opens; each answers when its page is closed. */
export interface ChatMediaPages {
  openMediaViewer(request: MediaViewerRequest): Promise<void>;
  openAudioPlayer(request: AudioPlayerRequest): Promise<void>;
  openDocumentReader(request: DocumentReaderRequest): Promise<void>;
  /** Pushes a route of the app with its extra value; it is not awaited. */
  pushRoute(route: string, extra: unknown): void;
  /** True when the route table has a page for the location. */
  knowsRoute(route: string): boolean;
}

/** The conversation list's scrolling and its restore lock. */
export interface ChatMediaListScroll {
  /** None while the list is not attached. */
  position(): { readonly offset: number; readonly min: number; readonly max: number } | null;
  jumpTo(offset: number): void;
  lockRestore(offset: number): void;
  unlockRestore(): void;
  scrollToBottom(): void;
}

export interface ChatMediaWarehouseFolder extends SuggestableWarehouseFolder {
  readonly id: number;
  readonly name: string;
}

/** What the quick save reads of the warehouse catalogue. */
export interface ChatMediaWarehouseCatalog {
  readonly folders: readonly ChatMediaWarehouseFolder[];
  load(): Promise<void>;
  saveMessage(folderId: number, messageId: number): Promise<boolean>;
}

export interface ChatMediaViewerOptions extends ChatRouteControllerOptions {
  readonly refreshMessageMedia: (chatId: number, message: Message) => Promise<Message | null>;
  readonly resolveForwardSource: (
    sourceId: number,
    parentId: number,
    sourceType: string,
  ) => Promise<ForwardSourceResolution | null>;
  readonly retryMessage: (messageId: number) => Promise<Message | null>;
  /** The conversation session's last error text. */
  readonly sessionErrorText: () => string | null;
  readonly pages: ChatMediaPages;
  readonly scroll: ChatMediaListScroll;
  readonly scheduler: Scheduler;
  readonly catalog: ChatMediaWarehouseCatalog;
  /** The cloud folder picker; none when the user cancelled. */
  readonly pickCloudFolder: () => Promise<{ readonly id: number; readonly name: string } | null>;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly documentSupports: (mimeType: string, fileName: string) => boolean;
  readonly forwardCard: (
    card: ForwardCardPayload,
    previewSubtitle: string,
    previewTitle: string,
    title: string,
    options: ChatForwardCardOptions,
  ) => Promise<unknown>;
  /** The page's edited-image handling. */
  readonly handleEditedImage: (bytes: Uint8Array) => Promise<void>;
}

/**
 * The position among the kept items that a tap on `tapped` of the card's full media list opens: the
 * tapped item itself when it was kept, else the next kept one after it, else the last kept one.
 */
export function forwardMediaViewerIndex(kept: readonly boolean[], tapped: number): number {
  const keptCount = kept.filter(Boolean).length;
  if (keptCount === 0) return -1;
  if (tapped < 0) return 0;
  let position = 0;
  for (let index = 0; index < kept.length; index++) {
    if (index >= tapped && kept[index]) return position;
    if (kept[index]) position++;
  }
  return keptCount - 1;
}

/** Where a forward-source resolution may send the app: a path of this app that the table knows. */
/**
 * The card page's route with the name the card was shared under (`?name=`): the server tells outsiders
 * nothing of a private group, but the card's sender already showed its name to this chat.
 */
export function withCardName(route: string, card: ForwardCardPayload): string {
  const name = trimWs(card.sourceName);
  if (name === '') return route;
  return `${route}${route.includes('?') ? '&' : '?'}name=${encodeURIComponent(name)}`;
}

export function safeForwardSourceRoute(route: string, knowsRoute: (route: string) => boolean): string {
  const trimmed = trimWs(route);
  if (!trimmed.startsWith('/') || trimmed.startsWith('//') || trimmed.includes('\\')) return '';
  return knowsRoute(trimmed) ? trimmed : '';
}

/** The card that forwards the one shown picture, video or live photo of a message. */
export function forwardCardForViewerItem(message: Message, item: MediaViewerItem): ForwardCardPayload {
  const kind = item.isLivePhoto ? 'live_photo' : item.isVideo ? 'video' : 'image';
  return new ForwardCardPayload({
    version: '1',
    sourceType: 'message',
    sourceName: '',
    sourceId: message.id,
    sourceParentId: message.chatId,
    sourcePublic: false,
    includeSource: false,
    sourceAvatarUrl: '',
    title: message.fileName || defaultMediaTitle(kind),
    text: message.content,
    mediaItems: [
      new ForwardCardMedia({
        type: kind,
        url: item.address,
        thumbnailUrl: item.thumbnailUrl,
        previewVideoUrl: kind === 'live_photo' ? item.previewVideoUrl : '',
        fileName: item.title,
        width: 0,
        height: 0,
        duration: item.duration,
      }),
    ],
  });
}

function defaultMediaTitle(kind: 'live_photo' | 'video' | 'image'): string {
  return kind === 'live_photo' ? 'Live Photo' : kind === 'video' ? '视频' : '图片';
}

/** The viewer items of a card's pictures and videos, and for each of those whether it was kept. */
export function forwardCardViewerItems(card: ForwardCardPayload): {
  readonly visual: readonly ForwardCardMedia[];
  readonly items: readonly MediaViewerItem[];
  readonly kept: readonly boolean[];
} {
  const visual = card.mediaItems.filter((media) => media.isVisualMedia);
  const kept: boolean[] = [];
  const items: MediaViewerItem[] = [];
  for (const media of visual) {
    const item = new MediaViewerItem({
      isVideo: media.isVideo,
      isLivePhoto: media.isLivePhoto,
      isLocal: false,
      address: media.playbackUrl,
      previewVideoUrl: media.previewVideoUrl,
      thumbnailUrl: media.previewUrl,
      title: trimWs(media.fileName) || card.displayTitle,
      duration: media.duration,
      width: media.width,
      height: media.height,
    });
    const keep = trimWs(item.address) !== '';
    kept.push(keep);
    if (keep) items.push(item);
  }
  return { visual, items, kept };
}

export class ChatMediaViewerController extends ChatRouteControllerBase {
  private restoreGeneration = 0;
  private readonly options: ChatMediaViewerOptions;

  constructor(options: ChatMediaViewerOptions) {
    super(options);
    this.options = options;
  }

  /** Opens a picture or video message in the viewer, then brings the list back to where it was. */
  async openMediaPreview(message: Message): Promise<void> {
    const offset = this.options.scroll.position()?.offset ?? null;
    const shown = await this.refreshed(message);
    if (!this.mounted) return;
    if (shown.type === 'image' || shown.type === 'video') {
      // A local copy counts only when its file is still there; otherwise the message's address plays.
      const localPath = trimWs(shown.localPath);
      const hasFile = localPath !== '' && (await this.options.fileExists(localPath));
      if (!this.mounted) return;
      await this.options.pages.openMediaViewer({
        items: [messageViewerItem(shown, () => hasFile)],
        initialIndex: 0,
        title: shown.fileName || (shown.type === 'video' ? '视频' : '图片'),
        onSave: shown.isLocalOnly ? null : () => this.saveMediaQuick(shown),
        onForward: (item) => this.forwardViewerItem(shown, item),
        onEdited: (_item, bytes) => this.options.handleEditedImage(bytes),
      });
    }
    this.restorePreviewScrollOffset(offset);
  }

  /** Opens a file message in the audio player or the document reader. */
  async openChatFile(message: Message): Promise<void> {
    const file = await this.refreshed(message);
    if (!this.mounted) return;
    const path = trimWs(file.localPath);
    const localPath = path !== '' && (await this.options.fileExists(path)) ? path : '';
    if (!this.mounted) return;
    const remote = trimWs(file.mediaUrl) || trimWs(file.sourceUrl);
    const fileName = file.fileName || '文件';
    if (ChatMediaActionController.isAudioFile(fileName, file.mimeType)) {
      const address = localPath || remote;
      if (address === '') {
        this.toast(CHAT_MEDIA_VIEWER_TEXTS.audioWithoutAddress, 'error');
        return;
      }
      await this.options.pages.openAudioPlayer({
        address,
        isLocal: localPath !== '',
        fileName,
        subtitle:
          file.fileSize < 1
            ? CHAT_MEDIA_VIEWER_TEXTS.audioSubtitle
            : ChatMediaActionController.formatFileSize(file.fileSize),
        thumbnailUrl: file.thumbnailUrl,
        size: file.fileSize,
        duration: file.duration,
      });
      return;
    }
    if (!this.options.documentSupports(file.mimeType, fileName)) {
      this.toast(CHAT_MEDIA_VIEWER_TEXTS.unsupportedFile, 'warning');
      return;
    }
    await this.options.pages.openDocumentReader({
      title: fileName,
      fileName,
      localPath,
      remoteUrl: remote,
      previewPdfUrl: file.effectivePreviewPdfUrl,
      mimeType: file.mimeType,
      size: file.fileSize,
    });
  }

  /** The message with fresh media addresses, or none. */
  refreshMediaUrl(message: Message): Promise<Message | null> {
    return this.options.refreshMessageMedia(this.coordinator.chatId, message);
  }

  /** Opens the card's pictures and videos in the viewer, starting at the tapped one; posts open their source. */
  async openForwardMedia(message: Message, card: ForwardCardPayload, index: number): Promise<void> {
    if (card.isContentPostSource) {
      await this.openForwardSource(card);
      return;
    }
    const { items, kept } = forwardCardViewerItems(card);
    if (items.length === 0) return;
    // Mapped to the kept items, so a dropped item before the tapped one does not shift what opens.
    const tapped = this.visualIndexOf(card, index);
    const initialIndex = forwardMediaViewerIndex(kept, tapped);
    void this.options.pages.openMediaViewer({
      items,
      initialIndex,
      title: card.displayTitle,
      onSave: null,
      onForward: (item) => this.forwardViewerItem(message, item),
      onEdited: null,
    });
  }

  /** Goes to the card's source, or says why it cannot. */
  async openForwardSource(card: ForwardCardPayload): Promise<void> {
    if (!(card.includeSource && card.sourcePublic)) {
      this.toast(CHAT_MEDIA_VIEWER_TEXTS.sourceHidden, 'info');
      return;
    }
    const resolution = await this.options.resolveForwardSource(
      card.sourceId,
      card.sourceParentId,
      card.sourceType,
    );
    if (!this.mounted) return;
    const route =
      resolution === null
        ? ''
        : safeForwardSourceRoute(resolution.targetRoute, (path) => this.options.pages.knowsRoute(path));
    if (resolution !== null && route !== '') {
      if (resolution.canOpenDirectly) this.options.pages.pushRoute(route, undefined);
      else this.options.pages.pushRoute(withCardName(route, card), resolution);
      return;
    }
    this.toast(trimWs(resolution?.reasonLabel ?? '') || CHAT_MEDIA_VIEWER_TEXTS.sourceUnresolved, 'warning');
  }

  /** Saves into the folder that fits the message, without asking; anything unsavable goes the long way. */
  async saveMediaQuick(message: Message): Promise<void> {
    if (message.isLocalOnly || message.isInFlight || message.isFailed) {
      await this.showSaveToWarehouse(message);
      return;
    }
    const catalog = this.options.catalog;
    if (catalog.folders.length === 0) await catalog.load();
    if (!this.mounted) return;
    const candidates = catalog.folders.filter((folder) => folder.systemKey !== 'chat_records');
    const folder = ChatMediaActionController.recommendedFolder(candidates, message);
    if (folder === null) {
      this.toast(CHAT_MEDIA_VIEWER_TEXTS.warehouseUnavailable, 'warning');
      return;
    }
    const saved = await catalog.saveMessage(folder.id, message.id);
    if (!this.mounted) return;
    if (saved) this.toast(`${CHAT_MEDIA_VIEWER_TEXTS.savedTo}${folder.name}`, 'success');
    else this.toast(CHAT_MEDIA_VIEWER_TEXTS.saveFailed, 'error');
  }

  /** Lets the user pick a cloud folder and saves there; explains or retries what cannot be saved. */
  async showSaveToWarehouse(message: Message): Promise<void> {
    if (message.isFailed) {
      await this.retry(message);
      return;
    }
    if (message.isInFlight) {
      this.toast(CHAT_MEDIA_VIEWER_TEXTS.saveInFlight, 'info');
      return;
    }
    if (message.isLocalOnly) {
      this.toast(CHAT_MEDIA_VIEWER_TEXTS.saveLocal, 'warning');
      return;
    }
    const folder = await this.options.pickCloudFolder();
    if (!this.mounted || folder === null) return;
    const saved = await this.options.catalog.saveMessage(folder.id, message.id);
    if (!this.mounted) return;
    if (saved) this.toast(CHAT_MEDIA_VIEWER_TEXTS.savedToWarehouse, 'success');
    else this.toast(CHAT_MEDIA_VIEWER_TEXTS.saveFailed, 'error');
  }

  private async forwardViewerItem(message: Message, item: MediaViewerItem): Promise<void> {
    const card = forwardCardForViewerItem(message, item);
    const kind = item.isLivePhoto ? 'live_photo' : item.isVideo ? 'play' : 'image';
    await this.options.forwardCard(card, item.title, card.title, CHAT_MEDIA_VIEWER_TEXTS.forwardMediaTitle, {
      previewIcon: kind,
      allowIncludeSource: false,
      excludedChatId: this.coordinator.chatId,
    });
  }

  private async retry(message: Message): Promise<void> {
    const retried = await this.options.retryMessage(message.id);
    if (!this.mounted) return;
    if (retried === null) {
      this.toast(this.options.sessionErrorText() || CHAT_MEDIA_VIEWER_TEXTS.retryFailed, 'error');
      return;
    }
    this.options.scroll.scrollToBottom();
  }

  private async refreshed(message: Message): Promise<Message> {
    if (message.isLocalOnly) return message;
    // A failed refresh keeps the addresses the message already had.
    return (await this.refreshMediaUrl(message)) ?? message;
  }

  /** The tapped index of the full media list as an index among the card's pictures and videos. */
  private visualIndexOf(card: ForwardCardPayload, index: number): number {
    const all = card.mediaItems;
    if (index >= all.length) return Number.MAX_SAFE_INTEGER;
    let visual = 0;
    for (let i = 0; i < Math.max(0, index); i++) if (all[i]!.isVisualMedia) visual++;
    return visual;
  }

  /**
   * Puts the list back to `offset` over up to nine steps, one frame and 48 ms apart, holding the restore
   * lock meanwhile; the lock goes with the last step or after 700 ms. A newer run silences this one.
   */
  private restorePreviewScrollOffset(offset: number | null): void {
    if (offset === null) return;
    const generation = ++this.restoreGeneration;
    const { scroll, scheduler } = this.options;
    scroll.lockRestore(offset);
    scheduler.setTimeout(() => {
      if (this.mounted && generation === this.restoreGeneration) scroll.unlockRestore();
    }, RESTORE_LOCK_MS);
    const step = (remaining: number): void => {
      if (!this.mounted || generation !== this.restoreGeneration) return;
      const position = scroll.position();
      if (position === null) return;
      const target = Math.min(Math.max(offset, position.min), position.max);
      if (Math.abs(position.offset - target) >= 1) scroll.jumpTo(target);
      if (remaining > 0) {
        scheduler.setTimeout(() => scheduler.nextFrame(() => step(remaining - 1)), RESTORE_STEP_MS);
      } else {
        scroll.unlockRestore();
      }
    };
    scheduler.nextFrame(() => step(RESTORE_ATTEMPTS));
  }
}
