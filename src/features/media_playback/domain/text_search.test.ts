/*
 * Checks the text reader's search from folding and scanning through to stepping, labelling and
 * cutting the text into runs. Offsets are the shared currency: the scan finds them in the folded
 * text and the runs apply them to the original, so both texts must have equal length. The expected
 * values are literal offsets in UTF-16 code units.
 */
import { describe, expect, it } from 'vitest';
import { foldTextCase, highlightRuns, matchLabel, scanTextMatches, stepMatch } from './text_search';

/**
 * Both sides are folded because the scan compares exactly.
 */
const find = (text: string, query: string) => scanTextMatches(foldTextCase(text), foldTextCase(query));

describe('text search', () => {
  // "aa" in "aaaa" gives 0 and 2, not 1, since the scan resumes after the whole match.
  it.each([
    ['abababab', 'ab', [0, 2, 4, 6]],
    ['aaaa', 'aa', [0, 2]],
    ['Error ERROR error', 'error', [0, 6, 12]],
    ['abc', '', []],
    ['abc', 'x', []],
    ['中文搜索中文', '中文', [0, 4]],
    ['ÀB àb', 'àb', [0, 3]],
  ])('finds %j in %j without overlaps', (text, query, expected) => {
    expect(find(text, query)).toEqual(expected);
  });

  it('stops at 999 matches', () => {
    expect(find('x'.repeat(5000), 'x')).toHaveLength(999);
    expect(matchLabel('x', 999, 0)).toBe('1/999');
  });

  // Plain lower-casing would turn "İ" into two code units and move the first match from 1 to 2, so
  // highlights would drift.
  it('folds only characters whose lower case keeps their length, so offsets stay aligned', () => {
    const text = 'İstanbul İSTANBUL';
    const folded = foldTextCase(text);
    expect(folded).toHaveLength(text.length);
    expect(folded).toBe('İstanbul İstanbul');
    expect(find(text, 'STANBUL')).toEqual([1, 10]);
  });

  // Stepping back from 0 among 3 gives -1, which the added count turns into 2. An empty list must
  // answer -1 before the modulo by zero.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [0, 1, 0, -1],
  ])('steps from %i by %i among %i to %i', (active, step, count, expected) => {
    expect(stepMatch(active, step, count)).toBe(expected);
  });

  // The active index counts from 0, so 2 shows as 3.
  it.each([
    ['', 0, -1, '搜索正文'],
    ['x', 0, -1, '0 个结果'],
    ['x', 17, 2, '3/17'],
  ])('labels %j with %i matches', (query, count, active, label) => {
    expect(matchLabel(query, count, active)).toBe(label);
  });

  it('cuts the text into plain and match runs that never pass its end', () => {
    expect(highlightRuns(10, [2, 6], 2)).toEqual([
      { start: 0, end: 2, match: -1 },
      { start: 2, end: 4, match: 0 },
      { start: 4, end: 6, match: -1 },
      { start: 6, end: 8, match: 1 },
      { start: 8, end: 10, match: -1 },
    ]);
    // The second match would end at 6 and is cut to 5; no empty plain run precedes the match at 0.
    expect(highlightRuns(5, [0, 3], 3)).toEqual([
      { start: 0, end: 3, match: 0 },
      { start: 3, end: 5, match: 1 },
    ]);
    expect(highlightRuns(4, [], 2)).toEqual([{ start: 0, end: 4, match: -1 }]);
    expect(highlightRuns(4, [1], 0)).toEqual([{ start: 0, end: 4, match: -1 }]);
  });
});
