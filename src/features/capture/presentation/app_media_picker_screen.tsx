/*
 * Draws the in-app gallery and turns taps, scrolling and button presses into calls on a media
 * picker controller. The controller holds the assets, the ordered selection and the loading,
 * message and exporting flags; the page subscribes to it and derives the tile numbers, veils and
 * enabled buttons on every render. Thumbnails take a separate path: each picture asks the shared
 * cache, which is given the photo library as its source, and shows the bytes through an object URL
 * it must release itself. The page ends when the controller pops the route with a result, or when
 * the person goes back.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import photoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import { memo, useCallback, useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import type { PhotoAsset, PhotoLibrary } from '../../../platform/photo_library/photo_library';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { formatAssetDuration, type MediaPickerConfig } from '../application/app_media_picker_controller';
import type { MediaThumbnailCache } from '../application/media_thumbnail_cache';
import styles from './app_media_picker_screen.module.css';
import { CaptureObjects } from '../application/capture_objects';

/** An object URL of an asset's thumbnail through the shared cache; null while none is there. */
function useThumbnail(
  library: PhotoLibrary,
  cache: MediaThumbnailCache,
  asset: PhotoAsset,
  size: number,
  quality: number,
): string | null {
  // The URL is stored with the key it was made for, so a render can tell whether it still belongs
  // to the asset, size and quality now asked for.
  const [url, setUrl] = useState<{ key: string; url: string } | null>(null);
  const key = `${asset.id}:${size}:${quality}`;
  useEffect(() => {
    // Local to one run of the effect: a late answer for an earlier asset sees its own flag turned
    // off, not that of the newer run.
    let live = true;
    let made: string | null = null;
    drop(
      cache
        .get(asset.id, size, quality, () => library.thumbnail(asset, size, size, quality))
        .then((bytes) => {
          // Checked before the URL is made. After the cleanup has run nobody would revoke a new
          // one, so its blob would stay in memory. Absent bytes leave the placeholder showing.
          if (!live || !bytes) return;
          made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
          setUrl({ key, url: made });
        }),
    );
    // Runs when the asset, size or quality changes and on unmount. An object URL keeps its blob
    // alive until it is revoked, which adds up quickly in a long grid.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [library, cache, asset, size, quality, key]);
  // Right after a change the state still holds the previous URL, which the cleanup revokes.
  // Comparing keys gives null for that render, so the placeholder appears instead of the wrong or
  // a broken picture.
  return url?.key === key ? url.url : null;
}

interface ThumbProps {
  readonly asset: PhotoAsset;
  /**
   * Passed to the library as both dimensions and to the cache with the quality. Grid tiles ask for
   * 360 and the strip for 160, so a selected asset makes two different requests.
   */
  readonly size: number;
  readonly quality: number;
}

function Thumb({ asset, size, quality }: ThumbProps) {
  const library = useProvided(ViewObjects.photoLibrary);
  const cache = useProvided(CaptureObjects.mediaThumbnails);
  const url = useThumbnail(library, cache, asset, size, quality);
  if (url === null) {
    return (
      <span className={styles.placeholder}>
        <Icon
          svg={asset.type === 'video' ? playIcon : imageIcon}
          size={size > 100 ? 28 : 18}
          color="currentColor"
        />
      </span>
    );
  }
  return <img className={styles.thumb} src={url} alt="" draggable={false} />;
}

interface TileProps {
  readonly asset: PhotoAsset;
  readonly index: number;
  /**
   * Place in the selection counted from 1; 0 means not selected.
   */
  readonly number: number;
  /**
   * True once the maximum is reached. It only veils the unselected tiles: they stay clickable, and
   * the controller decides what a further tap does.
   */
  readonly full: boolean;
  /**
   * Must keep its identity between renders, or memo stops saving any work.
   */
  readonly onToggle: (asset: PhotoAsset) => void;
}

/**
 * memo limits a tap to the tiles whose props change. Deselecting the first of three picks, for
 * example, redraws that tile and the two whose numbers move from 2 to 1 and from 3 to 2, while the
 * rest of the grid is skipped as long as its asset objects stay the same.
 */
const Tile = memo(function Tile({ asset, index, number, full, onToggle }: TileProps) {
  const video = asset.type === 'video';
  // The spoken position counts from 1: a video at index 4 that was picked second reads "视频 5，已选第 2
  // 个".
  const label = `${video ? '视频' : '图片'} ${index + 1}${number > 0 ? `，已选第 ${number} 个` : ''}`;
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={`media-picker-asset-${index}`}
      aria-label={label}
      aria-pressed={number > 0}
      onClick={() => onToggle(asset)}
    >
      <Thumb asset={asset} size={360} quality={82} />
      {full && number === 0 ? <span className={styles.veilFull} /> : null}
      {number > 0 ? <span className={styles.veilSelected} /> : null}
      {video ? (
        <>
          <Icon svg={playIcon} size={30} className={styles.play} color="currentColor" />
          <span className={styles.duration}>{formatAssetDuration(asset.durationSeconds)}</span>
        </>
      ) : null}
      <span className={number > 0 ? `${styles.badge} ${styles.badgeSelected}` : styles.badge}>
        {number > 0 ? number : ''}
      </span>
    </button>
  );
});

export interface AppMediaPickerScreenProps {
  readonly maxSelection: number;
  readonly config: MediaPickerConfig;
}

/** The in-app gallery: a grid of the library, newest first, from which up to a maximum are picked. */
export function AppMediaPickerScreen({ maxSelection, config }: AppMediaPickerScreenProps) {
  const router = useAppRouter();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const galleries = useProvided(CaptureObjects.appMediaPickers);
  // The factory captures everything in the dependency list, so a change there calls for a new
  // controller. The config is left out because only the render reads its labels. The last callback
  // starts the first load for the controller just made.
  const controller = useOwnedController(
    () =>
      galleries.create({
        maxSelection,
        toast: ({ text, type }) => appToast.show(messenger, text, { type }),
        // The popped value becomes the answer of whoever pushed this screen; the back button goes
        // through goBack and passes no result.
        close: (result) => router.pop(result),
      }),
    [galleries, maxSelection, appToast, messenger, router],
    (made) => drop(made.firstLoad()),
  );
  const state = useChangeNotifier(controller);

  const selected = state.selection.length > 0;
  const full = state.selection.length >= maxSelection;
  // Maps asset id to its number in picking order, so each tile finds its own without searching the
  // selection. With b picked before a, b gets 1 and a gets 2; an id that is missing falls back to
  // 0 at the tile.
  const numbers = new Map(state.selection.map((asset, at) => [asset.id, at + 1]));
  // Kept stable per controller for the memoized tiles; the strip's remove buttons use it too, so
  // removing there is the same as tapping the tile again.
  const toggle = useCallback((asset: PhotoAsset) => controller.toggle(asset), [controller]);

  // Exactly one of three bodies is shown, and loading wins over a message. The bottom bar sits
  // outside this choice and stays on screen in all three.
  let body;
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner size={28} label="正在读取相册" />
      </div>
    );
  } else if (state.message !== null) {
    // The label is chosen by the wording of the message: one containing "允许" offers the settings,
    // others offer a retry. Both run the same messageAction, so rewording a message in the
    // controller can change this label.
    const settings = state.message.includes('允许');
    body = (
      <div className={styles.center}>
        <Icon svg={photoLibraryIcon} size={56} color="#9ca3af" />
        <p>{state.message}</p>
        <button
          type="button"
          className={styles.messageButton}
          onClick={() => drop(controller.messageAction())}
        >
          {settings ? '去设置' : '重试'}
        </button>
      </div>
    );
  } else {
    body = (
      <>
        {state.limitedAccess ? (
          <div className={styles.banner}>
            <Icon svg={photoLibraryIcon} size={18} color="currentColor" />
            <span>当前只显示已授权的部分照片和视频</span>
            <button type="button" className={styles.bannerButton} onClick={() => drop(controller.allowAll())}>
              允许全部
            </button>
          </div>
        ) : null}
        <div
          className={styles.scroller}
          onScroll={(event) => {
            // Hands over the current offset and the largest one reachable. With 3000 of content in
            // a view of 800 that limit is 2200, and the controller can judge how near the end is
            // without touching the DOM.
            const element = event.currentTarget;
            controller.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
          }}
        >
          <div
            className={styles.grid}
            data-testid="media-picker-grid"
            style={{ paddingTop: state.limitedAccess ? 76 : 8, paddingBottom: selected ? 154 : 92 }}
          >
            {state.assets.map((asset, index) => (
              <Tile
                key={asset.id}
                asset={asset}
                index={index}
                number={numbers.get(asset.id) ?? 0}
                full={full}
                onToggle={toggle}
              />
            ))}
            {state.loadingMore ? (
              <div className={styles.moreTile}>
                <Spinner size={18} />
              </div>
            ) : null}
          </div>
        </div>
      </>
    );
  }

  // Edit and send both call finish and differ only in its flag. Both are disabled while nothing is
  // selected and during an export, so these buttons cannot start a second export over a running
  // one.
  return (
    <AppBarPage
      title={config.title}
      testId="app-media-picker-screen"
      debugLabel="app-media-picker"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      <div className={styles.body}>{body}</div>
      <div className={styles.bottomBar}>
        {selected ? (
          <div className={styles.strip} aria-label="已选内容">
            {state.selection.map((asset, at) => (
              <div key={asset.id} className={styles.stripItem}>
                <Thumb asset={asset} size={160} quality={78} />
                {asset.type === 'video' ? (
                  <Icon svg={playIcon} size={18} className={styles.play} color="currentColor" />
                ) : null}
                <span className={styles.stripNumber}>{at + 1}</span>
                <button
                  type="button"
                  className={styles.stripRemove}
                  aria-label={`移除第 ${at + 1} 个`}
                  onClick={() => toggle(asset)}
                >
                  <Icon svg={closeIcon} size={12} color="currentColor" />
                </button>
              </div>
            ))}
          </div>
        ) : null}
        <div className={styles.row}>
          <span className={styles.count}>
            {state.exporting ? '正在读取媒体...' : `已选 ${state.selection.length}/${maxSelection}`}
          </span>
          <button
            type="button"
            className={styles.editButton}
            data-testid="media-picker-edit"
            disabled={!selected || state.exporting}
            onClick={() => drop(controller.finish(true))}
          >
            {config.editLabel}
          </button>
          <button
            type="button"
            className={styles.sendButton}
            data-testid="media-picker-send"
            disabled={!selected || state.exporting}
            onClick={() => drop(controller.finish(false))}
          >
            {state.exporting ? <Spinner size={14} tone="onDark" /> : null}
            {config.confirmLabel}
          </button>
        </div>
      </div>
    </AppBarPage>
  );
}
