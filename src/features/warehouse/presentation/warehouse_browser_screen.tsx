/**
 * The warehouse browser: one place of a source with its breadcrumbs, search, type and time filters, sort,
 * paging, the folder actions, an entry menu (open, download to the phone, rename, delete, favourite) and a
 * selection with its batch bar. A plain page that drives the warehouse's controllers until the warehouse
 * screens are designed.
 */
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?raw';
import fileIcon from '@material-symbols/svg-400/rounded/draft.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import movieIcon from '@material-symbols/svg-400/rounded/movie.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_vert.svg?raw';
import checkedIcon from '@material-symbols/svg-400/rounded/check_box.svg?raw';
import uncheckedIcon from '@material-symbols/svg-400/rounded/check_box_outline_blank.svg?raw';
import { useCallback, useState, type FormEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { Instant } from '../../../utils/instant';
import { formatBytes } from '../../../utils/byte_format';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { WarehouseBrowserController } from '../application/warehouse_browser_controller';
import { WarehouseKeys } from '../application/warehouse_keys';
import { WarehouseFileFilter, type WarehouseBrowserSort } from '../domain/warehouse_browser';
import { WarehouseLocation, type WarehouseEntry } from '../domain/warehouse_entry';
import { warehouseFailureText } from '../domain/warehouse_failure';
import styles from './warehouse_browser_screen.module.css';
import { WarehouseUploadEntry } from './warehouse_upload_entry';
import { WarehouseObjects } from '../application/warehouse_objects';
import { warehouseBatchActions, warehouseEntryOperations } from '../application/warehouse_screen_objects';
import type { WarehouseBatchActionKind } from '../application/warehouse_batch_actions';
import { useWarehouseOpener } from './use_warehouse_opener';

export const WAREHOUSE_BROWSER_TEXTS = {
  search: '搜索文件',
  newFolder: '新建文件夹',
  folderName: '文件夹名称',
  create: '创建',
  cancel: '取消',
  rename: '重命名',
  save: '保存',
  delete: '删除',
  more: '更多操作',
  loadMore: '加载更多',
  retry: '重试',
  empty: '这里还没有文件',
  deleteTitle: '删除',
  deleteToTrash: '将移入回收站，30 天后永久删除。',
  deleteForGood: '删除后无法恢复。',
  failed: '操作未完成，请检查网络后重试',
  created: '已创建',
  renamed: '已重命名',
  deleted: '已删除',
  open: '打开',
  download: '下载到手机',
  copyTo: '复制到：',
  copied: '已复制',
  favorite: '收藏',
  unfavorite: '取消收藏',
  downloaded: '已保存到本机存储',
  favorited: '已收藏',
  unfavorited: '已取消收藏',
  select: '选择',
  selectAll: '全选',
  selected: '已选',
  done: '完成',
  cancelBatch: '取消',
  processing: '处理中',
  deleteSelected: '删除所选项目？',
} as const;

const TYPE_OPTIONS = [
  ['', '全部类型'],
  ['image', '图片'],
  ['video', '视频'],
  ['audio', '音频'],
  ['document', '文档'],
  ['other', '其他'],
] as const;

const DAY_OPTIONS = [
  ['0', '全部时间'],
  ['7', '最近 7 天'],
  ['30', '最近 30 天'],
] as const;

const SORT_OPTIONS: ReadonlyArray<readonly [WarehouseBrowserSort, string]> = [
  ['name', '按名称'],
  ['modified', '按时间'],
  ['size', '按大小'],
  ['type', '按类型'],
];

function entryIcon(entry: WarehouseEntry): string {
  switch (entry.kind) {
    case 'folder':
      return folderIcon;
    case 'image':
      return imageIcon;
    case 'video':
      return movieIcon;
    case 'audio':
    case 'document':
    case 'other':
      return fileIcon;
  }
}

/** The filter for "the last n days" (today included), or none for 0. */
function daysFilter(type: string, days: number, now: Instant): WarehouseFileFilter {
  if (days === 0) return new WarehouseFileFilter(type, null, null);
  return WarehouseFileFilter.days(now.addMicros(-(days - 1) * 86_400_000_000), now, type);
}

export function WarehouseBrowserScreen({ sourceId, location }: ScreenArgs['WarehouseBrowserScreen']) {
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const registry = useProvided(WarehouseKeys.sourceRegistry);
  const scheduler = useProvided(ViewObjects.scheduler);
  const clock = useProvided(ViewObjects.clock);
  const dialog = useConfirmDialog(router);
  const screenObjects = useProvided(WarehouseObjects.warehouseScreenObjects);
  const operations = warehouseEntryOperations(screenObjects);
  const batch = warehouseBatchActions(screenObjects);
  const batchState = useChangeNotifier(batch);
  const openFile = useWarehouseOpener();
  const controller = useOwnedController(
    () => new WarehouseBrowserController(false, registry, scheduler),
    [registry, scheduler],
    (made) => {
      const start =
        location === null
          ? registry.require(sourceId).root
          : new WarehouseLocation(location.sourceId, location.path, location.title, location.extra);
      drop(made.open(start));
    },
  );
  const snapshot = useChangeNotifier(controller);
  const copyTargets = useChangeNotifier(registry).sources.filter(
    (source) =>
      !source.readOnly && (source.kind === 'local' || source.kind === 'webdav' || source.kind === 'smb'),
  );
  const [days, setDays] = useState(0);
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<WarehouseEntry | null>(null);
  const [renameText, setRenameText] = useState('');
  const capabilities = snapshot.location === null ? null : controller.capabilities();
  const entries = snapshot.visibleEntries;
  const now = () => Instant.fromEpochMicros(clock.nowMicros());
  const refresh = useCallback(() => drop(controller.refresh()), [controller]);

  const run = async (action: () => Promise<void>, done: string) => {
    try {
      await action();
      toast.show(messenger, done, { type: 'success' });
      return true;
    } catch (error) {
      toast.show(messenger, warehouseFailureText(error, WAREHOUSE_BROWSER_TEXTS.failed), { type: 'error' });
      return false;
    }
  };

  const submitNew = async (event: FormEvent) => {
    event.preventDefault();
    if (newName.trim() === '') return;
    if (await run(() => controller.createFolder(newName), WAREHOUSE_BROWSER_TEXTS.created)) {
      setCreating(false);
      setNewName('');
    }
  };

  const submitRename = async (event: FormEvent) => {
    event.preventDefault();
    const entry = renaming;
    if (entry === null || renameText.trim() === '') return;
    const renamed = await run(async () => {
      await operations.rename(entry, renameText);
      await controller.refresh();
    }, WAREHOUSE_BROWSER_TEXTS.renamed);
    if (renamed) setRenaming(null);
  };

  /** A batch (or one entry's download or favourite) with its outcome as a toast; a cancel shows nothing. */
  const runBatch = async (
    kind: WarehouseBatchActionKind,
    entries: readonly WarehouseEntry[],
    starred = true,
    destination: WarehouseLocation | null = null,
  ) => {
    setMenuFor(null);
    const done =
      kind === 'download'
        ? WAREHOUSE_BROWSER_TEXTS.downloaded
        : kind === 'copy'
          ? WAREHOUSE_BROWSER_TEXTS.copied
          : kind === 'favorite'
            ? starred
              ? WAREHOUSE_BROWSER_TEXTS.favorited
              : WAREHOUSE_BROWSER_TEXTS.unfavorited
            : WAREHOUSE_BROWSER_TEXTS.deleted;
    try {
      if (kind === 'download') await batch.download(entries);
      else if (kind === 'copy' && destination !== null) await batch.copy(entries, destination);
      else if (kind === 'favorite') await batch.setFavorite(entries, starred);
      else await batch.delete(entries);
      if (batch.getSnapshot().status === 'completed') {
        toast.show(messenger, done, { type: 'success' });
        controller.clearSelection();
        if (kind !== 'download' && kind !== 'copy') await controller.refresh();
      }
    } catch (error) {
      toast.show(messenger, warehouseFailureText(error, String(error).replace(/^Bad state: /, '')), {
        type: 'error',
      });
      await controller.refresh();
    }
  };

  const selectedEntries = entries.filter((entry) => snapshot.selectedEntryIds.has(entry.id));

  const removeSelected = async () => {
    const confirmed = await dialog.ask({
      title: WAREHOUSE_BROWSER_TEXTS.deleteSelected,
      content:
        snapshot.location?.sourceId === 'cloud'
          ? WAREHOUSE_BROWSER_TEXTS.deleteToTrash
          : WAREHOUSE_BROWSER_TEXTS.deleteForGood,
      cancelLabel: WAREHOUSE_BROWSER_TEXTS.cancel,
      confirmLabel: WAREHOUSE_BROWSER_TEXTS.delete,
      confirmStyle: 'destructive',
    });
    if (confirmed) await runBatch('delete', selectedEntries);
  };

  const remove = async (entry: WarehouseEntry) => {
    setMenuFor(null);
    const capabilitiesOfEntry = controller.entryCapabilities(entry);
    const confirmed = await dialog.ask({
      title: `${WAREHOUSE_BROWSER_TEXTS.deleteTitle}“${entry.name}”？`,
      content:
        capabilitiesOfEntry.deletion === 'recycleBin'
          ? WAREHOUSE_BROWSER_TEXTS.deleteToTrash
          : WAREHOUSE_BROWSER_TEXTS.deleteForGood,
      cancelLabel: WAREHOUSE_BROWSER_TEXTS.cancel,
      confirmLabel: WAREHOUSE_BROWSER_TEXTS.delete,
      confirmStyle: 'destructive',
    });
    if (confirmed)
      await run(async () => {
        await operations.delete(entry);
        await controller.refresh();
      }, WAREHOUSE_BROWSER_TEXTS.deleted);
  };

  const back = () => {
    if (controller.canGoBack()) drop(controller.goBack());
    else router.goBack();
  };

  return (
    <AppBarPage
      title={snapshot.location?.title ?? ''}
      testId="warehouse-browser"
      debugLabel="warehouse-browser"
      onBack={back}
    >
      <div className={styles.body}>
        <div className={styles.tools}>
          <input
            type="search"
            className={styles.search}
            aria-label={WAREHOUSE_BROWSER_TEXTS.search}
            placeholder={WAREHOUSE_BROWSER_TEXTS.search}
            value={snapshot.query}
            onChange={(event) => controller.setQuery(event.target.value)}
          />
          <div className={styles.selects}>
            {snapshot.location?.sourceId === 'cloud' && (
              <>
                <select
                  aria-label="文件类型"
                  value={snapshot.filter.type}
                  onChange={(event) => controller.setFilter(daysFilter(event.target.value, days, now()))}
                >
                  {TYPE_OPTIONS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
                <select
                  aria-label="时间范围"
                  value={String(days)}
                  onChange={(event) => {
                    const value = Number(event.target.value);
                    setDays(value);
                    controller.setFilter(daysFilter(snapshot.filter.type, value, now()));
                  }}
                >
                  {DAY_OPTIONS.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </>
            )}
            <select
              aria-label="排序"
              value={snapshot.sort}
              onChange={(event) => controller.setSort(event.target.value as WarehouseBrowserSort)}
            >
              {SORT_OPTIONS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            <button
              type="button"
              className={styles.plain}
              aria-pressed={snapshot.selectionMode}
              onClick={() =>
                snapshot.selectionMode ? controller.clearSelection() : controller.enterSelectionMode()
              }
            >
              {snapshot.selectionMode ? WAREHOUSE_BROWSER_TEXTS.done : WAREHOUSE_BROWSER_TEXTS.select}
            </button>
          </div>
        </div>
        {snapshot.breadcrumbs.length > 1 && (
          <nav aria-label="路径" className={styles.crumbs}>
            {snapshot.breadcrumbs.map((crumb, index) => (
              <span key={crumb.key} className={styles.crumb}>
                {index > 0 && <span aria-hidden="true">›</span>}
                <button
                  type="button"
                  className={styles.crumbButton}
                  aria-current={index === snapshot.breadcrumbs.length - 1 ? 'page' : undefined}
                  onClick={() => drop(controller.openBreadcrumb(crumb))}
                >
                  {crumb.title}
                </button>
              </span>
            ))}
          </nav>
        )}
        {capabilities?.canCreateFolder === true &&
          (creating ? (
            <form className={styles.inlineForm} onSubmit={(event) => drop(submitNew(event))}>
              <input
                aria-label={WAREHOUSE_BROWSER_TEXTS.folderName}
                className={styles.nameInput}
                value={newName}
                maxLength={64}
                autoFocus
                onChange={(event) => setNewName(event.target.value)}
              />
              <button type="submit" className={styles.primary}>
                {WAREHOUSE_BROWSER_TEXTS.create}
              </button>
              <button type="button" className={styles.plain} onClick={() => setCreating(false)}>
                {WAREHOUSE_BROWSER_TEXTS.cancel}
              </button>
            </form>
          ) : (
            <button type="button" className={styles.newFolder} onClick={() => setCreating(true)}>
              + {WAREHOUSE_BROWSER_TEXTS.newFolder}
            </button>
          ))}
        {capabilities?.canAddFiles === true && capabilities.folderId !== null && (
          <WarehouseUploadEntry folderId={capabilities.folderId} onUploaded={refresh} />
        )}
        {snapshot.status === 'failure' && (
          <div className={styles.failure} role="alert">
            <p>{snapshot.error}</p>
            <button type="button" className={styles.primary} onClick={() => drop(controller.refresh())}>
              {WAREHOUSE_BROWSER_TEXTS.retry}
            </button>
          </div>
        )}
        {snapshot.status === 'loading' && entries.length === 0 ? (
          <div className={styles.centre}>
            <Spinner size={28} label="加载中" />
          </div>
        ) : entries.length === 0 && snapshot.status === 'ready' ? (
          <p className={styles.centre}>{WAREHOUSE_BROWSER_TEXTS.empty}</p>
        ) : (
          <ul className={styles.list} aria-label="文件列表" data-testid="warehouse-entries">
            {entries.map((entry) => {
              const entryCapabilities = controller.entryCapabilities(entry);
              const isFile = entry.kind !== 'folder';
              const canAct =
                isFile || entryCapabilities.canRename || entryCapabilities.deletion !== 'unavailable';
              const selected = snapshot.selectedEntryIds.has(entry.id);
              return (
                <li key={entry.id} className={styles.row} data-testid="warehouse-entry">
                  {renaming?.id === entry.id ? (
                    <form className={styles.inlineForm} onSubmit={(event) => drop(submitRename(event))}>
                      <input
                        aria-label="新名称"
                        className={styles.nameInput}
                        value={renameText}
                        autoFocus
                        onChange={(event) => setRenameText(event.target.value)}
                      />
                      <button type="submit" className={styles.primary}>
                        {WAREHOUSE_BROWSER_TEXTS.save}
                      </button>
                      <button type="button" className={styles.plain} onClick={() => setRenaming(null)}>
                        {WAREHOUSE_BROWSER_TEXTS.cancel}
                      </button>
                    </form>
                  ) : (
                    <>
                      {snapshot.selectionMode && (
                        <button
                          type="button"
                          className={styles.check}
                          aria-pressed={selected}
                          aria-label={`${WAREHOUSE_BROWSER_TEXTS.select}：${entry.name}`}
                          onClick={() => controller.toggleSelection(entry.id)}
                        >
                          <Icon svg={selected ? checkedIcon : uncheckedIcon} size={22} color="currentColor" />
                        </button>
                      )}
                      <button
                        type="button"
                        className={styles.entry}
                        onClick={() =>
                          snapshot.selectionMode
                            ? controller.toggleSelection(entry.id)
                            : isFile
                              ? drop(openFile(entry))
                              : drop(controller.openEntry(entry))
                        }
                      >
                        <Icon
                          svg={entryIcon(entry)}
                          size={26}
                          color={entry.kind === 'folder' ? '#2563eb' : '#64748b'}
                        />
                        <span className={styles.entryText}>
                          <span className={styles.entryName}>
                            {entry.name}
                            {entry.starred && <span aria-label="已收藏"> ★</span>}
                          </span>
                          {isFile && <span className={styles.entryMeta}>{formatBytes(entry.size)}</span>}
                        </span>
                      </button>
                      {canAct && !snapshot.selectionMode && (
                        <button
                          type="button"
                          className={styles.more}
                          aria-label={`${WAREHOUSE_BROWSER_TEXTS.more}：${entry.name}`}
                          aria-expanded={menuFor === entry.id}
                          onClick={() => setMenuFor(menuFor === entry.id ? null : entry.id)}
                        >
                          <Icon svg={moreIcon} size={22} color="currentColor" />
                        </button>
                      )}
                    </>
                  )}
                  {menuFor === entry.id && (
                    <div className={styles.menu} role="group" aria-label={`${entry.name} 的操作`}>
                      {isFile && (
                        <button
                          type="button"
                          className={styles.plain}
                          onClick={() => {
                            setMenuFor(null);
                            drop(openFile(entry));
                          }}
                        >
                          {WAREHOUSE_BROWSER_TEXTS.open}
                        </button>
                      )}
                      {entryCapabilities.canDownload && (
                        <button
                          type="button"
                          className={styles.plain}
                          disabled={batchState.status === 'running'}
                          onClick={() => drop(runBatch('download', [entry]))}
                        >
                          {WAREHOUSE_BROWSER_TEXTS.download}
                        </button>
                      )}
                      {/* Until destination pickers come: a copy into the top of another writable place. */}
                      {entryCapabilities.canCopy &&
                        copyTargets
                          .filter((target) => target.id !== entry.sourceId)
                          .map((target) => (
                            <button
                              key={target.id}
                              type="button"
                              className={styles.plain}
                              disabled={batchState.status === 'running'}
                              onClick={() => drop(runBatch('copy', [entry], true, target.root))}
                            >
                              {WAREHOUSE_BROWSER_TEXTS.copyTo}
                              {target.displayName}
                            </button>
                          ))}
                      {entryCapabilities.canFavorite && (
                        <button
                          type="button"
                          className={styles.plain}
                          disabled={batchState.status === 'running'}
                          onClick={() => drop(runBatch('favorite', [entry], !entry.starred))}
                        >
                          {entry.starred
                            ? WAREHOUSE_BROWSER_TEXTS.unfavorite
                            : WAREHOUSE_BROWSER_TEXTS.favorite}
                        </button>
                      )}
                      {entryCapabilities.canRename && (
                        <button
                          type="button"
                          className={styles.plain}
                          onClick={() => {
                            setMenuFor(null);
                            setRenameText(entry.name);
                            setRenaming(entry);
                          }}
                        >
                          {WAREHOUSE_BROWSER_TEXTS.rename}
                        </button>
                      )}
                      {entryCapabilities.deletion !== 'unavailable' && (
                        <button type="button" className={styles.danger} onClick={() => drop(remove(entry))}>
                          {WAREHOUSE_BROWSER_TEXTS.delete}
                        </button>
                      )}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        {snapshot.nextCursor !== '' && snapshot.status === 'ready' && (
          <button
            type="button"
            className={styles.loadMore}
            disabled={snapshot.loadingMore}
            onClick={() => drop(controller.loadMore())}
          >
            {snapshot.loadingMore ? '加载中…' : WAREHOUSE_BROWSER_TEXTS.loadMore}
          </button>
        )}
        {snapshot.status === 'ready' && snapshot.error !== null && (
          <p className={styles.inlineError} role="alert">
            {snapshot.error}
          </p>
        )}
      </div>
      {(snapshot.selectionMode || batchState.status === 'running') && (
        <div
          className={styles.batchBar}
          role="toolbar"
          aria-label="批量操作"
          data-testid="warehouse-batch-bar"
        >
          {batchState.status === 'running' ? (
            <>
              <span className={styles.batchCount} role="status">
                {WAREHOUSE_BROWSER_TEXTS.processing} {batchState.processedCount}/{batchState.total}
              </span>
              <button type="button" className={styles.plain} onClick={() => batch.cancel()}>
                {WAREHOUSE_BROWSER_TEXTS.cancelBatch}
              </button>
            </>
          ) : (
            <>
              <span className={styles.batchCount}>
                {WAREHOUSE_BROWSER_TEXTS.selected} {selectedEntries.length}
              </span>
              <button type="button" className={styles.plain} onClick={() => controller.selectAllVisible()}>
                {WAREHOUSE_BROWSER_TEXTS.selectAll}
              </button>
              <button
                type="button"
                className={styles.plain}
                disabled={selectedEntries.length === 0}
                onClick={() => drop(runBatch('download', selectedEntries))}
              >
                {WAREHOUSE_BROWSER_TEXTS.download}
              </button>
              <button
                type="button"
                className={styles.plain}
                disabled={selectedEntries.length === 0}
                onClick={() => drop(runBatch('favorite', selectedEntries))}
              >
                {WAREHOUSE_BROWSER_TEXTS.favorite}
              </button>
              <button
                type="button"
                className={styles.danger}
                disabled={selectedEntries.length === 0}
                onClick={() => drop(removeSelected())}
              >
                {WAREHOUSE_BROWSER_TEXTS.delete}
              </button>
            </>
          )}
        </div>
      )}
      {dialog.element}
    </AppBarPage>
  );
}
