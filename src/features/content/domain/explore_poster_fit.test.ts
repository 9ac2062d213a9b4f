import { describe, expect, it, vi } from 'vitest';
import {
  fitPosterFontSize,
  fitPosterText,
  POSTER_LINE_HEIGHT,
  PosterFitCache,
  posterBreakUnits,
  posterLineCount,
} from './explore_poster_fit';

// Every character 10 px wide, a space 5 px: line breaks are easy to count by hand.
const monospace = (run: string) => [...run].reduce((width, char) => width + (char === ' ' ? 5 : 10), 0);
// At `size` a character is `size` wide and a space half that.
const scaled = (size: number) => (run: string) => (monospace(run) * size) / 10;

describe('posterBreakUnits', () => {
  it.each([
    ['今天天气', ['今', '天', '天', '气']],
    ['你好，世界。', ['你', '好，', '世', '界。']],
    ['说“好”吧', ['说', '“好”', '吧']],
    ['hello world', ['hello', ' ', 'world']],
    ['去look看', ['去', 'look', '看']],
    ['a\nb', ['a', '\n', 'b']],
    ['end.', ['end.']],
    ['好😀好', ['好', '😀', '好']],
  ])('%j breaks into %j', (text, units) => {
    expect(posterBreakUnits(text)).toEqual(units);
  });
});

describe('posterLineCount', () => {
  it.each([
    // text, box width, lines, one character wider than the box
    ['今天天气', 40, 1, false],
    ['今天天气', 39, 2, false],
    ['今天天气很好', 20, 3, false],
    // A closing mark stays with the character before it: "好，" moves down whole.
    ['你好，世界', 25, 3, false],
    // Words of letters break at spaces; the space at a line's end hangs past it.
    ['hello world', 50, 2, false],
    ['hello world', 105, 1, false],
    // A word wider than the box breaks between its letters.
    ['abcdefghij', 40, 3, false],
    // Newlines are kept, an empty line counts.
    ['一\n\n二', 100, 3, false],
    ['很', 5, 1, true],
  ])('%j in %i px takes %i lines', (text, width, lines, overflows) => {
    expect(posterLineCount(text, width, monospace)).toEqual({ lines, overflows });
  });
});

describe('fitPosterText', () => {
  it('answers the largest size whose lines fit the box, within the halving steps', () => {
    // 12 characters in 200 × 120: at size s, floor(200 / s) a line and 1.18 s a line high, the text's
    // height rounded to whole pixels as the page's scrollHeight is.
    const height = (size: number) =>
      Math.round(Math.ceil(12 / Math.floor(200 / size)) * size * POSTER_LINE_HEIGHT);
    const size = fitPosterText('一二三四五六七八九十百千', 54, { width: 200, height: 120 }, scaled);
    expect(height(size)).toBeLessThanOrEqual(120);
    expect(height(size + (54 - 18) / 2 ** 8)).toBeGreaterThan(120);
  });

  it('falls to the smallest size when nothing fits and stays near the largest when all does', () => {
    expect(fitPosterText('很长的一段文字', 54, { width: 10, height: 10 }, scaled)).toBe(18);
    expect(fitPosterText('短', 54, { width: 1000, height: 1000 }, scaled)).toBe(
      fitPosterFontSize(54, () => true),
    );
  });
});

describe('the poster of a short moment at phone width', () => {
  // Chromium's advances for the page's heavy CJK fallback, as fractions of the size: ideographs and the
  // full-width comma 0.999606 em, the digit 0.695530 em. The panel's text box at 390 px is 240 × 144.39.
  const text = '第3条动态，写一段要排成几行的文字';
  const chromium = (size: number) => (run: string) =>
    [...run].reduce((width, char) => width + (char === '3' ? 0.69553 : 0.999606) * size, 0);

  it.each([
    // size, box width, lines as Chromium draws them
    [40.78125, 240, 4],
    [40.78125, 258, 3],
    [39.9375, 240, 3],
  ])('at %f px in %i px takes %i lines', (size, width, lines) => {
    expect(posterLineCount(text, width, chromium(size)).lines).toBe(lines);
  });

  it('is fitted to three lines of the box it is drawn in', () => {
    const size = fitPosterText(text, 44, { width: 240, height: 230.390625 - 86 }, chromium);
    expect(size).toBeCloseTo(39.9375, 3);
    expect(posterLineCount(text, 240, chromium(size)).lines).toBe(3);
  });
});

describe('PosterFitCache', () => {
  it('measures a text once per size and box, again for another box', () => {
    const cache = new PosterFitCache();
    const compute = vi.fn(() => 30);
    const box = { width: 200, height: 120 };
    expect(cache.fit('文字', 54, box, compute)).toBe(30);
    expect(cache.fit('文字', 54, { ...box }, compute)).toBe(30);
    expect(compute).toHaveBeenCalledTimes(1);
    cache.fit('文字', 54, { width: 201, height: 120 }, compute);
    cache.fit('文字', 44, box, compute);
    cache.fit('别的', 54, box, compute);
    expect(compute).toHaveBeenCalledTimes(4);
  });

  it('drops the oldest fit once full, and all of them on clear', () => {
    const cache = new PosterFitCache(2);
    const compute = vi.fn(() => 20);
    const box = { width: 100, height: 100 };
    cache.fit('一', 54, box, compute);
    cache.fit('二', 54, box, compute);
    cache.fit('三', 54, box, compute);
    cache.fit('三', 54, box, compute);
    cache.fit('二', 54, box, compute);
    expect(compute).toHaveBeenCalledTimes(3);
    cache.fit('一', 54, box, compute);
    expect(compute).toHaveBeenCalledTimes(4);
    cache.clear();
    cache.fit('一', 54, box, compute);
    expect(compute).toHaveBeenCalledTimes(5);
  });
});
