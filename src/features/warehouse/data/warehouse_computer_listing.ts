// Listing the source "我的电脑": computers at the root, a computer's shared folders, and one directory of a
// shared folder at a time. Loaded with the first listing.
import type {
  WarehouseComputer,
  WarehouseComputerFile,
  WarehouseComputerFolder,
} from '../domain/warehouse_computer_records';
import { WarehouseEntry, warehouseEntryKind, type WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseOperationCancelled, type WarehouseCancellationToken } from '../domain/warehouse_source';
import type { WarehouseComputerApi } from './warehouse_computer_api';
import { COMPUTER_SOURCE_ID, type ComputerListingCaches } from './warehouse_computer_source';

/** A path segment as a decimal integer; anything else is a format error. */
function pathId(segments: readonly string[], index: number): number {
  // In /computers/3/folders/9/files the segments are computers, 3, folders, 9 and files, so index
  // 1 holds the computer and index 3 the folder.
  const text = segments[index];
  if (text === undefined) throw new RangeError(`the path has no segment ${index + 1}`);
  // Number() alone would accept an empty text, 1.5 or 0x1F; the pattern lets through only digits
  // with an optional sign.
  if (!/^[+-]?\d+$/.test(text)) throw new SyntaxError(`Invalid number: ${text}`);
  return Number(text);
}

export function computerEntry(computer: WarehouseComputer): WarehouseEntry {
  return new WarehouseEntry({
    id: `computer:${computer.id}`,
    sourceId: COMPUTER_SOURCE_ID,
    name: computer.name === '' ? '我的电脑' : computer.name,
    path: `/computers/${computer.id}`,
    kind: 'folder',
    modifiedAt: computer.lastSeenAt,
    metadata: { computerId: computer.id, online: computer.online, lanBaseUrl: computer.lanBaseUrl },
  });
}

/**
 * The path ends in "files" and has five segments, which listComputerPlace reads as the top of the
 * shared folder.
 */
export function computerFolderEntry(computerId: number, folder: WarehouseComputerFolder): WarehouseEntry {
  return new WarehouseEntry({
    id: `computer:${computerId}:folder:${folder.id}`,
    sourceId: COMPUTER_SOURCE_ID,
    name: folder.name === '' ? '共享文件夹' : folder.name,
    path: `/computers/${computerId}/folders/${folder.id}/files`,
    kind: 'folder',
    modifiedAt: folder.updatedAt,
    metadata: { computerId, folderId: folder.id, folderLocalId: folder.localId },
  });
}

/**
 * Computer and folder are undefined when the caches have not seen them. `online` is then left out
 * rather than set to false, because the download skips its direct roads on false.
 */
export function computerFileEntry(
  file: WarehouseComputerFile,
  computer: WarehouseComputer | undefined,
  folder: WarehouseComputerFolder | undefined,
): WarehouseEntry {
  const base = `/computers/${file.computerId}/folders/${file.folderId}/files`;
  return new WarehouseEntry({
    id: `computer:${file.computerId}:${file.folderId}:${file.relativePath}`,
    sourceId: COMPUTER_SOURCE_ID,
    name: file.name,
    path: file.isDirectory ? `${base}/${encodeURIComponent(file.relativePath)}` : file.relativePath,
    kind: warehouseEntryKind(file.mimeType, file.name, file.isDirectory),
    size: file.isDirectory ? 0 : file.size,
    mimeType: file.mimeType,
    modifiedAt: file.modifiedAt,
    metadata: {
      computerId: file.computerId,
      ...(computer === undefined ? {} : { online: computer.online }),
      folderId: file.folderId,
      relativePath: file.relativePath,
      lanBaseUrl: computer?.lanBaseUrl ?? '',
      folderLocalId: folder?.localId ?? '',
    },
  });
}

/** The entries of one place, in the server's order; only the positions of the path's segments count. */
export async function listComputerPlace(
  api: WarehouseComputerApi,
  caches: ComputerListingCaches,
  location: WarehouseLocation,
  token: WarehouseCancellationToken | undefined,
): Promise<WarehouseEntry[]> {
  const segments = location.path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) {
    const computers = await api.computers();
    // The answer covers all computers, so the map is replaced and removed ones disappear. Folder
    // answers cover one computer each and are merged into the existing map instead.
    caches.computers = new Map(computers.map((computer) => [computer.id, computer]));
    return computers.map(computerEntry);
  }
  const computerId = pathId(segments, 1);
  if (segments.length === 2) {
    const folders = await api.folders(computerId);
    for (const folder of folders) caches.folders.set(folder.id, folder);
    return folders.map((folder) => computerFolderEntry(computerId, folder));
  }
  const folderId = pathId(segments, 3);
  // A directory's relative path is encoded into one segment, so a/b travels as a%2Fb. Everything
  // from index 5 on is joined and decoded back to a/b; a malformed percent sequence throws.
  const parentPath = segments.length <= 5 ? '' : decodeURIComponent(segments.slice(5).join('/'));
  const files = await api.files(computerId, folderId, parentPath);
  // The file request takes no token, so a cancel during it is noticed only here, and the answer is
  // dropped.
  if (token?.isCancelled) throw WarehouseOperationCancelled;
  return files.map((file) =>
    computerFileEntry(file, caches.computers.get(file.computerId), caches.folders.get(file.folderId)),
  );
}
