/** A monotonic reading in microseconds (unaffected by changes of the wall clock); only differences mean anything. */
export function monotonicMicros(): number {
  return Math.round(performance.now() * 1000);
}
