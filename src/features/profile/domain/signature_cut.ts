import { onFirstUse } from '../../../core/util/first_use';
/**
 * Where a long signature is cut so that "…" and the inline expand link end its second line. The layout
 * itself is the caller's (a measurer over real text layout); this is the search over grapheme clusters,
 * so an emoji or a combined character is never split, with a number of layouts logarithmic in the length.
 */

export const SIGNATURE_MAX_LINES = 2;
export const SIGNATURE_ELLIPSIS = '…';

export interface SignatureMeasurer {
  /** Whether `text`, followed by the link box when `withLink`, takes at most `maxLines` lines. */
  fits(text: string, withLink: boolean, maxLines: number): boolean;
}

export type SignatureLayout =
  | { readonly kind: 'plain' }
  | { readonly kind: 'cut'; readonly text: string; readonly shownGraphemes: number };

const graphemes = onFirstUse(() => new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

export function splitGraphemes(text: string): string[] {
  return Array.from(graphemes().segment(text), (part) => part.segment);
}

/** The first `count` clusters without their trailing white space, followed by "…". */
function shortened(parts: readonly string[], count: number): string {
  return `${parts.slice(0, count).join('').trimEnd()}${SIGNATURE_ELLIPSIS}`;
}

/** Plain when the whole signature fits in two lines; else the longest cut that fits with the link. */
export function layoutSignature(signature: string, measurer: SignatureMeasurer): SignatureLayout {
  if (measurer.fits(signature, false, SIGNATURE_MAX_LINES)) return { kind: 'plain' };
  const parts = splitGraphemes(signature);
  let low = 0;
  let high = parts.length;
  while (low < high) {
    const middle = Math.floor((low + high + 1) / 2);
    if (measurer.fits(shortened(parts, middle), true, SIGNATURE_MAX_LINES)) low = middle;
    else high = middle - 1;
  }
  return { kind: 'cut', text: shortened(parts, low), shownGraphemes: low };
}
