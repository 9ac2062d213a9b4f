/*
 * Covers what an explore post shows: which media appear, when the caption can be folded, how a
 * text-only post is laid out as a poster, and how high the media stage becomes. Most cases build a
 * ContentPost, pass it through ExplorePostViewData.fromPost and inspect the result; the rest call
 * the pure rules directly. The expected numbers are exact layout values, so changing a constant in
 * the rules means changing the tables here.
 */
import { describe, expect, it } from 'vitest';
import { ContentMedia, ContentPost } from './content_post';
import {
  ExplorePostLayout,
  ExplorePostViewData,
  ExploreTextPosterLayout,
  exploreContentPlaybackUrl,
  exploreShortVideoUrl,
  exploreShouldShowCaptionToggle,
  truncateForPoster,
} from './explore_post_view_data';
import {
  contentMediaHeight,
  exploreMediaDominantColor,
  exploreMediaStatusLabel,
  formatVideoDuration,
  remainingVideoSeconds,
} from './explore_media_rules';

describe('ExplorePostViewData', () => {
  it('shows only pictures and videos, indexed among themselves', () => {
    // The odd casing and the spaces in the types are deliberate: matching has to ignore both. The
    // picture is second in the post but gets index 0, because the file before it is not counted.
    const post = new ContentPost({
      content: '  你好  ',
      media: [
        new ContentMedia({ id: 1, mediaType: 'file' }),
        new ContentMedia({ id: 2, mediaType: ' Image ' }),
        new ContentMedia({ id: 3, mediaType: 'VIDEO' }),
        new ContentMedia({ id: 4, mediaType: 'audio' }),
      ],
    });
    const data = ExplorePostViewData.fromPost(post);
    expect(data.mediaItems.map((i) => [i.media.id, i.index, i.isVideo])).toEqual([
      [2, 0, false],
      [3, 1, true],
    ]);
    expect([data.caption, data.hasMedia, data.captionCollapsible]).toEqual(['你好', true, false]);
  });

  // The limit lies between 36 and 37 characters, and a line break shows the toggle even for a
  // short text. The last row is 72 characters long with its spaces but still has no toggle, so
  // spaces do not count.
  it.each([
    ['', false],
    ['   ', false],
    ['二十个字的一行说明文字二十个字的一行说明', false],
    ['第一行\n第二行', true],
    ['字'.repeat(36), false],
    ['字'.repeat(37), true],
    [`${'字 '.repeat(36)}`, false],
  ])('caption toggle of %j: %s', (text, shown) => {
    expect(exploreShouldShowCaptionToggle(text)).toBe(shown);
  });

  it('plays preview, else media, else source URL and shortens long URLs for display', () => {
    const item = (fields: Partial<ContentMedia>) =>
      ExplorePostViewData.fromPost(
        new ContentPost({ media: [new ContentMedia({ mediaType: 'video', ...fields })] }),
      ).mediaItems[0]!;
    // Values are trimmed before the choice, so a media URL of one space counts as missing and the
    // source URL is used.
    expect(exploreContentPlaybackUrl(item({ previewVideoUrl: ' p ', mediaUrl: 'm' }))).toBe('p');
    expect(exploreContentPlaybackUrl(item({ mediaUrl: ' ', sourceUrl: 's' }))).toBe('s');
    expect(exploreContentPlaybackUrl(item({}))).toBe('');
    const long = `https://media.example/${'x'.repeat(60)}.mp4`;
    expect(exploreShortVideoUrl(long)).toBe(`${long.slice(0, 24)}...${long.slice(-22)}`);
    expect(exploreShortVideoUrl('short')).toBe('short');
  });

  // The rows fit a deduction of 50 with a floor of 160: 390 gives 340, while 209 would give 159
  // and is raised.
  it.each([
    [100, 160],
    [209, 160],
    [390, 340],
  ])('content width of %i is %i', (width, content) => {
    expect(ExplorePostLayout.contentWidth(width)).toBe(content);
  });
});

