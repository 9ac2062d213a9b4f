/*
 * Pins down the pure rules behind the pager: which media of a post can be shown and selected,
 * where a drag settles, and when a post's music can be reused. The cases build small posts with
 * the two helpers below and read the results straight from the domain objects, without a screen or
 * a network.
 */
import { describe, expect, it } from 'vitest';
import { ContentMedia, ContentPost, ContentSoundtrack } from '../../content/domain';
import { ShortVideoMusicEntry } from './short_video_music_entry';
import { isShortVideoSupportedMedia, ShortVideoFeedItem } from './short_video_feed_item';
import { ShortVideoPagePhysics } from './short_video_page_physics';

/**
 * The default address is never blank, so a case that leaves it alone depends on the media type
 * only. Blank or alternative addresses have to be passed explicitly.
 */
const media = (mediaType: string, url = `https://m.test/${mediaType}`, fields: Partial<ContentMedia> = {}) =>
  new ContentMedia({ mediaType, mediaUrl: url, ...fields });

const postWith = (
  items: ContentMedia[],
  fields: Partial<ConstructorParameters<typeof ContentPost>[0]> = {},
) => new ContentPost({ id: 5, media: items, ...fields });

describe('supported media', () => {
  it.each([
    ['a picture', media('image'), true],
    ['a video', media('video'), true],
    ['a video with only a preview', media('video', ' ', { previewVideoUrl: ' https://m.test/p.mp4 ' }), true],
    ['a picture with only a source', media('image', '', { sourceUrl: 'https://m.test/s.png' }), true],
    ['blank addresses', media('image', '  ', { previewVideoUrl: '\t', sourceUrl: ' ' }), false],
    ['a file', media('file'), false],
    ['audio', media('audio'), false],
    ['a type in capitals', media('IMAGE'), false],
  ])('%s', (_name, item, supported) => {
    expect(isShortVideoSupportedMedia(item)).toBe(supported);
  });
});

describe('feed items', () => {
  it('selects the first supported media and lists choices by the post’s own positions', () => {
    // The file is the wrong type and the picture has a blank address, so both are skipped. The
    // video keeps its position 2 in the post instead of being renumbered to 0.
    const item = ShortVideoFeedItem.fromContentPost(
      postWith([media('file'), media('image', ' '), media('video')]),
    );
    expect([item.mediaIndex, item.isVideo]).toEqual([2, true]);
    expect(item.mediaChoices.map((choice) => choice.mediaIndex)).toEqual([2]);
  });

  it('a post with only audio and files has no media, no choices and an empty fallback', () => {
    const item = ShortVideoFeedItem.fromContentPost(postWith([media('audio'), media('file')]));
    // The -1 comes from findIndex and is carried on into the fallback choice, so it must not be
    // used to index the post's media.
    expect([item.media, item.mediaIndex, item.mediaChoices]).toEqual([null, -1, []]);
    const fallback = item.fallbackMediaChoice;
    expect([fallback.mediaIndex, fallback.media.playbackUrl, fallback.media.status]).toEqual([
      -1,
      '',
      'unknown',
    ]);
  });

  it.each([
    [7, 3],
    [-2, 0],
    [1, 2],
  ])('atMediaIndex(%i) of three choices selects media %i', (index, mediaIndex) => {
    // The file at position 1 is no choice, so the choices sit at positions 0, 2 and 3. Index 7 is
    // clamped to the last choice, media 3; -2 to the first, media 0; and index 1 is the second
    // choice, media 2.
    const item = ShortVideoFeedItem.fromContentPost(
      postWith([media('image'), media('file'), media('video'), media('image')]),
    );
    expect(item.atMediaIndex(index).mediaIndex).toBe(mediaIndex);
  });

  it('atMediaIndex on a post with one choice is the item itself', () => {
    const item = ShortVideoFeedItem.fromContentPost(postWith([media('image'), media('file')]));
    expect(item.atMediaIndex(3)).toBe(item);
  });

  it('title falls back to the content; both trimmed', () => {
    const item = ShortVideoFeedItem.fromContentPost(postWith([], { title: '   ', content: '  海边  ' }));
    expect([item.title, item.captionText]).toEqual(['海边', '海边']);
    expect(ShortVideoFeedItem.fromContentPost(postWith([], { title: ' 标题 ' })).title).toBe('标题');
  });
});

describe('page physics', () => {
  // All cases start on page 1 of 5 with pages 800 high. For slow drags the position decides: -420
  // gives 1 + 0.525 = 1.525, rounded to 2, while -300 gives 1.375, rounded to 1. An offset of -17
  // misses the fling distance of 18 by one, so even a speed of 2000 does not turn the page.
  it.each([
    ['a fast flick up moves to the next page', -18, -400, 2],
    ['a fast flick down moves to the previous page', 18, 400, 0],
    ['a flick shorter than the fling distance settles back', -17, -2000, 1],
    ['a slow drag past half a page settles there', -420, -100, 2],
    ['a slow drag under half a page settles back', -300, -100, 1],
    ['a fling against the drag settles by position', -40, 900, 1],
  ])('%s', (_name, offset, velocity, expected) => {
    expect(ShortVideoPagePhysics.targetPage(1, offset, velocity, 800, 5)).toBe(expected);
  });

  it('stays inside the pages', () => {
    // Both are real flings, aiming at page -1 and page 3; with three pages the result is held
    // between 0 and 2.
    expect(ShortVideoPagePhysics.targetPage(0, 100, 5000, 800, 3)).toBe(0);
    expect(ShortVideoPagePhysics.targetPage(2, -100, -5000, 800, 3)).toBe(2);
  });
});

describe('music entry', () => {
  const soundtrack = (musicId: number, audioUrl: string) =>
    ContentSoundtrack.fromJson({ music_id: musicId, title: '海风', audio_url: audioUrl })!;
  it.each([
    ['no post', null, false],
    ['no soundtrack', postWith([]), false],
    ['music id 0', postWith([], { soundtrack: soundtrack(0, 'https://m.test/a.mp3') }), false],
    ['an empty audio address', postWith([], { soundtrack: soundtrack(3, ' ') }), false],
    ['library music', postWith([], { soundtrack: soundtrack(3, 'https://m.test/a.mp3') }), true],
  ])('%s', (_name, post, reusable) => {
    // Title and subtitle derive from the same soundtrack getter, so an entry that is not reusable
    // must show both default texts, even when the post carries a titled soundtrack.
    const entry = new ShortVideoMusicEntry(post);
    expect(entry.soundtrack !== null).toBe(reusable);
    expect([entry.musicTitle, entry.musicSubtitle]).toEqual(
      reusable ? ['海风', '使用同一首音乐创作'] : ['同款音乐', '当前内容没有可复用的曲库音乐'],
    );
  });
});
