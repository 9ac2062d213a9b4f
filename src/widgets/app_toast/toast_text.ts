// Unicode White_Space plus U+FEFF, as everywhere in the app.
const EDGE_WS = /^[\s\u0085\ufeff]+|[\s\u0085\ufeff]+$/gu;

export function trimToastText(text: string): string {
  return text.replace(EDGE_WS, '');
}
