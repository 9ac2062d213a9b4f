// The watch history and the public footprints of the signed-in account.
import { createLogger } from '../../../core/logging/logger';
import type { AccountPair } from '../../../core/observable/account_scoped';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Clock } from '../../../platform/clock/clock';
import { Instant } from '../../../utils/instant';
import type { ContentPost } from '../../content/domain';
import {
  PublicFootprintConsentChanged,
  type ApiPublicFootprintRepository,
  type LocalVideoWatchHistoryRepository,
  type PublicFootprintConsent,
} from '../data/content_history_repositories';
import { VideoWatchEntry, VideoWatchHistoryPolicy } from '../domain/video_watch';

const log = createLogger('ContentHistory');

export const WATCH_HISTORY_TEXTS = {
  loadFailed: '足迹加载失败，请重试',
  saveFailed: '足迹暂未保存，请重试',
  replayFailed: '视频加载失败，请稍后重试',
  replayGone: '该视频已删除或暂时无法访问',
} as const;

export const FOOTPRINT_TEXTS = {
  readFailed: '公开状态尚未确认，请重试',
  changeUnconfirmed: '保存结果尚未确认，请联网后重试',
  changeNotApplied: '公开状态未变更，请确认后重试',
} as const;

export interface VideoWatchHistoryState {
  readonly userId: number | null;
  readonly sessionEpoch: number;
  /** Newest first, at most 200, one per post. */
  readonly entries: readonly VideoWatchEntry[];
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly errorMessage: string | null;
  readonly replayErrorMessage: string | null;
  readonly replayingPostId: number | null;
  /** Moves on every account switch; viewers read it when they open and hand it back to `record`. */
  readonly generation: number;
}

type WatchHistoryStore = Pick<LocalVideoWatchHistoryRepository, 'load' | 'save' | 'resolve'>;

/**
 * The local history of videos the signed-in user really watched. Reads and saves of the stored history
 * run one after another on one chain, in call order; a save never overtakes the read it depends on, and
 * only the latest save reports its outcome. Watches recorded before the stored history was read are joined
 * with it when the read ends and saved once.
 */
export class VideoWatchHistoryController extends ChangeNotifier<VideoWatchHistoryState> {
  private saveRevision = 0;
  private ioChain: Promise<unknown> = Promise.resolve();
  private runningRead: Promise<void> | null = null;

  constructor(
    private readonly repository: WatchHistoryStore,
    private readonly onRecorded: (entry: VideoWatchEntry) => void,
    private readonly clock: Clock,
  ) {
    super({
      userId: null,
      sessionEpoch: -1,
      entries: Object.freeze([]),
      loaded: false,
      loading: false,
      errorMessage: null,
      replayErrorMessage: null,
      replayingPostId: null,
      generation: 0,
    });
  }

  get generation(): number {
    return this.getSnapshot().generation;
  }

  /** The pair of the last `setAccount`; null before the first. */
  get account(): AccountPair | null {
    const { userId, sessionEpoch } = this.getSnapshot();
    return sessionEpoch === -1 && userId === null ? null : { userId, epoch: sessionEpoch };
  }

  get entries(): readonly VideoWatchEntry[] {
    return this.getSnapshot().entries;
  }

  private update(patch: Partial<VideoWatchHistoryState>): void {
    this.commit({ ...this.getSnapshot(), ...patch });
  }

  setAccount(userId: number | null, sessionEpoch: number): void {
    const state = this.getSnapshot();
    if (this.isDisposed || (state.userId === userId && state.sessionEpoch === sessionEpoch)) return;
    this.saveRevision++;
    this.runningRead = null;
    this.commit({
      userId,
      sessionEpoch,
      entries: Object.freeze([]),
      loaded: false,
      loading: false,
      errorMessage: null,
      replayErrorMessage: null,
      replayingPostId: null,
      generation: state.generation + 1,
    });
    if (userId !== null) void this.retry();
  }

  /** Saves again when loaded; else joins the running read or starts one. */
  retry(): Promise<void> {
    const state = this.getSnapshot();
    if (this.isDisposed || state.userId === null) return Promise.resolve();
    if (state.loaded) return this.save();
    if (this.runningRead !== null) return this.runningRead;
    this.update({ loading: true, errorMessage: null });
    const read = this.read(state.userId, state.generation);
    this.runningRead = read;
    return read;
  }

