import type { AppFileSystem } from '../app_file_system';

/**
 * Makes the file system's writers (`openWrite` or `openAppend`) remember the largest chunk they are
 * given, so a test can show a large file is never written whole.
 */
export function recordLargestWrite(
  files: AppFileSystem,
  method: 'openWrite' | 'openAppend' = 'openWrite',
): { readonly largest: number } {
  const seen = { largest: 0 };
  const open = files[method].bind(files);
  files[method] = async (path: string, options?: { truncate?: boolean }) => {
    const writer = await open(path, options);
    return {
      ...writer,
      write: (chunk) => {
        seen.largest = Math.max(seen.largest, chunk.length);
        return writer.write(chunk);
      },
    };
  };
  return seen;
}
