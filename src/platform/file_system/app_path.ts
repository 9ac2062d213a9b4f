import { APP_DIRECTORIES, AppFileSystemError, type AppDirectory } from './app_file_system';

/** A checked path: its canonical text and its segments, the first being an app folder. */
export interface AppPath {
  path: string;
  segments: [AppDirectory, ...string[]];
}

const folders: ReadonlySet<string> = new Set(APP_DIRECTORIES);

/**
 * Resolves "." and ".." of an absolute app path and checks that it stays inside the app's folders.
 * Climbing above "/" at any point is refused even when a later segment would come back, as is NUL
 * (truncates native paths) and the backslash (a separator on some platforms, so it could hide a "..").
 */
export function normalizeAppPath(path: string): AppPath {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new AppFileSystemError('invalidPath', String(path), 'Not an absolute app path');
  }
  if (path.includes('\0')) throw new AppFileSystemError('invalidPath', path, 'Path contains NUL');
  if (path.includes('\\')) throw new AppFileSystemError('invalidPath', path, 'Path contains a backslash');
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0)
        throw new AppFileSystemError('invalidPath', path, 'Path leaves the app folders');
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  const [root, ...rest] = segments;
  if (root === undefined || !folders.has(root)) {
    throw new AppFileSystemError('invalidPath', path, 'Path is outside the app folders');
  }
  return { path: `/${segments.join('/')}`, segments: [root as AppDirectory, ...rest] };
}

/** The folder path and the name of a path below an app folder; an app folder itself is refused. */
export function splitParent(appPath: AppPath, what: string): { parent: AppPath; name: string } {
  const { segments } = appPath;
  const name = segments[segments.length - 1];
  if (segments.length < 2 || name === undefined) {
    throw new AppFileSystemError('typeMismatch', appPath.path, `An app folder cannot be ${what}`);
  }
  const parentSegments = segments.slice(0, -1) as AppPath['segments'];
  return { parent: { path: `/${parentSegments.join('/')}`, segments: parentSegments }, name };
}