  /**
   * A counted playback of the post's media item at `mediaIndex` (into the post's whole media list), with
   * the generation read when the viewer opened. Ignored after an account switch or for an invalid entry.
   */
  record(post: ContentPost, mediaIndex: number, generation: number): void {
    const state = this.getSnapshot();
    if (this.isDisposed || generation !== state.generation || state.userId === null) return;
    const entry = new VideoWatchEntry(post, mediaIndex, Instant.fromEpochMillis(this.clock.nowMillis()));
    if (!entry.isValid) return;
    try {
      this.onRecorded(entry);
    } catch (error) {
      log.warn('the footprint of a watch could not be handed on', error);
    }
    this.update({ entries: VideoWatchHistoryPolicy.recent([entry, ...state.entries]) });
    if (state.loaded) void this.save();
  }

  /** The entry refreshed from the server for replay, or null (with `replayErrorMessage` set). */
  async prepareReplay(entry: VideoWatchEntry): Promise<VideoWatchEntry | null> {
    const state = this.getSnapshot();
    if (this.isDisposed || state.userId === null || state.replayingPostId !== null) return null;
    const generation = state.generation;
    this.update({ replayingPostId: entry.post.id, replayErrorMessage: null });
    const current = () => !this.isDisposed && this.getSnapshot().generation === generation;
    try {
      const refreshed = await this.repository.resolve(entry);
      if (!current()) return null;
      this.update({
        replayErrorMessage: refreshed === null ? WATCH_HISTORY_TEXTS.replayGone : null,
        replayingPostId: null,
      });
      return refreshed;
    } catch (error) {
      if (current()) {
        log.info('a replay could not be prepared', error);
        this.update({ replayErrorMessage: WATCH_HISTORY_TEXTS.replayFailed, replayingPostId: null });
      }
      return null;
    }
  }

  private read(userId: number, generation: number): Promise<void> {
    const current = () => !this.isDisposed && this.getSnapshot().generation === generation;
    const run = this.queue(() => this.repository.load(userId));
    return run.then(
      (loaded) => {
        if (!current()) return;
        const inMemory = this.getSnapshot().entries;
        this.runningRead = null;
        this.update({
          entries: VideoWatchHistoryPolicy.recent([...inMemory, ...loaded]),
          loaded: true,
          loading: false,
        });
        if (inMemory.length > 0) void this.save();
      },
      (error: unknown) => {
        if (!current()) return;
        log.warn('the watch history could not be read', error);
        this.runningRead = null;
        this.update({ errorMessage: WATCH_HISTORY_TEXTS.loadFailed, loading: false });
      },
    );
  }

  private save(): Promise<void> {
    const revision = ++this.saveRevision;
    const state = this.getSnapshot();
    const { userId, generation } = state;
    if (userId === null || !state.loaded) return Promise.resolve();
    const snapshot = state.entries;
    const reports = () =>
      !this.isDisposed && this.getSnapshot().generation === generation && revision === this.saveRevision;
    return this.queue(() => this.repository.save(userId, snapshot)).then(
      () => {
        if (reports()) this.update({ errorMessage: null });
      },
      (error: unknown) => {
        if (!reports()) return;
        log.warn('the watch history could not be saved', error);
        this.update({ errorMessage: WATCH_HISTORY_TEXTS.saveFailed });
      },
    );
  }

  /** Runs `step` after every read and save queued before it, whatever their outcome. */
  private queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.ioChain.then(step, step);
    this.ioChain = run.catch(() => undefined);
    return run;
  }
}

export interface PublicFootprintState {
  readonly userId: number | null;
  readonly sessionEpoch: number;
  /** Null while unknown. */
  readonly consent: PublicFootprintConsent | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly errorMessage: string | null;
}

type FootprintServer = Pick<ApiPublicFootprintRepository, 'loadConsent' | 'setEnabled' | 'record' | 'cancel'>;

const VISIT_INTERVAL_MS = 30_000;
const VISIT_MEMORY = 200;

/**
 * The account's consent to show its video footprints, and the visits it publishes while the consent is on:
 * at most one per post every 30 s, none while the consent is unknown, off, being read or being changed.
 */
export class PublicFootprintController extends ChangeNotifier<PublicFootprintState> {
  private generation = 0;
  private readonly publishingPostIds = new Set<number>();
  /** Insertion order = first visit; the oldest goes when more than 200 posts are held. */
  private readonly lastVisitAt = new Map<number, number>();

  constructor(
    private readonly repository: FootprintServer,
    private readonly clock: Clock,
  ) {
    super({
      userId: null,
      sessionEpoch: -1,
      consent: null,
      loading: false,
      saving: false,
      errorMessage: null,
    });
  }

