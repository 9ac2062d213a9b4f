// Number helpers of the benchmarks, apart from the browser ones so Node-only benchmarks load nothing else.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ratio(value: number, floor: number): string {
  return floor > 0 ? `${(value / floor).toFixed(2)}×` : 'n/a';
}

/** Microseconds per run of `run`, averaged over `repeat` runs in a row. */
export function microsPerRun(run: () => void, repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) run();
  return ((performance.now() - started) * 1000) / repeat;
}

/**
 * The medians (µs per run) of `ours` and `baseline`, measured in turns after `warmup` runs of each, over
 * `samples` samples of 5 runs.
 */
export function medianPair(
  ours: () => void,
  baseline: () => void,
  samples: number,
  warmup: number,
): { ours: number; baseline: number } {
  for (let i = 0; i < warmup; i++) {
    ours();
    baseline();
  }
  const oursTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    oursTimes.push(microsPerRun(ours, 5));
    baseTimes.push(microsPerRun(baseline, 5));
  }
  return { ours: median(oursTimes), baseline: median(baseTimes) };
}
