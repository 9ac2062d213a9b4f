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

/**
 * Characters that show nothing: zero-width spaces and joiners, direction marks, invisible operators, the
 * soft hyphen and the Hangul and Braille fillers. A name made of them (and white space) looks empty.
 */
const INVISIBLE_CLASS =
  '\\u00AD\\u061C\\u115F\\u180E\\u200B-\\u200F\\u202A-\\u202E' +
  '\\u2060-\\u2064\\u2066-\\u206F\\u2800\\u3164\\uFFA0';
// Marks and fillers that combine with a neighbour stay out of the class, where they cannot join one.
const INVISIBLE_MARKS =
  '\\u034F|\\u1160|\\u17B4|\\u17B5|\\u180B|\\u180C|\\u180D|\\u180F|\\uFE00|\\uFE01|\\uFE0E|\\uFE0F';
const ONLY_INVISIBLE = new RegExp(`^(?:[${WS_CLASS}${INVISIBLE_CLASS}]|${INVISIBLE_MARKS})*$`);

/** Whether the text shows nothing: empty, or only white space and invisible characters. */
export function isVisiblyBlank(text: string): boolean {
  return ONLY_INVISIBLE.test(text);
}

const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * The text without bidi embeddings, overrides and isolates (U+202A-202E, U+2066-2069), which would show
 * a name reordered: "…\u202Efdp.exe" reads as if it ended in ".pdf".
 */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
