/*
 * Shows a grid of stored footage that can be filtered, reloaded, selected and deleted, or used to
 * pick one item for the page that opened it. ContentMaterialsController holds the items, filter,
 * selection and load state; the screen observes it and sends each gesture back as a method call.
 * Every tile turns pointer events into a tap or a long press through useLongPress, and the screen
 * then decides whether that closes the page with the item or changes the selection. Deletion runs
 * through the controller, which is handed a confirmation sheet to ask with and answers with an
 * outcome shown as a toast.
 */
import { useRef } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { trimWs } from '../../../utils/text';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { WarehouseObjects } from '../../warehouse';
import type { WarehouseItem } from '../../warehouse/domain';
import { ContentPublishObjects } from '../application/content_publish_objects';
import {
  ContentMaterialsController,
  MATERIAL_TEXTS,
  type MaterialFilter,
} from '../application/content_materials_controller';
import { materialDateText, materialSizeText } from '../application/creation_screen_rules';
import {
  arrowBackIcon,
  checkIcon,
  closeIcon,
  cloudOffIcon,
  imageIcon,
  movieIcon,
  playIcon,
  refreshIcon,
  videoLibraryIcon,
} from './creation_icons';
import styles from './creation_screens.module.css';

/**
 * The pills in display order. Labels double as React keys and so must differ, and the pill whose
 * value strictly equals the controller's filter is drawn as pressed.
 */
const FILTERS: readonly { readonly label: string; readonly value: MaterialFilter }[] = [
  { label: '全部', value: '' },
  { label: '视频', value: 'video' },
  { label: '图片', value: 'image' },
];

