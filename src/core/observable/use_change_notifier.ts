import { useCallback, useRef, useSyncExternalStore } from 'react';

interface Observable<S> {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => S;
}

/** Reads an observable controller's snapshot and re-renders when it changes. */
export function useChangeNotifier<S>(notifier: Observable<S>): S {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

interface Notifying {
  subscribe(listener: () => void): () => void;
}

/**
 * A record selected from several observables: recomputed whenever one of them notifies, and handed out
 * again (the same object) while `same` finds it unchanged, so the view re-renders only on its own change.
 * The sources must keep their identity between renders.
 */
export function useSelected<T>(
  sources: readonly Notifying[],
  select: () => T,
  same: (a: T, b: T) => boolean,
): T {
  const held = useRef<{ value: T } | null>(null);
  const latest = useRef({ select, same });
  latest.current = { select, same };
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = sources.map((source) => source.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    // The list is rebuilt at every render; its members are what matters.
    sources,
  );
  const getSnapshot = () => {
    const next = latest.current.select();
    if (held.current === null || !latest.current.same(held.current.value, next))
      held.current = { value: next };
    return held.current.value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
