// @vitest-environment happy-dom
import { cleanup, waitFor } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { render } from '../../test_support/render';
import type { MediaImageDecodeSize } from '../../utils/media_cache/media_decode_size';
import type { QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';
import { CachedMediaImage } from './cached_media_image';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Shown {
  readonly width?: number;
  readonly height?: number;
  readonly fit?: CSSProperties['objectFit'];
  readonly maxDecodeSide?: number;
  readonly wholePicture?: boolean;
}

/** The decode size the image view asks the cache for, at a device pixel ratio. */
async function askedSize(pixelRatio: number, props: Shown): Promise<MediaImageDecodeSize | undefined> {
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(pixelRatio);
  const asked: Array<MediaImageDecodeSize | undefined> = [];
  const cache = {
    imageViewObjectUrl: (_url: string, decode?: MediaImageDecodeSize) => {
      asked.push(decode);
      return Promise.resolve('blob:picture');
    },
  } as unknown as QuarvelMediaCache;
  const registry = new Registry();
  registry.provide(ViewObjects.mediaCache, cache);
  const view = render(
    <RegistryProvider registry={registry}>
      <CachedMediaImage url="https://c.example.com/a.jpg" {...props} />
    </RegistryProvider>,
  );
  await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
  expect(asked).toHaveLength(1);
  return asked[0];
}

describe('CachedMediaImage decode size', () => {
  it.each<[string, number, Shown, MediaImageDecodeSize | undefined]>([
    ['a 100 × 50 cover box at 2.75', 2.75, { width: 100, height: 50 }, { width: 275, height: null }],
    ['the same box at 4 (held to 3)', 4, { width: 100, height: 50 }, { width: 300, height: null }],
    ['a 3000 × 1000 box at 1', 1, { width: 3000, height: 1000 }, { width: 2048, height: null }],
    ['fill at 2', 2, { width: 100, height: 50, fit: 'fill' }, { width: 200, height: 100 }],
    ['an avatar', 3, { width: 400, height: 400, maxDecodeSide: 256 }, { width: 256, height: null }],
    ['a width alone', 3, { width: 100 }, { width: 300, height: null }],
    ['no box at all', 3, {}, { width: 2048, height: null }],
    ['a viewer that zooms', 3, { width: 100, height: 50, wholePicture: true }, undefined],
  ])('%s', async (_label, ratio, props, expected) => {
    expect(await askedSize(ratio, props)).toEqual(expected);
  });
});
