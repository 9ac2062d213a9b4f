/**
 * The text poster's font size, found from the text's own advances (canvas `measureText`) rather than by
 * laying the text out in the page at each tried size, and kept per text and box so a card that comes back
 * into the list does not measure again.
 */
import { onFirstUse } from '../../../core/util/first_use';

/** The width of a run of text at one size. */
export type MeasureRun = (text: string) => number;

/** The poster text's line height, as `.posterText` sets it. */
export const POSTER_LINE_HEIGHT = 1.18;

/** The largest size from 18 up to `maxFontSize` (8 halving steps) at which the text fits its box. */
export function fitPosterFontSize(maxFontSize: number, fits: (size: number) => boolean): number {
  let low = 18;
  let high = maxFontSize;
  for (let step = 0; step < 8; step++) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return low;
}

const graphemes = onFirstUse(() => new Intl.Segmenter('zh', { granularity: 'grapheme' }));

// Marks a line may not start with (they stay with the character before) and marks it may not end with.
const NO_BREAK_BEFORE = /^[，。、！？；：）》」』】〉”’…,.!?;:)\]}%·]/u;
const NO_BREAK_AFTER = /[（《「『【〈“‘([{]$/u;
// Ideographs, kana, Hangul, their punctuation and emoji: a line may break between any two of them (but
// for the marks above).
const BREAKS_BEFORE =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Extended_Pictographic}\u2018-\u201F\u2026\u3000-\u303F\uFF00-\uFFEF]/u;
const BREAKS_AFTER =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Extended_Pictographic}\u2018-\u201F\u2026\u3000-\u303F\uFF00-\uFFEF]\uFE0F?$/u;

/**
 * The text in the pieces a line breaks between, as the page breaks `white-space: pre-wrap` text: after
 * spaces, around ideographs (closing marks kept with what they close, opening marks with what they open),
 * never inside a word of letters. A newline is its own piece.
 */
export function posterBreakUnits(text: string): string[] {
  const units: string[] = [];
  for (const { segment } of graphemes().segment(text)) {
    const last = units.length > 0 ? units[units.length - 1]! : null;
    const isSpace = /^\s$/u.test(segment);
    if (segment === '\n' || isSpace || last === null || last === '\n' || /^\s$/u.test(last)) {
      units.push(segment);
      continue;
    }
    const joins =
      NO_BREAK_BEFORE.test(segment) ||
      NO_BREAK_AFTER.test(last) ||
      (!BREAKS_BEFORE.test(segment) && !BREAKS_AFTER.test(last));
    if (joins) units[units.length - 1] = last + segment;
    else units.push(segment);
  }
  return units;
}

/**
 * The lines the text takes in a box `width` wide, and whether one character alone is wider than the box.
 * Spaces at a line's end hang past it; a piece wider than the box breaks between its characters.
 */
export function posterLineCount(
  text: string,
  width: number,
  measure: MeasureRun,
): { lines: number; overflows: boolean } {
  let lines = 1;
  let line = '';
  let overflows = false;
  const widthOf = (run: string) => measure(run.trimEnd());
  for (const unit of posterBreakUnits(text)) {
    if (unit === '\n') {
      lines++;
      line = '';
      continue;
    }
    if (/^\s$/u.test(unit) || widthOf(line + unit) <= width) {
      line += unit;
      continue;
    }
    if (line.trim() !== '') {
      lines++;
      line = '';
    }
    if (widthOf(unit) <= width) {
      line = unit;
      continue;
    }
    for (const { segment } of graphemes().segment(unit)) {
      if (line === '' || widthOf(line + segment) <= width) {
        if (line === '' && measure(segment) > width) overflows = true;
        line += segment;
      } else {
        lines++;
        line = segment;
      }
    }
  }
  return { lines, overflows };
}

/** The largest size the text fits its box at, each size measured by `measureAt`. */
export function fitPosterText(
  text: string,
  maxFontSize: number,
  box: { readonly width: number; readonly height: number },
  measureAt: (size: number) => MeasureRun,
): number {
  return fitPosterFontSize(maxFontSize, (size) => {
    const { lines, overflows } = posterLineCount(text, box.width, measureAt(size));
    return !overflows && Math.round(lines * size * POSTER_LINE_HEIGHT) <= box.height;
  });
}

/** Fits, by text, size and box; the oldest go once it is full. */
export class PosterFitCache {
  private readonly fits = new Map<string, number>();

  constructor(private readonly capacity = 500) {}

  fit(
    text: string,
    maxFontSize: number,
    box: { readonly width: number; readonly height: number },
    compute: () => number,
  ): number {
    const key = `${maxFontSize}|${box.width}|${box.height}|${text}`;
    const known = this.fits.get(key);
    if (known !== undefined) return known;
    const size = compute();
    if (this.fits.size >= this.capacity) this.fits.delete(this.fits.keys().next().value!);
    this.fits.set(key, size);
    return size;
  }

  clear(): void {
    this.fits.clear();
  }
}
