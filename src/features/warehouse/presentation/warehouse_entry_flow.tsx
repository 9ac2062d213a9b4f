/**
 * What a tap on one entry or on the current place does in the browser: open it in its viewer, the entry
 * sheet and its actions, new folders and documents, and the selection's batch actions. Every step after
 * an await first checks that the calling view is still shown.
 */
import { target } from '../../../navigation/route_screens';
import { MediaViewerItem, documentReaderSupports } from '../../media_playback';
import type { WarehouseBatchActionController } from '../application/warehouse_batch_actions';
import type { WarehouseBrowserController } from '../application/warehouse_browser_controller';
import {
  warehouseBatchActions,
  warehouseEntryOperations,
  warehouseOpenController,
} from '../application/warehouse_screen_objects';
import type { WarehouseBrowserSnapshot } from '../domain/warehouse_browser';
import { WarehouseFailure } from '../domain/warehouse_failure';
import type {
  WarehouseEntry,
  WarehouseEntryAction,
  WarehouseEntryCapabilities,
} from '../domain/warehouse_entry';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import {
  selectedWarehouseEntries,
  warehouseBrowserErrorText,
  warehouseContainingPath,
  warehouseDeleteSubject,
  warehouseEntryActionRows,
  warehouseFavoriteTarget,
} from '../application/warehouse_browser_policy';
import { formatWarehouseEntryDateTime, formatWarehouseEntrySize } from '../application/warehouse_formatters';
import * as icons from './warehouse_icons';
import { showWarehouseDestinationPicker } from './warehouse_pickers';
import {
  confirmWarehouseDelete,
  showWarehouseBottomSheet,
  showWarehouseDocumentDialog,
  showWarehouseNameDialog,
  type WarehouseUi,
} from './warehouse_ui';
import { Icon } from '../../../widgets/icon/icon';
import styles from './warehouse_browser_view.module.css';

/** An error toast for a failed action; a cancellation shows nothing. */
export function showWarehouseBrowserError(ui: Pick<WarehouseUi, 'toast'>, error: unknown): void {
  // The policy returns null for an error that should stay silent, so callers can pass on whatever
  // they caught without sorting it first.
  const text = warehouseBrowserErrorText(error);
  if (text !== null) ui.toast(text, 'info');
}

/** Opens a file in the viewer for its kind; the prepared file is let go once the viewer closes. */
export async function openWarehouseEntry(ui: WarehouseUi, entry: WarehouseEntry): Promise<void> {
  // Declared outside the try so that the code after a successful preparation, and the final
  // release, can reach it.
  let prepared;
  try {
    prepared = await warehouseOpenController(ui.objects).prepare(entry);
  } catch (error) {
    // A cancelled preparation is the user's own doing, and a view that has gone has no place for a
    // toast.
    if (isWarehouseCancellation(error) || !ui.isMounted()) return;
    // Only a warehouse failure carries a message meant for the user. Anything else gets the
    // general text, so technical wording stays out of the toast.
    ui.toast(error instanceof WarehouseFailure ? error.message : '文件准备失败，请重试', 'error');
    return;
  }
  const router = ui.router;
  // From here on the prepared file is held. Each way out, including an early return or a throwing
  // push, passes through the release below.
  try {
    // The view can disappear while the file is being prepared. Returning inside this try still
    // lets the file go.
    if (!ui.isMounted() || router === null) return;
    switch (entry.kind) {
      case 'image':
      case 'video':
        // Awaited so that the release comes after the viewer has closed. Without the await the
        // file would be let go while it is still being shown.
        await router.pushScreen(
          target('MediaViewerScreen', {
            items: [
              new MediaViewerItem({
                isVideo: entry.kind === 'video',
                isLocal: prepared.isLocal,
                address: prepared.pathOrUrl,
                thumbnailUrl: entry.kind === 'video' ? entry.thumbnailUrl : '',
                title: entry.name,
              }),
            ],
            initialIndex: 0,
            title: entry.name,
            onSave: null,
            onForward: null,
            onEdited: null,
            refreshSource: entry.kind === 'video' ? prepared.refreshUrl : null,
          }),
        );
        return;
      case 'audio':
        await router.pushScreen(
          target('QuarvelAudioPlayerScreen', {
            source: prepared.pathOrUrl,
            onRefresh: null,
            isLocal: prepared.isLocal,
            fileName: entry.name,
            subtitle: '',
            coverUrl: '',
            size: 0,
            durationHint: 0,
            furtherFlag: true,
          }),
        );
        return;
      // Kinds without a player share the document path, where the MIME type and name decide
      // whether the reader can show the file.
      case 'folder':
      case 'document':
      case 'other':
        if (!documentReaderSupports(entry.mimeType, entry.name)) {
          ui.toast('当前文件暂不支持应用内预览', 'warning');
          return;
        }
        // The reader takes a local path and a remote address separately. Exactly one receives the
        // prepared value and the other stays empty.
        await router.pushScreen(
          target('DocumentReaderScreen', {
            title: entry.name,
            fileName: entry.name,
            localPath: prepared.isLocal ? prepared.pathOrUrl : '',
            remoteUrl: prepared.isLocal ? '' : prepared.pathOrUrl,
            previewPdfUrl: '',
            mimeType: entry.mimeType,
            size: entry.size,
          }),
        );
        return;
    }
  } finally {
    // Optional because not every prepared file has something to let go.
    prepared.release?.();
  }
}

