/*
 * Checks the pure functions behind topic cards, the grid, the carousel and hashtag text, mostly
 * with inputs on either side of a limit. Text cases use emoji made of several code points, which
 * cutting by code unit or code point would break.
 */
import { describe, expect, it } from 'vitest';
import { MediaGroupItem } from '../../chat/domain';
import {
  cutToGraphemes,
  discussionDisplayName,
  topicCardPreviewUrl,
  topicCarouselHeight,
  topicGridColumns,
  topicPlaceholderCharacter,
  topicTextRuns,
} from './topic_view_rules';

describe('topic view rules', () => {
  it.each([
    ['a title', '周末去哪', '周'],
    ['a blank title', '  ', '讨'],
    ['an emoji of several code points', ' 👨‍👩‍👧 一家', '👨‍👩‍👧'],
  ])('draws the placeholder of %s', (_name, title, expected) => {
    expect(topicPlaceholderCharacter(title)).toBe(expected);
  });

  it.each([
    [{ type: 'image', thumbnailUrl: ' /t.jpg ', mediaUrl: '/m.jpg' }, '/t.jpg'],
    [{ type: 'image', mediaUrl: ' /m.jpg' }, '/m.jpg'],
    [{ type: 'video', mediaUrl: '/v.mp4' }, ''],
  ])('previews %o as %s', (fields, expected) => {
    expect(topicCardPreviewUrl(new MediaGroupItem(fields))).toBe(expected);
  });

  // 360 - 24 = 336 reaches the 320 needed for two columns, 340 - 24 = 316 does not, and a scale of
  // exactly 1.5 is already too large.
  it.each([
    [360, 1, 2],
    [340, 1, 1],
    [360, 1.5, 1],
  ])('lays a %s-pixel list at text scale %s in %s columns', (width, scale, columns) => {
    expect(topicGridColumns(width, scale)).toBe(columns);
  });

  // 1920/1080 is about 1.778, giving 400/1.778 = 225. A 3:1 item is held to 1.78. Without a usable
  // size, 400/0.75 is about 533, which the cap of 0.6 × 800 cuts to 480.
  it.each([
    [{ width: 1920, height: 1080 }, 225],
    [{ width: 3000, height: 1000 }, 400 / 1.78],
    [{ width: 0, height: 0 }, 480],
    [undefined, 480],
  ])('sizes the carousel of a first item %o on a 400 by 800 screen', (first, height) => {
    expect(topicCarouselHeight(first, 400, 800)).toBeCloseTo(height, 5);
  });

  // A tag cannot contain "#", so the second "#" starts a new run; a "#" before a space has no
  // character to follow it and stays plain.
  it('highlights hashtags written together as two runs and leaves a lone "#" alone', () => {
    expect(topicTextRuns('去#公园#野餐 吧 # 好')).toEqual([
      { text: '去', hashtag: false },
      { text: '#公园', hashtag: true },
      { text: '#野餐', hashtag: true },
      { text: ' 吧 # 好', hashtag: false },
    ]);
  });

  it('names a person without a nickname by id', () => {
    expect([discussionDisplayName('', 42), discussionDisplayName('阿丽', 42)]).toEqual(['用户 42', '阿丽']);
  });

  it('cuts typed text by user-perceived characters', () => {
    const family = '👨‍👩‍👧';
    expect(cutToGraphemes(family.repeat(3), 2)).toBe(family.repeat(2));
    expect(cutToGraphemes('abc', 5)).toBe('abc');
  });
});
