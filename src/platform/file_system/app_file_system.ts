import type { StreamWriteOptions } from './stream_writes';

/** The app's own folders. */
export type AppDirectory = 'application' | 'support' | 'documents' | 'temporary' | 'databases';

export const APP_DIRECTORIES: readonly AppDirectory[] = [
  'application',
  'support',
  'documents',
  'temporary',
  'databases',
];

export interface FileStat {
  size: number;
  /** Last modification in microseconds since the epoch (0 where the platform keeps none, as for OPFS folders). */
  modifiedMicros: number;
  isDirectory: boolean;
}

export interface ListedEntry {
  /** Absolute path. */
  path: string;
  isDirectory: boolean;
  /** A symbolic link (never a directory then); only file systems with links report it. */
  isLink?: boolean;
}

/** A listed entry as it is, links not followed. */
export interface LinkAwareEntry {
  /** Absolute path. */
  path: string;
  kind: 'file' | 'directory' | 'link' | 'other';
}

export type AppFileSystemErrorKind = 'invalidPath' | 'notFound' | 'typeMismatch' | 'exists' | 'noSpace';

/**
 * A refused path, a missing file or folder, a file where a folder is needed (or the reverse), a name
 * that is taken where nothing may be replaced, or a write the storage has no room for.
 */
export class AppFileSystemError extends Error {
  constructor(
    readonly kind: AppFileSystemErrorKind,
    readonly path: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`${detail}: ${JSON.stringify(path)}`, options);
    this.name = 'AppFileSystemError';
  }
}

/**
 * Files under the app's folders. Paths are absolute, "/" separated, and always inside one of the app's
 * folders: a path that is not (for example one that climbs out with "..") is refused with an
 * {@link AppFileSystemError} of kind 'invalidPath'. The app's folders always exist; deleting one empties it.
 * Writes replace the whole file and are visible once they resolve.
 */
export interface AppFileSystem {
  /** The absolute path of one of the app's folders (for example "/support"). */
  directory(kind: AppDirectory): string;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Rejects with 'notFound' for a missing file and 'typeMismatch' for a folder. */
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing parent folders. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Entries sorted by path; rejects with 'notFound' for a missing folder. */
  list(path: string, options?: { recursive?: boolean }): Promise<ListedEntry[]>;
  /**
   * As `list`, but entries are reported as they are: a symbolic link is a 'link' and is not descended
   * into. Where the platform has no links (OPFS) no entry is ever one.
   */
  listEntries(path: string, options?: { recursive?: boolean }): Promise<LinkAwareEntry[]>;
  /**
   * The path with every symbolic link on the way resolved (the normalised path where the platform has
   * none); rejects with 'notFound' when nothing is there. A link that leads out of the app's folders
   * answers a path outside them, which no app path equals.
   */
  realPath(path: string): Promise<string>;
  /** Deletes a file or a folder with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing the target; the target's parent must exist. Folders are not moved. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Moves a file or folder without ever replacing anything: something at the target rejects with
   * 'exists' and leaves both as they were. The target's parent must exist.
   */
  renameNoReplace(from: string, to: string): Promise<void>;
  /**
   * The path with every link resolved (the path must exist, else 'notFound'), or null when it resolves
   * outside the app's folders. Without links it is the path itself.
   */
  resolveLinks(path: string): Promise<string | null>;
  /** Copies a file, replacing the target and creating its missing parent folders. */
  copy(from: string, to: string): Promise<void>;
  /** The file as a Blob that reads its bytes only when asked (for workers); rejects like `readBytes`. */
  readBlob(path: string): Promise<Blob>;
  /**
   * The file's bytes, pulled chunk by chunk; with `end`, only the bytes before that offset. Rejects like
   * `readBytes`.
   */
  readStream(path: string, options?: { end?: number }): Promise<ReadableStream<Uint8Array>>;
  /**
   * A writer of the file, creating missing parent folders. The written bytes replace the file only on
   * `close`; `abort` leaves the file as it was.
   */
  openWrite(path: string): Promise<AppFileWriter>;
  /**
   * Writes the stream into the file as `openWrite` does (the file is replaced only once every byte is
   * written; a failure or a stop leaves it as it was), in chunks of bounded size, so the file is never held
   * whole. Answers the bytes written.
   */
  writeStream(
    path: string,
    stream: ReadableStream<Uint8Array>,
    options?: StreamWriteOptions,
  ): Promise<number>;
  /**
   * A writer that adds to the end of the file (emptied first with `truncate`), creating it and its missing
   * parent folders. Unlike `openWrite`, each `write` has reached the file when it resolves, so the bytes
   * outlive a closed page; `abort` only closes.
   */
  openAppend(path: string, options?: { truncate?: boolean }): Promise<AppFileWriter>;
  /**
   * Sets a file's modification time. Where the platform keeps no settable time (OPFS) the time is held
   * beside the file until it is written, moved or deleted, or the page ends.
   */
  setModified(path: string, micros: number): Promise<void>;
  /** Free bytes for the app, or null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
}

/** Writes one file chunk by chunk; see {@link AppFileSystem.openWrite}. */
export interface AppFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Where the platform writes a Blob itself, without its bytes passing through the page. */
  writeBlob?(blob: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
