import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../../core/observable/value_notifier';

const noSubscribe = () => () => {};

/** The notifier's value, re-read when it changes; undefined without a notifier. */
export function useOptionalValue<T>(notifier: ValueNotifier<T> | undefined): T | undefined {
  return useSyncExternalStore(
    notifier?.subscribe ?? noSubscribe,
    () => notifier?.value,
    () => notifier?.value,
  );
}
