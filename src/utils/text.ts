/**
 * Text helpers shared by the whole app.
 *
 * "White space" here means the characters with the Unicode White_Space property plus U+FEFF (the byte-order
 * mark). `String.prototype.trim` is close but misses U+0085 (NEXT LINE), so every trim in the app goes
 * through these helpers instead.
 */

const WS_CLASS =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEADING_WS = new RegExp(`^[${WS_CLASS}]+`);
const TRAILING_WS = new RegExp(`[${WS_CLASS}]+$`);
const ONLY_WS = new RegExp(`^[${WS_CLASS}]*$`);
const ONE_WS = new RegExp(`^[${WS_CLASS}]$`);

/** Whether one UTF-16 unit (or a one-character text) is white space. */
export function isWs(char: string): boolean {
  return ONE_WS.test(char);
}

/** The text without white space at both ends. */
export function trimWs(text: string): string {
  return text.replace(LEADING_WS, '').replace(TRAILING_WS, '');
}

/** The text without leading white space. */
export function trimWsStart(text: string): string {
  return text.replace(LEADING_WS, '');
}

/** The text without trailing white space. */
export function trimWsEnd(text: string): string {
  return text.replace(TRAILING_WS, '');
}

/** Whether the text is empty or holds only white space. */
export function isBlankWs(text: string): boolean {
  return ONLY_WS.test(text);
}

/**
 * The length in Unicode code points (a character outside the basic plane counts 1). `text.length` counts
 * UTF-16 units; each rule of the app says which of the two it means.
 */
export function codePointLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point; a lone surrogate counts on its own.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}
