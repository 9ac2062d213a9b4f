// What the browser shows in each mode and place, as pure decisions: the toolbar, the list's empty states,
// the selection bar, the picker's confirm button, the entry sheet's rows, the delete question and the
// texts failures are shown with.
import { WarehouseFailure, WarehouseFileConflict } from '../domain/warehouse_failure';
import { WarehouseStateError, WarehouseUnsupportedError } from '../domain/warehouse_failure';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import type { WarehouseBrowserSnapshot, WarehouseLocationCapabilities } from '../domain/warehouse_browser';
import type { WarehouseFileFilter, WarehouseBrowserSort } from '../domain/warehouse_browser';
import type {
  WarehouseDeletion,
  WarehouseEntry,
  WarehouseEntryAction,
  WarehouseEntryCapabilities,
  WarehouseLocation,
} from '../domain/warehouse_entry';
import { WarehouseBatchActionFailure, type WarehouseBatchActionSnapshot } from './warehouse_batch_actions';

export const WAREHOUSE_BROWSER_MODES = [
  'allSources',
  'scoped',
  'picker',
  'cloudFilePicker',
  'cloudFolderPicker',
] as const;
export type WarehouseBrowserMode = (typeof WAREHOUSE_BROWSER_MODES)[number];

export function isWarehousePickerMode(mode: WarehouseBrowserMode): boolean {
  return mode === 'picker' || mode === 'cloudFilePicker' || mode === 'cloudFolderPicker';
}

/** Selection, batch actions, entry menus and the transfer summary exist only while browsing. */
export function allowsEntrySelection(mode: WarehouseBrowserMode): boolean {
  return mode === 'allSources' || mode === 'scoped';
}

/** The source chips: every source while browsing everything, writable ones in the picker, else none. */
export function offersSourceChips(mode: WarehouseBrowserMode): boolean {
  return mode === 'allSources' || mode === 'picker';
}

export const PICKER_TITLE = '选择目标文件夹';
export const PICKER_SEARCH_HINT = '搜索当前层文件夹';

export interface WarehouseToolbarState {
  readonly title: string;
  readonly leading: 'close' | 'back' | 'none';
  readonly selectionMode: boolean;
  readonly pickerMode: boolean;
  readonly searchKey: string;
  readonly query: string;
  readonly hint: string;
  readonly showUpload: boolean;
  readonly showMenu: boolean;
  readonly showFilter: boolean;
  readonly filterActive: boolean;
  readonly showSort: boolean;
  readonly sort: WarehouseBrowserSort;
  readonly menu: readonly WarehouseToolbarMenuItem[];
  readonly folderId: number | null;
}

export type WarehouseToolbarMenuItem = 'select' | 'newFolder' | 'newDocument' | 'sourceSettings';

export const WAREHOUSE_TOOLBAR_MENU_LABELS: Readonly<Record<WarehouseToolbarMenuItem, string>> = {
  select: '选择文件',
  newFolder: '新建文件夹',
  newDocument: '新建文档',
  sourceSettings: '存储源设置',
};

/** The app bar of one browser page, from the snapshot, the place's capabilities and the mode. */
export function warehouseToolbarState(input: {
  readonly snapshot: WarehouseBrowserSnapshot;
  readonly capabilities: WarehouseLocationCapabilities;
  readonly mode: WarehouseBrowserMode;
  readonly canGoBack: boolean;
  readonly canPop: boolean;
}): WarehouseToolbarState {
  const { snapshot, capabilities, mode } = input;
  const picker = isWarehousePickerMode(mode);
  const location = snapshot.location;
  const selectionMode = snapshot.selectionMode && allowsEntrySelection(mode);
  const selected = snapshot.selectedEntryIds.size;
  const title = picker
    ? PICKER_TITLE
    : selectionMode
      ? selected === 0
        ? '选择文件'
        : `已选 ${selected} 项`
      : (location?.title ?? '文件');
  const isCloud = location?.sourceId === 'cloud';
  const isRecent = location?.path === '/recent';
  const cloudSearch = isCloud && !picker && !isRecent;
  const menu: WarehouseToolbarMenuItem[] = [];
  if (!picker) {
    if (allowsEntrySelection(mode)) menu.push('select');
    if (capabilities.canCreateFolder) menu.push('newFolder');
    if (capabilities.canCreateDocument) menu.push('newDocument');
    menu.push('sourceSettings');
  }
  return {
    title,
    leading: selectionMode ? 'close' : input.canGoBack || input.canPop ? 'back' : 'none',
    selectionMode,
    pickerMode: picker,
    searchKey: `${location?.sourceId ?? ''}:${location?.path ?? ''}`,
    query: snapshot.query,
    hint: picker
      ? PICKER_SEARCH_HINT
      : title === '云端仓库' || title === '搜索文件'
        ? '搜索云端文件'
        : '搜索当前目录',
    showUpload: !selectionMode && !picker && isCloud && !isRecent,
    showMenu: !selectionMode && !picker,
    showFilter: !selectionMode && cloudSearch,
    filterActive: snapshot.filter.isActive,
    showSort: !selectionMode && !isRecent,
    sort: snapshot.sort,
    menu: selectionMode ? [] : menu,
    folderId: picker ? null : capabilities.folderId,
  };
}

