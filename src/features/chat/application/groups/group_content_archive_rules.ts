/**
 * The group content archive's pure parts: its three tabs, the merge of a fetched page into a tab's list,
 * the tiles and rows made from messages, and the archive's own size and date texts (they differ from the
 * chat bubbles' formats on purpose).
 */
import type { Instant } from '../../../../utils/instant';
import { trimWs } from '../../../../utils/text';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';

export type ArchiveType = 'media' | 'file' | 'link';

export interface ArchiveTypeInfo {
  readonly type: ArchiveType;
  readonly label: string;
  readonly emptyHint: string;
}

/** The tabs in their order; the wire value is the type itself. */
export const ARCHIVE_TYPES: readonly ArchiveTypeInfo[] = [
  { type: 'media', label: '图片视频', emptyHint: '群里发过的图片和视频会沉淀在这里' },
  { type: 'file', label: '文件', emptyHint: '群文件、语音等内容会沉淀在这里' },
  { type: 'link', label: '链接', emptyHint: '群里分享过的链接会沉淀在这里' },
];

export const ARCHIVE_TEXTS = {
  firstPageFailed: '内容加载失败，请稍后再试',
  morePagesFailed: '加载更早内容失败',
  retryHint: '下拉页面可以重新加载',
  allShown: '已显示全部内容',
  loadingMore: '加载中...',
  loadMore: '加载更早内容',
  linkCopied: '链接已复制',
  copyLink: '复制链接',
  someMember: '群成员',
} as const;

/**
 * The bucket's messages followed by the page's, skipping a page message whose server id (1 or more) is
 * already there or earlier in the page. Local messages (id below 1) are always appended. One pass with a
 * set of the ids seen.
 */
export function mergeArchiveMessages(
  bucket: readonly Message[],
  page: readonly Message[],
  seen: Set<number> = idsOf(bucket),
): Message[] {
  const merged = bucket.slice();
  for (const message of page) {
    if (message.id >= 1) {
      if (seen.has(message.id)) continue;
      seen.add(message.id);
    }
    merged.push(message);
  }
  return merged;
}

/** The server ids (1 or more) of the messages. */
export function idsOf(messages: readonly Message[]): Set<number> {
  const ids = new Set<number>();
  for (const message of messages) if (message.id >= 1) ids.add(message.id);
  return ids;
}

/** One tile of the media grid: a picture or video message, or one picture or video of a media group. */
export class ArchiveMediaItem {
  constructor(
    readonly message: Message,
    readonly groupItem: MediaGroupItem | null,
  ) {
    Object.freeze(this);
  }

  get isVideo(): boolean {
    return (this.groupItem?.type ?? this.message.type) === 'video';
  }

  get title(): string {
    const name = trimWs(this.groupItem?.fileName ?? this.message.fileName);
    if (name !== '') return name;
    return this.isVideo ? '视频' : '图片';
  }

  /** The thumbnail when there is one, else the media itself; may be empty. */
  get imageUrl(): string {
    const source = this.groupItem ?? this.message;
    return source.thumbnailUrl !== '' ? source.thumbnailUrl : source.mediaUrl;
  }

  /** Live photos and every other type contribute nothing. */
  static fromMessages(messages: readonly Message[]): ArchiveMediaItem[] {
    const items: ArchiveMediaItem[] = [];
    for (const message of messages) {
      if (message.type === 'media_group') {
        for (const item of MediaGroupItem.decodeList(message.content)) {
          if (item.type === 'image' || item.type === 'video') items.push(new ArchiveMediaItem(message, item));
        }
      } else if (message.type === 'image' || message.type === 'video') {
        items.push(new ArchiveMediaItem(message, null));
      }
    }
    return items;
  }
}

// Everything up to the next white space belongs to the link, trailing punctuation included.
const URL_PATTERN = /(https?:\/\/[^\s]+)/gi;

/** Every http(s) link in the text, in text order, duplicates included. */
export function extractUrls(text: string): string[] {
  return Array.from(text.matchAll(URL_PATTERN), (match) => match[0]).filter((url) => url !== '');
}

export interface ArchiveLinkItem {
  readonly message: Message;
  readonly url: string;
}

export function archiveLinkItems(messages: readonly Message[]): ArchiveLinkItem[] {
  return messages.flatMap((message) => extractUrls(message.content).map((url) => ({ message, url })));
}

/** "7.3" for 3 July: local month and day without leading zeros. */
export function formatArchiveDate(time: Instant): string {
  const local = time.toLocal();
  return `${local.month}.${local.day}`;
}

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** "未知大小", "1023B", "1.0KB", "1.5MB", "1.0GB": one decimal above bytes, no space before the unit. */
export function formatArchiveFileSize(bytes: number): string {
  if (bytes <= 0) return '未知大小';
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)}GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)}MB`;
  if (bytes < KB) return `${Math.trunc(bytes)}B`;
  return `${(bytes / KB).toFixed(1)}KB`;
}

/** A file row's title: the file name, else the title, else a word for the kind. */
export function archiveMessageTitle(message: Message): string {
  const name = trimWs(message.fileName);
  if (name !== '') return name;
  const title = trimWs(message.title);
  if (title !== '') return title;
  return message.type === 'audio' ? '语音消息' : '群文件';
}

function senderName(message: Message): string {
  return message.senderNickname === '' ? ARCHIVE_TEXTS.someMember : message.senderNickname;
}

/** "2.0KB · 小明 · 7.3" */
export function archiveFileSubtitle(message: Message): string {
  return `${formatArchiveFileSize(message.fileSize)} · ${senderName(message)} · ${formatArchiveDate(message.createdAt)}`;
}

/** "小明 · 7.3" */
export function archiveLinkSubtitle(message: Message): string {
  return `${senderName(message)} · ${formatArchiveDate(message.createdAt)}`;
}
