/**
 * Which thumbnails to warm for a message list: the image, video and media-group messages on screen and a
 * few rows around them, reaching further in the direction the list moves, nearest rows first.
 */
import {
  ChatImageThumbnailRequest,
  ChatThumbnailPriority,
  ChatVideoThumbnailRequest,
  type ChatThumbnailLayout,
  type ChatThumbnailRequest,
} from '../../domain/media/chat_attachment_policies';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';

/** Rows beyond the visible ones in the direction of travel, and behind it. */
const ROWS_AHEAD = 8;
const ROWS_BEHIND = 3;
const CANDIDATE_ROWS = 24;
const GROUP_ITEMS = 6;
const GROUP_TILE_WIDTH = 116;
const MIN_ASPECT = 0.68;
const MAX_ASPECT = 1.6;

export const ChatThumbnailPrefetchPolicy = Object.freeze({
  /** Whether any of the messages is of a kind with thumbnails: without one `requestsFor` asks for nothing. */
  mayRequest(messages: readonly Message[]): boolean {
    for (const message of messages) if (THUMBNAIL_TYPES.has(message.type)) return true;
    return false;
  },

  /**
   * `messages` in timeline order (oldest first), `towardOlder` when the list last moved toward older
   * messages, `visibleIds` the ids of the rows on screen.
   */
  requestsFor(
    messages: readonly Message[],
    layout: ChatThumbnailLayout,
    towardOlder: boolean,
    visibleIds: ReadonlySet<number>,
  ): readonly ChatThumbnailRequest[] {
    if (visibleIds.size === 0) return EMPTY;
    let first = -1;
    let last = -1;
    for (let index = 0; index < messages.length; index++) {
      if (!visibleIds.has(messages[index]!.id)) continue;
      if (first < 0) first = index;
      last = index;
    }
    if (first < 0) return EMPTY;
    // Lower indexes are older messages.
    const from = Math.max(0, first - (towardOlder ? ROWS_AHEAD : ROWS_BEHIND));
    const to = Math.min(messages.length - 1, last + (towardOlder ? ROWS_BEHIND : ROWS_AHEAD));
    const distance = (index: number) => (index < first ? first - index : index > last ? index - last : 0);
    const rows: number[] = [];
    for (let index = from; index <= to; index++) rows.push(index);
    rows.sort((a, b) => distance(a) - distance(b) || a - b);

    const requests: ChatThumbnailRequest[] = [];
    for (const index of rows.slice(0, CANDIDATE_ROWS)) {
      const message = messages[index]!;
      if (message.messageStatus === 'recalled' || message.messageStatus === 'deleted') continue;
      const priority = visibleIds.has(message.id)
        ? ChatThumbnailPriority.visible
        : ChatThumbnailPriority.nearby;
      const add = (video: boolean, url: string, logical: number) => {
        if (!isWebUrl(url)) return;
        const pixels = layout.pixels(logical);
        requests.push(
          video
            ? new ChatVideoThumbnailRequest(url, priority, pixels)
            : new ChatImageThumbnailRequest(url, priority, pixels),
        );
      };
      switch (message.type) {
        case 'video':
          add(true, message.thumbnailUrl, layout.videoWidth);
          break;
        case 'image':
        case 'live_photo': {
          const ratio = message.width < 1 || message.height < 1 ? 1 : message.width / message.height;
          const aspect = Math.min(MAX_ASPECT, Math.max(MIN_ASPECT, ratio));
          // A tall picture is as high as a bubble of the image width would be.
          add(false, message.thumbnailUrl, Math.max(layout.imageWidth, layout.imageWidth / aspect));
          break;
        }
        case 'media_group': {
          const items = MediaGroupItem.decodeList(message.content).slice(0, GROUP_ITEMS);
          const logical = items.length === 1 ? layout.mediaGroupWidth : GROUP_TILE_WIDTH;
          for (const item of items) add(item.type === 'video', item.thumbnailUrl, logical);
          break;
        }
        default:
          break;
      }
    }
    return Object.freeze(requests);
  },
});

const EMPTY: readonly ChatThumbnailRequest[] = Object.freeze([]);

/** The message types `requestsFor` takes thumbnails of. */
const THUMBNAIL_TYPES: ReadonlySet<string> = new Set(['video', 'image', 'live_photo', 'media_group']);

function isWebUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const scheme = new URL(text).protocol;
  return scheme === 'http:' || scheme === 'https:';
}
