/**
 * Ships the sticker pictures. The catalog names a PNG for every sticker that has a picture; they come
 * from two open emoji sets installed as dev packages: Microsoft's Fluent Emoji (flat style, MIT, in the
 * Iconify JSON form) for the "fluent" folder and OpenMoji (CC BY-SA 4.0) for the "openmoji" folder. Both
 * ship SVG only, so the pictures are rendered to PNG here, at build time, by resvg, and only the catalog's
 * files are emitted, under the catalog's asset paths (served as "/" + asset path). Nothing is fetched at
 * run time.
 *
 * The dev server serves the same files from memory, rendered on first request.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import { StickerCatalog, type StickerAssetSet } from '../src/features/chat/domain/composer/sticker_catalog';
import { generatedAssets } from './generated_assets';

/** Pixels per side of every sticker picture. */
export const STICKER_PICTURE_SIZE = 160;

const ASSET_PREFIX = 'assets/stickers/';

interface IconifyIcon {
  body: string;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}

interface IconifySet {
  icons: Record<string, IconifyIcon>;
  aliases?: Record<string, { parent: string } & Record<string, unknown>>;
  width?: number;
  height?: number;
}

/** Reads the installed emoji packages; one instance per build. */
export class StickerSources {
  private readonly fluentRoot: string;
  private readonly openmojiRoot: string;
  private fluentSet: IconifySet | null = null;
  private fluentChars: Record<string, string> | null = null;

  constructor(resolveFrom: string = import.meta.url) {
    const require = createRequire(resolveFrom);
    this.fluentRoot = dirname(require.resolve('@iconify-json/fluent-emoji-flat/info.json'));
    this.openmojiRoot = dirname(require.resolve('openmoji/package.json'));
  }

  /** The SVG document of an emoji in a set; throws when the set has no picture for it. */
  svgFor(assetSet: StickerAssetSet, emoji: string): string {
    switch (assetSet) {
      case 'fluent':
        return this.fluentSvg(emoji);
      case 'openmoji':
        return this.openmojiSvg(emoji);
    }
  }

  /** The set's licence text, shipped beside its pictures. */
  licenseFor(assetSet: StickerAssetSet): string {
    switch (assetSet) {
      case 'fluent':
        return FLUENT_LICENSE;
      case 'openmoji':
        return `${OPENMOJI_NOTICE}\n\n${readFileSync(join(this.openmojiRoot, 'LICENSE.txt'), 'utf8')}`;
    }
  }

  private fluentSvg(emoji: string): string {
    this.fluentSet ??= JSON.parse(readFileSync(join(this.fluentRoot, 'icons.json'), 'utf8')) as IconifySet;
    this.fluentChars ??= JSON.parse(readFileSync(join(this.fluentRoot, 'chars.json'), 'utf8')) as Record<
      string,
      string
    >;
    const set = this.fluentSet;
    const name =
      this.fluentChars[codePoints(emoji, '-')] ?? this.fluentChars[codePoints(withoutVariation(emoji), '-')];
    if (name === undefined) throw new Error(`Fluent Emoji has no picture for ${emoji}`);
    let icon = set.icons[name];
    const alias = set.aliases?.[name];
    if (!icon && alias) {
      if (Object.keys(alias).some((key) => key !== 'parent'))
        throw new Error(`Transformed Fluent alias ${name}`);
      icon = set.icons[alias.parent];
    }
    if (!icon) throw new Error(`Fluent Emoji icon ${name} is missing`);
    const width = icon.width ?? set.width ?? 16;
    const height = icon.height ?? set.height ?? 16;
    const viewBox = `${icon.left ?? 0} ${icon.top ?? 0} ${width} ${height}`;
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${icon.body}</svg>`;
  }

  private openmojiSvg(emoji: string): string {
    const file = codePoints(withoutVariation(emoji), '-').toUpperCase();
    return readFileSync(join(this.openmojiRoot, 'color', 'svg', `${file}.svg`), 'utf8');
  }
}

/**
 * The picture as a `size` × `size` PNG. The emoji carry no text, so no fonts are loaded; a picture that
 * is not square would be distorted by the sticker's square box, so it is refused.
 */
export function renderSvgToPng(svg: string, size: number): Buffer {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
    logLevel: 'off',
  }).render();
  if (rendered.width !== size || rendered.height !== size) {
    throw new Error(
      `A sticker picture rendered at ${rendered.width} × ${rendered.height}, not ${size} × ${size}`,
    );
  }
  return rendered.asPng();
}

function codePoints(text: string, separator: string): string {
  return [...text].map((char) => char.codePointAt(0)!.toString(16)).join(separator);
}

function withoutVariation(text: string): string {
  return text.replaceAll('\uFE0F', '');
}

/**
 * Every file to ship, by output path: one PNG per distinct asset path of the catalog and a licence file
 * per set.
 */
export function renderStickerAssets(
  sources: StickerSources = new StickerSources(),
  size: number = STICKER_PICTURE_SIZE,
): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const emojiByPath = new Map<string, string>();
  for (const pack of StickerCatalog.resourcePacks) {
    for (const sticker of pack.stickers) {
      if (!sticker.hasAsset) continue;
      const known = emojiByPath.get(sticker.assetPath);
      if (known !== undefined) {
        if (known !== sticker.emoji) throw new Error(`${sticker.assetPath} would show two emoji`);
        continue;
      }
      emojiByPath.set(sticker.assetPath, sticker.emoji);
      files.set(sticker.assetPath, renderSvgToPng(sources.svgFor(pack.assetSet, sticker.emoji), size));
    }
    const license = `${ASSET_PREFIX}${pack.assetSet}/LICENSE.txt`;
    if (!files.has(license)) files.set(license, Buffer.from(sources.licenseFor(pack.assetSet), 'utf8'));
  }
  return files;
}

/** Emits the sticker files into the build and serves them from the dev server. */
export function stickerAssets(): Plugin {
  return generatedAssets({
    name: 'lansu-sticker-assets',
    prefix: ASSET_PREFIX,
    render: () => renderStickerAssets(),
  });
}

const OPENMOJI_NOTICE =
  'The pictures in this folder are renderings of emoji designed by OpenMoji – the open-source emoji and ' +
  'icon project (https://openmoji.org/). License: CC BY-SA 4.0. The renderings are shared under the same ' +
  'licence.';

const FLUENT_LICENSE = `The pictures in this folder are renderings of Fluent Emoji (flat style) by Microsoft Corporation
(https://github.com/microsoft/fluentui-emoji), taken from the Iconify package @iconify-json/fluent-emoji-flat.

MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`;