export interface WarehouseListMessage {
  readonly title: string;
  readonly body: string;
  readonly action: 'upload' | null;
}

/** The list's text when nothing is left to show (after the query, the filter and, in pickers, files). */
export function warehouseEmptyListMessage(input: {
  readonly query: string;
  readonly filter: WarehouseFileFilter;
  readonly pickerMode: boolean;
  readonly canWriteFiles: boolean;
  readonly canUpload: boolean;
}): WarehouseListMessage {
  const narrowed = input.query !== '' || input.filter.isActive;
  const noun = input.pickerMode ? '文件夹' : '文件';
  if (narrowed) return { title: `没有匹配的${noun}`, body: '调整关键词或筛选条件试试', action: null };
  return {
    title: `这里还没有${noun}`,
    body: input.pickerMode
      ? input.canWriteFiles
        ? '可以选择当前文件夹作为目标位置'
        : '请选择一个可写入的文件夹'
      : '上传文件后，会显示在这里',
    action: input.canUpload ? 'upload' : null,
  };
}

export interface WarehouseSelectionBarState {
  readonly count: number;
  readonly allFiles: boolean;
  readonly canMove: boolean;
  readonly canDelete: boolean;
  readonly canDownload: boolean;
  readonly canFavorite: boolean;
  readonly running: boolean;
  readonly progress: number | null;
  readonly statusText: string;
}

const BATCH_WORDS = {
  copy: '复制中',
  move: '移动中',
  download: '下载中',
  delete: '删除中',
  favorite: '收藏中',
} as const;

/** The loaded entries whose ids are selected, in list order. */
const NOTHING_SELECTED: readonly WarehouseEntry[] = Object.freeze([]);

export function selectedWarehouseEntries(snapshot: WarehouseBrowserSnapshot): readonly WarehouseEntry[] {
  // Asked on every change of the browser: with nothing selected, no pass over the entries.
  if (snapshot.selectedEntryIds.size === 0) return NOTHING_SELECTED;
  return snapshot.entries.filter((entry) => snapshot.selectedEntryIds.has(entry.id));
}

/** The selection bar's switches; none when nothing loaded is selected. */
export function warehouseSelectionBarState(
  selected: readonly WarehouseEntry[],
  capabilities: (entry: WarehouseEntry) => WarehouseEntryCapabilities,
  batch: WarehouseBatchActionSnapshot,
): WarehouseSelectionBarState | null {
  if (selected.length === 0) return null;
  const deletable = (entry: WarehouseEntry) => capabilities(entry).deletion !== 'unavailable';
  const allFiles = selected.every((entry) => !entry.isFolder);
  return {
    count: selected.length,
    allFiles,
    canMove: selected.every((entry) => !entry.isFolder && deletable(entry)),
    canDelete: selected.every(deletable),
    canDownload: allFiles && selected.every((entry) => entry.sourceId !== 'local'),
    canFavorite: selected.every((entry) => !entry.isFolder && entry.sourceId === 'cloud'),
    running: batch.status === 'running',
    progress: batch.total === 0 ? null : batch.processedCount / batch.total,
    statusText: `${batch.kind === null ? '处理中' : BATCH_WORDS[batch.kind]} ${batch.processedCount}/${batch.total}`,
  };
}

/** A mixed selection is starred; only an all-starred one is unstarred. */
export function warehouseFavoriteTarget(entries: readonly WarehouseEntry[]): boolean {
  return entries.some((entry) => !entry.starred);
}

