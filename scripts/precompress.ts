/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of the build, so the
 * local server can send the smaller one the browser accepts without compressing on each request. A copy
 * that would not save at least a twentieth is not written; small files and pictures are left as they are.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text and WebAssembly; pictures and fonts are compressed already. Source maps are not for browsers. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|svg|json|txt|webmanifest)$/;
const MIN_BYTES = 1024;
const MAX_KEPT_RATIO = 0.95;

export interface PrecompressedFile {
  readonly path: string;
  readonly bytes: number;
  readonly brotliBytes: number | null;
  readonly gzipBytes: number | null;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

async function compressOne(path: string): Promise<PrecompressedFile> {
  const data = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: path.endsWith('.wasm')
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(data, { level: 9 }),
  ]);
  const keep = async (copy: Buffer, suffix: string): Promise<number | null> => {
    if (copy.length > data.length * MAX_KEPT_RATIO) return null;
    await writeFile(`${path}${suffix}`, copy);
    return copy.length;
  };
  return {
    path,
    bytes: data.length,
    brotliBytes: await keep(br, '.br'),
    gzipBytes: await keep(gzipped, '.gz'),
  };
}

/** Compresses every file under `dir` that is worth it; answers what was done, file by file. */
export async function precompressFolder(dir: string): Promise<PrecompressedFile[]> {
  const candidates: string[] = [];
  for (const path of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    if ((await stat(path)).size < MIN_BYTES) continue;
    candidates.push(path);
  }
  return Promise.all(candidates.map(compressOne));
}

/** The build step: once everything is written, the copies are made. */
export function precompressAssets(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'lansu-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (!config) return;
      await precompressFolder(resolve(config.root, config.build.outDir));
    },
  };
}
