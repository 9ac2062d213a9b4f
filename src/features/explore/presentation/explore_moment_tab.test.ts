/*
 * Checks the pure helpers behind the moments tab with plain values, without rendering: the scene
 * chip list, the visibility measure and score, and the create menu entries.
 */
import { describe, expect, it } from 'vitest';
import { momentCategories } from './explore_moment_tab';
import { visibilityScore, visibleFraction } from './explore_moment_visibility_probe';
import { exploreCreateMenuItems } from './explore_chrome';

describe('moments tab pieces', () => {
  // The repeated id 3 keeps its first name and its first position.
  it('lists "全部" first and each scene once, skipping id 0 and repeated ids', () => {
    const scenes = [
      { id: 0, name: '零' },
      { id: 3, name: '家人' },
      { id: 5, name: '工作' },
      { id: 3, name: '又是家人' },
    ];
    expect(momentCategories(scenes)).toEqual([
      { label: '全部', sceneId: 0 },
      { label: '家人', sceneId: 3 },
      { label: '工作', sceneId: 5 },
    ]);
  });

  // The screen is 800 high and the scene row covers the top 52. In the second case the card spans
  // -148 to 252, so 200 of 400 show; its centre at 52 is 348 from the middle, giving 5000 - 348 =
  // 4652.
  it.each([
    ['fully on screen', 200, 400, 1, 10000],
    ['half under the scene row', 52 - 200, 400, 0.5, 4652],
    ['below the screen', 900, 400, 0, -700],
    ['cut by the bottom edge', 700, 400, 0.25, 2000],
  ])('measures a card %s', (_name, top, height, fraction, score) => {
    const measured = visibleFraction(top, height, 800, 0);
    expect(measured).toBeCloseTo(fraction, 5);
    expect(visibilityScore(measured, top, height, 800)).toBeCloseTo(score, 5);
  });

  it('counts the top inset with the scene row, and a card without height as unseen', () => {
    // The covered band ends at 48 + 52 = 100, exactly where this card ends.
    expect(visibleFraction(0, 100, 800, 48)).toBe(0);
    expect(visibleFraction(50, 0, 800, 0)).toBe(0);
  });

  it('offers creating and discovering channels on 频道, a discussion group and discovery on 讨论', () => {
    expect(exploreCreateMenuItems(1).map((item) => [item.label, item.value])).toEqual([
      ['新建频道', 'create_channel'],
      ['发现频道', 'discover_channel'],
    ]);
    expect(exploreCreateMenuItems(2).map((item) => [item.label, item.value])).toEqual([
      ['新建讨论组', 'discussion'],
      ['发现频道', 'discover_channel'],
    ]);
  });
});
