// The production build carries no test hooks; the end-to-end build, made from the same code, does, which
// shows the search below would find them.
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/** The window property and the logger tag of the chat-cache diagnostics. */
const HOOK_NAMES = /__lansuDiagnostics|ChatCacheDiagnostics/;

/**
 * The code files of the build in `folder` that name a test hook. Source maps are left out: they list the
 * text of every module the build read, also of those it then dropped as unused.
 */
async function filesNamingHooks(folder: string): Promise<string[]> {
  const dir = join(ROOT, folder);
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => {
    throw new Error(`${folder}/ is missing: build it first (see scripts/test.mjs)`);
  });
  const found: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !/\.(js|mjs|html)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if (HOOK_NAMES.test(await readFile(path, 'utf8'))) found.push(path.slice(dir.length + 1));
  }
  return found;
}

describe('test hooks in the builds', () => {
  it('the production build (what `npm start` serves) names none', async () => {
    expect(await filesNamingHooks('dist')).toEqual([]);
  });

  it('the end-to-end build has them', async () => {
    expect((await filesNamingHooks('dist-e2e')).length).toBeGreaterThan(0);
  });
});
