/*
 * Feeds hand-written playback samples to a fresh session and checks when it reports a watched
 * playback and how much progress it has added up. Times are written in seconds and scaled to
 * microseconds on the way in, with no real clock involved. Each sample is measured against the one
 * before it, so the order of the rows matters as much as their values.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackWatchSession } from './playback_watch_session';

describe('PlaybackWatchSession', () => {
  /** Samples (playing, position s, elapsed s) and the results. */
  const run = (samples: Array<[boolean, number, number]>) => {
    const session = new PlaybackWatchSession();
    return samples.map(([playing, position, elapsed]) =>
      session.sample(playing, Math.round(position * 1e6), Math.round(elapsed * 1e6)),
    );
  };
  // Position and elapsed time advance together, so with the default step each sample after the
  // first adds 0.5 s.
  const every = (count: number, step = 0.5, start = 0) =>
    Array.from({ length: count }, (_, i): [boolean, number, number] => [
      true,
      start + i * step,
      start + i * step,
    ]);

  // The sample at 0 s only primes; six steps of 0.5 s then reach 3 s at index 6. The later samples
  // return false because the session has already counted.
  it('counts at the sample that completes 3 s after the first playing sample, and once only', () => {
    const results = run([...every(8), [true, 3.5, 3.5], [true, 4, 4]]);
    expect(results.indexOf(true)).toBe(6);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  // In the first row the jump of 10 s exceeds the 0.5 s of wall time plus 0.25 s and is dropped;
  // the two ordinary steps after it add just 1 s, still short of 3 s.
  it.each<[string, Array<[boolean, number, number]>]>([
    [
      'a 10 s seek forward between two samples',
      [
        [true, 0, 0],
        [true, 10, 0.5],
        [true, 10.5, 1],
        [true, 11, 1.5],
      ],
    ],
    [
      'gaps of more than 2 s',
      [
        [true, 0, 0],
        [true, 2.1, 2.1],
        [true, 4.2, 4.2],
        [true, 6.3, 6.3],
      ],
    ],
    [
      'a stall (position stands still)',
      [
        [true, 0, 0],
        [true, 0, 1],
        [true, 0, 2],
        [true, 0, 3],
        [true, 0, 4],
      ],
    ],
    [
      'paused samples',
      [
        [false, 0, 0],
        [false, 1, 1],
        [false, 2, 2],
        [false, 3, 3],
        [false, 4, 4],
      ],
    ],
    [
      'a seek backwards',
      [
        [true, 5, 0],
        [true, 4, 0.5],
        [true, 3, 1],
        [true, 2, 1.5],
      ],
    ],
  ])('adds nothing for %s', (_what, samples) => {
    expect(run(samples)).not.toContain(true);
  });

  it('a pause splits the count: the first sample after it only primes', () => {
    const session = new PlaybackWatchSession();
    const s = (playing: boolean, t: number, e: number) => session.sample(playing, t * 1e6, e * 1e6);
    s(true, 0, 0);
    s(true, 1.5, 1.5);
    s(false, 1.5, 2);
    // Eight seconds passed since the paused sample, yet nothing is added because that sample was
    // not playing. The next one adds 1.5 s to the 1.5 s kept from before the pause, exactly 3 s.
    s(true, 1.5, 10);
    expect(session.watched).toBe(1_500_000);
    expect(s(true, 3, 11.5)).toBe(true);
  });

  it('reset starts over and suspend forgets only the previous sample', () => {
    const session = new PlaybackWatchSession();
    for (const [, p, e] of every(8)) session.sample(true, p * 1e6, e * 1e6);
    session.reset();
    expect(session.watched).toBe(0);
    session.sample(true, 0, 100e6);
    session.suspend();
    // Without the suspend this step would add 0.5 s. False alone would not show the difference, as
    // 0.5 s is below the threshold either way; the zero total does.
    expect(session.sample(true, 0.5e6, 100.5e6)).toBe(false);
    expect(session.watched).toBe(0);
  });
});
