/*
 * Pins the text helpers with tables of inputs and expected results, mostly written as escapes
 * because the characters are hard to see. Trimming and blankness share one white-space set, while
 * visible blankness accepts a wider set that also holds characters with no visible shape. U+200B
 * shows the difference: trimWs keeps it, yet isVisiblyBlank ignores it.
 */
import { describe, expect, it } from 'vitest';
import { codePointLength, isBlankWs, isVisiblyBlank, trimWs, trimWsEnd, trimWsStart } from './text';

describe('trimWs', () => {
  it.each([
    ['ASCII blanks and controls', ' \t\n\r\v\f hi \t\n', 'hi'],
    ['NEXT LINE, which String.trim keeps', '\u0085hi\u0085', 'hi'],
    ['ideographic space', '\u3000你好\u3000', '你好'],
    ['byte-order mark', '\ufeffhi\ufeff', 'hi'],
    ['no-break and narrow spaces', '\u00a0\u202fhi\u2007\u205f', 'hi'],
    ['line and paragraph separators', '\u2028hi\u2029', 'hi'],
    ['zero-width space is not white space', '\u200bhi\u200b', '\u200bhi\u200b'],
    ['inner white space stays', '  a \u3000 b  ', 'a \u3000 b'],
    ['only white space', ' \u3000\u0085\ufeff ', ''],
  ])('%s', (_name, input, expected) => {
    expect(trimWs(input)).toBe(expected);
  });

  it('trims one end at a time', () => {
    expect(trimWsStart('\u3000 a \u0085')).toBe('a \u0085');
    expect(trimWsEnd('\u3000 a \u0085')).toBe('\u3000 a');
  });

  it('tells blank texts', () => {
    expect(isBlankWs('')).toBe(true);
    expect(isBlankWs('\u0085\u3000')).toBe(true);
    expect(isBlankWs(' x ')).toBe(false);
  });
});

describe('codePointLength', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['你好', 2],
    ['😀', 1],
    ['a😀b', 3],
    ['\ud83d', 1],
    ['\ude00x', 2],
  ])('%j has %i code points', (text, expected) => {
    expect(codePointLength(text)).toBe(expected);
  });
});

describe('isVisiblyBlank', () => {
  // The pattern is anchored at both ends, so one visible character makes the result false, even
  // between fillers or beside a joiner.
  it.each<[string, string, boolean]>([
    ['empty', '', true],
    ['white space', ' \u3000\u0085', true],
    ['zero-width space, joiners and word joiner', '\u200B\u200C\u200D\u2060', true],
    ['byte-order mark', '\uFEFF', true],
    ['Hangul fillers', '\u3164\u115F\u1160\uFFA0', true],
    ['Braille blank', '\u2800', true],
    ['direction marks and isolates', '\u200E\u200F\u202E\u2066\u2069', true],
    ['soft hyphen and variation selector', '\u00AD\uFE0F', true],
    ['a letter between fillers', '\u3164澜\u200B', false],
    ['an emoji with a joiner', '👩\u200D💻', false],
    ['a Hangul syllable', '한', false],
  ])('%s: %s', (_name, text, blank) => {
    expect(isVisiblyBlank(text)).toBe(blank);
  });
});
