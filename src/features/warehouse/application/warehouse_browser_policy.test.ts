/*
 * Checks the browser policy's pure decisions by calling them with small hand-built inputs and
 * comparing the returned values, mostly through it.each tables. Toolbar cases pair a location with
 * a capability record under one shared name, wrap the location in a snapshot and pass both on with
 * a mode. Entry cases build a WarehouseEntry and derive its capabilities through the real domain
 * rule, so a change to that rule can change results here too. The Chinese texts are compared
 * literally, so rewording one in the policy means updating its expectation. The fixtures are
 * shared between tests, which pass overrides through helpers instead of altering them.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_LOCATION_CAPABILITIES,
  WarehouseBrowserSnapshot,
  WarehouseFileFilter,
  type WarehouseLocationCapabilities,
} from '../domain/warehouse_browser';
import { WarehouseFailure, WarehouseFileConflict, WarehouseStateError } from '../domain/warehouse_failure';
import {
  WarehouseEntry,
  WarehouseLocation,
  warehouseEntryCapabilities,
  type WarehouseEntryKind,
} from '../domain/warehouse_entry';
import { WarehouseOperationCancelled } from '../domain/warehouse_source';
import { HttpClientError } from '../../../core/session/http_client_error';
import { WarehouseBatchActionFailure, WarehouseBatchActionSnapshot } from './warehouse_batch_actions';
import {
  allowsEntrySelection,
  offersSourceChips,
  warehouseBrowserErrorText,
  warehouseContainingPath,
  warehouseDeleteQuestion,
  warehouseDeleteSubject,
  warehouseEmptyListMessage,
  warehouseEntryActionRows,
  warehouseFavoriteTarget,
  warehousePickerCanConfirm,
  warehouseSelectionBarState,
  warehouseToolbarState,
  type WarehouseBrowserMode,
} from './warehouse_browser_policy';

/**
 * The title takes part in the logic: the toolbar compares it with '云端仓库' to choose the cloud-wide
 * search hint, so renaming it here changes the expected hint.
 */
const cloudRoot = new WarehouseLocation('cloud', '/', '云端仓库');
const cloudFolder = new WarehouseLocation('cloud', '/folders/42', '项目');
const cloudSearch = new WarehouseLocation('cloud', '/search', '搜索云端文件');
/**
 * The policy matches the path '/recent' exactly; that is what turns off upload, filter and sort
 * for this place.
 */
const cloudRecent = new WarehouseLocation('cloud', '/recent', '最近');
const localRoot = new WarehouseLocation('local', '/', '本机存储');

/**
 * Written by hand, not derived from the locations, so each flag can be set against the source. The
 * cloud root can create folders but not add files, which is what separates the two cloud picker
 * modes below.
 */
const CAPS: Record<string, WarehouseLocationCapabilities> = {
  cloudRoot: { canCreateFolder: true, canAddFiles: false, canCreateDocument: false, folderId: null },
  cloudFolder: { canCreateFolder: true, canAddFiles: true, canCreateDocument: true, folderId: 42 },
  cloudSearch: NO_LOCATION_CAPABILITIES,
  cloudRecent: NO_LOCATION_CAPABILITIES,
  localRoot: { canCreateFolder: true, canAddFiles: true, canCreateDocument: false, folderId: null },
};
/**
 * The keys must stay the same as in CAPS. Tests look up both records with one name and a non-null
 * assertion, so a key missing from either would pass the type check and arrive as undefined.
 */
const PLACES: Record<string, WarehouseLocation> = {
  cloudRoot,
  cloudFolder,
  cloudSearch,
  cloudRecent,
  localRoot,
};

/**
 * Overrides are spread last, so a test can replace even the ready status or the location.
 */
function snapshotAt(location: WarehouseLocation | null, changes: Partial<WarehouseBrowserSnapshot> = {}) {
  return WarehouseBrowserSnapshot.empty.copyWith({ status: 'ready', location, ...changes });
}

/**
 * With canPop fixed to true, the leading button is 'back' unless selection mode makes it 'close'.
 * A test that needs 'none' has to call the policy directly.
 */
function toolbar(place: string, mode: WarehouseBrowserMode, changes: Partial<WarehouseBrowserSnapshot> = {}) {
  return warehouseToolbarState({
    snapshot: snapshotAt(PLACES[place]!, changes),
    capabilities: CAPS[place]!,
    mode,
    canGoBack: false,
    canPop: true,
  });
}

