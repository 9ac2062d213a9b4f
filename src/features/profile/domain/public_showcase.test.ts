/*
 * Checks which tabs the owner's capabilities and the two viewer flags yield together, and the text
 * form of a tab.
 */
import { describe, expect, it } from 'vitest';
import { PublicShowcaseCapabilities, showcaseTabText } from './public_showcase';

describe('PublicShowcaseCapabilities.tabs', () => {
  // Expected lists follow the tab row, not the constructor, which takes topics before footprints;
  // shares appears even with every flag off.
  it.each([
    [
      new PublicShowcaseCapabilities(false, true, true, 0),
      true,
      false,
      ['shares', 'footprints', 'topics', 'liked'],
    ],
    [PublicShowcaseCapabilities.none, false, false, ['shares']],
    [
      new PublicShowcaseCapabilities(true, true, true, 0),
      true,
      true,
      ['shares', 'channels', 'footprints', 'topics', 'liked', 'saved'],
    ],
  ])('offers the tabs in row order', (caps, liked, saved, tabs) => {
    expect(caps.tabs(liked, saved)).toEqual(tabs);
  });

  it('writes a tab as its enum text', () => {
    expect(showcaseTabText('topics')).toBe('PublicShowcaseTab.topics');
  });
});
