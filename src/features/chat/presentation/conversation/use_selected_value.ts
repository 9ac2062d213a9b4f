import { useCallback, useRef, useSyncExternalStore } from 'react';

/**
 * Reads one value selected from an observable source and re-renders only when the selected value differs
 * from the previous one by `equals`, however often the source notifies.
 */
export function useSelectedValue<Source extends { subscribe(listener: () => void): () => void }, T>(
  source: Source,
  select: (source: Source) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const held = useRef<{ source: Source; value: T } | null>(null);
  const getSnapshot = useCallback(() => {
    const next = select(source);
    const previous = held.current;
    if (previous !== null && previous.source === source && equals(previous.value, next))
      return previous.value;
    held.current = { source, value: next };
    return next;
  }, [source, select, equals]);
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
