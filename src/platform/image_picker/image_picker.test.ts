/*
 * Checks the picker's two pure helpers, which need no browser: fitting a size into bounds and
 * cleaning a file name.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, safeFileName } from './image_picker';

describe('image picker helpers', () => {
  // For 1000×5000 the height decides: the scale is min(1, 1.6, 0.48).
  it.each([
    [4000, 3000, 1600, 2400, 1600, 1200],
    [1000, 5000, 1600, 2400, 480, 2400],
    [800, 600, 1600, 2400, 800, 600],
    [0, 600, 1600, 2400, 0, 0],
  ])('%i×%i within %i×%i is %i×%i', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['海边 照片', '海边_照片'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..hidden', 'hidden'],
    ['', 'image'],
  ])('%j is stored as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