/** The delete question's name: the entry's own for one, else "3 个项目". */
export function warehouseDeleteSubject(entries: readonly WarehouseEntry[]): string {
  return entries.length === 1 ? entries[0]!.name : `${entries.length} 个项目`;
}

/** The picker's "选择此文件夹": a loaded place where files can be written, or the cloud root where allowed. */
export function warehousePickerCanConfirm(
  location: WarehouseLocation | null,
  status: WarehouseBrowserSnapshot['status'],
  capabilities: WarehouseLocationCapabilities,
  mode: WarehouseBrowserMode,
): boolean {
  if (location === null || status !== 'ready') return false;
  if (capabilities.canAddFiles) return true;
  return mode === 'cloudFolderPicker' && location.sourceId === 'cloud' && location.path === '/';
}

export interface WarehouseDeleteQuestion {
  readonly title: string;
  readonly content: string;
}

/** What the delete confirmation says for the source's kind of deletion; none when it cannot delete. */
export function warehouseDeleteQuestion(
  name: string,
  deletion: WarehouseDeletion,
): WarehouseDeleteQuestion | null {
  switch (deletion) {
    case 'unavailable':
      return null;
    case 'recycleBin':
      return { title: '移到回收站', content: `将“${name}”移到云端回收站？可以在回收站恢复。` };
    case 'localPermanent':
      return { title: '删除文件', content: `从本机永久删除“${name}”？此操作无法恢复，不会删除云端原文件。` };
    case 'remote':
      return {
        title: '删除文件',
        content: `从远程存储删除“${name}”？本应用无法恢复，请确认服务器已有备份。`,
      };
  }
}

export interface WarehouseEntryActionRow {
  readonly action: WarehouseEntryAction;
  readonly title: string;
  readonly danger: boolean;
}

/** The entry sheet's rows, in order, for what the entry allows. */
export function warehouseEntryActionRows(
  entry: WarehouseEntry,
  capabilities: WarehouseEntryCapabilities,
): readonly WarehouseEntryActionRow[] {
  const rows: WarehouseEntryActionRow[] = [];
  const add = (action: WarehouseEntryAction, title: string, danger = false) =>
    rows.push({ action, title, danger });
  if (!entry.isFolder) add('locate', '查看所在位置');
  if (capabilities.canDownload) add('download', '下载到本机仓库');
  if (capabilities.canFavorite) add('favorite', entry.starred ? '取消收藏' : '收藏');
  if (capabilities.canMoveFolder) add('moveFolder', '移动到');
  if (capabilities.canCopy) add('copy', '复制到其他存储源');
  if (capabilities.canRename) add('rename', '重命名');
  if (capabilities.deletion !== 'unavailable')
    add('delete', capabilities.deletion === 'recycleBin' ? '移到回收站' : '删除', true);
  add('details', '文件详情');
  return rows;
}

/** The folder that holds an entry: a cloud item's folder, else the path above it. */
export function warehouseContainingPath(entry: WarehouseEntry): string {
  if (entry.sourceId === 'cloud') {
    const folderId = entry.metadata.folderId;
    return `/folders/${typeof folderId === 'number' || typeof folderId === 'string' ? folderId : ''}`;
  }
  const cut = entry.path.lastIndexOf('/');
  const parent = cut <= 0 ? '' : entry.path.slice(0, cut);
  return parent === '' ? '/' : parent;
}

export const WAREHOUSE_ACTION_FALLBACK = '操作未完成，请检查网络后重试';

/**
 * The toast text of a failed browser action, or none for a cancellation. Only texts of the app's own
 * failures are shown (a transport error's text can carry a signed address); anything else gets the
 * fallback.
 */
export function warehouseBrowserErrorText(
  error: unknown,
  fallback = WAREHOUSE_ACTION_FALLBACK,
): string | null {
  if (isWarehouseCancellation(error)) return null;
  if (error instanceof WarehouseFailure) return error.message;
  if (
    error instanceof WarehouseStateError ||
    error instanceof WarehouseUnsupportedError ||
    error instanceof WarehouseFileConflict ||
    error instanceof WarehouseBatchActionFailure
  )
    return String(error).replace('StateError: ', '').replace('Bad state: ', '');
  return fallback;
}