/**
 * Builds a writable-looking cloud document unless told otherwise. The id joins source and name, so
 * two calls with the same pair give the same id.
 */
function file(
  name: string,
  options: { source?: string; kind?: WarehouseEntryKind; starred?: boolean; editable?: boolean } = {},
): WarehouseEntry {
  const source = options.source ?? 'cloud';
  // The metadata gets an editable flag only for an explicit false; leaving the option out or
  // passing true both give empty metadata, so the ordinary cases cover an entry without the flag.
  return new WarehouseEntry({
    id: `${source}:${name}`,
    sourceId: source,
    name,
    path: `/${name}`,
    kind: options.kind ?? 'document',
    starred: options.starred ?? false,
    metadata: options.editable === false ? { editable: false } : {},
  });
}

/**
 * Only 'computer' is read-only, which is how the desktop rows below lose move, delete and rename.
 */
const sourceOf = (id: string) => ({ id, readOnly: id === 'computer' });
const capabilitiesOf = (entry: WarehouseEntry) => warehouseEntryCapabilities(sourceOf(entry.sourceId), entry);

describe('the modes', () => {
  // Chips and selection vary independently: scoped selects without chips, picker has chips without
  // selection, and the two cloud pickers have neither.
  it.each<[WarehouseBrowserMode, boolean, boolean, string, string]>([
    ['allSources', true, true, '项目', '搜索当前目录'],
    ['scoped', false, true, '项目', '搜索当前目录'],
    ['picker', true, false, '选择目标文件夹', '搜索当前层文件夹'],
    ['cloudFilePicker', false, false, '选择目标文件夹', '搜索当前层文件夹'],
    ['cloudFolderPicker', false, false, '选择目标文件夹', '搜索当前层文件夹'],
  ])('%s: chips %s, selection %s, title %s, hint %s', (mode, chips, selection, title, hint) => {
    expect(offersSourceChips(mode)).toBe(chips);
    expect(allowsEntrySelection(mode)).toBe(selection);
    // The cloud folder would show upload, filter and a menu while browsing, so their absence in a
    // picker comes from the mode alone.
    const state = toolbar('cloudFolder', mode);
    expect([state.title, state.hint]).toEqual([title, hint]);
    const browsing = mode === 'allSources' || mode === 'scoped';
    expect([state.showUpload, state.showMenu, state.showFilter]).toEqual([browsing, browsing, browsing]);
    // Sorting depends on selection mode and the recent list, not on picking, so it stays on in all
    // five modes.
    expect(state.showSort).toBe(true);
    expect(state.menu.length > 0).toBe(browsing);
  });

  // The cloud root has canAddFiles false, so it confirms only through the exception for
  // cloudFolderPicker at path '/'. The search place fails in that same mode because its path
  // differs, and the local root passes on canAddFiles.
  it.each<[WarehouseBrowserMode, string, boolean]>([
    ['cloudFilePicker', 'cloudRoot', false],
    ['cloudFilePicker', 'cloudFolder', true],
    ['cloudFilePicker', 'cloudRecent', false],
    ['cloudFolderPicker', 'cloudRoot', true],
    ['cloudFolderPicker', 'cloudSearch', false],
    ['picker', 'localRoot', true],
    ['picker', 'cloudRoot', false],
  ])('%s at %s confirms: %s', (mode, place, enabled) => {
    expect(warehousePickerCanConfirm(PLACES[place]!, 'ready', CAPS[place]!, mode)).toBe(enabled);
  });

  it('the confirm button waits for the place to load and is off after a failure', () => {
    // The folder can take files, so the status alone must cause the refusal.
    for (const status of ['idle', 'loading', 'failure'] as const)
      expect(warehousePickerCanConfirm(cloudFolder, status, CAPS.cloudFolder!, 'picker')).toBe(false);
    // Status and capabilities would both allow this, and canAddFiles is tested before the path is
    // read, so only the null check turns the answer to false.
    expect(warehousePickerCanConfirm(null, 'ready', CAPS.cloudFolder!, 'cloudFolderPicker')).toBe(false);
  });
});