/** The sheet of what one entry allows; the chosen action, or none when dismissed. */
export async function showWarehouseEntryActions(
  ui: WarehouseUi,
  entry: WarehouseEntry,
  capabilities: WarehouseEntryCapabilities,
): Promise<WarehouseEntryAction | null> {
  // The rows are worked out before the sheet opens, from the entry and its capabilities, so the
  // sheet itself decides nothing about what is allowed.
  const rows = warehouseEntryActionRows(entry, capabilities);
  const chosen = await showWarehouseBottomSheet<WarehouseEntryAction>(
    ui,
    (close) => (
      <ul className={styles.actionSheet} aria-label={entry.name} data-testid="warehouse-entry-actions">
        {rows.map((row) => (
          <li key={row.action}>
            <button
              type="button"
              className={`${styles.actionRow} ${row.danger ? styles.danger : ''}`}
              onClick={() => close(row.action)}
            >
              <Icon svg={ACTION_ICONS[row.action](entry)} size={22} color="currentColor" />
              {row.title}
            </button>
          </li>
        ))}
      </ul>
    ),
    { showDragHandle: true, label: entry.name, debugLabel: 'warehouse-entry-actions' },
  );
  // Turns the undefined of a dismissed sheet into null, the value the menu tests for.
  return chosen ?? null;
}

/**
 * The record covers every action, so a new one without an icon fails the type check. The values
 * are functions because an icon may depend on the entry.
 */
const ACTION_ICONS: Readonly<Record<WarehouseEntryAction, (entry: WarehouseEntry) => string>> = {
  locate: () => icons.folderOpenIcon,
  download: () => icons.downloadIcon,
  // The filled star shows the present state: a starred entry, for which the same action removes
  // the mark.
  favorite: (entry) => (entry.starred ? icons.starFilledIcon : icons.starIcon),
  moveFolder: () => icons.moveIcon,
  copy: () => icons.copyIcon,
  rename: () => icons.renameIcon,
  delete: () => icons.deleteIcon,
  details: () => icons.infoIcon,
};

/**
 * A missing modification time leaves its line out rather than showing a placeholder.
 */
function DetailsSheet({ entry }: { readonly entry: WarehouseEntry }) {
  return (
    <section className={styles.details} aria-label="文件详情" data-testid="warehouse-entry-details">
      <h2 className={styles.detailsName}>{entry.name}</h2>
      <p className={styles.detailsLine}>{formatWarehouseEntrySize(entry.size)}</p>
      {entry.modifiedAt !== null && (
        <p className={styles.detailsLine}>{formatWarehouseEntryDateTime(entry.modifiedAt)}</p>
      )}
      <p className={styles.detailsPath}>{entry.path}</p>
    </section>
  );
}

/**
 * The entry menu and its chosen action. True when the entry itself changed (favourite, delete, rename,
 * folder move), so the list reloads. Failures of the operations reach the caller.
 */