describe('ExploreTextPosterLayout', () => {
  // The type shrinks as the text grows, and between 54 and 60 characters the poster changes from
  // 0.72 to 1.2 times its width. At a width of 360 that is 259.2 against 432.
  it.each([
    ['', 54, 0.72, false],
    ['字'.repeat(18), 54, 0.72, false],
    ['字'.repeat(36), 44, 0.72, false],
    ['字'.repeat(54), 36, 0.72, false],
    ['字'.repeat(60), 34, 1.2, false],
    ['字'.repeat(100), 29, 1.2, false],
    ['字'.repeat(200), 25, 1.2, true],
  ])('%j', (text, fontSize, heightRatio, truncated) => {
    const layout = ExploreTextPosterLayout.build(text);
    expect([layout.fontSize, layout.heightRatio, layout.truncated]).toEqual([
      fontSize,
      heightRatio,
      truncated,
    ]);
  });

  it('an empty post shows the placeholder text', () => {
    expect(ExploreTextPosterLayout.build('  ').lines).toEqual(['这条动态暂时没有文字内容']);
  });

  it('truncates by graphemes: emoji and combining marks count once, spaces not at all', () => {
    // The ellipsis takes one place of the limit: 131 characters and the sign make 132.
    expect(ExploreTextPosterLayout.build('字'.repeat(200)).lines[0]).toBe(`${'字'.repeat(131)}…`);
    const family = '👨‍👩‍👧';
    const accented = 'e\u0301';
    // The family emoji is several code points joined together and the accented letter is two, yet
    // each counts once. With the "a" that makes three, and the ellipsis is the fourth.
    expect(truncateForPoster(`${family}${accented} a b c`, 4)).toBe(`${family}${accented} a…`);
    expect(truncateForPoster('ab   cd', 3)).toBe('ab…');
  });
});

describe('media stage rules', () => {
  const items = (width: number, height: number, type = 'video') =>
    ExplorePostViewData.fromPost(
      new ContentPost({ media: [new ContentMedia({ mediaType: type, width, height })] }),
    ).mediaItems;

  // At a width of 360 the floor is 0.72 × 360 = 259.2. In the first row the screen sets the cap,
  // 0.72 × 640 = 460.8, below the 1.618 × 360 = 582.48 that would otherwise limit it.
  it.each([
    ['a tall 1080×1920 video, capped by the screen', items(1080, 1920), 360, 640, 460.8],
    ['a video without size', items(0, 0), 360, 2000, 432],
    ['a picture without size', items(0, 0, 'image'), 360, 2000, 432],
    ['a wide picture', items(1920, 1080, 'image'), 360, 2000, 259.2],
    ['no items', [], 360, 2000, 259.2],
  ])('%s', (_name, shown, width, screen, height) => {
    expect(contentMediaHeight(shown, width, screen)).toBeCloseTo(height, 5);
  });

  // Six digits get an opaque alpha in front. With eight, the first pair is the alpha: 80 is 128 of
  // 255, rounded to 0.502.
  it.each([
    ['#FF8800', 'rgba(255, 136, 0, 1)'],
    ['ff8800', 'rgba(255, 136, 0, 1)'],
    ['80FF8800', 'rgba(255, 136, 0, 0.502)'],
    ['#F80', null],
    ['GGGGGG', null],
    ['', null],
  ])('dominant colour %j', (text, colour) => {
    expect(exploreMediaDominantColor(text)).toBe(colour);
  });

  it('labels, durations and remaining seconds', () => {
    expect(['processing', ' FAILED ', '', 'ready'].map(exploreMediaStatusLabel)).toEqual([
      '视频处理中',
      '视频处理失败',
      '视频准备中',
      '视频准备中',
    ]);
    expect([61, 5, 3600, 3725].map(formatVideoDuration)).toEqual(['1:01', '0:05', '1:00:00', '1:02:05']);
    expect(remainingVideoSeconds(61_000, 0)).toBe(61);
    // Only 999 ms are left here, and rounding up keeps the countdown at 1 until the end is
    // reached.
    expect(remainingVideoSeconds(61_000, 60_001)).toBe(1);
    expect(remainingVideoSeconds(61_000, 61_000)).toBe(0);
    expect(remainingVideoSeconds(0, 10)).toBeNull();
  });
});
