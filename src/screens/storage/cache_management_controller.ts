/*
 * Holds the storage screen's state and turns cache figures into the texts and bar fills it shows.
 * Loading reads the cache summary and the policy together; clearing asks first, then clears, then
 * loads again; the space saver is only written. Each action publishes its progress through the
 * shared snapshot and reports its end as a toast through the hooks. After each await the
 * controller checks whether it was disposed before it touches state or toasts. The functions below
 * the class are free of that state and take the current time as an argument where they need it.
 */
import { ChangeNotifier } from '../../core/observable/change_notifier';
import { createLogger } from '../../core/logging/logger';
import { formatBytes } from '../../utils/byte_format';
import type {
  LocalCacheDiagnostics,
  LocalCacheItem,
  LocalCacheManagementService,
  LocalCacheSummary,
} from '../../utils/media_cache/local_cache_management_service';
import { indexedCoverage } from '../../utils/media_cache/local_cache_management_service';
import {
  trimLimitsFor,
  type LocalCachePolicy,
  type LocalCachePolicyService,
} from '../../utils/media_cache/local_cache_policy_service';
import type { AppToastType } from '../../widgets/app_toast/app_toast';

const log = createLogger('CacheManagement');

export const CLEAR_CONFIRM_MESSAGE = '只会清理当前设备的本地缓存，不会删除云端内容，也不会退出登录。';
export const CLEAR_ALL_TITLE = '清理全部本地缓存';
/**
 * Unlike the message for a single item, this one names drafts, because clearing everything
 * includes them.
 */
export const CLEAR_ALL_MESSAGE = '会清理媒体、聊天和草稿缓存。不会删除账号、登录状态、通知设置和云端内容。';
export const LOAD_FAILED = '加载失败，请重试';
export const CLEAR_FAILED = '清理失败，请重试';
export const SET_FAILED = '设置失败，请重试';

export interface ClearConfirmation {
  readonly title: string;
  readonly message: string;
}

export interface CacheManagementState {
  /**
   * null until the first inspection succeeds; later failures leave the last good value here.
   */
  readonly summary: LocalCacheSummary | null;
  readonly policy: LocalCachePolicy;
  readonly loading: boolean;
  /**
   * Also true while the space saver is being written, so it means that a change is under way and
   * not just a clear.
   */
  readonly clearing: boolean;
  /** When the summary arrived: relative times count from here. */
  readonly loadedAtMs: number;
}

export interface CacheManagementHooks {
  toast(text: string, type: AppToastType): void;
  /** Asks before a clear: "清理" answers true; "取消" and any other way of closing it, false. */
  confirmClear(confirmation: ClearConfirmation): Promise<boolean>;
  nowMillis(): number;
}

/** The storage screen's state and actions; results after `dispose` (the screen closed) are dropped. */
export class CacheManagementController extends ChangeNotifier<CacheManagementState> {
  constructor(
    private readonly management: Pick<LocalCacheManagementService, 'inspect' | 'clear' | 'clearAll'>,
    private readonly policies: Pick<LocalCachePolicyService, 'load' | 'setSpaceSaverEnabled'>,
    private readonly hooks: CacheManagementHooks,
  ) {
    // Loading starts as true, so the screen's first render, before `load` is called, already
    // counts as waiting and not as empty.
    super({
      summary: null,
      policy: { spaceSaverEnabled: false },
      loading: true,
      clearing: false,
      loadedAtMs: 0,
    });
  }

  get state(): CacheManagementState {
    return this.getSnapshot();
  }

  private set(patch: Partial<CacheManagementState>): void {
    // Merges the patch into a new object; fields left out of the patch keep their values.
    this.commit({ ...this.state, ...patch });
  }

  /** Inspects the caches and reads the policy at once; a failure keeps the last summary and says so. */
  async load(): Promise<void> {
    const loaded = await this.reload();
    // The toast is held back after disposal, since `reload` answers false for a closed screen as
    // well as for a failure.
    if (!loaded && !this.isDisposed) this.hooks.toast(LOAD_FAILED, 'info');
  }

