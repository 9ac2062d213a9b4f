/**
 * Picks the one moment of the explore feed that may play: every card reports how much of it is on
 * screen, and the card with the best score among the playable ones that are at least 22 % visible wins.
 * The scroll speed decides when the cards measure again: a fling keeps the active card without measuring,
 * a slow scroll re-measures about every 64 ms, and every scroll settles 150 ms after its last event.
 */
import { ValueNotifier } from '../../../core/observable/value_notifier';
import type { Cancel, Clock, Scheduler } from '../../../platform/clock/clock';

export const MOMENT_ID_PREFIX = 'content_';
/**
 * Inclusive: a card showing exactly this share qualifies.
 */
export const MIN_VISIBLE_FRACTION = 0.22;
export const FAST_SCROLL_PX_PER_S = 1700;
/**
 * Also inclusive, while the fast limit is exclusive. Speeds above 900 and up to 1700 set neither
 * flag, so the active card is not held and no re-measuring starts before the scroll settles.
 */
export const SLOW_SCROLL_PX_PER_S = 900;
export const SETTLE_MS = 150;
export const SLOW_SCROLL_REMEASURE_MS = 64;

/** The autoplay id of a post: "content_" and its id. */
export function momentIdOf(postId: number): string {
  return `${MOMENT_ID_PREFIX}${postId}`;
}

/**
 * Frozen because the controller keeps the object and compares it later; a change in visibility
 * needs a new report.
 */
export class ExploreMomentVisibilityReport {
  constructor(
    readonly momentId: string,
    readonly playable: boolean,
    readonly visibleFraction: number,
    readonly score: number,
  ) {
    Object.freeze(this);
  }
}

export class ExploreAutoplayController {
  /**
   * Written by `selectActive` and set to null when the feed leaves the foreground or the first
   * tab.
   */
  readonly activeMomentId = new ValueNotifier<string | null>(null);
  readonly muted = new ValueNotifier<boolean>(true);
  readonly chromeVisible = new ValueNotifier<boolean>(true);

  /**
   * Holds only cards with a fraction above 0. Its insertion order settles ties, and a new report
   * for a card already present keeps that card's place.
   */
  private readonly reports = new Map<string, ExploreMomentVisibilityReport>();
  private readonly reporters = new Map<string, () => void>();
  private candidates = new Set<string>();
  private tabIndex = 0;
  private foreground = true;
  private fastScrolling = false;
  private slowScrolling = false;
  private lastPixels = 0;
  /**
   * Null means there is no earlier event to measure from, so the next scroll sets no speed.
   */
  private lastScrollAtMicros: number | null = null;
  private settleTimer: Cancel | null = null;
  private slowScrollTimer: Cancel | null = null;
  private disposed = false;

  constructor(
    private readonly time: { clock: Pick<Clock, 'nowMicros'>; scheduler: Pick<Scheduler, 'setTimeout'> },
  ) {}

  get tab(): number {
    return this.tabIndex;
  }

  get isFastScrolling(): boolean {
    return this.fastScrolling;
  }

  get isSlowScrolling(): boolean {
    return this.slowScrolling;
  }

  /**
   * The gate for scroll work and forced measuring. Timer callbacks test it again when they fire.
   */
  private get active(): boolean {
    return !this.disposed && this.foreground && this.tabIndex === 0;
  }

  /**
   * Forgets the reports of cards that have left, but leaves `activeMomentId` alone: a removed card
   * stays active until `selectActive` runs.
   */
  replaceCandidates(ids: Iterable<string>): void {
    this.candidates = new Set(ids);
    for (const id of [...this.reports.keys()]) if (!this.candidates.has(id)) this.reports.delete(id);
  }

  registerReporter(momentId: string, forceReport: () => void): void {
    this.reporters.set(momentId, forceReport);
  }

  unregisterReporter(momentId: string): void {
    this.reporters.delete(momentId);
    this.reports.delete(momentId);
  }

  reportVisibility(report: ExploreMomentVisibilityReport): void {
    if (report.visibleFraction > 0) this.reports.set(report.momentId, report);
    else this.reports.delete(report.momentId);
  }

  /**
   * Asks each registered card to measure itself and call `reportVisibility`. The loop runs over a
   * copy, so a card may register or unregister while it is being asked.
   */
  forceVisibilityReports(): void {
    if (!this.active) return;
    for (const report of [...this.reporters.values()]) report();
  }

