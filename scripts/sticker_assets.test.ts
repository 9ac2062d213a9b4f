import { inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Plugin, ViteDevServer } from 'vite';
import { STICKER_PICTURE_SIZE, renderStickerAssets, stickerAssets } from './sticker_assets';
import { crc32, renderSvg } from './sticker_assets_render';
import { StickerCatalog } from '../src/features/chat/domain/sticker_catalog';

interface DecodedPng {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Reads the PNGs written here (8-bit RGBA, filter 0), checking every chunk's CRC. */
function decodePng(file: Buffer): DecodedPng {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const body = file.subarray(offset + 4, offset + 8 + length);
    expect(file.readUInt32BE(offset + 8 + length)).toBe(crc32(body));
    const type = body.subarray(0, 4).toString('latin1');
    if (type === 'IHDR') {
      width = body.readUInt32BE(4);
      height = body.readUInt32BE(8);
      expect([body[12], body[13]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') data.push(body.subarray(4));
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    rgba.set(raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, rgba };
}

function pixel(png: DecodedPng, x: number, y: number): number[] {
  const i = (y * png.width + x) * 4;
  return [...png.rgba.subarray(i, i + 4)];
}

const hex = (rgb: number[]) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;

describe('renderStickerAssets', () => {
  let files: Map<string, Buffer>;

  beforeAll(() => {
    files = renderStickerAssets();
  });

  it('ships exactly one PNG per catalog picture and a licence per set', () => {
    const catalogPaths = new Set(
      StickerCatalog.allStickers.filter((s) => s.hasAsset).map((s) => s.assetPath),
    );
    expect(catalogPaths.size).toBe(85);
    expect(new Set(files.keys())).toEqual(
      new Set([
        ...catalogPaths,
        'assets/stickers/fluent/LICENSE.txt',
        'assets/stickers/openmoji/LICENSE.txt',
      ]),
    );
    expect(files.has('assets/stickers/fluent/heart_eyes.png')).toBe(false);
  });

  it('names the sets and their licences', () => {
    expect(files.get('assets/stickers/fluent/LICENSE.txt')!.toString()).toContain(
      'Copyright (c) Microsoft Corporation.',
    );
    const openmoji = files.get('assets/stickers/openmoji/LICENSE.txt')!.toString();
    expect(openmoji).toContain('OpenMoji');
    expect(openmoji).toContain('CC BY-SA 4.0');
  });

  it('renders every picture as a square RGBA PNG with a transparent corner and drawn content', () => {
    for (const [path, file] of files) {
      if (!path.endsWith('.png')) continue;
      const png = decodePng(file);
      expect([path, png.width, png.height]).toEqual([path, STICKER_PICTURE_SIZE, STICKER_PICTURE_SIZE]);
      expect([path, pixel(png, 0, 0)[3]]).toEqual([path, 0]);
      let opaque = 0;
      for (let i = 3; i < png.rgba.length; i += 4) if (png.rgba[i] === 255) opaque++;
      expect(opaque).toBeGreaterThan((STICKER_PICTURE_SIZE * STICKER_PICTURE_SIZE) / 20);
    }
  });

  it('draws each set in its own colours', () => {
    const centre = STICKER_PICTURE_SIZE / 2;
    // The faces of both smiles are flat yellows: Fluent #ffb02e, OpenMoji #fcea2b.
    const fluent = decodePng(files.get('assets/stickers/fluent/smile.png')!);
    expect(hex(pixel(fluent, centre, centre).slice(0, 3))).toBe('#ffb02e');
    const openmoji = decodePng(files.get('assets/stickers/openmoji/1F642.png')!);
    expect(hex(pixel(openmoji, centre, centre).slice(0, 3))).toBe('#fcea2b');
    const heart = decodePng(files.get('assets/stickers/openmoji/2764.png')!);
    expect(pixel(heart, centre, centre)[0]).toBeGreaterThan(200);
  });

  it('gives stickers of two packs with one emoji the very same file', () => {
    const path = StickerCatalog.findById('sticker:rofl')!.assetPath;
    expect(path).toBe(StickerCatalog.findById('emoji:rofl')!.assetPath);
    expect(files.get(path)).toBeInstanceOf(Buffer);
  });
});

describe('renderSvg', () => {
  const alphaAt = (svg: string, x: number, y: number, size = 10) =>
    renderSvg(svg, size).toRgba8()[(y * size + x) * 4 + 3];

  it('covers pixels exactly, with partial edges', () => {
    const svg = '<svg viewBox="0 0 10 10"><rect x="2" y="2.5" width="6" height="5" fill="#f00"/></svg>';
    const raster = renderSvg(svg, 10).toRgba8();
    const at = (x: number, y: number) => [...raster.subarray((y * 10 + x) * 4, (y * 10 + x) * 4 + 4)];
    expect(at(4, 4)).toEqual([255, 0, 0, 255]);
    expect(at(1, 4)[3]).toBe(0);
    expect(at(8, 4)[3]).toBe(0);
    // Row 2 is half covered (from y 2.5).
    expect(at(4, 2)[3]).toBeGreaterThan(100);
    expect(at(4, 2)[3]).toBeLessThan(155);
  });

  it.each([
    ['nonzero', 255],
    ['evenodd', 0],
  ])('fills two nested squares drawn the same way with the %s rule', (rule, alpha) => {
    const svg = `<svg viewBox="0 0 10 10"><path fill-rule="${rule}" d="M0 0H10V10H0Z M3 3H7V7H3Z"/></svg>`;
    expect(alphaAt(svg, 5, 5)).toBe(alpha);
    expect(alphaAt(svg, 1, 1)).toBe(255);
  });

  it('strokes with round caps past the ends and butt caps at them', () => {
    const line = (cap: string) =>
      `<svg viewBox="0 0 20 20"><line x1="5" y1="10" x2="15" y2="10" stroke="#000" stroke-width="4" stroke-linecap="${cap}"/></svg>`;
    expect(alphaAt(line('round'), 4, 10, 20)).toBe(255);
    expect(alphaAt(line('round'), 2, 10, 20)).toBe(0);
    expect(alphaAt(line('butt'), 4, 10, 20)).toBe(0);
    expect(alphaAt(line('square'), 3, 10, 20)).toBe(255);
    expect(alphaAt(line('butt'), 10, 11, 20)).toBe(255);
    expect(alphaAt(line('butt'), 10, 13, 20)).toBe(0);
  });

  it('joins a corner with a miter tip, or cuts it with a bevel', () => {
    const corner = (join: string) =>
      `<svg viewBox="0 0 20 20"><polyline points="4,16 4,4 16,4" fill="none" stroke="#000" stroke-width="4" stroke-linejoin="${join}"/></svg>`;
    expect(alphaAt(corner('miter'), 2, 2, 20)).toBe(255);
    expect(alphaAt(corner('bevel'), 2, 2, 20)).toBe(0);
  });

  it('reads arcs with packed flags and applies group transforms', () => {
    // A half disk of radius 5 around (10, 10), the lower half, moved right by 2 and drawn in green.
    const svg =
      '<svg viewBox="0 0 20 20"><g transform="translate(2 0)" fill="#0f0"><path d="M5 10a5 5 0 005 5 5 5 0 005-5z"/></g></svg>';
    const raster = renderSvg(svg, 20).toRgba8();
    const alpha = (x: number, y: number) => raster[(y * 20 + x) * 4 + 3];
    expect(alpha(12, 12)).toBe(255);
    expect(alpha(12, 7)).toBe(0);
    expect(alpha(5, 12)).toBe(0);
    expect(raster[(12 * 20 + 12) * 4 + 1]).toBe(255);
  });

  it.each([
    [
      'a gradient',
      '<svg viewBox="0 0 4 4"><linearGradient id="g"/><rect width="4" height="4" fill="url(#g)"/></svg>',
    ],
    ['a clip path', '<svg viewBox="0 0 4 4"><rect width="4" height="4" clip-path="url(#c)"/></svg>'],
    ['an unknown colour', '<svg viewBox="0 0 4 4"><rect width="4" height="4" fill="hsl(0,0%,0%)"/></svg>'],
    ['broken path data', '<svg viewBox="0 0 4 4"><path d="M0 0 L 1"/></svg>'],
  ])('refuses %s instead of drawing it wrongly', (_name, svg) => {
    expect(() => renderSvg(svg, 4)).toThrow();
  });
});

describe('stickerAssets plugin', () => {
  type Middleware = (
    req: { url?: string },
    res: { setHeader: (name: string, value: string) => void; end: (body: Buffer) => void },
    next: () => void,
  ) => void;

  function devMiddleware(plugin: Plugin): Middleware {
    let middleware: Middleware | null = null;
    const server = {
      middlewares: { use: (fn: Middleware) => (middleware = fn) },
    } as unknown as ViteDevServer;
    (plugin.configureServer as (server: ViteDevServer) => void)(server);
    return middleware!;
  }

  it('serves sticker files from the dev server and passes other requests on', () => {
    const serve = devMiddleware(stickerAssets());
    const headers = new Map<string, string>();
    const end = vi.fn();
    const next = vi.fn();
    serve(
      { url: '/assets/stickers/fluent/smile.png?t=1' },
      { setHeader: (k, v) => headers.set(k, v), end },
      next,
    );
    expect(next).not.toHaveBeenCalled();
    expect(headers.get('Content-Type')).toBe('image/png');
    expect(decodePng(end.mock.calls[0]![0] as Buffer).width).toBe(STICKER_PICTURE_SIZE);

    for (const url of [
      '/assets/stickers/fluent/heart_eyes.png',
      '/src/main.tsx',
      '/assets/stickers/%E0%A4%A',
      undefined,
    ]) {
      serve({ url }, { setHeader: () => undefined, end }, next);
    }
    expect(next).toHaveBeenCalledTimes(4);
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('emits the files into the build under their asset paths', () => {
    const emitted: Array<{ fileName: string; source: Buffer }> = [];
    const plugin = stickerAssets();
    (plugin.generateBundle as (this: unknown) => void).call({
      emitFile: (file: { fileName: string; source: Buffer }) => emitted.push(file),
    });
    expect(emitted).toHaveLength(87);
    expect(emitted.map((file) => file.fileName)).toContain('assets/stickers/openmoji/1F60E.png');
  });
});
