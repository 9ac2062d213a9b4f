// @vitest-environment happy-dom
import { act, cleanup, waitFor } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../core/registry/registry';
import { RegistryProvider } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { FakeScheduler } from '../../platform/clock/fake_time';
import { render } from '../../test_support/render';
import type { MediaImageDecodeSize } from '../../utils/media_cache/media_decode_size';
import type { QuarvelMediaCache } from '../../utils/media_cache/quarvel_media_cache';
import { CachedMediaImage } from './cached_media_image';

// The pixel ratio and the ResizeObserver stub are set on the window per test, so both are undone
// here to keep one test's ratio out of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The props the decode-size table varies, each left out where a row wants the component's own
 * default.
 */
interface Shown {
  readonly width?: number;
  readonly height?: number;
  readonly fit?: CSSProperties['objectFit'];
  readonly maxDecodeSide?: number;
  readonly wholePicture?: boolean;
}

/**
 * A resize observer the test drives (happy-dom's never calls back): `report` delivers a laid-out border
 * box to the observers of an element, as the browser does after its layout.
 */
class TestResizeObserver {
  /**
   * Static, so it outlasts a single test. An observer leaves it through disconnect alone, not
   * through unobserve, so the later check for zero live observers also relies on earlier renders
   * having disconnected theirs.
   */
  static readonly live = new Set<TestResizeObserver>();
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(target: Element): void {
    this.targets.add(target);
    TestResizeObserver.live.add(this);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
    TestResizeObserver.live.delete(this);
  }

  static report(target: Element, size: { width: number; height: number }): void {
    // Walks a copy, so a callback that observes or disconnects does not change which observers
    // this report visits.
    for (const observer of [...TestResizeObserver.live]) {
      if (!observer.targets.has(target)) continue;
      // Inline size is the width and block size the height in horizontal writing. The same box
      // serves as border and content box, as if the frame had no border or padding.
      const box = [{ inlineSize: size.width, blockSize: size.height }];
      const entry = { target, borderBoxSize: box, contentBoxSize: box } as unknown as ResizeObserverEntry;
      observer.callback([entry], observer);
    }
  }
}

/**
 * A registry with a media cache that records the decode sizes asked of it and a fake scheduler, at a
 * device pixel ratio, the test resize observer standing in for the browser's.
 */
function pictureRegistry(pixelRatio: number) {
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(pixelRatio);
  vi.stubGlobal('ResizeObserver', TestResizeObserver);
  // One entry per lease, even when no decode size was passed; an undefined entry therefore means
  // "asked without a size", not "never asked".
  const asked: Array<MediaImageDecodeSize | undefined> = [];
  const cache = {
    // No picture is ready at hand, which sends the component to leaseImageViewUrl, where the size
    // is recorded.
    readyImageViewUrl: () => null,
    leaseImageViewUrl: (_url: string, decode?: MediaImageDecodeSize) => {
      asked.push(decode);
      return Promise.resolve({ src: 'blob:picture', release: () => undefined });
    },
  } as unknown as QuarvelMediaCache;
  // Frames pass only when a test runs them, so the test decides whether a layout report or the
  // frame comes first.
  const scheduler = new FakeScheduler();
  const registry = new Registry();
  registry.provide(ViewObjects.mediaCache, cache);
  registry.provide(ViewObjects.scheduler, scheduler);
  return { asked, scheduler, registry };
}

/**
 * The decode size the image view asks the cache for, at a device pixel ratio. `laidOut` is the frame's
 * border box the resize observer reports; without one the frame's first frame passes with no report.
 */
async function askedSize(
  pixelRatio: number,
  props: Shown,
  laidOut?: { width: number; height: number },
): Promise<MediaImageDecodeSize | undefined> {
  const { asked, scheduler, registry } = pictureRegistry(pixelRatio);
  const view = render(
    <RegistryProvider registry={registry}>
      <CachedMediaImage url="https://c.example.com/a.jpg" {...props} />
    </RegistryProvider>,
  );
  const frame = view.container.firstElementChild!;
  act(() => {
    // The report has to come before the frame passes. Without one, the frame is what lets the
    // component go on with the sizes it has from its props.
    if (laidOut !== undefined) TestResizeObserver.report(frame, laidOut);
    scheduler.runFrame();
    scheduler.advance(0);
    // A later report (the frame resized) asks for nothing more.
    TestResizeObserver.report(frame, { width: 999, height: 999 });
  });
  // The lease resolves through a promise, so the img element appears some time after act has
  // returned.
  await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
  // Exactly one request shows that the 999 × 999 report did not start a second decode.
  expect(asked).toHaveLength(1);
  return asked[0];
}

