/**
 * The typed failures of the chat's local store. Messages are the stable English texts callers and logs
 * match on; texts for the user are separate (`chatStorageFailureText`).
 */
import { PlatformUnavailableError } from '../../../platform/platform_error';
import { SqlOpenError, SqlQueryError } from '../../../platform/sqlite/sql_database';

export { StateError } from '../../../core/util/state_error';

/** Stored data that does not have the shape it must have. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** A file the operation needs is missing or unusable; `path` names it. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(path === '' ? message : `${message}: ${path}`, options);
    this.name = 'FileSystemError';
  }
}

/** The texts of the session guards; callers compare with them. */
export const MESSAGE_SESSION_CHANGED = 'Message session changed';
export const HISTORY_SESSION_CHANGED = 'History session changed';
export const SEARCH_SESSION_CHANGED = 'Search session changed';
export const NO_MESSAGE_OWNER = 'No authenticated message owner';

/**
 * Another tab or window of the app holds the chat store. SQLite in the browser admits one page per
 * database file; a second page that wrote too would corrupt it, so it stops here instead.
 */
export class ChatStorageHeldElsewhereError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The chat store is open in another tab or window of this app', options);
    this.name = 'ChatStorageHeldElsewhereError';
  }
}

/** What the user reads when the chat store is held by another tab or window. */
export const CHAT_STORAGE_HELD_ELSEWHERE_TEXT = '澜素社交已在另一个标签页或窗口中打开，请关闭后重试';

/** Whether the SQLite engine refused its files because another page holds them. */
export function isStorageHeldElsewhere(error: unknown): boolean {
  if (error instanceof ChatStorageHeldElsewhereError) return true;
  return error instanceof PlatformUnavailableError && error.message.includes('held by another tab');
}

/** The user's text for a start-up failure of the chat store, or null for failures without one of their own. */
export function chatStorageFailureText(error: unknown): string | null {
  return isStorageHeldElsewhere(error) ? CHAT_STORAGE_HELD_ELSEWHERE_TEXT : null;
}

/**
 * Whether a failed cache operation failed in the store itself (the database, its files, its worker)
 * rather than refusing the operation (a session that moved, a message of another conversation).
 */
export function isCacheStoreFailure(error: unknown): boolean {
  return (
    error instanceof SqlQueryError ||
    error instanceof SqlOpenError ||
    error instanceof PlatformUnavailableError
  );
}