  /** The inspection without its failure toast; answers whether a fresh summary is shown. */
  private async reload(): Promise<boolean> {
    this.set({ loading: true });
    try {
      // Both reads run in parallel and count as one: if either rejects, neither result is used, so
      // summary and policy are replaced together.
      const [summary, policy] = await Promise.all([this.management.inspect(), this.policies.load()]);
      if (this.isDisposed) return false;
      this.set({ summary, policy, loading: false, loadedAtMs: this.hooks.nowMillis() });
      return true;
    } catch (error) {
      // Logged before the disposal check, so a failure is on record even when the screen has
      // already closed.
      log.warn('inspection failed', error);
      if (this.isDisposed) return false;
      // Only the flag changes; summary, policy and `loadedAtMs` stay as they were.
      this.set({ loading: false });
      return false;
    }
  }

  clearItem(item: LocalCacheItem): Promise<void> {
    return this.runClear(
      { title: `清理${item.title}`, message: CLEAR_CONFIRM_MESSAGE },
      () => this.management.clear(item.category),
      `已清理${item.title}`,
    );
  }

  clearAll(): Promise<void> {
    return this.runClear(
      { title: CLEAR_ALL_TITLE, message: CLEAR_ALL_MESSAGE },
      () => this.management.clearAll(),
      '已清理全部本地缓存',
    );
  }

  /** Writes the space saver; no confirmation and no reload. */
  async setSpaceSaver(enabled: boolean): Promise<void> {
    this.set({ clearing: true });
    try {
      const policy = await this.policies.setSpaceSaverEnabled(enabled);
      if (this.isDisposed) return;
      // The policy the service returns is shown, not the requested value. Cache sizes are
      // untouched by this write, so the summary can stay.
      this.set({ policy, clearing: false });
      this.hooks.toast(enabled ? '已开启省空间模式' : '已关闭省空间模式', 'info');
    } catch (error) {
      log.warn('space saver not stored', error);
      if (this.isDisposed) return;
      this.set({ clearing: false });
      this.hooks.toast(SET_FAILED, 'info');
    }
  }

  /**
   * The course shared by both clears: ask, clear, reload, report. Callers supply the question, the
   * work and the success text.
   */
  private async runClear(
    confirmation: ClearConfirmation,
    clear: () => Promise<void>,
    doneText: string,
  ): Promise<void> {
    const confirmed = await this.hooks.confirmClear(confirmation);
    // The screen may close while the question is open; a yes that comes after that must not delete
    // anything.
    if (!confirmed || this.isDisposed) return;
    this.set({ clearing: true });
    try {
      await clear();
    } catch (error) {
      log.warn('clearing failed', error);
      if (this.isDisposed) return;
      // Ends here without a reload, so the figures on screen are those from before the attempt.
      this.set({ clearing: false });
      this.hooks.toast(CLEAR_FAILED, 'info');
      return;
    }
    if (this.isDisposed) return;
    this.set({ clearing: false });
    // Uses `reload` and not `load`, because `load` would put up a failure toast of its own.
    const reloaded = await this.reload();
    if (this.isDisposed) return;
    // One toast shows at a time: a failed reload joins the clear's own text instead of hiding it.
    this.hooks.toast(reloaded ? doneText : `${doneText}；${LOAD_FAILED}`, 'info');
  }
}

/** The overview card's figures: media, chat and drafts together. */
export function overviewOf(summary: LocalCacheSummary): { totalBytes: number; count: number } {
  // The media item stands for all media; adding `mediaDetails` too would count the same files
  // twice.
  const items = [summary.media, summary.chatMessages, summary.drafts];
  return {
    totalBytes: items.reduce((total, item) => total + item.bytes, 0),
    count: items.reduce((total, item) => total + item.count, 0),
  };
}

export type TileButton = { label: '清理' | '用媒体清理' | '无需清理'; enabled: boolean };

