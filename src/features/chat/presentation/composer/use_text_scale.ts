import { useSyncExternalStore } from 'react';
import { useOptionalProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';

/** The reader's text size against the default 16 px. */
function readTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function useTextScale(): number {
  return readTextScale();
}

const NO_INSET = { height: 0, subscribe: () => () => undefined };

/** How far the on-screen keyboard lifts a sheet (0 on a desktop). */
export function useKeyboardLift(): number {
  const inset = useOptionalProvided(ViewObjects.keyboardInset) ?? NO_INSET;
  return useSyncExternalStore(
    inset.subscribe,
    () => inset.height,
    () => 0,
  );
}
