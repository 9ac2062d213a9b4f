/**
 * Icons drawn as CSS masks: each distinct SVG text becomes one class whose `mask-image` is that SVG, so the
 * browser parses it once however many icons show it, and each icon is a single element painted in its colour.
 */

// Paint an SVG sets for itself (fills, strokes, styles, gradients, text in a font) would be lost in a mask.
const OWN_PAINT = /<(?!\/|svg\b|path\b|g\b)|\s(?:fill|stroke|style)=/i;

/** Whether an SVG's look is only its shape, so a mask of it painted in one colour draws it the same. */
export function isSingleColourSvg(svg: string): boolean {
  return !OWN_PAINT.test(svg);
}

/** The class that draws `svg` as a mask, or null when the SVG keeps its own paint and is drawn as markup. */
export function iconMaskClass(svg: string): string | null {
  const masks = (documentMasks ??= new Map<string, string | null>());
  let name = masks.get(svg);
  if (name === undefined) {
    // The page's policy refuses `<style>` elements, not an adopted sheet; without one, the markup is drawn.
    name = isSingleColourSvg(svg) && globalThis.document?.adoptedStyleSheets ? insertMaskRule(svg) : null;
    masks.set(svg, name);
  }
  return name;
}

// One per document, as the rules are: the icons are bundled constants, the same for every account.
let documentMasks: Map<string, string | null> | null = null;
let maskSheet: CSSStyleSheet | null = null;

function insertMaskRule(svg: string): string {
  let sheet = maskSheet;
  if (!sheet) {
    sheet = maskSheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  const name = `lansu-icon-${sheet.cssRules.length}`;
  const image = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  sheet.insertRule(`.${name}{-webkit-mask-image:${image};mask-image:${image}}`, sheet.cssRules.length);
  return name;
}
