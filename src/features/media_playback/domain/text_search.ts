/**
 * The search of the text reader: one linear scan of the case-folded text per query, without overlaps and
 * at most 999 matches, and the cut of the text into plain and highlighted runs.
 */
export const MAX_TEXT_MATCHES = 999;

/**
 * Lower case, character by character, only where that keeps the character's length (so "İ", which lower
 * cases to two code units, stays as it is): offsets in the folded text are offsets in the original.
 */
export function foldTextCase(text: string): string {
  // CJK, kana and hangul have no case; everything else outside ASCII is folded one character at a time.
  // eslint-disable-next-line no-control-regex
  return text.replace(/[A-Z]+|[^\u0000-\u007f\u2e80-\u9fff\uac00-\ud7af]/gu, (chunk) => {
    const folded = chunk.toLowerCase();
    return folded.length === chunk.length ? folded : chunk;
  });
}

/** Start offsets of the query in the folded text, ascending, not overlapping, at most `cap`. */
export function scanTextMatches(foldedText: string, foldedQuery: string, cap = MAX_TEXT_MATCHES): number[] {
  const matches: number[] = [];
  if (foldedQuery === '') return matches;
  let from = 0;
  while (matches.length < cap) {
    const at = foldedText.indexOf(foldedQuery, from);
    if (at < 0) break;
    matches.push(at);
    from = at + foldedQuery.length;
  }
  return matches;
}

/** The next active match, wrapping at both ends; -1 without matches. */
export function stepMatch(active: number, step: number, count: number): number {
  if (count === 0) return -1;
  return (((active + step) % count) + count) % count;
}

export interface TextRun {
  readonly start: number;
  readonly end: number;
  /** The match's index, or -1 for plain text. */
  readonly match: number;
}

/** Plain and match runs covering the text in order; no run reaches past its end. */
export function highlightRuns(
  textLength: number,
  matches: readonly number[],
  queryLength: number,
): TextRun[] {
  if (queryLength === 0 || matches.length === 0) return [{ start: 0, end: textLength, match: -1 }];
  const runs: TextRun[] = [];
  let cursor = 0;
  matches.forEach((start, index) => {
    const from = Math.min(Math.max(start, cursor), textLength);
    if (from > cursor) runs.push({ start: cursor, end: from, match: -1 });
    const end = Math.min(from + queryLength, textLength);
    if (end > from) runs.push({ start: from, end, match: index });
    cursor = Math.max(cursor, end);
  });
  if (cursor < textLength) runs.push({ start: cursor, end: textLength, match: -1 });
  return runs;
}

/** "搜索正文" without a query, "0 个结果" without matches, else "3/17". */
export function matchLabel(query: string, matchCount: number, active: number): string {
  if (query === '') return '搜索正文';
  if (matchCount === 0) return '0 个结果';
  return `${active + 1}/${matchCount}`;
}
