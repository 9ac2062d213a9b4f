/*
 * Checks the display rules for discussion groups: cover colours and characters, participant
 * counts, status texts and join labels. The rules are called directly and their results compared
 * with literal values, so changing a label shown to users means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { DiscussionCategory } from './discussion_category';
import {
  discussionCoverCharacter,
  discussionCoverPalette,
  discussionGroupStatusText,
  formatDiscussionParticipantCount,
  joinButtonLabel,
  parseThemeColor,
} from './discussion_group_rules';

describe('discussion covers', () => {
  it('takes a theme colour only as #RRGGBB, else the palette of |id| mod 5', () => {
    // The spaces around the colour are ignored, and hex 33, 66 and CC become 51, 102 and 204.
    expect(discussionCoverPalette({ id: 1, themeColor: ' #3366CC ' })).toEqual({
      alt: 'rgba(51, 102, 204, 0.42)',
      bg: 'rgba(51, 102, 204, 0.18)',
      fg: 'rgb(51, 102, 204)',
    });
    for (const text of ['#36C', '3366CC', '#3366CG', '', '#3366CC0'])
      expect(parseThemeColor(text)).toBeNull();
    const fg = (id: number) => discussionCoverPalette({ id, themeColor: '#36C' }).fg;
    // 5, 10, -5 and 0 all leave 0 and share a colour; 7 leaves 2, and -6 leaves 1 once its sign is
    // dropped.
    expect([5, 10, -5, 0].map(fg)).toEqual(Array(4).fill('#B7791F'));
    expect(fg(7)).toBe('#47618F');
    expect(fg(-6)).toBe('#2E7D54');
  });

  it.each([
    ['  ', '#'],
    ['', '#'],
    ['reading', 'r'],
    [' 读书会', '读'],
    ['👨‍👩‍👧 家', '👨'],
  ])('shows %j as %j', (name, character) => {
    expect(discussionCoverCharacter(name)).toBe(character);
  });
});

describe('group rows', () => {
  it('holds participant counts to 0…999', () => {
    // 12.9 loses its fraction instead of rounding up to 13.
    expect([1500, -3, 12.9, 999].map(formatDiscussionParticipantCount)).toEqual(['999', '0', '12', '999']);
  });

  it.each([
    [{ description: '好书', newUpdateCount: 4, isParticipating: true }, '好书'],
    [{ newUpdateCount: 4 }, '4 条新内容'],
    [{ isParticipating: true }, '已加入，等待新的讨论'],
    [{}, '看看大家正在讨论什么'],
  ])('summarises %j as %j', (fields, text) => {
    expect(discussionGroupStatusText(new DiscussionCategory(fields))).toBe(text);
  });

  it('labels the join button busy first, then joined', () => {
    // The first argument means joined, the second busy; with both true the busy label wins.
    expect([
      joinButtonLabel(true, true),
      joinButtonLabel(true, false),
      joinButtonLabel(false, false),
    ]).toEqual(['加入中', '已加入', '加入']);
  });
});
