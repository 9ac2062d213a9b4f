import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';

interface Observable<S> {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => S;
}

/** Reads an observable controller's snapshot and re-renders when it changes. */
export function useChangeNotifier<S>(notifier: Observable<S>): S {
  // The readers of a change notifier are made here and live with the component: bound by the notifier
  // itself they would stay with it after the component is gone (a row scrolled away).
  const readers = useMemo(
    (): Observable<S> =>
      notifier instanceof ChangeNotifier
        ? {
            subscribe: (listener) => (notifier as ChangeNotifier<S>).addChangeListener(listener),
            getSnapshot: () => (notifier as ChangeNotifier<S>).readSnapshot(),
          }
        : notifier,
    [notifier],
  );
  return useSyncExternalStore(readers.subscribe, readers.getSnapshot, readers.getSnapshot);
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