/** The library of raw footage; in pick mode a tap answers the material to the page below. */
export function ContentMaterialsScreen({ pickMode }: { readonly pickMode: boolean }) {
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const sheets = useBottomSheets();
  const repository = useProvided(WarehouseObjects.warehouseAssetRepository);
  const drafts = useProvided(ContentPublishObjects.contentDraftRepository);
  // The controller sees the drafts only through a function that yields the referenced item ids, so
  // it asks for them when needed rather than working from a list taken at creation. The last
  // argument starts the first load.
  const materials = useOwnedController(
    () => new ContentMaterialsController(repository, () => drafts.referencedWarehouseItemIds()),
    [repository, drafts],
    (made) => drop(made.load()),
  );
  const state = useChangeNotifier(materials);
  // Selection mode isn't stored anywhere; it follows from the selection. Unticking the last tile
  // therefore leaves the mode by itself and brings back the normal header.
  const selecting = state.selected.length > 0;

  // Pick mode answers with the item only while nothing is selected. A long press there starts a
  // selection, and from then on taps toggle tiles instead of closing the page. Outside pick mode
  // the first tap already selects.
  const tap = (item: WarehouseItem) => {
    if (!selecting && pickMode) router.close(item);
    else materials.toggleSelected(item);
  };

  // Resolves to true only for the delete button. Cancel gives false, and a sheet closed without an
  // answer or a missing sheet host gives undefined, which the strict comparison also turns into
  // false, so nothing but an explicit yes counts as consent.
  const confirm = async (count: number) =>
    (await sheets?.open<boolean>(
      (close) => (
        <div className={styles.confirmSheet}>
          <h2 className={styles.sheetTitle}>删除素材</h2>
          <p className={styles.confirmText}>{`将从素材库移除 ${count} 个原片，不会影响已发布内容。`}</p>
          <div className={styles.confirmActions}>
            <button type="button" className={styles.outlinedButton} onClick={() => close(false)}>
              取消
            </button>
            <button type="button" className={styles.dangerButton} onClick={() => close(true)}>
              删除
            </button>
          </div>
        </div>
      ),
      { topRadius: 18, label: '删除素材', useSafeArea: true, debugLabel: 'delete-materials' },
    )) === true;

  const deleteSelected = async () => {
    const outcome = await materials.deleteSelected(confirm);
    // The page may have been left while the sheet was open or the deletion was running; its
    // outcome is then dropped without a toast.
    if (materials.isDisposed) return;
    // Outcomes other than these three show nothing, so a new outcome that the user should hear
    // about needs its own branch here.
    if (outcome === 'inUse') toast.show(messenger, MATERIAL_TEXTS.inUse, { type: 'warning' });
    else if (outcome === 'deleted') toast.show(messenger, MATERIAL_TEXTS.deleted, { type: 'success' });
    else if (outcome === 'failed') toast.show(messenger, MATERIAL_TEXTS.deleteFailed, { type: 'error' });
  };

  // The order of the branches sets priority: loading hides everything else, an error hides items
  // that may still be held, and the empty message appears only after a load without error. Moving
  // the empty test first would announce an empty library while it is still loading.
  let body;
  if (state.loading) {
    body = (
      <div className={styles.centred}>
        <Spinner size={28} label="正在加载素材" />
      </div>
    );
  } else if (state.error !== '') {
    body = (
      <MaterialEmptyState
        icon={cloudOffIcon}
        title={state.error}
        message="检查网络后再刷新一次。"
        onAction={() => drop(materials.load())}
      />
    );
  } else if (state.items.length === 0) {
    body = (
      <MaterialEmptyState
        icon={videoLibraryIcon}
        title="还没有素材"
        message="拍完视频或图片后，点“存素材”就会放到这里。"
        onAction={() => drop(materials.load())}
      />
    );
  } else {
    // Pulling to refresh exists only here; the error and empty states offer a button for the same
    // load instead. Selection is looked up by item id, so a tile keeps its mark when the order of
    // the items changes.
    body = (
      <PullToRefresh onRefresh={() => drop(materials.load())} className={styles.materialScroll}>
        <ul className={styles.materialGrid} aria-label="素材">
          {state.items.map((item) => (
            <MaterialGridTile
              key={item.id}
              item={item}
              selected={state.selected.includes(item.id)}
              pickMode={pickMode}
              onTap={() => tap(item)}
              onLongPress={() => materials.toggleSelected(item)}
            />
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  // The header changes with the selection. Its left button first clears a selection and closes the
  // page only when there is none, without passing an item, so a picker that is left this way gets
  // no material. The right button is delete during selection and refresh otherwise.
  return (
    <div className={styles.materialsPage} data-testid="content-materials-screen">
      <header className={styles.materialTopBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={selecting ? '取消选择' : '返回'}
          onClick={() => (selecting ? materials.clearSelection() : router.close())}
        >
          <Icon svg={selecting ? closeIcon : arrowBackIcon} size={24} />
        </button>
        <div className={styles.materialTitles}>
          <h1 className={styles.materialTitle}>{selecting ? `已选 ${state.selected.length}` : '素材'}</h1>
          <span className={styles.materialSubtitle}>{pickMode ? '选择原片继续创作' : '拍摄原片库'}</span>
        </div>
        {selecting ? (
          <button
            type="button"
            className={styles.dangerText}
            disabled={state.deleting}
            onClick={() => drop(deleteSelected())}
          >
            {state.deleting ? <Spinner size={16} label="正在删除" /> : '删除'}
          </button>
        ) : (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="刷新"
            onClick={() => drop(materials.load())}
          >
            <Icon svg={refreshIcon} size={22} />
          </button>
        )}
      </header>
      <div className={styles.filterBar} role="group" aria-label="素材类型">
        {FILTERS.map((filter) => (
          <button
            key={filter.label}
            type="button"
            className={
              filter.value === state.filter
                ? `${styles.filterPill} ${styles.filterPillOn}`
                : styles.filterPill
            }
            aria-pressed={filter.value === state.filter}
            onClick={() => materials.setFilter(filter.value)}
          >
            {filter.label}
          </button>
        ))}
      </div>
      <div className={styles.materialBody}>{body}</div>
    </div>
  );
}

/**
 * The hold time in milliseconds. A context menu event can trigger the long press sooner.
 */
const LONG_PRESS_MS = 500;

function MaterialGridTile({
  item,
  selected,
  pickMode,
  onTap,
  onLongPress,
}: {
  readonly item: WarehouseItem;
  readonly selected: boolean;
  readonly pickMode: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  // The handlers are spread onto the tile's button together. They depend on each other, so none
  // should be replaced or overridden on its own.
  const press = useLongPress(onTap, onLongPress);
  // Decides the play badge and the placeholder icon; any type other than video gets the picture
  // icon and no badge.
  const video = item.itemType === 'video';
  const thumbnail = trimWs(item.thumbnailUrl);
  // The thumbnail is preferred and the media address is the fallback. Both are trimmed, so a
  // thumbnail of spaces counts as missing; when neither remains, an icon fills the square.
  const url = thumbnail !== '' ? thumbnail : trimWs(item.mediaUrl);
  const name = trimWs(item.fileName) !== '' ? trimWs(item.fileName) : '素材';
  // Selected wins over pick mode, and pick mode over plain browsing, so a ticked tile looks the
  // same in both modes.
  const mark = selected ? styles.markOn : pickMode ? styles.markPick : styles.markBrowse;
  return (
    <li className={styles.materialTile}>
      <button
        type="button"
        className={styles.materialButton}
        aria-pressed={selected}
        data-testid="material-tile"
        {...press}
      >
        <span className={styles.materialPicture}>
          {url !== '' ? (
            <CachedMediaImage
              url={url}
              fit="cover"
              maxDecodeSide={2048}
              fadeMs={0}
              alt=""
              className={styles.materialImage}
            />
          ) : (
            <span className={styles.placeholder}>
              <Icon svg={video ? movieIcon : imageIcon} size={32} color="#9ca3af" />
            </span>
          )}
          {video ? (
            <Icon svg={playIcon} size={24} color="#fff" label="视频" className={styles.materialPlay} />
          ) : null}
          <span className={`${styles.materialMark} ${mark}`}>
            {selected ? <Icon svg={checkIcon} size={16} color="#fff" /> : null}
          </span>
        </span>
        <span className={styles.materialName}>{name}</span>
        <span className={styles.materialMeta}>
          {`${materialDateText(item.createdAt)} · ${materialSizeText(item.fileSize)}`}
        </span>
      </button>
    </li>
  );
}

/** A tap, or a press held for half a second (or the context menu a long touch raises). */
function useLongPress(onTap: () => void, onLongPress: () => void) {
  const scheduler = useProvided(ViewObjects.scheduler);
  // Kept in a ref because the pending timer and the fired flag must outlive re-renders, such as
  // the one a selection change causes between press and release, and changing them needs no
  // redraw.
  const press = useRef<{ cancel: (() => void) | null; fired: boolean }>({ cancel: null, fired: false });
  // Can be called at any time and repeatedly: without a pending timer it does nothing, which lets
  // the release, leave and cancel events share it.
  const cancel = () => {
    press.current.cancel?.();
    press.current.cancel = null;
  };
  // Runs from the timer or from the context menu, whichever comes first. Cancelling the timer
  // stops the second route from firing again, and the flag is set before the callback so the click
  // that follows the release is recognised.
  const fire = () => {
    cancel();
    press.current.fired = true;
    onLongPress();
  };
  return {
    onPointerDown: () => {
      // A new press drops any timer left from the last one and clears the flag, so an earlier long
      // press can't swallow this tap.
      cancel();
      press.current.fired = false;
      press.current.cancel = scheduler.setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      // Keeps the browser's own menu from opening over the tile. If the timer fired at 500 ms the
      // flag is set and this event adds nothing; if the menu comes at 400 ms it fires the long
      // press now and cancels the timer. Without the check the item would be toggled twice and end
      // up unselected.
      event.preventDefault();
      if (!press.current.fired) fire();
    },
    onClick: () => {
      // Browsers send a click after the release of a held press too. That one click is swallowed
      // and the flag reset; otherwise the tap would at once undo the selection the long press
      // made. A click from the keyboard has no pointer press before it and goes to onTap.
      if (press.current.fired) {
        press.current.fired = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * Serves both the failed load and the empty library, which differ only in icon and texts. The
 * button label is fixed as a refresh, so onAction should reload.
 */
function MaterialEmptyState({
  icon,
  title,
  message,
  onAction,
}: {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly onAction: () => void;
}) {
  return (
    <div className={styles.centred}>
      <Icon svg={icon} size={40} color="#9ca3af" />
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.greyText}>{message}</p>
      <button type="button" className={styles.filledButtonSmall} onClick={onAction}>
        刷新
      </button>
    </div>
  );
}
