/**
 * The warehouse browser over any source, in its five modes: the toolbar, the source context, the filter
 * summary, the breadcrumbs, the entry list with the selection bar over its bottom edge, and in pickers the
 * confirm bar. One controller per view; each region reads only its own slice of it.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useSelected } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { WarehouseBrowserController } from '../application/warehouse_browser_controller';
import { warehouseBatchActions } from '../application/warehouse_screen_objects';
import type { WarehouseSourceRegistry } from '../application/warehouse_source_registry';
import { WarehouseFileFilter, type WarehouseBrowserSnapshot } from '../domain/warehouse_browser';
import { WarehouseArgumentError } from '../domain/warehouse_failure';
import { WarehouseLocation, type WarehouseEntry, type WarehouseEntryKind } from '../domain/warehouse_entry';
import type { WarehouseSource, WarehouseSourceKind } from '../domain/warehouse_source';
import {
  allowsEntrySelection,
  isWarehousePickerMode,
  offersSourceChips,
  selectedWarehouseEntries,
  warehouseEmptyListMessage,
  warehousePickerCanConfirm,
  warehouseSelectionBarState,
  warehouseToolbarState,
  WAREHOUSE_TOOLBAR_MENU_LABELS,
  type WarehouseBrowserMode,
  type WarehouseSelectionBarState,
  type WarehouseToolbarMenuItem,
  type WarehouseToolbarState,
} from '../application/warehouse_browser_policy';
import {
  createWarehouseDocument,
  createWarehouseFolder,
  deleteSelectedWarehouseEntries,
  downloadSelectedWarehouseEntries,
  favoriteSelectedWarehouseEntries,
  openWarehouseBrowserEntry,
  selectWarehouseDestinationAndRun,
  showWarehouseBrowserEntryActions,
} from './warehouse_entry_flow';
import { showWarehouseFilterSheet } from './warehouse_filter_sheet';
import {
  formatBrowserBytes,
  formatWarehouseEntryMetadata,
  warehouseFilterLabel,
} from '../application/warehouse_formatters';
import * as icons from './warehouse_icons';
import { WarehouseUploadEntry } from './warehouse_pickers';
import { showWarehouseSourceSettings } from './warehouse_source_settings_sheet';
import { WarehouseTransferSummaryPanel, WarehouseUploadTasks } from './warehouse_transfer_summary';
import { useWarehouseUi, type WarehouseUi } from './warehouse_ui';
import styles from './warehouse_browser_view.module.css';

export interface WarehouseBrowserViewProps {
  /** The source whose root opens when there is no initial location. */
  readonly sourceId: string;
  /**
   * Read for the first open only: the view does not navigate when this prop changes later.
   */
  readonly initialLocation: WarehouseLocation | null;
  /**
   * Decides which regions exist: source chips, transfers and the selection bar depend on it, and
   * picker modes add the confirm bar and list folders only.
   */
  readonly mode: WarehouseBrowserMode;
  /** The picker's answer; required in the picker modes. */
  readonly onLocationSelected?: (location: WarehouseLocation) => void;
  /** Leaves the browser (pops its page, closes its sheet); none when nothing is beneath it. */
  readonly onLeave: (() => void) | null;
  /** The caller's registry (a picker in a sheet gets the page's). */
  readonly registry?: WarehouseSourceRegistry;
  /** Inside a sheet the title is a sheet heading, not the page's. */
  readonly inSheet: boolean;
  /** Told the view's controller once it is made (the page's back scope watches it). */
  readonly onController?: (controller: WarehouseBrowserController) => void;
}

/**
 * What the regions share through the context, so that they need no props of their own.
 */
interface BrowserScope {
  readonly controller: WarehouseBrowserController;
  readonly ui: WarehouseUi;
  readonly mode: WarehouseBrowserMode;
  readonly props: WarehouseBrowserViewProps;
}

const BrowserContext = createContext<BrowserScope | null>(null);

function useBrowser(): BrowserScope {
  const scope = useContext(BrowserContext);
  // The context's default is null on purpose: a region rendered outside WarehouseBrowserView fails
  // here with a clear message instead of later on a missing controller.
  if (scope === null) throw new Error('A browser region is used outside its browser');
  return scope;
}

/** A scoped browser must start inside its own source. */
export function checkWarehouseBrowserStart(
  mode: WarehouseBrowserMode,
  sourceId: string,
  initialLocation: WarehouseLocation | null,
): void {
  // With mode `scoped` and source `local`, a location in `cloud` throws. A null location passes,
  // as the source's own root is opened then, and the other modes may start in any source.
  if (mode === 'scoped' && initialLocation !== null && initialLocation.sourceId !== sourceId)
    throw new WarehouseArgumentError('initialLocation: Scoped browser location must match sourceId.');
}

/** The location a finished upload into `folderId` refreshes. */
const cloudFolderPath = (folderId: number) => `/folders/${folderId}`;

