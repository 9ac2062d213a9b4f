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

/**
 * Whether the notifier holds `wanted`, re-read when it changes; false without a notifier. A component
 * reading only this draws again only when the answer changes, not on every change of the value.
 */
export function useOptionalValueIs<T>(notifier: ValueNotifier<T> | undefined, wanted: T): boolean {
  return useSyncExternalStore(
    notifier?.subscribe ?? noSubscribe,
    () => notifier !== undefined && notifier.value === wanted,
    () => notifier !== undefined && notifier.value === wanted,
  );
}
