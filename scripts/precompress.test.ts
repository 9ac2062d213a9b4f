/*
 * Runs `precompressFolder` on a real temporary folder and checks both the files it leaves on disk
 * and the report it returns. Each input stands for one reason to keep or skip a copy: file type,
 * size, or how well the bytes shrink. The copies are decompressed again and compared with their
 * sources, so a damaged copy fails as well as an absent one.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a folder is removed once even
// when more tests are added.
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of text and WebAssembly worth compressing, and nothing else', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lansu-precompress-'));
    dirs.push(dir);
    await mkdir(join(dir, 'assets'));
    const script = 'export const greeting = "你好";\n'.repeat(400);
    const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(8000, 7)]);
    await writeFile(join(dir, 'assets', 'index-abc123.js'), script);
    await writeFile(join(dir, 'assets', 'sqlite3-def456.wasm'), wasm);
    // Far below the 1024 byte minimum, so its size alone rules it out.
    await writeFile(join(dir, 'index.html'), '<!doctype html><p>tiny</p>');
    await writeFile(join(dir, 'assets', 'picture.png'), Buffer.alloc(5000, 1));
    // 3000 repetitive bytes would shrink well; only the `.map` ending keeps this file out.
    await writeFile(join(dir, 'assets', 'index-abc123.js.map'), '{"mappings":""}'.repeat(200));
    // Random bytes do not shrink: no copy is worth keeping.
    await writeFile(
      join(dir, 'assets', 'noise.json'),
      Buffer.from(crypto.getRandomValues(new Uint8Array(4096))),
    );

    const report = await precompressFolder(dir);

    expect((await readdir(join(dir, 'assets'))).sort()).toEqual([
      'index-abc123.js',
      'index-abc123.js.br',
      'index-abc123.js.gz',
      'index-abc123.js.map',
      'noise.json',
      'picture.png',
      'sqlite3-def456.wasm',
      'sqlite3-def456.wasm.br',
      'sqlite3-def456.wasm.gz',
    ]);
    expect(await readdir(dir)).not.toContain('index.html.br');
    const js = join(dir, 'assets', 'index-abc123.js');
    expect(brotliDecompressSync(await readFile(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(await readFile(`${js}.gz`)).toString()).toBe(script);
    expect(brotliDecompressSync(await readFile(join(dir, 'assets', 'sqlite3-def456.wasm.br')))).toEqual(wasm);
    // A file that was tried without gain still has a report entry, with null for both sizes.
    const noise = report.find((file) => file.path.endsWith('noise.json'));
    expect(noise).toMatchObject({ brotliBytes: null, gzipBytes: null });
  });
});
