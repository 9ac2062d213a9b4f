/** What a channel post card shows: heading, preview picture and ratio, article cover, footer date. */
import { trimWs } from '../../../utils/text';
import type { ChannelPost, ChannelPostMedia } from './channel_post';

export const WIDE_RATIO = 16 / 9;

/** The bold title is shown only when it says something the content does not. */
export function showsTitle(post: ChannelPost): boolean {
  return trimWs(post.title) !== trimWs(post.content);
}

export function hasHeadingRow(post: ChannelPost): boolean {
  return showsTitle(post) || post.isPinned || post.isSubscriberOnly;
}

export function messageTitle(post: ChannelPost): string {
  const title = trimWs(post.title);
  return title === '' ? '频道动态' : post.title;
}

export function articleTitle(post: ChannelPost): string {
  return trimWs(post.title) === '' ? '图文' : post.title;
}

export function isAttachment(item: ChannelPostMedia): boolean {
  return item.mediaType === 'audio' || item.mediaType === 'file';
}

/** The first item when it is a picture or a video: the message card's preview. */
export function previewItem(post: ChannelPost): ChannelPostMedia | null {
  const first = post.mediaItems[0];
  return first !== undefined && (first.mediaType === 'image' || first.mediaType === 'video') ? first : null;
}

export function previewUrl(item: ChannelPostMedia): string {
  if (item.thumbnailUrl !== '') return item.thumbnailUrl;
  if (item.previewVideoUrl !== '') return item.previewVideoUrl;
  return item.mediaUrl;
}

/** Width over height kept between 0.75 and 1.8; 16:9 when either is unknown. */
export function previewAspectRatio(item: ChannelPostMedia): number {
  if (item.width > 0 && item.height > 0) return Math.min(1.8, Math.max(0.75, item.width / item.height));
  return WIDE_RATIO;
}

/** An article card's cover: none when locked; the post's cover, else the first image's. */
export function articleCoverUrl(post: ChannelPost): string | null {
  if (post.isLocked) return null;
  if (trimWs(post.coverUrl) !== '') return post.coverUrl;
  const image = post.mediaItems.find((item) => item.mediaType === 'image');
  if (image === undefined) return null;
  return image.thumbnailUrl !== '' ? image.thumbnailUrl : image.mediaUrl;
}

/** The picture of an article's media block: a video's thumbnail, any other item's own URL. */
export function articleMediaUrl(item: ChannelPostMedia): string {
  return item.mediaType === 'video' ? item.thumbnailUrl : item.mediaUrl;
}

/** "2026年3月1日" in local time. */
export function postDateText(post: ChannelPost): string {
  const date = post.publishAt.toLocal();
  return `${date.year}年${date.month}月${date.day}日`;
}
