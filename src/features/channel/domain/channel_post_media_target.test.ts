/*
 * Checks where a tap on a post's media item leads: to the attachment page, to the viewer with its
 * own index, or nowhere.
 */
import { describe, expect, it } from 'vitest';
import { ChannelPost, ChannelPostMedia } from './channel_post';
import { channelMediaTarget } from './channel_post_media_target';

/**
 * The source address matters only when url is empty, as for the audio item below.
 */
const media = (type: string, url = `https://m/${type}`, source = '') =>
  new ChannelPostMedia(type, url, source, '', '', '', `${type}.bin`, '', 10, 0, 0);

describe('channelMediaTarget', () => {
  // Attachments sit between the visual items on purpose: list positions 1 and 3 must become viewer
  // positions 0 and 1.
  const post = new ChannelPost({
    id: 1,
    channelId: 2,
    mediaItems: [media('file'), media('image'), media('audio', '', 'https://s/a'), media('video')],
  });

  it.each([
    [0, { kind: 'attachment', url: 'https://m/file' }],
    [2, { kind: 'attachment', url: 'https://s/a' }],
    [1, { kind: 'viewer', initialIndex: 0, types: ['image', 'video'] }],
    [3, { kind: 'viewer', initialIndex: 1, types: ['image', 'video'] }],
  ])('routes item %i', (index, expected) => {
    const found = channelMediaTarget(post, index)!;
    if (found.kind === 'attachment') expect({ kind: found.kind, url: found.url }).toEqual(expected);
    else
      expect({
        kind: found.kind,
        initialIndex: found.initialIndex,
        types: found.items.map((item) => item.mediaType),
      }).toEqual(expected);
  });

  it('opens the first page for another kind of item, and nothing outside the list', () => {
    const mixed = new ChannelPost({ mediaItems: [media('image'), media('live_photo')] });
    // The tapped item is not in the viewer's list, so indexOf gives -1, which is raised to 0.
    expect(channelMediaTarget(mixed, 1)).toMatchObject({ kind: 'viewer', initialIndex: 0 });
    expect(channelMediaTarget(mixed, 2)).toBeNull();
    // Nothing is left after filtering for pictures and videos, hence null.
    expect(channelMediaTarget(new ChannelPost({ mediaItems: [media('live_photo')] }), 0)).toBeNull();
  });
});