export function WarehouseBrowserView(props: WarehouseBrowserViewProps) {
  const { mode, sourceId, initialLocation } = props;
  const ui = useWarehouseUi(props.registry);
  const picker = isWarehousePickerMode(mode);
  // The start is checked before the controller is made, so a mismatch throws during rendering and
  // no controller is left to dispose of. Only the registry and the scheduler are dependencies: a
  // new `sourceId`, `mode` or `initialLocation` on a mounted view neither remakes the controller
  // nor opens another place. To start elsewhere, mount a new view.
  const controller = useOwnedController(
    () => {
      checkWarehouseBrowserStart(mode, sourceId, initialLocation);
      return new WarehouseBrowserController(picker, ui.registry, ui.scheduler);
    },
    [ui.registry, ui.scheduler],
    (made) => {
      // After the first frame, as the page's start-up open.
      ui.scheduler.nextFrame(() =>
        drop(initialLocation !== null ? made.open(initialLocation) : made.openSourceRoot(sourceId)),
      );
    },
  );
  const { onController } = props;
  // Reports the controller after the commit, and again when it is remade or the callback changes
  // identity. Callers should therefore pass a stable function.
  useEffect(() => onController?.(controller), [onController, controller]);
  // Ties finished uploads to the list: a completion for folder 12 reports `/folders/12` in the
  // `cloud` source as changed, and the controller decides what that means for the place it shows.
  // The value returned by `listen` serves as the effect's clean-up, so a replaced controller stops
  // being told.
  useEffect(
    () =>
      ui.uploads.completedFolders.listen((folderId) =>
        drop(controller.folderChanged('cloud', cloudFolderPath(folderId))),
      ),
    [ui.uploads, controller],
  );
  // A new object on each render, so the regions reading the context render whenever this view
  // does. Changes of the controller reach them through their own subscriptions instead.
  const scope: BrowserScope = { controller, ui, mode, props };
  // The selection bar shares the entry area with the list because it lies over the list's bottom
  // edge. The dialogs' element sits inside the provider but outside the browser's box.
  return (
    <BrowserContext.Provider value={scope}>
      <div className={`${styles.browser} ${props.inSheet ? styles.inSheet : ''}`}>
        <WarehouseBrowserToolbar />
        {offersSourceChips(mode) && <BrowserSourceRegion />}
        <WarehouseFilterSummary />
        <WarehouseBreadcrumbRegion />
        {allowsEntrySelection(mode) && <BrowserTransferRegion />}
        <div className={styles.entryArea}>
          <BrowserEntryRegion />
          {allowsEntrySelection(mode) && <BrowserSelectionRegion />}
        </div>
        {picker && <WarehousePickerConfirmBar />}
      </div>
      {ui.dialogs.element}
    </BrowserContext.Provider>
  );
}

/** Back first leaves selection mode, then walks the history and the breadcrumbs. False: nothing to undo. */
export function warehouseBrowserBack(controller: WarehouseBrowserController): boolean {
  // Selection is tested before history, so one back press leaves the selection and keeps the
  // folder, and only the next press moves.
  if (controller.snapshot.selectionMode) {
    controller.clearSelection();
    return true;
  }
  // Answers true at once without waiting for `goBack` to finish: the press is used up as soon as
  // the step has begun.
  if (controller.canGoBack()) {
    drop(controller.goBack());
    return true;
  }
  return false;
}

/** The pair the back scope watches: whether back stays inside the browser. */
export function useWarehouseBrowserBackState(controller: WarehouseBrowserController): boolean {
  // The same two conditions that warehouseBrowserBack acts on. They must stay in step: if this
  // said false while a step remained, the page would be left instead of the step being undone.
  return useSelected(
    [controller],
    () => controller.snapshot.selectionMode || controller.canGoBack(),
    (a, b) => a === b,
  );
}

// Toolbar -------------------------------------------------------------------------------------------------

function sameToolbar(a: WarehouseToolbarState, b: WarehouseToolbarState): boolean {
  // The toolbar state is computed anew for each notification, so its fields are compared one by
  // one. The menu is an array and would differ by identity, hence the joined text: `select` and
  // `newFolder` compare as `select|newFolder`.
  return (
    a.title === b.title &&
    a.leading === b.leading &&
    a.searchKey === b.searchKey &&
    a.query === b.query &&
    a.hint === b.hint &&
    a.showUpload === b.showUpload &&
    a.showMenu === b.showMenu &&
    a.showFilter === b.showFilter &&
    a.filterActive === b.filterActive &&
    a.showSort === b.showSort &&
    a.sort === b.sort &&
    a.folderId === b.folderId &&
    a.menu.join('|') === b.menu.join('|')
  );
}

function WarehouseBrowserToolbar() {
  const { controller, ui, mode, props } = useBrowser();
  // Derives the whole toolbar from the controller and lets sameToolbar decide whether to redraw.
  // `canPop` comes from the props, so without an `onLeave` the policy knows that nothing lies
  // beneath the browser.
  const state = useSelected(
    [controller],
    () =>
      warehouseToolbarState({
        snapshot: controller.snapshot,
        capabilities: controller.capabilities(),
        mode,
        canGoBack: controller.canGoBack(),
        canPop: props.onLeave !== null,
      }),
    sameToolbar,
  );
  // A sheet lies over a page that has its own first-level heading, so its title goes one level
  // down.
  const Heading = props.inSheet ? 'h2' : 'h1';
  // The toolbar's back button walks the history first and leaves the browser only when none is
  // left. It does not look at the selection, which has its own close button in the same spot.
  const leave = () => {
    if (controller.canGoBack()) drop(controller.goBack());
    else props.onLeave?.();
  };
  const runMenu = (item: WarehouseToolbarMenuItem) => {
    switch (item) {
      case 'select':
        controller.enterSelectionMode();
        return;
      case 'newFolder':
        drop(createWarehouseFolder(ui, controller));
        return;
      case 'newDocument':
        drop(createWarehouseDocument(ui, controller));
        return;
      case 'sourceSettings':
        drop(showWarehouseSourceSettings(ui));
        return;
    }
  };
  const openFilter = async () => {
    // Remembered before the sheet opens, because the user may take any time to choose and the
    // controller can move on meanwhile.
    const generation = controller.loadGeneration;
    const chosen = await showWarehouseFilterSheet(ui, controller.snapshot.filter);
    // The choice is dropped when the sheet was cancelled, when the view has gone, or when the
    // generation has changed: a filter picked against one load must not be applied to another.
    if (chosen === null || !ui.isMounted() || controller.loadGeneration !== generation) return;
    controller.setFilter(chosen);
  };
  // The search field is uncontrolled: React sets its text only on mounting, so typing is not
  // overwritten by later redraws. A new `searchKey` mounts a new input, and that is how the text
  // is reset to the query held by the state.
  return (
    <header className={styles.toolbar}>
      <div className={styles.bar}>
        {state.leading === 'close' ? (
          <IconButton icon={icons.closeIcon} label="退出多选" onClick={() => controller.clearSelection()} />
        ) : state.leading === 'back' ? (
          <IconButton icon={icons.backIcon} label="返回" onClick={leave} />
        ) : (
          <span className={styles.leadingGap} />
        )}
        <Heading className={styles.title}>{state.title}</Heading>
        {state.selectionMode ? (
          <button type="button" className={styles.textAction} onClick={() => controller.selectAllVisible()}>
            全选当前列表
          </button>
        ) : (
          <>
            {state.showUpload && (
              <IconButton
                icon={icons.uploadIcon}
                label="上传文件"
                accent
                onClick={() => drop(WarehouseUploadEntry.open(ui, { folderId: state.folderId }))}
              />
            )}
            {state.showMenu && (
              <MenuButton
                icon={icons.moreVertIcon}
                label="更多操作"
                items={state.menu.map((item) => ({ key: item, label: WAREHOUSE_TOOLBAR_MENU_LABELS[item] }))}
                onChoose={runMenu}
              />
            )}
          </>
        )}
      </div>
      <div className={styles.searchRow}>
        <input
          key={state.searchKey}
          type="search"
          className={styles.search}
          aria-label={state.hint}
          placeholder={state.hint}
          defaultValue={state.query}
          onChange={(event) => controller.setQuery(event.target.value)}
        />
        {state.showFilter && (
          <IconButton
            icon={state.filterActive ? icons.filterFilledIcon : icons.filterIcon}
            label={state.filterActive ? '筛选已启用，点按修改' : '筛选文件'}
            accent={state.filterActive}
            onClick={() => drop(openFilter())}
          />
        )}
        {state.showSort && (
          <MenuButton
            icon={icons.sortIcon}
            label="排序"
            current={state.sort}
            items={SORT_ITEMS}
            onChoose={(sort) => controller.setSort(sort)}
          />
        )}
      </div>
    </header>
  );
}