  /** The pair of the last `setAccount`; null before the first. */
  get account(): AccountPair | null {
    const { userId, sessionEpoch } = this.getSnapshot();
    return sessionEpoch === -1 && userId === null ? null : { userId, epoch: sessionEpoch };
  }

  get consent(): PublicFootprintConsent | null {
    return this.getSnapshot().consent;
  }

  private update(patch: Partial<PublicFootprintState>): void {
    this.commit({ ...this.getSnapshot(), ...patch });
  }

  private isCurrent(generation: number): boolean {
    return !this.isDisposed && generation === this.generation;
  }

  setAccount(userId: number | null, sessionEpoch: number): void {
    const state = this.getSnapshot();
    if (this.isDisposed || (state.userId === userId && state.sessionEpoch === sessionEpoch)) return;
    this.repository.cancel();
    this.generation++;
    this.publishingPostIds.clear();
    this.lastVisitAt.clear();
    this.commit({ userId, sessionEpoch, consent: null, errorMessage: null, saving: false, loading: false });
    if (userId !== null) void this.reload();
  }

  /** Reads the consent; nothing while signed out or while a read or change runs. Never fails. */
  async reload(): Promise<void> {
    const state = this.getSnapshot();
    if (this.isDisposed || state.userId === null || state.loading || state.saving) return;
    const generation = this.generation;
    this.update({ loading: true });
    try {
      const consent = await this.repository.loadConsent();
      if (this.isCurrent(generation)) this.update({ consent, errorMessage: null, loading: false });
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      log.info('the footprint consent could not be read', error);
      this.update({ consent: null, errorMessage: FOOTPRINT_TEXTS.readFailed, loading: false });
    }
  }

  /**
   * Changes the consent; true when the server's consent now has the wished state. A failed change is
   * decided by reading the consent again, since the server may have applied it.
   */
  async setEnabled(enabled: boolean): Promise<boolean> {
    const state = this.getSnapshot();
    if (this.isDisposed || state.userId === null || state.loading || state.saving || state.consent === null) {
      return false;
    }
    const generation = this.generation;
    const expectedEpoch = state.consent.epoch;
    this.update({ saving: true });
    try {
      const consent = await this.repository.setEnabled(enabled, expectedEpoch);
      if (!this.isCurrent(generation)) return false;
      this.lastVisitAt.clear();
      this.update({ consent, errorMessage: null, saving: false });
      return true;
    } catch (error) {
      if (!this.isCurrent(generation)) return false;
      log.info('changing the footprint consent failed; reading it again', error);
      this.lastVisitAt.clear();
      this.update({ consent: null });
    }
    try {
      const consent = await this.repository.loadConsent();
      if (!this.isCurrent(generation)) return false;
      const applied = consent.enabled === enabled;
      this.update({
        consent,
        errorMessage: applied ? null : FOOTPRINT_TEXTS.changeNotApplied,
        saving: false,
      });
      return applied;
    } catch (error) {
      if (!this.isCurrent(generation)) return false;
      log.info('the footprint consent could not be read after a change', error);
      this.update({ errorMessage: FOOTPRINT_TEXTS.changeUnconfirmed, saving: false });
      return false;
    }
  }

  /** Publishes a counted watch as a visit, in the background, when the consent allows it. */
  readonly record = (entry: VideoWatchEntry): void => {
    const state = this.getSnapshot();
    if (this.isDisposed || state.userId === null || state.consent === null || !state.consent.enabled) return;
    if (state.saving || state.loading || !entry.isValid) return;
    const postId = entry.post.id;
    if (this.publishingPostIds.has(postId)) return;
    const now = this.clock.nowMillis();
    const last = this.lastVisitAt.get(postId);
    if (last !== undefined && now - last < VISIT_INTERVAL_MS) return;
    this.lastVisitAt.set(postId, now);
    if (this.lastVisitAt.size > VISIT_MEMORY) {
      const oldest = this.lastVisitAt.keys().next().value;
      if (oldest !== undefined) this.lastVisitAt.delete(oldest);
    }
    this.publishingPostIds.add(postId);
    const generation = this.generation;
    void this.visit(postId, entry.mediaId, state.consent.epoch, generation);
  };

  private async visit(postId: number, mediaId: number, epoch: number, generation: number): Promise<void> {
    try {
      await this.repository.record(postId, mediaId, epoch);
    } catch (error) {
      if (error instanceof PublicFootprintConsentChanged && this.isCurrent(generation)) {
        await this.reload();
      }
    } finally {
      if (this.isCurrent(generation)) this.publishingPostIds.delete(postId);
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.repository.cancel();
    super.dispose();
  }
}
