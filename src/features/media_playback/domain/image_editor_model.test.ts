/*
 * Pins the image editor's geometry and undo rules with plain numbers, so no canvas is needed. A
 * 100 × 50 viewport exercises clamping and zooming, and a 40 × 30 picture has its corners mapped
 * through the turn. A 720 × 1280 picture is cropped, and that crop goes into a document whose
 * output frame is read before and after a turn. History values are immutable, so each step has to
 * keep the returned object.
 */
import { describe, expect, it } from 'vitest';
import {
  CROP_RATIOS,
  EMPTY_DOCUMENT,
  EditHistory,
  FITTED_VIEW,
  INITIAL_PAINT_MODE,
  MAX_VIEW_ZOOM,
  PAINT_MODES,
  arrowHeads,
  centredCrop,
  clampView,
  outputFrame,
  rotateCounterClockwise,
  turnTransform,
  turnedSize,
  zoomViewAt,
  type PaintMode,
} from './image_editor_model';

/** Where a point of the picture lands after the turn (the canvas's rotate, then translate). */
function place(x: number, y: number, width: number, height: number, turns: number) {
  const t = turnTransform(width, height, turns);
  const r = (t.rotation * Math.PI) / 180;
  // Rounding is needed because the cosine of 90° comes out as a tiny fraction instead of 0. With
  // one turn of a 40 × 30 picture, (40, 0) rotates to (0, -40) and the offset y = 40 brings it to
  // (0, 0).
  return [
    Math.round(x * Math.cos(r) - y * Math.sin(r) + t.x),
    Math.round(x * Math.sin(r) + y * Math.cos(r) + t.y),
  ];
}

describe('image editor document', () => {
  it('offers its crop ratios and paint modes in order', () => {
    expect(CROP_RATIOS.map((r) => r.label)).toEqual(['自由', '1:1', '4:5', '16:9', '9:16']);
    expect(PAINT_MODES).toEqual([
      'moveAndZoom',
      'freestyle',
      'arrowStart',
      'arrowEnd',
      'arrowBoth',
      'arrow',
      'line',
      'rectangle',
      'circle',
      'pixelate',
      'blur',
      'eraser',
    ]);
    expect(INITIAL_PAINT_MODE).toBe('freestyle');
  });

  it.each<[PaintMode, { start: boolean; end: boolean } | null]>([
    ['arrowStart', { start: true, end: false }],
    ['arrowEnd', { start: false, end: true }],
    ['arrowBoth', { start: true, end: true }],
    ['arrow', { start: false, end: true }],
    ['line', null],
    ['moveAndZoom', null],
  ])('puts the arrow heads of %s', (mode, heads) => {
    expect(arrowHeads(mode)).toEqual(heads);
  });

  it('keeps the zoomed view covering the viewport', () => {
    // Never below fitted, never past the maximum, never showing space beside the picture.
    expect(clampView({ zoom: 0.5, x: 10, y: 10 }, 100, 50)).toEqual({ zoom: 1, x: 0, y: 0 });
    // Zoom 99 is held to 8, so x may go no lower than 100 × (1 - 8) = -700, while a positive y is
    // pulled back to 0.
    expect(clampView({ zoom: 99, x: -5000, y: 5 }, 100, 50)).toEqual({
      zoom: MAX_VIEW_ZOOM,
      x: 100 * (1 - MAX_VIEW_ZOOM),
      y: 0,
    });
    // NaN would pass straight through Math.min and Math.max, so it has to become 1 before the
    // clamp.
    expect(clampView({ zoom: Number.NaN, x: 0, y: 0 }, 100, 50)).toEqual(FITTED_VIEW);
  });

  it('zooms around the pointer and back out to fitted', () => {
    const zoomed = zoomViewAt(FITTED_VIEW, 2, 50, 25, 100, 50);
    expect(zoomed).toEqual({ zoom: 2, x: -50, y: -25 });
    // The picture point under the pointer stays under it.
    expect((50 - zoomed.x) / zoomed.zoom).toBe(50);
    // 2 × 0.1 is held to 1, which halves the offsets to -25 and -12.5; clamping then makes them 0,
    // as a fitted view has no room to move.
    expect(zoomViewAt(zoomed, 0.1, 0, 0, 100, 50)).toEqual({ zoom: 1, x: 0, y: 0 });
  });

  it.each<[number, [number, number], [number, number]]>([
    // A 40 × 30 picture: its top-left and top-right corners after each counter-clockwise turn.
    [0, [0, 0], [40, 0]],
    [1, [0, 40], [0, 0]],
    [2, [40, 30], [0, 30]],
    [3, [30, 0], [30, 40]],
  ])('turns %i quarter(s) counter-clockwise', (turns, topLeft, topRight) => {
    expect(place(0, 0, 40, 30, turns)).toEqual(topLeft);
    expect(place(40, 0, 40, 30, turns)).toEqual(topRight);
    expect(turnedSize(40, 30, turns)).toEqual(
      turns % 2 === 1 ? { width: 30, height: 40 } : { width: 40, height: 30 },
    );
  });

  // The full width of 720 is tried first: 16:9 gives a height of 405, and the centred top of 437.5
  // rounds up to 438.
  it.each<[string, number | null, { x: number; y: number; width: number; height: number }]>([
    ['free keeps all', null, { x: 0, y: 0, width: 720, height: 1280 }],
    ['1:1 in a tall picture', 1, { x: 0, y: 280, width: 720, height: 720 }],
    ['16:9 in a tall picture', 16 / 9, { x: 0, y: 438, width: 720, height: 405 }],
    ['9:16 fills a 9:16 picture', 9 / 16, { x: 0, y: 0, width: 720, height: 1280 }],
  ])('crops centred: %s', (_case, ratio, rect) => {
    expect(centredCrop(720, 1280, ratio)).toEqual(rect);
  });

  it('outputs the crop, or the whole turned picture, and a turn starts the crop again', () => {
    expect(outputFrame(720, 1280, EMPTY_DOCUMENT)).toEqual({ x: 0, y: 0, width: 720, height: 1280 });
    const cropped = { ...EMPTY_DOCUMENT, crop: centredCrop(720, 1280, 1) };
    expect(outputFrame(720, 1280, cropped)).toEqual({ x: 0, y: 280, width: 720, height: 720 });
    // A crop is stored in the turned picture's pixels, so it would point at the wrong area after a
    // turn and is dropped.
    const turned = rotateCounterClockwise(cropped);
    expect(turned).toMatchObject({ quarterTurns: 1, crop: null });
    expect(outputFrame(720, 1280, turned)).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(rotateCounterClockwise(rotateCounterClockwise(rotateCounterClockwise(turned))).quarterTurns).toBe(
      0,
    );
  });

  it('undoes and redoes in a line, and a new state drops the undone ones', () => {
    let history = EditHistory.start('a');
    expect([history.canUndo, history.canRedo]).toEqual([false, false]);
    history = history.push('b').push('c');
    expect([history.current, history.canUndo, history.canRedo]).toEqual(['c', true, false]);
    history = history.undo().undo();
    expect([history.current, history.canUndo, history.canRedo]).toEqual(['a', false, true]);
    // At the first state undo hands back the same instance, which toBe checks by identity.
    expect(history.undo()).toBe(history);
    history = history.redo();
    expect(history.current).toBe('b');
    // From position 1 of a, b, c the push keeps a and b and appends d, so c can no longer be
    // redone.
    history = history.push('d');
    expect([history.states, history.canRedo]).toEqual([['a', 'b', 'd'], false]);
  });
});
