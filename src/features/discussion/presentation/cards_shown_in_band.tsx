/**
 * Positions of the cards at least half inside the band [top, bottom), read in one pass. Kept free of
 * everything else so the pass can be measured on its own.
 */
export function cardsShownInBand(
  cards: ReadonlyArray<HTMLElement | undefined>,
  top: number,
  bottom: number,
): number[] {
  const shown: number[] = [];
  if (bottom <= top) return shown;
  cards.forEach((card, position) => {
    if (card === undefined || !card.isConnected) return;
    const rect = card.getBoundingClientRect();
    if (rect.height <= 0) return;
    const clampedTop = Math.min(Math.max(rect.top, top), bottom);
    const clampedBottom = Math.min(Math.max(rect.bottom, top), bottom);
    if (clampedBottom - clampedTop >= rect.height / 2) shown.push(position);
  });
  return shown;
}
