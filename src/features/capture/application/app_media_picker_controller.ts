import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { Clock, Scheduler } from '../../../platform/clock/clock';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { PhotoAlbum, PhotoAsset, PhotoLibrary } from '../../../platform/photo_library/photo_library';
import type { PickedMediaFile } from '../domain/picked_media_file';
import { exportMediaSelection } from '../data/media_picker_export';

const log = createLogger('AppMediaPicker');

export const MEDIA_PAGE_SIZE = 80;
/** How close to the end of the grid the next page is read, in pixels. */
export const LOAD_AHEAD_PX = 420;

export const PERMISSION_TEXT = '需要允许访问照片和视频';
export const NO_ALBUM_TEXT = '相册里还没有图片或视频';
export const LOAD_FAILED_TEXT = '读取相册失败，请稍后再试';
export const NOTHING_EXPORTED_TEXT = '媒体读取失败，请重新选择';
export const EXPORT_FAILED_TEXT = '读取媒体失败，请稍后再试';

export type MediaPickerVisualStyle = 'light' | 'dark';

export interface MediaPickerConfig {
  readonly title: string;
  readonly confirmLabel: string;
  readonly editLabel: string;
  readonly visualStyle: MediaPickerVisualStyle;
}

/** What the gallery answers: the copied files in selection order, how it was left, and video previews. */
export interface MediaPickerResult {
  readonly files: readonly PickedMediaFile[];
  /** True when the person finished with the edit button. */
  readonly edit: boolean;
  /** File path → its preview picture path (videos only). */
  readonly thumbnails: ReadonlyMap<string, string>;
}

export interface AppMediaPickerState {
  /** Every asset read so far, newest first. */
  readonly assets: readonly PhotoAsset[];
  /** In the order of selection. */
  readonly selection: readonly PhotoAsset[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly exporting: boolean;
  readonly hasMore: boolean;
  readonly limitedAccess: boolean;
  /** The text that replaces the grid after a failure; null when none. */
  readonly message: string | null;
}

export type MediaPickerToast = { readonly text: string; readonly type: 'info' | 'error' };

export interface AppMediaPickerOptions {
  readonly library: PhotoLibrary;
  readonly files: AppFileSystem;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly maxSelection: number;
  readonly toast: (toast: MediaPickerToast) => void;
  /** Closes the screen with the result. */
  readonly close: (result: MediaPickerResult) => void;
}

/** What a gallery screen hands over; the library, the folder and the time come from the start-up. */
export type AppMediaPickerPageOptions = Pick<AppMediaPickerOptions, 'maxSelection' | 'toast' | 'close'>;

/** Makes one gallery controller per shown gallery. */
export interface AppMediaPickerControllers {
  create(options: AppMediaPickerPageOptions): AppMediaPickerController;
}

/** Newest creation first, then newest modification; equal assets keep the order they arrived in. */
export function compareAssets(a: PhotoAsset, b: PhotoAsset): number {
  return b.createdMicros - a.createdMicros || b.modifiedMicros - a.modifiedMicros;
}

/**
 * The loaded list with a page added, in the order of one stable sort of both: the page is sorted and
 * merged in, so reading page after page stays near-linear.
 */
export function mergeSortedPage(loaded: readonly PhotoAsset[], page: readonly PhotoAsset[]): PhotoAsset[] {
  const incoming = [...page].sort(compareAssets);
  const merged: PhotoAsset[] = new Array<PhotoAsset>(loaded.length + incoming.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < loaded.length && j < incoming.length) {
    // Ties go to the loaded side: what arrived first stays first, as in a stable sort.
    merged[k++] = compareAssets(loaded[i]!, incoming[j]!) <= 0 ? loaded[i++]! : incoming[j++]!;
  }
  while (i < loaded.length) merged[k++] = loaded[i++]!;
  while (j < incoming.length) merged[k++] = incoming[j++]!;
  return merged;
}

/** The toast of a full selection. */
export function selectionLimitText(max: number): string {
  return `一次最多选择${max}个内容`;
}

/** A video's length as minutes (not padded), ":" and two-digit seconds; negative lengths read 0:00. */
export function formatAssetDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The in-app gallery: permission, the first album read page by page, the selection up to a maximum, and
 * the export of the selection into the temporary folder. State changes only while the screen is shown.
 */
export class AppMediaPickerController extends ChangeNotifier<AppMediaPickerState> {
  private album: PhotoAlbum | null = null;
  private nextPage = 0;
  private shown = true;

  constructor(private readonly options: AppMediaPickerOptions) {
    super({
      assets: [],
      selection: [],
      loading: true,
      loadingMore: false,
      exporting: false,
      hasMore: true,
      limitedAccess: false,
      message: null,
    });
  }

  get maxSelection(): number {
    return this.options.maxSelection;
  }

