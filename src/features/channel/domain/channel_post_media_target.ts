import type { ChannelPost, ChannelPostMedia } from './channel_post';

/** Where a tap on one of a post's media items leads. */
export type ChannelMediaTarget =
  | { readonly kind: 'attachment'; readonly item: ChannelPostMedia; readonly url: string }
  | { readonly kind: 'viewer'; readonly items: readonly ChannelPostMedia[]; readonly initialIndex: number };

/**
 * Audio and files open in their own page (at `mediaUrl`, else `sourceUrl`); anything else opens the viewer
 * over the post's pictures and videos, at the tapped one (the first when it is not among them). Null for an
 * index outside the media list, or a post without pictures or videos to show.
 */
export function channelMediaTarget(post: ChannelPost, index: number): ChannelMediaTarget | null {
  const tapped = post.mediaItems[index];
  if (tapped === undefined) return null;
  if (tapped.mediaType === 'audio' || tapped.mediaType === 'file')
    return {
      kind: 'attachment',
      item: tapped,
      url: tapped.mediaUrl !== '' ? tapped.mediaUrl : tapped.sourceUrl,
    };
  const items = post.mediaItems.filter((item) => item.mediaType === 'image' || item.mediaType === 'video');
  if (items.length === 0) return null;
  return { kind: 'viewer', items, initialIndex: Math.max(0, items.indexOf(tapped)) };
}
