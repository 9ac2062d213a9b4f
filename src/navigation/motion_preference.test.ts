/*
 * Runs the motion preference against a fake media query whose answer can be flipped by hand. The
 * fake exposes its listener set and a read counter, so the tests can check both the answers and
 * how sparingly the query is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserMotionPreference } from './motion_preference';

/** A `matchMedia` whose one query can be flipped, counting its listeners and reads. */
function fakeWindow(initially: boolean) {
  const listeners = new Set<() => void>();
  let matches = initially;
  const media = {
    get matches() {
      // Counting in the getter catches each read of the query, including the one made when the
      // preference is created.
      media.reads++;
      return matches;
    },
    reads: 0,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  return {
    window: { matchMedia: () => media as unknown as MediaQueryList },
    media,
    listeners,
    flip(to: boolean) {
      // Set before the listeners run, because the preference's change handler reads `matches`
      // again.
      matches = to;
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('browserMotionPreference', () => {
  it('answers the query and follows its changes, telling the subscribers still there', () => {
    const fake = fakeWindow(false);
    const preference = browserMotionPreference(fake.window);
    const kept = vi.fn();
    const left = vi.fn();
    preference.subscribe(kept);
    const stop = preference.subscribe(left);
    expect(preference.reduced()).toBe(false);
    stop();
    fake.flip(true);
    expect(preference.reduced()).toBe(true);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(left).not.toHaveBeenCalled();
  });

  it('keeps one listener on the query and reads it only when it changes, however many rows ask', () => {
    const fake = fakeWindow(true);
    const preference = browserMotionPreference(fake.window);
    // Taken after creation, so the first read is not held against the rows.
    const readsAtStart = fake.media.reads;
    for (let row = 0; row < 50; row++) {
      preference.subscribe(() => undefined);
      expect(preference.reduced()).toBe(true);
    }
    // The 50 subscribers sit in the preference's own set, behind its single change listener.
    expect(fake.listeners.size).toBe(1);
    expect(fake.media.reads).toBe(readsAtStart);
  });

  it('is motion on without matchMedia', () => {
    expect(browserMotionPreference(undefined).reduced()).toBe(false);
  });
});
