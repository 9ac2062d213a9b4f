import { describe, expect, it } from 'vitest';
import { codePointLength, isBlankWs, trimWs, trimWsEnd, trimWsStart } from './text';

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
