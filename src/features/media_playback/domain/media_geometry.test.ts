/*
 * Checks the sizes and rectangles that media layout depends on: the pixel size for decoding, the
 * height of a media stage, and the video's path from a tile to full screen. The first two are
 * tables of inputs and expected numbers. The transition tests share one geometry, built from a
 * square tile, a 390 × 844 screen and a 16:9 video, and measure how far each frame has moved
 * between its two ends.
 */
import { describe, expect, it } from 'vitest';
import { resolveMediaDecodeSize, type MediaDecodeInput } from '../../../utils/media_cache/media_decode_size';
import { adaptiveMediaContentHeight, snapAdaptiveMediaHeightRatio } from './media_stage_heights';
import { VideoFullscreenTransitionGeometry, easeOutCubic } from './video_fullscreen_transition_geometry';

/**
 * Infinite limits stand for an unbounded layout, so a case that sets no side has no known size;
 * the spread comes last to let a case override the defaults.
 */
const box = (fields: Partial<MediaDecodeInput>): MediaDecodeInput => ({
  maxWidth: Infinity,
  maxHeight: Infinity,
  devicePixelRatio: 1,
  fit: 'cover',
  ...fields,
});

describe('resolveMediaDecodeSize', () => {
  // With both sides known, only the longest is returned, as the width: 100 × 50 at 2.75 gives 275
  // and a null height. Fill is the exception and keeps both, since the two sides may scale
  // differently.
  it.each<[string, MediaDecodeInput, number | null, number | null]>([
    ['unbounded, default maximum', box({}), 2048, null],
    ['unbounded, no maximum', box({ maxDecodeSide: 0 }), null, null],
    ['100 × 50 at 2.75, cover', box({ width: 100, height: 50, devicePixelRatio: 2.75 }), 275, null],
    ['100 × 50 at 4 counts as 3', box({ width: 100, height: 50, devicePixelRatio: 4 }), 300, null],
    ['3000 × 1000 at 1 is capped', box({ width: 3000, height: 1000 }), 2048, null],
    ['fill 100 × 50 at 2', box({ width: 100, height: 50, devicePixelRatio: 2, fit: 'fill' }), 200, 100],
    [
      'an infinite width takes the constraint',
      box({ width: Infinity, maxWidth: 120, maxHeight: 80 }),
      120,
      null,
    ],
    ['only a height is known', box({ maxHeight: 90, devicePixelRatio: 2 }), null, 180],
    ['an avatar', box({ width: 400, height: 400, maxDecodeSide: 256 }), 256, null],
    ['below 1 pixel ratio counts as 1', box({ width: 10, height: 10, devicePixelRatio: 0.5 }), 10, null],
  ])('%s', (_name, input, width, height) => {
    expect(resolveMediaDecodeSize(input)).toEqual({ width, height });
  });
});

describe('media stage heights', () => {
  // The limits 0.96 and 1.409 belong to the lower step, and a ratio that is not a positive number
  // gets the middle one.
  it.each([
    [0.96, 0.72],
    [0.961, 1.2],
    [1.409, 1.2],
    [1.41, 1.618],
    [Number.NaN, 1.2],
    [5, 1.618],
    [-1, 1.2],
  ])('snapAdaptiveMediaHeightRatio(%s) = %s', (ratio, snapped) => {
    expect(snapAdaptiveMediaHeightRatio(ratio)).toBe(snapped);
  });

  // Zero thousandths means the shape is unknown, so a video takes 1.08 × 300 = 324 and a picture
  // 300. Known shapes are bounded: 2000 would give 600 but stops at 1.618 × 300 = 485.4, and 100
  // is raised to 0.72 × 300 = 216.
  it.each([
    [false, 0, 300, 300],
    [true, 0, 300, 324],
    [false, 2000, 300, 485.4],
    [false, 100, 300, 216],
    [true, 1000, 0, 0],
  ])('adaptiveMediaContentHeight(%s, %s, %s) = %s', (isVideo, thousandths, width, height) => {
    expect(adaptiveMediaContentHeight(isVideo, thousandths, width)).toBeCloseTo(height, 6);
  });
});

describe('VideoFullscreenTransitionGeometry', () => {
  const tile = { left: 20, top: 300, width: 160, height: 160 };
  const geometry = VideoFullscreenTransitionGeometry.fromLayout(tile, { width: 390, height: 844 }, 16 / 9);

  it('covers the tile at the start and is contained in the screen at the end', () => {
    expect(geometry.startVideoRect.height).toBeCloseTo(160);
    expect(geometry.startVideoRect.width).toBeCloseTo(160 * (16 / 9));
    expect(geometry.endVideoRect).toMatchObject({ left: 0, width: 390 });
    expect(geometry.endVideoRect.height).toBeCloseTo(390 / (16 / 9));
  });

  // The video moves linearly over the whole time, while the clip finishes at 0.68; at 0.34 it is
  // half way through its own time, hence easeOutCubic(0.5).
  it.each([
    [0, 0, 0],
    [0.34, 0.34, easeOutCubic(0.5)],
    [0.68, 0.68, 1],
    [1, 1, 1],
    [1.5, 1, 1],
    [-1, 0, 0],
  ])('at t = %s the video is %s and the clip %s of the way', (t, videoShare, clipShare) => {
    const frame = geometry.frameAt(t);
    // Turns a value back into its fraction of the way between two ends, with 0 for equal ends to
    // avoid dividing by zero.
    const share = (from: number, to: number, value: number) =>
      from === to ? 0 : (value - from) / (to - from);
    expect(
      share(geometry.startVideoRect.width, geometry.endVideoRect.width, frame.videoRect.width),
    ).toBeCloseTo(videoShare, 6);
    expect(share(tile.top, 0, frame.clipRect.top)).toBeCloseTo(clipShare, 6);
  });

  it('opens the clip on the ease-out-cubic curve, about 0.875 at half way', () => {
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 2);
  });

  it('takes 16:9 for an aspect that is not a positive number and keeps a zero-size tile as it is', () => {
    const odd = VideoFullscreenTransitionGeometry.fromLayout(tile, { width: 390, height: 844 }, 0);
    expect(odd.endVideoRect.height).toBeCloseTo(390 / (16 / 9));
    const flat = { left: 5, top: 5, width: 0, height: 20 };
    expect(
      VideoFullscreenTransitionGeometry.fromLayout(flat, { width: 390, height: 844 }, 1).startVideoRect,
    ).toEqual(flat);
  });
});
