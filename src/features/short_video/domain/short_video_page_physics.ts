/**
 * The pager's snapping rule: a drag that travelled at least the fling distance and ended at least at
 * the fling velocity moves one page in its direction; any other drag settles on the nearest page. A
 * gesture becomes a drag only after the drag-start threshold.
 */
export const ShortVideoPagePhysics = {
  /** Logical pixels. */
  minFlingDistance: 18,
  /** Pixels per second. */
  minFlingVelocity: 260,
  maxFlingVelocity: 9000,
  /** Logical pixels of motion before a drag starts. */
  dragStartThreshold: 3,

  /**
   * The page a drag settles on. `offset` is how far the content moved (positive towards the previous
   * page), `velocity` its speed at release in the same sense, `extent` one page's size.
   */
  targetPage(page: number, offset: number, velocity: number, extent: number, pageCount: number): number {
    const last = Math.max(0, pageCount - 1);
    const clamp = (value: number) => Math.min(Math.max(value, 0), last);
    const speed = Math.min(Math.abs(velocity), ShortVideoPagePhysics.maxFlingVelocity);
    if (
      Math.abs(offset) >= ShortVideoPagePhysics.minFlingDistance &&
      speed >= ShortVideoPagePhysics.minFlingVelocity &&
      Math.sign(velocity) === Math.sign(offset)
    ) {
      return clamp(page + (offset > 0 ? -1 : 1));
    }
    if (extent <= 0) return clamp(page);
    return clamp(Math.round(page - offset / extent));
  },
} as const;