  /** When the screen opens, on "重试" and after "允许全部". Keeps the selection. */
  async firstLoad(): Promise<void> {
    this.update({ loading: true, message: null, limitedAccess: false });
    const permission = await this.options.library.requestPermission();
    if (!this.shown) return;
    if (permission === 'limited') this.update({ limitedAccess: true });
    if (permission === 'denied') {
      this.update({ loading: false, message: PERMISSION_TEXT });
      return;
    }
    try {
      const albums = await this.options.library.albums();
      if (!this.shown) return;
      const album = albums[0];
      if (!album) {
        this.update({ loading: false, message: NO_ALBUM_TEXT });
        return;
      }
      this.album = album;
      this.nextPage = 0;
      this.update({ assets: [], hasMore: true });
      await this.readPage();
      if (this.options.library.listsChosenFiles) this.selectChosen();
      this.update({ loading: false });
    } catch (error) {
      log.warn('the album could not be read', error);
      this.update({ loading: false, message: LOAD_FAILED_TEXT });
    }
  }

  /** The grid scrolled: reads the next page when within the load-ahead distance of the end. */
  onScroll(position: number, maxExtent: number): void {
    if (position <= maxExtent - LOAD_AHEAD_PX) return;
    this.loadMore();
  }

  loadMore(): void {
    const state = this.getSnapshot();
    if (state.loading || state.loadingMore || !state.hasMore || !this.album) return;
    // A failed page while scrolling shows nothing; reaching the end again retries.
    void this.readPage().catch((error: unknown) => log.info('a gallery page could not be read', error));
  }

  /** The message view's button: "去设置" when the message asks to allow access, else "重试". */
  async messageAction(): Promise<void> {
    const message = this.getSnapshot().message ?? '';
    if (message.includes('允许') && this.options.library.hasSettingsPage) {
      await this.options.library.openSettings();
      return;
    }
    await this.firstLoad();
  }

  /** "允许全部": the settings page, then 600 ms, then the first load again. */
  async allowAll(): Promise<void> {
    await this.options.library.openSettings();
    await this.options.scheduler.delay(600);
    if (this.shown) await this.firstLoad();
  }

  toggle(asset: PhotoAsset): void {
    const { selection } = this.getSnapshot();
    if (selection.some((item) => item.id === asset.id)) {
      this.update({ selection: selection.filter((item) => item.id !== asset.id) });
      return;
    }
    if (selection.length >= this.options.maxSelection) {
      this.options.toast({ text: selectionLimitText(this.options.maxSelection), type: 'info' });
      return;
    }
    this.update({ selection: [...selection, asset] });
  }

  /**
   * Files the person has just chosen for the gallery start selected, in the grid's order, up to the
   * limit (which the toast names when the choice went beyond it).
   */
  private selectChosen(): void {
    const { assets } = this.getSnapshot();
    const max = this.options.maxSelection;
    if (assets.length > max) this.options.toast({ text: selectionLimitText(max), type: 'info' });
    this.update({ selection: assets.slice(0, max) });
  }

  /** The 1-based selection number of the asset, or 0. */
  numberOf(asset: PhotoAsset): number {
    return this.getSnapshot().selection.findIndex((item) => item.id === asset.id) + 1;
  }

  async finish(edit: boolean): Promise<void> {
    const state = this.getSnapshot();
    if (state.selection.length === 0 || state.exporting) return;
    this.update({ exporting: true });
    try {
      const exported = await exportMediaSelection(
        this.options.library,
        this.options.files,
        this.options.clock,
        state.selection,
      );
      if (!this.shown) return;
      if (exported.files.length === 0) {
        this.options.toast({ text: NOTHING_EXPORTED_TEXT, type: 'error' });
        this.update({ exporting: false });
        return;
      }
      this.options.close({ files: exported.files, edit, thumbnails: exported.thumbnails });
    } catch (error) {
      log.warn('the selection could not be copied', error);
      if (!this.shown) return;
      this.update({ exporting: false });
      this.options.toast({ text: EXPORT_FAILED_TEXT, type: 'error' });
    }
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  private async readPage(): Promise<void> {
    const album = this.album;
    if (!album || this.getSnapshot().loadingMore || !this.getSnapshot().hasMore) return;
    this.update({ loadingMore: true });
    try {
      const page = await this.options.library.page(album, this.nextPage, MEDIA_PAGE_SIZE);
      if (!this.shown) return;
      this.nextPage += 1;
      this.update({
        assets: mergeSortedPage(this.getSnapshot().assets, page),
        hasMore: page.length === MEDIA_PAGE_SIZE,
      });
    } finally {
      if (this.shown) this.update({ loadingMore: false });
    }
  }

  private update(change: Partial<AppMediaPickerState>): void {
    if (!this.shown) return;
    this.commit({ ...this.getSnapshot(), ...change });
  }
}