/** The tile's button: enabled only with bytes, clearable, and nothing being cleared. */
export function tileButton(item: LocalCacheItem, clearing: boolean): TileButton {
  // Bytes come first, so an empty item reads as nothing to clear even if it could not be cleared
  // by itself.
  if (item.bytes < 1) return { label: '无需清理', enabled: false };
  if (!item.clearable) return { label: '用媒体清理', enabled: false };
  return { label: '清理', enabled: !clearing };
}

/** The share bar's fill of an item (0 hides the bar), clamped to 0.02..1 when it has bytes. */
export function shareOf(itemBytes: number, totalBytes: number): number {
  if (itemBytes <= 0) return 0;
  // Guards the division: a total of 0 gives a share of 0, which the clamp then lifts to 0.02.
  const share = totalBytes > 0 ? itemBytes / totalBytes : 0;
  return clamp(share, 0.02, 1);
}

export function policyText(mediaBytes: number, policy: LocalCachePolicy): string {
  const { thresholdBytes, targetBytes } = trimLimitsFor(policy);
  // The warning starts at 80% of the limit: for 500 MB that is at 400 MB, for 220 MB at 176 MB.
  if (mediaBytes >= 0.8 * thresholdBytes) {
    return `媒体缓存接近 ${formatBytes(thresholdBytes)} 上限，系统会优先清理最久未访问的视频缓存。`;
  }
  return `媒体缓存超过 ${formatBytes(thresholdBytes)} 后，会自动清理到约 ${formatBytes(targetBytes)}；草稿不会自动删除。`;
}

export interface DiagnosticsView {
  /** Bar fill, 0.02..1. */
  readonly coverageFill: number;
  readonly coverageLine: string;
  readonly hits: string;
  readonly autoClearable: string;
  readonly important: string;
  readonly unindexed: string;
  readonly lastAutoTrim: string;
}

export function diagnosticsView(
  diagnostics: LocalCacheDiagnostics,
  mediaBytes: number,
  nowMs: number,
): DiagnosticsView {
  const coverage = indexedCoverage(diagnostics, mediaBytes);
  // The text may say 0% while the bar still shows its minimum of 0.02; each has its own lower
  // bound.
  const percent = clamp(Math.round(coverage * 100), 0, 100);
  // A record that removed no files is treated like no record, so the line never reports a trim of
  // 0 files.
  const record = diagnostics.lastAutoTrim;
  return {
    coverageFill: clamp(coverage, 0.02, 1),
    coverageLine: `索引覆盖 ${percent}% · ${diagnostics.indexedFiles} 个文件已纳入管理`,
    hits: String(Math.trunc(diagnostics.hitCount)),
    autoClearable: formatBytes(diagnostics.autoClearableBytes),
    important: formatBytes(diagnostics.importantBytes),
    unindexed: diagnostics.unindexedFiles < 1 ? '0 B' : formatBytes(diagnostics.unindexedBytes),
    lastAutoTrim:
      record === null || record.removedCount < 1
        ? '最近自动清理：暂无记录'
        : `最近自动清理：${formatRelativeTime(record.triggeredAtMs, nowMs)}，清理 ${record.removedCount} 个文件 / ${formatBytes(record.removedBytes)}`,
  };
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** This screen's own relative time (not the app-wide one): whole units, then the local month and day. */
export function formatRelativeTime(millis: number, nowMs: number): string {
  // 0 and negative times count as unset; without this check they would print a date from around
  // 1970.
  if (millis < 1) return '未知时间';
  const elapsed = nowMs - millis;
  // A time later than `nowMs` gives a negative difference and ends up here too, so a clock set
  // back causes no negative minutes.
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} 分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)} 小时前`;
  // 29 days still count as days; from exactly 30 days on the date is printed, without its year.
  if (elapsed < 30 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)} 天前`;
  const date = new Date(millis);
  // getMonth counts from 0, hence the + 1.
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