  /**
   * Publishes the winner and returns it, or null when no card qualifies. Nothing here calls it
   * after a report; the caller runs it, usually through the `scheduleSelection` callback.
   */
  selectActive(): string | null {
    if (this.disposed) return null;
    if (!this.foreground || this.tabIndex !== 0) {
      this.activeMomentId.value = null;
      return null;
    }
    const current = this.activeMomentId.value;
    // During a fling the current card is kept even if its report has gone, as long as it is still
    // a candidate. With no current card, the choice below runs even at high speed.
    if (this.fastScrolling && !this.slowScrolling && current !== null && this.candidates.has(current)) {
      return current;
    }
    let best: ExploreMomentVisibilityReport | null = null;
    for (const report of this.reports.values()) {
      if (!this.candidates.has(report.momentId) || !report.playable) continue;
      if (report.visibleFraction < MIN_VISIBLE_FRACTION) continue;
      // The strict comparison lets the earlier entry win a tie: two scores of 9000 keep the first.
      if (best === null || report.score > best.score) best = report;
    }
    const next = best?.momentId ?? null;
    this.activeMomentId.value = next;
    return next;
  }

  /**
   * Updates the speed flags, restarts the settle timer and, for a slow scroll, starts the
   * re-measure timer. `pixels` is the scroll offset, not a distance; the distance comes from the
   * previous call.
   */
  onScroll(scheduleSelection: () => void, pixels: number): void {
    if (!this.active) return;
    const now = this.time.clock.nowMicros();
    if (this.lastScrollAtMicros !== null) {
      const ms = Math.trunc((now - this.lastScrollAtMicros) / 1000);
      // Two events within the same millisecond would divide by zero, so the flags keep their last
      // values.
      if (ms > 0) {
        // Moving from 0 to 30 px in 10 ms gives 30 * 1000 / 10 = 3000 px/s, a fling.
        const speed = (Math.abs(pixels - this.lastPixels) * 1000) / ms;
        this.fastScrolling = speed > FAST_SCROLL_PX_PER_S;
        this.slowScrolling = speed <= SLOW_SCROLL_PX_PER_S;
      }
    }
    this.lastScrollAtMicros = now;
    this.lastPixels = pixels;
    // Each event cancels the previous timer, so the callback runs only after 150 ms without one.
    this.settleTimer?.();
    this.settleTimer = this.time.scheduler.setTimeout(() => {
      this.settleTimer = null;
      if (!this.active) return;
      // The flags must be cleared before the selection, or the fling rule would keep the old card.
      // Measuring comes first too, so that the selection sees fresh reports.
      this.fastScrolling = false;
      this.slowScrolling = false;
      this.forceVisibilityReports();
      scheduleSelection();
    }, SETTLE_MS);
    // Unlike the settle timer, this one is not restarted while it is pending. A long slow scroll
    // therefore measures at intervals instead of only at its end.
    if (this.slowScrolling && !this.fastScrolling && this.slowScrollTimer === null) {
      this.slowScrollTimer = this.time.scheduler.setTimeout(() => {
        this.slowScrollTimer = null;
        // The scroll may have turned into a fling since the timer started.
        if (!this.active || this.fastScrolling) return;
        this.forceVisibilityReports();
        scheduleSelection();
      }, SLOW_SCROLL_REMEASURE_MS);
    }
  }

  /**
   * Does the settle timer's work at once, for a caller that already knows the scroll has ended.
   */
  settle(scheduleSelection: () => void): void {
    if (!this.active) return;
    this.fastScrolling = false;
    this.slowScrolling = false;
    this.forceVisibilityReports();
    scheduleSelection();
  }

  setForeground(value: boolean): void {
    this.foreground = value;
    // Coming back restores neither the sound nor the active card; the caller has to select again.
    if (value) return;
    this.muted.value = true;
    this.cancelScrollWork();
    this.activeMomentId.value = null;
  }

  setTab(index: number): void {
    this.tabIndex = index;
    // Set before the early return, so that switching to the first tab shows the chrome as well.
    this.chromeVisible.value = true;
    if (index === 0) return;
    this.muted.value = true;
    this.cancelScrollWork();
    this.activeMomentId.value = null;
  }

  toggleMuted(): boolean {
    this.muted.value = !this.muted.value;
    return this.muted.value;
  }

  /**
   * `disposed` is set first: from then on `selectActive` and the scroll methods return before they
   * touch the disposed notifiers.
   */
  dispose(): void {
    this.disposed = true;
    this.cancelScrollWork();
    this.activeMomentId.dispose();
    this.muted.dispose();
    this.chromeVisible.dispose();
  }

  private cancelScrollWork(): void {
    this.settleTimer?.();
    this.slowScrollTimer?.();
    this.settleTimer = null;
    this.slowScrollTimer = null;
    this.fastScrolling = false;
    this.slowScrolling = false;
    // Makes the next scroll a fresh starting point, so the time spent away does not enter its
    // speed.
    this.lastScrollAtMicros = null;
  }
}
