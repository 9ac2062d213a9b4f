/**
 * What the explore screen owns besides its views: the autoplay and prefetch controllers, whether its tab
 * is shown and the app is in front, and the selection step that runs at most once per frame. Made with
 * the screen and disposed with it.
 */
import { ValueNotifier } from '../../../core/observable/value_notifier';
import type { Cancel, Clock, Scheduler } from '../../../platform/clock/clock';
import type { ContentPost } from '../../content/domain';
import type { MediaPrefetchScheduler } from '../../media_playback/application';
import {
  ExploreAutoplayController,
  momentIdOf,
  type ExploreMomentVisibilityReport,
} from './explore_autoplay_controller';
import { ExplorePrefetchController } from './explore_prefetch_controller';

/** Within this distance of the end of the moments list the next page is asked for. */
export const LOAD_MORE_WITHIN_PX = 360;

/** Frames without a scroll event after a "scrollend" before the scroll counts as settled. */
export const SETTLE_FRAMES = 2;

export interface ExploreMomentFeed {
  readonly momentPosts: readonly ContentPost[];
  ensureMomentFeed(): Promise<void>;
  loadMoreMomentFeed(retry?: boolean): Promise<void>;
}

export interface ExploreScreenSessionDeps {
  readonly clock: Pick<Clock, 'nowMicros'>;
  readonly scheduler: Pick<Scheduler, 'setTimeout' | 'nextFrame'>;
  readonly prefetch: Pick<MediaPrefetchScheduler, 'enqueue' | 'cancelWhere'>;
  readonly feed: ExploreMomentFeed;
  /** Starts the channel list when the channel tab is first selected. */
  readonly ensureChannels: () => void;
  /** A post's media address as players and the cache load it. */
  readonly resolveUrl?: (url: string) => string;
}

export class ExploreScreenSession {
  readonly autoplay: ExploreAutoplayController;
  readonly prefetch: ExplorePrefetchController;
  /** The explore tab shown: 0 moments, 1 channels, 2 discussions. */
  readonly tab = new ValueNotifier(0);
  /** The tabs shown at least once; the others are not built yet. */
  readonly builtTabs = new ValueNotifier<ReadonlySet<number>>(new Set([0]));

  private tabVisible = true;
  private appResumed = true;
  private selectionFrame: Cancel | null = null;
  private settleFrame: Cancel | null = null;
  /** Scroll events of the moments list so far: a settle waits to see whether the scroll goes on. */
  private scrolls = 0;
  private lastMomentIds: readonly number[] | null = null;
  private disposed = false;

  constructor(private readonly deps: ExploreScreenSessionDeps) {
    const time = { clock: deps.clock, scheduler: deps.scheduler };
    this.autoplay = new ExploreAutoplayController(time);
    this.prefetch = new ExplorePrefetchController(deps.prefetch, time, deps.resolveUrl);
  }

  get isTabVisible(): boolean {
    return this.tabVisible;
  }

  private get shown(): boolean {
    return !this.disposed && this.tabVisible && this.appResumed;
  }

  /** Runs the selection after the next frame, at most once per frame, only while shown. */
  scheduleSelection = (): void => {
    if (!this.shown || this.selectionFrame !== null) return;
    this.selectionFrame = this.deps.scheduler.nextFrame(() => {
      this.selectionFrame = null;
      this.runSelection();
    });
  };

  private runSelection(): void {
    if (!this.shown) return;
    const previous = this.autoplay.activeMomentId.value;
    const next = this.autoplay.selectActive();
    if (next === previous) return;
    this.prefetch.prewarmNext(
      next,
      this.deps.feed.momentPosts,
      () => this.shown && this.autoplay.activeMomentId.value === next && !this.autoplay.isFastScrolling,
    );
  }

  /** The moments tab was built with `ids`; a new list instance replaces the candidates. */
  showMoments(ids: readonly number[]): void {
    if (ids === this.lastMomentIds) return;
    this.lastMomentIds = ids;
    this.autoplay.replaceCandidates(ids.map(momentIdOf));
    this.scheduleSelection();
  }

  handleVisibility = (report: ExploreMomentVisibilityReport): void => {
    if (this.disposed) return;
    this.autoplay.reportVisibility(report);
    this.scheduleSelection();
  };

  registerReporter = (momentId: string, forceReport: () => void): void => {
    this.autoplay.registerReporter(momentId, forceReport);
  };

  unregisterReporter = (momentId: string): void => {
    this.autoplay.unregisterReporter(momentId);
  };

  toggleMuted = (): void => {
    this.autoplay.toggleMuted();
  };

  /** The tab is shown or not, the app in front or not; playback follows both. */
  setShown(tabVisible: boolean, appResumed: boolean): void {
    if (this.disposed) return;
    this.tabVisible = tabVisible;
    this.appResumed = appResumed;
    this.autoplay.setForeground(tabVisible && appResumed);
    if (tabVisible && appResumed) {
      if (this.tab.value === 0) void this.deps.feed.ensureMomentFeed();
      this.scheduleSelection();
    } else {
      this.prefetch.cancel();
    }
  }

  switchTab(index: number): void {
    if (this.disposed || index === this.tab.value) return;
    this.prefetch.cancel();
    const built = this.builtTabs.value;
    if (!built.has(index)) this.builtTabs.value = new Set([...built, index]);
    this.autoplay.setTab(index);
    this.tab.value = index;
    if (index === 0) {
      void this.deps.feed.ensureMomentFeed();
      this.scheduleSelection();
    } else if (index === 1) {
      this.deps.ensureChannels();
    }
  }

  /** A scroll event of the moments list at `offset`, `remaining` pixels before its end. */
  onScroll(offset: number, remaining: number): void {
    this.scrolls += 1;
    if (!this.shown || this.tab.value !== 0) return;
    if (remaining < LOAD_MORE_WITHIN_PX) void this.deps.feed.loadMoreMomentFeed();
    this.autoplay.onScroll(this.scheduleSelection, offset);
    this.scheduleSelection();
  }

  /**
   * The list's scroll ended. Every programmatic scroll step ends with its own "scrollend", the next step
   * coming a frame later: the scroll has settled only when no scroll event came within two frames.
   */
  settle(): void {
    this.settleFrame?.();
    const seen = this.scrolls;
    const waitFrame = (left: number): Cancel =>
      this.deps.scheduler.nextFrame(() => {
        this.settleFrame = null;
        if (this.disposed || this.scrolls !== seen) return;
        if (left > 1) this.settleFrame = waitFrame(left - 1);
        else this.autoplay.settle(this.scheduleSelection);
      });
    this.settleFrame = waitFrame(SETTLE_FRAMES);
  }

  /** Before the viewer opens from a card: nothing plays under it. */
  beforeViewer = (): void => {
    this.autoplay.activeMomentId.value = null;
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.selectionFrame?.();
    this.selectionFrame = null;
    this.settleFrame?.();
    this.settleFrame = null;
    this.prefetch.cancel();
    this.autoplay.dispose();
    this.tab.dispose();
    this.builtTabs.dispose();
  }
}