export async function runWarehouseEntryMenu(ui: WarehouseUi, entry: WarehouseEntry): Promise<boolean> {
  const operations = warehouseEntryOperations(ui.objects);
  // Asked once and used twice: for the rows of the menu and later for the wording of the delete
  // question.
  const capabilities = operations.capabilities(entry);
  const action = await showWarehouseEntryActions(ui, entry, capabilities);
  // Nothing has run yet at this point, so leaving here needs no reload and no undoing.
  if (action === null || !ui.isMounted()) return false;
  // Looked up on demand, so actions that do not need the batch controller never ask for it.
  const batch = (): WarehouseBatchActionController => warehouseBatchActions(ui.objects);
  switch (action) {
    case 'copy': {
      const destination = await showWarehouseDestinationPicker(ui);
      // A single entry goes through the batch controller as a list of one. The result is false
      // even after a copy, because the entry itself stays as it was.
      if (destination !== null && ui.isMounted()) await batch().copy([entry], destination);
      return false;
    }
    case 'moveFolder': {
      // This move is made by the cloud operation and not by the batch, so the picker is asked for
      // a cloud folder.
      const destination = await showWarehouseDestinationPicker(ui, { cloudFolder: true });
      if (destination === null || !ui.isMounted()) return false;
      await operations.moveFolder(entry, destination);
      return true;
    }
    case 'rename': {
      // Starts from the present name. Null means cancelled; a blank name never arrives, because
      // the dialog stays open for it.
      const name = await showWarehouseNameDialog(ui, '重命名', entry.name);
      if (name === null || !ui.isMounted()) return false;
      await operations.rename(entry, name);
      return true;
    }
    case 'delete': {
      // The deletion kind sets the question, and a kind that cannot be deleted answers false
      // without asking.
      const confirmed = await confirmWarehouseDelete(ui, entry.name, capabilities.deletion);
      if (!confirmed || !ui.isMounted()) return false;
      await operations.delete(entry);
      return true;
    }
    case 'download':
      // A download leaves the listing as it is, so no reload is reported.
      await batch().download([entry]);
      return false;
    case 'favorite':
      // The target is the opposite of the present mark: a starred entry passes false. True is
      // returned so that the list reloads with the new star.
      await batch().setFavorite([entry], !entry.starred);
      return true;
    case 'locate':
      // Opens a second browser limited to the folder that contains the entry. Without a router
      // nothing happens, and the answer is still false.
      await ui.router?.pushScreen(
        target('WarehouseBrowserScreen', {
          sourceId: entry.sourceId,
          location: {
            sourceId: entry.sourceId,
            path: warehouseContainingPath(entry),
            title: '文件所在位置',
            extra: {},
          },
          mode: 'scoped',
        }),
      );
      return false;
    case 'details':
      await showWarehouseBottomSheet(ui, () => <DetailsSheet entry={entry} />, {
        showDragHandle: true,
        label: '文件详情',
        debugLabel: 'warehouse-entry-details',
      });
      return false;
  }
}

/** A folder opens in place (the current place goes on the history); a file in its viewer. */
export async function openWarehouseBrowserEntry(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
  entry: WarehouseEntry,
): Promise<void> {
  // A folder needs no viewer and no prepared file: the controller changes its place, and the same
  // view shows the new listing.
  if (entry.isFolder) await controller.openEntry(entry);
  else await openWarehouseEntry(ui, entry);
}

/** The entry menu from a row's "更多"; a change reloads the list, a failure is a toast. */
export async function showWarehouseBrowserEntryActions(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
  entry: WarehouseEntry,
): Promise<void> {
  // Covers the menu and the reload together, so a failed operation and a failed refresh are
  // reported in the same way.
  try {
    const changed = await runWarehouseEntryMenu(ui, entry);
    // The reload waits for a reported change, so dismissing the menu or looking at the details
    // costs no request.
    if (changed && ui.isMounted()) await controller.refresh();
  } catch (error) {
    if (ui.isMounted()) showWarehouseBrowserError(ui, error);
  }
}

export async function createWarehouseFolder(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
): Promise<void> {
  // Asked outside the try: a cancelled dialog is an answer of null and not an error.
  const name = await showWarehouseNameDialog(ui, '新建文件夹');
  if (name === null || !ui.isMounted()) return;
  try {
    // No refresh follows here, unlike after creating a document: the folder is made by the same
    // controller that holds the list.
    await controller.createFolder(name);
  } catch (error) {
    if (ui.isMounted()) showWarehouseBrowserError(ui, error);
  }
}

