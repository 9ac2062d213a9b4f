import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Plugin, ViteDevServer } from 'vite';
import { STICKER_PICTURE_SIZE, renderStickerAssets, renderSvgToPng, stickerAssets } from './sticker_assets';
import { StickerCatalog } from '../src/features/chat/domain/composer/sticker_catalog';
import { decodePng, hex, pixel } from './png_test_support';

describe('renderStickerAssets', () => {
  let files: Map<string, Buffer>;

  // Rendering the whole catalog is slow work, so it is done once for the group.
  beforeAll(() => {
    files = renderStickerAssets();
  });

  it('ships exactly one PNG per catalog picture and a licence per set', () => {
    const catalogPaths = new Set(
      StickerCatalog.allStickers.filter((s) => s.hasAsset).map((s) => s.assetPath),
    );
    // Counts distinct paths, because several stickers may share one picture; with the two licences
    // this gives the 87 files expected of the build below.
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
      // The path is put into both sides so that a failure names the picture concerned.
      expect([path, png.width, png.height]).toEqual([path, STICKER_PICTURE_SIZE, STICKER_PICTURE_SIZE]);
      expect([path, pixel(png, 0, 0)[3]]).toEqual([path, 0]);
      // Counts fully opaque pixels; more than 160 × 160 / 20 = 1280 are required, which an empty
      // or nearly empty picture cannot reach.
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
    // Only the red channel is checked, so the exact shade of the heart is left open.
    expect(pixel(heart, centre, centre)[0]).toBeGreaterThan(200);
  });

  it('gives stickers of two packs with one emoji the very same file', () => {
    const path = StickerCatalog.findById('sticker:rofl')!.assetPath;
    expect(path).toBe(StickerCatalog.findById('emoji:rofl')!.assetPath);
    expect(files.get(path)).toBeInstanceOf(Buffer);
  });
});

describe('renderSvgToPng', () => {
  it('draws shapes in place and in their colours, at the asked size', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">' +
      '<rect x="0" y="0" width="5" height="10" fill="#ff0000"/>' +
      '<circle cx="7.5" cy="5" r="2" fill="#00ff00"/></svg>';
    // Ten units become 20 pixels, a scale of 2: the rectangle covers x from 0 to 10, the circle is
    // centred on (15, 10) with radius 4, and the corner (19, 0) lies outside both.
    const png = decodePng(renderSvgToPng(svg, 20));
    expect([png.width, png.height]).toEqual([20, 20]);
    expect(pixel(png, 4, 10)).toEqual([255, 0, 0, 255]);
    expect(pixel(png, 15, 10)).toEqual([0, 255, 0, 255]);
    expect(pixel(png, 19, 0)[3]).toBe(0);
  });

  it('refuses a picture that is not square instead of distorting it', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 20"><rect width="10" height="20"/></svg>';
    // Fitted to a width of 20, the 10 × 20 view box comes out 40 high, which triggers the refusal.
    expect(() => renderSvgToPng(svg, 20)).toThrow('not 20 × 20');
  });
});

describe('stickerAssets plugin', () => {
  type Middleware = (
    req: { url?: string },
    res: { setHeader: (name: string, value: string) => void; end: (body: Buffer) => void },
    next: () => void,
  ) => void;

  // Gives the plugin a server that has nothing but `middlewares.use`, and returns the function
  // registered there. The registration must happen during `configureServer` itself, or the result
  // is null.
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

    // One request for each way to be passed on: a sticker path with no file, a path outside the
    // prefix, a broken percent escape, and no URL at all.
    for (const url of [
      '/assets/stickers/fluent/heart_eyes.png',
      '/src/main.tsx',
      '/assets/stickers/%E0%A4%A',
      undefined,
    ]) {
      serve({ url }, { setHeader: () => undefined, end }, next);
    }
    // The counts include the first request, which ended the response without calling `next`.
    expect(next).toHaveBeenCalledTimes(4);
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('emits the files into the build under their asset paths', () => {
    const emitted: Array<{ fileName: string; source: Buffer }> = [];
    const plugin = stickerAssets();
    // The hook reaches the build through `this`, so it is called with an object that offers
    // `emitFile` alone.
    (plugin.generateBundle as (this: unknown) => void).call({
      emitFile: (file: { fileName: string; source: Buffer }) => emitted.push(file),
    });
    expect(emitted).toHaveLength(87);
    expect(emitted.map((file) => file.fileName)).toContain('assets/stickers/openmoji/1F60E.png');
  });
});
