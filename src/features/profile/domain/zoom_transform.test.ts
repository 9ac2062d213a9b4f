/*
 * Checks the zoom arithmetic on plain numbers: which point stays in place, where scale and offset
 * stop, and how the animation runs between two transforms.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, doubleTapTarget, IDENTITY_ZOOM, interpolateZoom, zoomAbout } from './zoom_transform';

describe('zoom transform', () => {
  it('a double tap zooms to 2× keeping the tapped point in place, and a second one returns to 1×', () => {
    const zoomed = doubleTapTarget(IDENTITY_ZOOM, 120, 300);
    expect(zoomed).toEqual({ scale: 2, x: -120, y: -300 });
    // The picture point (120, 300) is still shown at (120, 300).
    expect([120 * zoomed.scale + zoomed.x, 300 * zoomed.scale + zoomed.y]).toEqual([120, 300]);
    // `toBe` asks for the shared identity object itself, wherever the second tap lands.
    expect(doubleTapTarget(zoomed, 10, 10)).toBe(IDENTITY_ZOOM);
  });

  it.each([
    ['a pinch stops at 4×', 10, 4],
    ['and never below 1×', 0.1, 1],
    ['a spread of 1.5', 1.5, 1.5],
  ])('%s', (_name, factor, scale) => {
    expect(zoomAbout(IDENTITY_ZOOM, factor, 100, 100).scale).toBe(scale);
  });

  // Worked through: (200 + 50) / 2 = 125 and (240 + 80) / 2 = 160 is the picture point; at scale 3
  // the offset becomes (-175, -240), which gives the same point again.
  it('keeps the picture point under the fingers', () => {
    const from = { scale: 2, x: -50, y: -80 };
    const next = zoomAbout(from, 1.5, 200, 240);
    const before = [(200 - from.x) / from.scale, (240 - from.y) / from.scale];
    expect([(200 - next.x) / next.scale, (240 - next.y) / next.scale]).toEqual(before);
  });

  it('clamps panning to the picture box', () => {
    // At 2× the offset may run from -390 to 0 across and from -800 to 0 down, so both values are
    // pulled to their nearest limit.
    expect(clampZoom({ scale: 2, x: 50, y: -2000 }, 390, 800)).toEqual({ scale: 2, x: 0, y: -800 });
  });

  it('eases out cubically over the animation', () => {
    const to = { scale: 2, x: -100, y: 0 };
    expect(interpolateZoom(IDENTITY_ZOOM, to, 0)).toEqual(IDENTITY_ZOOM);
    // Halfway in time the eased share is 1 - 0.5³ = 0.875.
    expect(interpolateZoom(IDENTITY_ZOOM, to, 0.5).scale).toBeCloseTo(1.875);
    expect(interpolateZoom(IDENTITY_ZOOM, to, 1)).toEqual(to);
  });
});