/**
 * `as const` keeps the keys as literal types, so MenuButton infers the exact union and `setSort`
 * receives one of these four values, not just a string.
 */
const SORT_ITEMS = [
  { key: 'name', label: '按名称' },
  { key: 'modified', label: '按时间' },
  { key: 'size', label: '按大小' },
  { key: 'type', label: '按类型' },
] as const;

/**
 * The icon itself carries no text, so `label` serves as both the accessible name and the tooltip.
 */
function IconButton({
  icon,
  label,
  onClick,
  accent,
  disabled,
}: {
  readonly icon: string;
  readonly label: string;
  readonly onClick: () => void;
  readonly accent?: boolean;
  readonly disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${accent === true ? styles.accent : ''}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon svg={icon} size={24} color="currentColor" />
    </button>
  );
}

/**
 * A button with a drop-down list. With `current` given, the items act as a radio group and the
 * matching one gets a check mark, as in the sort menu; without it they are plain commands.
 */
function MenuButton<K extends string>({
  icon,
  label,
  items,
  current,
  onChoose,
}: {
  readonly icon: string;
  readonly label: string;
  readonly items: ReadonlyArray<{ readonly key: K; readonly label: string }>;
  readonly current?: K;
  readonly onChoose: (key: K) => void;
}) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The window listeners exist only while the menu is open, so closed menus cost nothing and do
    // not intercept Escape.
    if (!open) return;
    const away = (event: PointerEvent) => {
      // The root element holds the button as well as the menu. If a press on the button counted as
      // outside, it would close the menu on pointer down and the click that follows would open it
      // again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Keeps the key press from going on to handlers further in, so one Escape closes the menu
        // and not also a sheet around it. This relies on the capture phase requested below, in
        // which the window is reached first.
        event.stopPropagation();
        setOpen(false);
      }
    };
    window.addEventListener('pointerdown', away);
    window.addEventListener('keydown', key, true);
    // The capture flag must be repeated on removal, since a listener is identified by its type,
    // function and capture setting. Without it the key listener would remain after the menu
    // closes.
    return () => {
      window.removeEventListener('pointerdown', away);
      window.removeEventListener('keydown', key, true);
    };
  }, [open]);
  return (
    <div className={styles.menuRoot} ref={root}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Icon svg={icon} size={24} color="currentColor" />
      </button>
      {open && (
        <div className={styles.menu} role="menu" aria-label={label}>
          {items.map((item) => (
            <button
              key={item.key}
              type="button"
              role={current === undefined ? 'menuitem' : 'menuitemradio'}
              aria-checked={current === undefined ? undefined : current === item.key}
              className={styles.menuItem}
              onClick={() => {
                // Closing is requested before the action runs, so the menu goes away even if the
                // action throws.
                setOpen(false);
                onChoose(item.key);
              }}
            >
              {item.label}
              {current === item.key && <Icon svg={icons.checkIcon} size={18} color="currentColor" />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

// Source context and breadcrumbs ---------------------------------------------------------------------------

const SOURCE_ICONS: Readonly<Record<WarehouseSourceKind, string>> = {
  local: icons.phoneIcon,
  cloud: icons.cloudIcon,
  webdav: icons.cloudSyncIcon,
  smb: icons.serverIcon,
  computer: icons.computerIcon,
};

/**
 * For each browser status, the text of the badge and the style class that colours it, in that
 * order: WarehouseBrowserSourceContext takes the pair apart by position.
 */
const STATUS_LABELS = {
  idle: ['未连接', styles.idle],
  loading: ['连接中', styles.loading],
  ready: ['在线', styles.ready],
  failure: ['离线', styles.failure],
} as const;

interface SourceSlice {
  readonly entries: readonly WarehouseEntry[];
  readonly selectedId: string;
  /**
   * The ids and names of the sources as one text, for example `a:X|b:Y`. It stands for the
   * registry's list in the comparison, so adding, removing, reordering or renaming a source
   * redraws the region even if the registry reuses its array.
   */
  readonly sourceKey: string;
  readonly status: WarehouseBrowserSnapshot['status'];
}

function BrowserSourceRegion() {
  const { controller, mode, ui } = useBrowser();
  // Watches the controller and the registry together, as the source list can change while the
  // browser stays in place. Entries are compared by identity, which avoids walking a long list for
  // each notification.
  const slice = useSelected<SourceSlice>(
    [controller, ui.registry],
    () => ({
      entries: controller.snapshot.entries,
      selectedId: controller.snapshot.location?.sourceId ?? '',
      sourceKey: ui.registry.sources.map((source) => `${source.id}:${source.displayName}`).join('|'),
      status: controller.snapshot.status,
    }),
    (a, b) =>
      a.entries === b.entries &&
      a.selectedId === b.selectedId &&
      a.sourceKey === b.sourceKey &&
      a.status === b.status,
  );
  // Read directly from the registry, because `sourceKey` in the slice exists only to trigger the
  // redraw. In `picker` mode read-only sources are left out, as they cannot take what is to be put
  // there; other modes offer all of them.
  const offered = ui.registry.sources.filter((source) => mode !== 'picker' || !source.readOnly);
  return (
    <WarehouseBrowserSourceContext
      sources={offered}
      selectedId={slice.selectedId}
      status={slice.status}
      entries={slice.entries}
      onOpenSource={(id) => drop(controller.openSource(id))}
    />
  );
}

export function WarehouseBrowserSourceContext({
  sources,
  selectedId,
  status,
  entries,
  onOpenSource,
}: {
  readonly sources: readonly WarehouseSource[];
  readonly selectedId: string;
  readonly status: WarehouseBrowserSnapshot['status'];
  readonly entries: readonly WarehouseEntry[];
  readonly onOpenSource: (sourceId: string) => void;
}) {
  // Falls back to a general label when no source matches, which is the case before a location is
  // set, with the empty id, and for a source left out of the offered list.
  const title = sources.find((source) => source.id === selectedId)?.displayName ?? '存储来源';
  // Adds up the sizes of the entries loaded so far, so the sum grows as further pages arrive. It
  // is 0 for an empty list and when the entries report no sizes.
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  const [label, tone] = STATUS_LABELS[status];
  // With entries of 1000, 500 and 0 bytes the line shows 3 items and the formatted size of 1500. A
  // sum below 1 says nothing useful, so the line then refers to the source for capacity. The chips
  // need at least two sources, as with one there is nothing to switch to.
  return (
    <div className={styles.sourceContext} data-testid="warehouse-source-context">
      <div className={styles.sourceHead}>
        <span className={styles.sourceTitle}>{title}</span>
        <span className={`${styles.status} ${tone}`} role="status">
          <span className={styles.dot} aria-hidden="true" />
          {label}
        </span>
      </div>
      <p className={styles.sourceLine}>
        {total < 1
          ? `${entries.length} 项 · 容量信息由存储源提供`
          : `${entries.length} 项 · 当前目录 ${formatBrowserBytes(total)}`}
      </p>
      {sources.length > 1 && (
        <div className={styles.chips} role="group" aria-label="切换存储源">
          {sources.map((source) => (
            <button
              key={source.id}
              type="button"
              className={`${styles.chip} ${source.id === selectedId ? styles.chipSelected : ''}`}
              aria-pressed={source.id === selectedId}
              onClick={() => onOpenSource(source.id)}
            >
              <Icon svg={SOURCE_ICONS[source.kind]} size={18} color="currentColor" />
              {source.displayName}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function WarehouseBreadcrumbRegion() {
  const { controller, props } = useBrowser();
  // Titles are compared in addition to `equals`, so a crumb whose title alone has changed is drawn
  // again.
  const crumbs = useSelected(
    [controller],
    () => controller.snapshot.breadcrumbs,
    (a, b) =>
      a.length === b.length && a.every((crumb, i) => crumb.equals(b[i]) && crumb.title === b[i]!.title),
  );
  return (
    <WarehouseBreadcrumbBar
      crumbs={crumbs}
      // A picker's sheet lies over a browser page: its path needs a name of its own.
      label={props.inSheet ? '目标位置路径' : '路径'}
      onOpen={(crumb) => drop(controller.openBreadcrumb(crumb))}
    />
  );
}

export function WarehouseBreadcrumbBar({
  crumbs,
  label,
  onOpen,
}: {
  readonly crumbs: readonly WarehouseLocation[];
  readonly label: string;
  readonly onOpen: (crumb: WarehouseLocation) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  // Identifies the deepest crumb; an empty path gives the empty text.
  const last = crumbs.at(-1)?.key ?? '';
  // Scrolls the row to its end before the browser paints, so the current folder is in view without
  // a visible jump. It runs again only when the deepest crumb changes: a redraw for another reason
  // leaves the user's own scrolling of the path alone.
  useLayoutEffect(() => {
    const element = row.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, [last]);
  // A single crumb is just the current place, so no bar is drawn; the entry list offers its parent
  // row in that case if there is a way back. The return must stay below the hooks, which React
  // requires to run in the same order on each render.
  if (crumbs.length < 2) return null;
  return (
    <nav className={styles.crumbs} aria-label={label}>
      <div className={styles.crumbRow} ref={row}>
        {crumbs.map((crumb, index) => {
          // The last crumb is the place being shown: it is disabled and marked as the current
          // page, while the earlier ones open their location.
          const current = index === crumbs.length - 1;
          return (
            <span key={crumb.key} className={styles.crumb}>
              {index > 0 && <Icon svg={icons.chevronRightIcon} size={16} color="#94a3b8" />}
              <button
                type="button"
                className={`${styles.crumbButton} ${current ? styles.crumbCurrent : ''}`}
                disabled={current}
                aria-current={current ? 'page' : undefined}
                onClick={() => onOpen(crumb)}
              >
                {crumb.title}
              </button>
            </span>
          );
        })}
      </div>
    </nav>
  );
}

// Filter summary -------------------------------------------------------------------------------------------

function WarehouseFilterSummary() {
  const { controller } = useBrowser();
  // Compared by value with `equals`, so an equal filter in a new object causes no redraw.
  const filter = useSelected(
    [controller],
    () => controller.snapshot.filter,
    (a, b) => a.equals(b),
  );
  // An inactive filter takes no space. Clearing sets `WarehouseFileFilter.none`, which brings the
  // region back to this state.
  if (!filter.isActive) return null;
  return (
    <div className={styles.filterSummary} data-testid="warehouse-filter-summary">
      <span className={styles.filterLabel}>{warehouseFilterLabel(filter)}</span>
      <IconButton
        icon={icons.closeIcon}
        label="清除筛选"
        onClick={() => controller.setFilter(WarehouseFileFilter.none)}
      />
    </div>
  );
}

// Transfers ------------------------------------------------------------------------------------------------

function BrowserTransferRegion() {
  const { controller } = useBrowser();
  // The upload tasks belong to one folder. Where the capabilities give no folder id the list is
  // left out, while the transfer summary stays.
  const folderId = useSelected(
    [controller],
    () => controller.capabilities().folderId,
    (a, b) => a === b,
  );
  // A folder opened from the summary opens in this same browser: id 12 leads to `/folders/12` in
  // the cloud source.
  return (
    <>
      <WarehouseTransferSummaryPanel
        onOpenFolder={(id) =>
          drop(controller.open(new WarehouseLocation('cloud', cloudFolderPath(id), '文件夹')))
        }
      />
      {folderId !== null && <WarehouseUploadTasks folderId={folderId} />}
    </>
  );
}

// Entry list -----------------------------------------------------------------------------------------------

const KIND_ICONS: Readonly<Record<WarehouseEntryKind, string>> = {
  folder: icons.folderIcon,
  image: icons.imageIcon,
  video: icons.movieIcon,
  audio: icons.audioFileIcon,
  document: icons.documentIcon,
  other: icons.fileIcon,
};

/** Only http(s) or app-relative addresses reach an `<img>`. */
function thumbnailAddress(url: string): string | null {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  // One leading slash means a path on the app's own origin. Two would make the address relative to
  // the scheme only and name another host, so it goes on to the next test, which refuses it.
  if (trimmed.startsWith('/') && !trimmed.startsWith('//')) return trimmed;
  // The scheme is matched without regard to case. Anything else, such as a `file:` or `data:`
  // address, gives null and the entry shows its kind icon.
  return /^https?:\/\//i.test(trimmed) ? trimmed : null;
}

export function WarehouseEntryLeading({ entry }: { readonly entry: WarehouseEntry }) {
  // Remembers a broken image for as long as the row is mounted, so the kind icon stays and the
  // load is not tried again on each redraw. Scrolling the row out and back mounts it anew and
  // allows another try.
  const [failed, setFailed] = useState(false);
  // Folders keep their icon even when they carry a thumbnail address.
  const thumbnail = entry.isFolder ? null : thumbnailAddress(entry.thumbnailUrl);
  if (thumbnail !== null && !failed)
    return (
      <img
        className={styles.thumbnail}
        src={thumbnail}
        alt=""
        width={44}
        height={44}
        loading="lazy"
        decoding="async"
        onError={() => setFailed(true)}
      />
    );
  return (
    <span className={styles.kindBox} aria-hidden="true">
      <Icon svg={KIND_ICONS[entry.kind]} size={20} color="#64748b" />
    </span>
  );
}

// An entry row's height as the browser draws it: with the estimate right, a row that scrolls into view
// measures as it was placed, and the virtualiser moves no row below it nor the scroll position.
const ROW_HEIGHT = 65;

/**
 * A row's size for the virtualiser, from its resize observer's entry, which comes after the frame's layout;
 * a row that mounts keeps the size known for its key (or the estimate) until then, instead of reading its
 * height there and then, which would lay the page out once for every row that scrolls into view.
 */
function measureRow(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLLIElement>,
): number {
  // Optional, as the virtualiser also calls this when a row mounts, before its resize observer has
  // reported anything.
  const box = entry?.borderBoxSize[0];
  // The border box includes padding and borders, which the row's place in the list must cover too.
  // Rounding keeps fractions out of the offsets: 64.6 becomes 65, the same as the estimate, so the
  // rows below do not shift.
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  // The cache is looked up by row key and not by index, so an entry keeps its height when others
  // are inserted or removed before it. A row that has not been measured yet gets 65.
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? ROW_HEIGHT;
}

/**
 * The list's rows: the parent row when there is one, the shown entries, the load-more row when there is a
 * further page. Told by index from the entries themselves: no row object per entry for each change.
 */
interface ListRows {
  readonly parent: boolean;
  readonly entries: readonly WarehouseEntry[];
  readonly more: boolean;
}

type ListRow =
  | { readonly kind: 'parent' }
  | { readonly kind: 'entry'; readonly entry: WarehouseEntry }
  | { readonly kind: 'more' };

/**
 * Both fixed rows are single frozen objects, as they carry no data that could differ between
 * lists.
 */
const PARENT_ROW: ListRow = Object.freeze({ kind: 'parent' as const });
const MORE_ROW: ListRow = Object.freeze({ kind: 'more' as const });

/**
 * A list with a parent row, 20 entries and a further page has 22 rows. The virtualiser gets this
 * count, and listRowAt and listRowKey expect an index below it.
 */
function listRowCount(rows: ListRows): number {
  return (rows.parent ? 1 : 0) + rows.entries.length + (rows.more ? 1 : 0);
}

function listRowAt(rows: ListRows, index: number): ListRow {
  // Shifts the index past the parent row. With a parent row, 20 entries and a further page, index
  // 0 gives -1 and so the parent row, index 1 gives the first entry, and index 21 gives 20, which
  // is beyond the entries and so the load-more row.
  const at = rows.parent ? index - 1 : index;
  if (at < 0) return PARENT_ROW;
  const entry = rows.entries[at];
  return entry === undefined ? MORE_ROW : { kind: 'entry', entry };
}

/** A row's key: the entry's id, or the row's kind. */
function listRowKey(rows: ListRows, index: number): string {
  // The same shift as in listRowAt, and the two must agree, or a row would be measured and
  // remembered under the key of another. Keys taken from ids let React and the size cache follow
  // an entry when its index changes.
  const at = rows.parent ? index - 1 : index;
  if (at < 0) return 'parent';
  return rows.entries[at]?.id ?? 'more';
}

function BrowserEntryRegion() {
  const { controller, ui, mode } = useBrowser();
  // Kept here, not in the list: the list gives way to the spinner while a folder loads.
  const [positions] = useState(() => new Map<string, number>());
  // Subscribes to the whole snapshot, so this region renders for each notification. The cost is
  // held down by the virtualised list and by the memo on the entry tiles.
  const snapshot = useChangeNotifier(controller);
  const picker = isWarehousePickerMode(mode);
  const selectable = allowsEntrySelection(mode);
  const capabilities = controller.capabilities();
  const canGoBack = controller.canGoBack();
  // Uploading needs a target folder id and is not offered while picking a place.
  const canUpload = !picker && capabilities.folderId !== null;

  if (snapshot.status === 'loading' && snapshot.entries.length === 0)
    return (
      <div className={styles.centre}>
        <Spinner size={28} label="加载中" />
      </div>
    );
  // Takes over the region only when there is nothing to show. With entries already loaded the list
  // stays, and a failure to fetch the next page is offered for retry in the load-more row.
  if (snapshot.status === 'failure' && snapshot.entries.length === 0)
    return (
      <WarehouseBrowserMessage
        icon={icons.infoIcon}
        title="无法读取这个位置"
        body={snapshot.error ?? '请检查连接后重试'}
        action={{ label: '重试', run: () => drop(controller.refresh()) }}
      />
    );
  // Pickers choose a folder, so files are filtered out before the empty check: a folder holding
  // nothing but files appears as empty there.
  const shown = picker ? snapshot.visibleEntries.filter((entry) => entry.isFolder) : snapshot.visibleEntries;
  if (shown.length === 0) {
    // The policy is told why the list may be empty, such as a query, a filter or a picker, so the
    // message can fit the cause. It also decides whether there is an action, and the only action
    // drawn here is the upload.
    const message = warehouseEmptyListMessage({
      query: snapshot.query,
      filter: snapshot.filter,
      pickerMode: picker,
      canWriteFiles: capabilities.canAddFiles,
      canUpload,
    });
    return (
      <WarehouseBrowserMessage
        icon={icons.folderOpenIcon}
        title={message.title}
        body={message.body}
        action={
          message.action === null
            ? null
            : {
                label: '上传文件',
                run: () => drop(WarehouseUploadEntry.open(ui, { folderId: capabilities.folderId })),
              }
        }
      />
    );
  }
  // The parent row stands in for the breadcrumb bar, which draws nothing with fewer than two
  // crumbs, so the two ways up are not shown together. An empty cursor means there is no further
  // page.
  const rows: ListRows = {
    parent: canGoBack && snapshot.breadcrumbs.length < 2,
    entries: shown,
    more: snapshot.nextCursor !== '',
  };
  const location = snapshot.location;
  // Names one view of one place: source, path, filter, query and sort. Changing any of them gives
  // a list with its own remembered offset, so returning to an earlier combination returns to where
  // it was left.
  const scrollKey = [
    location?.sourceId ?? '',
    location?.path ?? '',
    snapshot.filter.key,
    snapshot.query,
    snapshot.sort,
  ].join(':');
  return (
    <WarehouseEntryList
      rows={rows}
      positions={positions}
      scrollKey={scrollKey}
      snapshot={snapshot}
      selectable={selectable}
      picker={picker}
    />
  );
}

function WarehouseEntryList({
  rows,
  scrollKey,
  snapshot,
  selectable,
  picker,
  positions,
}: {
  readonly rows: ListRows;
  /** Each list's offset by its scroll key. */
  readonly positions: Map<string, number>;
  readonly scrollKey: string;
  readonly snapshot: WarehouseBrowserSnapshot;
  readonly selectable: boolean;
  readonly picker: boolean;
}) {
  const { controller, ui } = useBrowser();
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser lays out every row again when its key function changes: a new one only with other
  // rows, not on each of its own redraws while the list scrolls nor for a selection.
  const { parent, entries, more } = rows;
  // Depends on the three fields and not on `rows`, because BrowserEntryRegion builds a new `rows`
  // object on each of its renders while the fields inside may be unchanged.
  const itemKey = useCallback(
    (index: number) => listRowKey({ parent, entries, more }, index),
    [parent, entries, more],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's measuring functions change each render by design
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: listRowCount(rows),
    getScrollElement: () => scroller.current,
    // Unmeasured rows count as 65 each: 22 of them plus the end padding of 96 give a total height
    // of 1526. That padding lets the last rows scroll clear of the bar that covers the list's
    // lower edge.
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    getItemKey: itemKey,
    measureElement: measureRow,
    paddingEnd: 96,
  });
  // The position is remembered when the list leaves its key (another place, query or sort, or the list
  // gives way to the spinner), from the offset the virtualiser keeps of its own scroll reads: nothing reads
  // the layout and nothing runs for each scroll. Until a first scroll event the virtualiser has not seen the
  // restored position, which then still holds.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // A key seen for the first time starts at the top.
    const restored = positions.get(scrollKey) ?? 0;
    // Done in a layout effect, so the list is at its offset before it is first painted.
    element.scrollTop = restored;
    let scrolled = false;
    const seen = () => (scrolled = true);
    // One event is enough to know that the virtualiser's offset is current, so the listener
    // removes itself.
    element.addEventListener('scroll', seen, { passive: true, once: true });
    return () => {
      element.removeEventListener('scroll', seen);
      // The clean-up still holds the key and offset of the run it belongs to, so the position is
      // saved under the list being left. React runs it before the effect for the new key, which
      // then sets another offset on the same element.
      positions.set(scrollKey, scrolled ? (virtualizer.scrollOffset ?? restored) : restored);
    };
  }, [positions, scrollKey, virtualizer]);
  // Where selection is not allowed the tiles stay in their normal form, whatever the snapshot
  // says.
  const selectionMode = selectable && snapshot.selectionMode;
  // Only the rows in view exist: each entry row says where it stands among all of them.
  const firstEntry = rows.parent ? 1 : 0;
  // The parent and load-more rows are not files and are left out of the announced size. With a
  // parent row, the first entry has index 1 and position 1 - 1 + 1 = 1.
  const entryCount = rows.entries.length;
  // The inner list gets the full height of all rows, so the scrollbar is right although only the
  // rows near the viewport are in the document.
  return (
    <PullToRefresh className={styles.pull} onRefresh={() => drop(controller.refresh())}>
      <div className={styles.scroller} ref={scroller} data-testid="warehouse-entries">
        <ul className={styles.list} style={{ height: virtualizer.getTotalSize() }} aria-label="文件列表">
          {virtualizer.getVirtualItems().map((item) => {
            const row = listRowAt(rows, item.index);
            // The virtualiser finds a row's index from `data-index`, so measuring depends on it
            // being set together with the ref. Rows are placed by transform from their computed
            // start. The load-more row is disabled during a fetch, which prevents a second request
            // from the same button, and turns into a retry when the snapshot holds an error.
            return (
              <li
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                aria-setsize={row.kind === 'entry' ? entryCount : undefined}
                aria-posinset={row.kind === 'entry' ? item.index - firstEntry + 1 : undefined}
                className={styles.rowSlot}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {row.kind === 'parent' ? (
                  <button
                    type="button"
                    className={styles.parentRow}
                    onClick={() => drop(controller.goBack())}
                  >
                    <Icon svg={icons.folderUpIcon} size={22} color="#64748b" />
                    返回上一级
                  </button>
                ) : row.kind === 'more' ? (
                  <button
                    type="button"
                    className={styles.moreRow}
                    disabled={snapshot.loadingMore}
                    onClick={() => drop(controller.loadMore())}
                  >
                    {snapshot.loadingMore
                      ? '加载中…'
                      : snapshot.error !== null
                        ? '加载失败，点击重试'
                        : '加载更多'}
                  </button>
                ) : (
                  <WarehouseBrowserEntryTile
                    entry={row.entry}
                    selectionMode={selectionMode}
                    selected={snapshot.selectedEntryIds.has(row.entry.id)}
                    allowsSelection={selectable}
                    picker={picker}
                    onOpen={() => drop(openWarehouseBrowserEntry(ui, controller, row.entry))}
                    onToggle={() => controller.toggleSelection(row.entry.id)}
                    onActions={() => drop(showWarehouseBrowserEntryActions(ui, controller, row.entry))}
                  />
                )}
              </li>
            );
          })}
        </ul>
      </div>
    </PullToRefresh>
  );
}

/**
 * How long a press must be held, in milliseconds, before it counts as a selection.
 */
const LONG_PRESS_MS = 500;

function EntryTile({
  entry,
  selectionMode,
  selected,
  allowsSelection,
  picker,
  onOpen,
  onToggle,
  onActions,
}: EntryTileProps) {
  const { ui } = useBrowser();
  // Held in a ref because a press changes nothing that is drawn. It outlives the pointer's
  // release, so that the click which follows can see whether the long press fired.
  const press = useRef<{ cancel: () => void; fired: boolean } | null>(null);
  const startPress = () => {
    if (!allowsSelection) return;
    // The timer's callback marks this very object and not whatever the ref holds by then. The
    // empty `cancel` only fills the field until the scheduler returns the real one.
    const held = { cancel: () => {}, fired: false };
    held.cancel = ui.scheduler.setTimeout(() => {
      // Set so that tap can tell the click at the end of this press from an ordinary one;
      // otherwise lifting the finger would toggle the entry straight back.
      held.fired = true;
      onToggle();
    }, LONG_PRESS_MS);
    press.current = held;
  };
  // Stops a pending timer when the pointer is lifted, leaves the tile or is cancelled, for
  // instance by scrolling. The ref is kept on purpose, as tap still needs it.
  const endPress = () => press.current?.cancel();
  const tap = () => {
    // Swallows the click that ends a long press and forgets the press, so the next tap works
    // normally. A click from the keyboard starts no press and goes on to open or toggle.
    if (press.current?.fired === true) {
      press.current = null;
      return;
    }
    if (selectionMode) onToggle();
    else onOpen();
  };
  const metadata = formatWarehouseEntryMetadata(entry);
  // A unique id per tile, as many tiles are in the document at once and each button refers to its
  // own description.
  const metaId = useId();
  // The metadata is hidden from the button's name but referenced as its description, so a screen
  // reader gives the name first and does not read the details as part of it. At the end of the
  // tile, folders that can only be entered show a chevron, other entries show the actions button,
  // and selection mode shows neither.
  return (
    <div className={`${styles.tile} ${selected ? styles.tileSelected : ''}`} data-testid="warehouse-entry">
      {selectionMode ? (
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={selected}
          aria-label={`选择 ${entry.name}`}
          onChange={onToggle}
        />
      ) : (
        <WarehouseEntryLeading entry={entry} />
      )}
      <button
        type="button"
        className={styles.tileMain}
        aria-describedby={metaId}
        aria-pressed={selectionMode ? selected : undefined}
        onClick={tap}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => {
          // On touch devices a long press also asks for the system's context menu, which would
          // cover the selection it has just started. Where selection is not allowed the menu is
          // left as it is.
          if (!allowsSelection) return;
          event.preventDefault();
        }}
      >
        <span className={styles.tileName}>
          {entry.name}
          {entry.starred && (
            <span className={styles.star} aria-hidden="true">
              {' ★'}
            </span>
          )}
        </span>
        <span className={styles.tileMeta} id={metaId} aria-hidden="true">
          {entry.starred ? `已收藏 · ${metadata}` : metadata}
        </span>
      </button>
      {!selectionMode &&
        (entry.isFolder && (picker || !allowsSelection) ? (
          <span className={styles.chevron} aria-hidden="true">
            <Icon svg={icons.chevronRightIcon} size={22} color="#94a3b8" />
          </span>
        ) : (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={`更多：${entry.name}`}
            title="更多"
            onClick={onActions}
          >
            <Icon svg={icons.moreHorizIcon} size={22} color="currentColor" />
          </button>
        ))}
    </div>
  );
}

interface EntryTileProps {
  readonly entry: WarehouseEntry;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly allowsSelection: boolean;
  readonly picker: boolean;
  readonly onOpen: () => void;
  readonly onToggle: () => void;
  readonly onActions: () => void;
}

/**
 * One entry's row. It re-renders only when what it shows changes: its callbacks are bound to the same
 * entry and read the controller when called.
 */
export const WarehouseBrowserEntryTile = memo(
  EntryTile,
  (a, b) =>
    a.entry === b.entry &&
    a.selectionMode === b.selectionMode &&
    a.selected === b.selected &&
    a.allowsSelection === b.allowsSelection &&
    a.picker === b.picker,
);

export function WarehouseBrowserMessage({
  icon,
  title,
  body,
  action,
}: {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  /**
   * Null leaves the button out, for messages the user cannot act on from here.
   */
  readonly action: { readonly label: string; readonly run: () => void } | null;
}) {
  return (
    <div className={styles.message} data-testid="warehouse-browser-message">
      <Icon svg={icon} size={44} color="#94a3b8" />
      <p className={styles.messageTitle}>{title}</p>
      <p className={styles.messageBody}>{body}</p>
      {action !== null && (
        <button type="button" className={styles.textAction} onClick={action.run}>
          {action.label}
        </button>
      )}
    </div>
  );
}

// Selection bar --------------------------------------------------------------------------------------------

function sameBar(a: WarehouseSelectionBarState | null, b: WarehouseSelectionBarState | null): boolean {
  // Two hidden bars are equal, and a hidden and a shown one differ. Past this line both states
  // exist, so their fields can be compared.
  if (a === null || b === null) return a === b;
  return (
    a.count === b.count &&
    a.allFiles === b.allFiles &&
    a.canMove === b.canMove &&
    a.canDelete === b.canDelete &&
    a.canDownload === b.canDownload &&
    a.canFavorite === b.canFavorite &&
    a.running === b.running &&
    a.progress === b.progress &&
    a.statusText === b.statusText
  );
}

function BrowserSelectionRegion() {
  const { controller, ui } = useBrowser();
  // Taken from the shared screen objects and not made here, so the run's progress does not live in
  // this region's own state.
  const batch = warehouseBatchActions(ui.objects);
  // Watches both the browser and the batch: the first changes what is selected, the second the
  // progress of a run. A null state means that there is no bar to draw.
  const state = useSelected(
    [controller, batch],
    () =>
      warehouseSelectionBarState(
        selectedWarehouseEntries(controller.snapshot),
        (entry) => controller.entryCapabilities(entry),
        batch.getSnapshot(),
      ),
    sameBar,
  );
  if (state === null) return null;
  // A function, so each action reads the selection at the moment of the click. The bar redraws
  // only when sameBar sees a difference: swapping one selected file for another with the same
  // abilities changes nothing in the bar, and a snapshot taken at render time would still name the
  // old file.
  const snapshot = () => controller.snapshot;
  // Move and copy share one flow; the last argument is true for a move and false for a copy.
  return (
    <WarehouseSelectionActionBar
      state={state}
      onCancel={() => batch.cancel()}
      onClear={() => controller.clearSelection()}
      onMove={() => drop(selectWarehouseDestinationAndRun(ui, controller, snapshot(), true))}
      onCopy={() => drop(selectWarehouseDestinationAndRun(ui, controller, snapshot(), false))}
      onDownload={() => drop(downloadSelectedWarehouseEntries(ui, controller, snapshot()))}
      onDelete={() => drop(deleteSelectedWarehouseEntries(ui, controller, snapshot()))}
      onFavorite={() => drop(favoriteSelectedWarehouseEntries(ui, controller, snapshot()))}
    />
  );
}

export function WarehouseSelectionActionBar({
  state,
  onCancel,
  onClear,
  onMove,
  onCopy,
  onDownload,
  onDelete,
  onFavorite,
}: {
  readonly state: WarehouseSelectionBarState;
  readonly onCancel: () => void;
  readonly onClear: () => void;
  readonly onMove: () => void;
  readonly onCopy: () => void;
  readonly onDownload: () => void;
  readonly onDelete: () => void;
  readonly onFavorite: () => void;
}) {
  const { running } = state;
  // While a batch runs, the first button cancels it instead of leaving the selection, and the five
  // actions are disabled so that no second batch starts from here. Copying further needs a
  // selection made of files only. Progress is a fraction up to 1, so 0.25 fills a quarter, and
  // null draws no progress bar.
  return (
    <div
      className={styles.selectionBar}
      role="toolbar"
      aria-label="批量操作"
      data-testid="warehouse-batch-bar"
    >
      {running ? (
        <IconButton icon={icons.stopIcon} label="取消批量操作" onClick={onCancel} />
      ) : (
        <IconButton icon={icons.closeIcon} label="退出多选" onClick={onClear} />
      )}
      <span className={styles.selectionText} role="status">
        {running ? state.statusText : `已选 ${state.count} 项`}
      </span>
      {running && state.progress !== null && (
        <progress className={styles.progress} value={state.progress} max={1} aria-label={state.statusText} />
      )}
      <IconButton icon={icons.moveIcon} label="移动" disabled={running || !state.canMove} onClick={onMove} />
      <IconButton icon={icons.copyIcon} label="复制" disabled={running || !state.allFiles} onClick={onCopy} />
      <IconButton
        icon={icons.downloadIcon}
        label="下载"
        disabled={running || !state.canDownload}
        onClick={onDownload}
      />
      <IconButton
        icon={icons.deleteIcon}
        label="删除"
        disabled={running || !state.canDelete}
        onClick={onDelete}
      />
      <IconButton
        icon={icons.starIcon}
        label="收藏"
        disabled={running || !state.canFavorite}
        onClick={onFavorite}
      />
    </div>
  );
}

// Picker ---------------------------------------------------------------------------------------------------

function WarehousePickerConfirmBar() {
  const { controller, mode, props } = useBrowser();
  // Location and permission are read in one slice, so the button's state always belongs to the
  // place that a press would hand over. The status is part of the test, which lets the policy
  // refuse a folder that has not finished loading.
  const state = useSelected(
    [controller],
    () => ({
      location: controller.snapshot.location,
      enabled: warehousePickerCanConfirm(
        controller.snapshot.location,
        controller.snapshot.status,
        controller.capabilities(),
        mode,
      ),
    }),
    (a, b) => a.enabled === b.enabled && a.location === b.location,
  );
  return (
    <div className={styles.confirmBar}>
      <button
        type="button"
        className={styles.confirm}
        disabled={!state.enabled}
        onClick={() => {
          // Guards against a missing location even though the button is then expected to be
          // disabled, and does nothing when no callback was given. Closing the picker is left to
          // whoever receives the answer.
          if (state.location !== null) props.onLocationSelected?.(state.location);
        }}
      >
        <Icon svg={icons.checkIcon} size={20} color="currentColor" />
        选择此文件夹
      </button>
    </div>
  );
}