export async function createWarehouseDocument(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
): Promise<void> {
  // The title arrives trimmed and never blank, while the content is passed on exactly as typed.
  const draft = await showWarehouseDocumentDialog(ui);
  if (draft === null || !ui.isMounted()) return;
  // The document is created through the catalog and not the browser controller, so the current
  // folder has to be passed along. A place without a folder id passes 0.
  const created = await ui.catalog.createDocument(
    draft.content,
    draft.title,
    controller.capabilities().folderId ?? 0,
  );
  if (!ui.isMounted()) return;
  // The catalog does not touch this browser's list, so the new document appears only after a
  // reload. A failed creation skips it.
  if (created) await controller.refresh();
  // Asked again because the refresh is another wait. The toast comes last, when the new entry can
  // already be in the list.
  if (ui.isMounted()) ui.toast(created ? '文档已创建' : '文档创建失败', created ? 'info' : 'error');
}

/** The common frame of the batch actions: the selection clears and the list reloads unless cancelled. */
export async function runWarehouseBatchAction(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
  action: (batch: WarehouseBatchActionController) => Promise<void>,
): Promise<void> {
  const batch = warehouseBatchActions(ui.objects);
  try {
    // The action's promise covers the whole run, so the status read afterwards is the final one.
    await action(batch);
    // A cancelled batch ends without throwing, so its status has to be read. The selection is
    // kept, and the user can start again with the same entries.
    if (!ui.isMounted() || batch.getSnapshot().status === 'cancelled') return;
    // Cleared before the reload, because entries that were deleted or moved would otherwise stay
    // selected without a row.
    controller.clearSelection();
    await controller.refresh();
  } catch (error) {
    // The selection survives a failure too, since the clearing above was not reached.
    if (ui.isMounted()) showWarehouseBrowserError(ui, error);
  }
}

export async function favoriteSelectedWarehouseEntries(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
  snapshot: WarehouseBrowserSnapshot,
): Promise<void> {
  const entries = selectedWarehouseEntries(snapshot);
  // One target for the whole selection, so a mixed selection ends up uniform instead of having
  // each star flipped.
  const starred = warehouseFavoriteTarget(entries);
  await runWarehouseBatchAction(ui, controller, (batch) => batch.setFavorite(entries, starred));
}

export async function deleteSelectedWarehouseEntries(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
  snapshot: WarehouseBrowserSnapshot,
): Promise<void> {
  const entries = selectedWarehouseEntries(snapshot);
  // Without entries there is nothing to name in the question, and no first deletion kind to read
  // below.
  if (entries.length === 0) return;
  const deletions = entries.map((entry) => controller.entryCapabilities(entry).deletion);
  // One entry that cannot be deleted stops the whole batch before the question, so a selection is
  // never deleted in part for that reason.
  if (deletions.includes('unavailable')) return;
  const confirmed = await confirmWarehouseDelete(ui, warehouseDeleteSubject(entries), deletions[0]!);
  if (!confirmed || !ui.isMounted()) return;
  await runWarehouseBatchAction(ui, controller, (batch) => batch.delete(entries));
}

export async function downloadSelectedWarehouseEntries(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
  snapshot: WarehouseBrowserSnapshot,
): Promise<void> {
  // Taken from the snapshot given by the caller, so a selection changed later does not alter what
  // is downloaded.
  const entries = selectedWarehouseEntries(snapshot);
  await runWarehouseBatchAction(ui, controller, (batch) => batch.download(entries));
}

export async function selectWarehouseDestinationAndRun(
  ui: WarehouseUi,
  controller: WarehouseBrowserController,
  snapshot: WarehouseBrowserSnapshot,
  move: boolean,
): Promise<void> {
  // The picker starts at the place being browsed. It comes before the batch frame, so dismissing
  // it leaves the selection and the list alone.
  const destination = await showWarehouseDestinationPicker(ui, { at: snapshot.location });
  if (destination === null || !ui.isMounted()) return;
  const entries = selectedWarehouseEntries(snapshot);
  // Move and copy share the picker and the frame. Both clear the selection and reload, which also
  // shows copies placed in the current folder.
  await runWarehouseBatchAction(ui, controller, (batch) =>
    move ? batch.move(entries, destination) : batch.copy(entries, destination),
  );
}
