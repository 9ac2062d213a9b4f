import { useSyncExternalStore } from 'react';

interface Observable<S> {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => S;
}

/** Reads an observable controller's snapshot and re-renders when it changes. */
export function useChangeNotifier<S>(notifier: Observable<S>): S {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
