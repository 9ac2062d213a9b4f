import { SqlPathError } from './sql_database';

/** The in-memory database: never shared, never on disk. */
export const MEMORY_DATABASE = ':memory:';

/**
 * Checks an absolute app path such as "/support/chat_data_prod/messages.sqlite" and returns its segments,
 * "." and ".." resolved. Climbing above "/" is refused even when a later segment comes back, as are NUL
 * (truncates native paths) and the backslash (a separator on some platforms, so it could hide a "..").
 * Kept apart from the file-system layer's check so this layer stands alone.
 */
export function sqlPathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new SqlPathError(String(path), 'not an absolute path');
  if (path.includes('\0')) throw new SqlPathError(path, 'contains NUL');
  if (path.includes('\\')) throw new SqlPathError(path, 'contains a backslash');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw new SqlPathError(path, 'leaves the root');
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (segments.length === 0 || last === '' || last === '.' || last === '..') {
    throw new SqlPathError(path, 'names no file');
  }
  return segments;
}

/** The canonical form of a database path ("/a/./b//c.sqlite" → "/a/b/c.sqlite"), or ":memory:". */
export function normalizeSqlPath(path: string): string {
  return path === MEMORY_DATABASE ? path : `/${sqlPathSegments(path).join('/')}`;
}