describe('the toolbar per place', () => {
  // Upload follows the source, not canAddFiles: the cloud root shows it with canAddFiles false,
  // while the local root hides it with canAddFiles true. The local root also loses the cloud-only
  // filter but keeps sort. Menu arrays are compared in order, so moving a push in the policy
  // breaks these rows.
  it.each<[string, boolean, boolean, boolean, string[], string]>([
    ['cloudRoot', true, true, true, ['select', 'newFolder', 'sourceSettings'], '搜索云端文件'],
    [
      'cloudFolder',
      true,
      true,
      true,
      ['select', 'newFolder', 'newDocument', 'sourceSettings'],
      '搜索当前目录',
    ],
    ['cloudSearch', true, true, true, ['select', 'sourceSettings'], '搜索当前目录'],
    ['cloudRecent', false, false, false, ['select', 'sourceSettings'], '搜索当前目录'],
    ['localRoot', false, false, true, ['select', 'newFolder', 'sourceSettings'], '搜索当前目录'],
  ])('%s: upload %s, filter %s, sort %s, menu %j, hint %s', (place, upload, filter, sort, menu, hint) => {
    const state = toolbar(place, 'scoped');
    expect(state.showUpload).toBe(upload);
    expect(state.showFilter).toBe(filter);
    expect(state.showSort).toBe(sort);
    expect(state.menu).toEqual(menu);
    expect(state.hint).toBe(hint);
    // The folder id passes through because the mode is scoped; a picker would get null whatever
    // the capabilities say.
    expect(state.folderId).toBe(CAPS[place]!.folderId);
  });

  it('in selection mode the title counts, the leading button leaves it and select-all is the only action', () => {
    const none = toolbar('cloudFolder', 'scoped', { selectionMode: true });
    expect([none.title, none.leading]).toEqual(['选择文件', 'close']);
    // These ids match no loaded entry. The title counts the selected id set itself, giving 3,
    // without looking at the entries.
    const three = toolbar('cloudFolder', 'scoped', {
      selectionMode: true,
      selectedEntryIds: new Set(['a', 'b', 'c']),
    });
    expect(three.title).toBe('已选 3 项');
    expect([three.showUpload, three.showMenu, three.showFilter, three.showSort]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Pickers never select.
    expect(toolbar('cloudFolder', 'picker', { selectionMode: true }).leading).toBe('back');
  });

  it('an active filter changes the button and the search field follows the place', () => {
    const filter = new WarehouseFileFilter('image', null, null);
    expect(toolbar('cloudFolder', 'scoped', { filter }).filterActive).toBe(true);
    // The key joins source id and path with a colon, so it changes when either one does, even
    // between sources that share a path such as '/'.
    expect(toolbar('cloudFolder', 'scoped').searchKey).toBe('cloud:/folders/42');
    // Without a location the title falls back to '文件', and with neither going back nor popping
    // possible there is no leading button.
    const noPlace = warehouseToolbarState({
      snapshot: WarehouseBrowserSnapshot.empty,
      capabilities: NO_LOCATION_CAPABILITIES,
      mode: 'scoped',
      canGoBack: false,
      canPop: false,
    });
    expect([noPlace.title, noPlace.leading]).toEqual(['文件', 'none']);
  });
});

describe('the empty list', () => {
  const none = WarehouseFileFilter.none;
  // A query or an active filter is checked first and drops the upload action, even in rows where
  // canUpload is true. Otherwise the picker's body text depends on canWriteFiles, and the action
  // follows canUpload.
  it.each([
    [
      { query: '', filter: none, pickerMode: false, canWriteFiles: true, canUpload: true },
      '这里还没有文件',
      '上传文件后，会显示在这里',
      'upload',
    ],
    [
      { query: '', filter: none, pickerMode: false, canWriteFiles: true, canUpload: false },
      '这里还没有文件',
      '上传文件后，会显示在这里',
      null,
    ],
    [
      { query: 'abc', filter: none, pickerMode: false, canWriteFiles: true, canUpload: true },
      '没有匹配的文件',
      '调整关键词或筛选条件试试',
      null,
    ],
    [
      {
        query: '',
        filter: new WarehouseFileFilter('video', null, null),
        pickerMode: false,
        canWriteFiles: true,
        canUpload: true,
      },
      '没有匹配的文件',
      '调整关键词或筛选条件试试',
      null,
    ],
    [
      { query: '', filter: none, pickerMode: true, canWriteFiles: false, canUpload: false },
      '这里还没有文件夹',
      '请选择一个可写入的文件夹',
      null,
    ],
    [
      { query: '', filter: none, pickerMode: true, canWriteFiles: true, canUpload: false },
      '这里还没有文件夹',
      '可以选择当前文件夹作为目标位置',
      null,
    ],
    [
      { query: 'x', filter: none, pickerMode: true, canWriteFiles: true, canUpload: false },
      '没有匹配的文件夹',
      '调整关键词或筛选条件试试',
      null,
    ],
  ] as const)('%j', (input, title, body, action) => {
    expect(warehouseEmptyListMessage(input)).toEqual({ title, body, action });
  });
});

describe('the selection bar', () => {
  // Its total is zero, for which progress is null instead of the NaN that 0 / 0 would give.
  const idle = WarehouseBatchActionSnapshot.initial;
  // Each switch must hold for the whole selection, so one local file removes download and
  // favourite for the cloud file beside it. Move needs a deletable non-folder, which is why the
  // cloud folder can be deleted but not moved. The non-editable cloud file loses move and delete,
  // yet keeps download and favourite because those look at the source.
  it.each<[string, WarehouseEntry[], [boolean, boolean, boolean, boolean, boolean]]>([
    [
      'a cloud and a local file',
      [file('a.txt'), file('b.txt', { source: 'local' })],
      [true, true, true, false, false],
    ],
    ['two cloud files', [file('a.txt'), file('b.txt')], [true, true, true, true, true]],
    ['a cloud folder', [file('dir', { kind: 'folder' })], [false, false, true, false, false]],
    ['a desktop file', [file('c.txt', { source: 'computer' })], [true, false, false, true, false]],
    ['a file marked not editable', [file('d.txt', { editable: false })], [true, false, false, true, true]],
  ])('%s: copy, move, delete, download, favourite', (_name, selected, expected) => {
    const state = warehouseSelectionBarState(selected, capabilitiesOf, idle)!;
    expect([state.allFiles, state.canMove, state.canDelete, state.canDownload, state.canFavorite]).toEqual(
      expected,
    );
    expect([state.count, state.running, state.progress]).toEqual([selected.length, false, null]);
  });

  it('takes no space with nothing selected and shows a running batch', () => {
    expect(warehouseSelectionBarState([], capabilitiesOf, idle)).toBeNull();
    // One of three processed gives the text 1/3 and the fraction 1 / 3; the counts come from the
    // batch, not from the single selected entry.
    const running = new WarehouseBatchActionSnapshot('running', 'delete', 1, 3, null, null);
    const state = warehouseSelectionBarState([file('a.txt')], capabilitiesOf, running)!;
    expect([state.running, state.statusText, state.progress]).toEqual([true, '删除中 1/3', 1 / 3]);
    // A running batch may have no kind yet, and then the general word replaces the per-kind one.
    const unknown = new WarehouseBatchActionSnapshot('running', null, 0, 2, null, null);
    expect(warehouseSelectionBarState([file('a.txt')], capabilitiesOf, unknown)!.statusText).toBe(
      '处理中 0/2',
    );
  });

  it('stars a mixed selection and unstars an all-starred one; names one entry or counts several', () => {
    const starred = file('s.txt', { starred: true });
    // One unstarred entry is enough to make the target true, so the action brings a mixed
    // selection to one state instead of flipping each entry.
    expect(warehouseFavoriteTarget([starred, starred, file('u.txt')])).toBe(true);
    expect(warehouseFavoriteTarget([starred, starred, starred])).toBe(false);
    expect(warehouseDeleteSubject([file('a.txt')])).toBe('a.txt');
    expect(warehouseDeleteSubject([file('a'), file('b'), file('c')])).toBe('3 个项目');
  });
});

describe('the delete question', () => {
  it.each([
    ['recycleBin', '移到回收站', '将“a.txt”移到云端回收站？可以在回收站恢复。'],
    ['localPermanent', '删除文件', '从本机永久删除“a.txt”？此操作无法恢复，不会删除云端原文件。'],
    ['remote', '删除文件', '从远程存储删除“a.txt”？本应用无法恢复，请确认服务器已有备份。'],
  ] as const)('%s', (deletion, title, content) => {
    expect(warehouseDeleteQuestion('a.txt', deletion)).toEqual({ title, content });
  });

  // The result is null, not a question with empty texts, so a caller has to test for it before
  // opening a dialog.
  it('asks nothing when the entry cannot be deleted', () => {
    expect(warehouseDeleteQuestion('a.txt', 'unavailable')).toBeNull();
  });
});

describe('the entry sheet', () => {
  // Capabilities come from the same entry that is passed in, so the rows reflect the domain rule
  // and the policy's ordering together.
  const titles = (entry: WarehouseEntry) =>
    warehouseEntryActionRows(entry, capabilitiesOf(entry)).map((row) => row.title);
  // The delete row's wording follows the kind of deletion: the recycle bin for cloud entries,
  // plain '删除' for the local folder. Folders have no locate row, and only the cloud one here can
  // be moved. The read-only desktop file keeps download and copy but gets neither rename nor
  // delete.
  it.each<[string, WarehouseEntry, string[]]>([
    [
      'a cloud image',
      file('p.jpg', { kind: 'image' }),
      ['查看所在位置', '下载到本机仓库', '收藏', '复制到其他存储源', '重命名', '移到回收站', '文件详情'],
    ],
    [
      'a starred cloud file',
      file('s.txt', { starred: true }),
      ['查看所在位置', '下载到本机仓库', '取消收藏', '复制到其他存储源', '重命名', '移到回收站', '文件详情'],
    ],
    ['a local folder', file('dir', { source: 'local', kind: 'folder' }), ['重命名', '删除', '文件详情']],
    ['a cloud folder', file('dir', { kind: 'folder' }), ['移动到', '重命名', '移到回收站', '文件详情']],
    [
      'a desktop file',
      file('c.txt', { source: 'computer' }),
      ['查看所在位置', '下载到本机仓库', '复制到其他存储源', '文件详情'],
    ],
  ])('%s', (_name, entry, expected) => {
    expect(titles(entry)).toEqual(expected);
  });

  // The cloud item takes its folder from metadata; cutting its path at the last slash would give
  // '/folders/7/items' instead of '/folders/7'. For '/a.txt' the last slash is at index 0, so the
  // parent is empty and becomes '/'. For '/x/y/z.txt' it is at index 4, leaving '/x/y'.
  it.each<[WarehouseEntry, string]>([
    [
      new WarehouseEntry({
        id: 'cloud:item:1',
        sourceId: 'cloud',
        name: 'a',
        path: '/folders/7/items/1',
        kind: 'other',
        metadata: { folderId: 7 },
      }),
      '/folders/7',
    ],
    [
      new WarehouseEntry({
        id: 'local:/a.txt',
        sourceId: 'local',
        name: 'a.txt',
        path: '/a.txt',
        kind: 'other',
      }),
      '/',
    ],
    [
      new WarehouseEntry({
        id: 'webdav:/x/y/z.txt',
        sourceId: 'webdav',
        name: 'z.txt',
        path: '/x/y/z.txt',
        kind: 'other',
      }),
      '/x/y',
    ],
  ])('locates %s in %s', (entry, path) => {
    expect(warehouseContainingPath(entry)).toBe(path);
  });
});

describe('the text of a failed action', () => {
  // Cancellation is tested first and yields null, meaning no toast. The app's own failure types
  // show their own text, with a leading error-type prefix removed where the text comes from
  // String(error). The plain Error and the transport error get the fallback, so the address in the
  // first one does not reach the screen.
  it.each<[string, unknown, string | null]>([
    [
      'a warehouse failure',
      new WarehouseFailure('文件已删除或移动，请刷新列表'),
      '文件已删除或移动，请刷新列表',
    ],
    [
      'a state error',
      new WarehouseStateError('请先恢复传输记录后再添加任务'),
      '请先恢复传输记录后再添加任务',
    ],
    ['a name conflict', new WarehouseFileConflict(), '已有同名文件，请使用其他名称，原文件已保留'],
    ['a failed batch', new WarehouseBatchActionFailure('copying'), '文件复制失败，请检查目标存储后重试'],
    ['a cancellation', WarehouseOperationCancelled, null],
    [
      'a client error that may carry a signed address',
      new Error('GET https://x/y?sig=secret failed'),
      '操作未完成，请检查网络后重试',
    ],
    [
      'a transport error',
      new HttpClientError('connectionError', 'offline', null),
      '操作未完成，请检查网络后重试',
    ],
  ])('%s', (_name, error, text) => {
    // No second argument is passed, so the fallback rows also pin the default text.
    expect(warehouseBrowserErrorText(error)).toBe(text);
  });
});