describe('CachedMediaImage decode size', () => {
  // The width asked for is the box width times the pixel ratio, with the ratio held to 3 and the
  // result to 2048 or maxDecodeSide: 100 × 2.75 gives 275, and the avatar's 400 × 3 = 1200 is held
  // to 256. The height is null except with fill, which needs both sides. Laid-out sides are
  // rounded before they are multiplied: 80.6 becomes 81 and gives 162, where 80.6 × 2 = 161.2
  // would not. A given side wins over the laid-out one, and the missing side still comes from the
  // layout. wholePicture asks for no decode size.
  it.each<
    [string, number, Shown, { width: number; height: number } | undefined, MediaImageDecodeSize | undefined]
  >([
    [
      'a 100 × 50 cover box at 2.75',
      2.75,
      { width: 100, height: 50 },
      undefined,
      { width: 275, height: null },
    ],
    ['the same box at 4 (held to 3)', 4, { width: 100, height: 50 }, undefined, { width: 300, height: null }],
    ['a 3000 × 1000 box at 1', 1, { width: 3000, height: 1000 }, undefined, { width: 2048, height: null }],
    ['fill at 2', 2, { width: 100, height: 50, fit: 'fill' }, undefined, { width: 200, height: 100 }],
    [
      'an avatar',
      3,
      { width: 400, height: 400, maxDecodeSide: 256 },
      undefined,
      { width: 256, height: null },
    ],
    ['a width alone', 3, { width: 100 }, undefined, { width: 300, height: null }],
    ['no box at all', 3, {}, undefined, { width: 2048, height: null }],
    [
      'a frame laid out 120 × 80 by its class',
      2,
      {},
      { width: 120, height: 80 },
      { width: 240, height: null },
    ],
    [
      'a laid-out frame filled',
      2,
      { fit: 'fill' },
      { width: 120.4, height: 80.6 },
      { width: 240, height: 162 },
    ],
    [
      'a width given over the laid-out one',
      2,
      { width: 50, fit: 'fill' },
      { width: 120, height: 80 },
      { width: 100, height: 160 },
    ],
    ['a viewer that zooms', 3, { width: 100, height: 50, wholePicture: true }, undefined, undefined],
  ])('%s', async (_label, ratio, props, laidOut, expected) => {
    expect(await askedSize(ratio, props, laidOut)).toEqual(expected);
  });
});

describe('CachedMediaImage with a frame size the caller knows', () => {
  // The third way to learn the box: the caller states it, so the component needs neither a width
  // and height prop nor a layout report.
  it('decodes for it at once, observes nothing and leaves the frame its own box', async () => {
    const { asked, registry } = pictureRegistry(2);
    const view = render(
      <RegistryProvider registry={registry}>
        <CachedMediaImage
          url="https://c.example.com/a.jpg"
          fit="fill"
          frameSize={{ width: 120.4, height: 80.6 }}
        />
      </RegistryProvider>,
    );
    // No frame has passed and no layout was reported.
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    // The same numbers as the laid-out fill row, with the same rounding first: 120.4 to 120 and
    // 80.6 to 81, each times 2. The scheduler is never run here, so the request cannot have waited
    // for a frame.
    expect(asked).toEqual([{ width: 240, height: 162 }]);
    expect(TestResizeObserver.live.size).toBe(0);
    const frame = view.container.firstElementChild as HTMLElement;
    // The known size serves the decoding alone. Written as an inline style or an img width, it
    // would override the box the page's own rules give the frame.
    expect([frame.style.width, frame.style.height]).toEqual(['', '']);
    expect(view.container.querySelector('img')!.getAttribute('width')).toBeNull();
  });
});
