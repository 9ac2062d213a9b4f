/** Small hooks of the topic page: the mounted test, toasts, the clock's now and the keyboard's inset. */
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useOptionalProvided, useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { Instant } from '../../../utils/instant';

/**
 * Returns a function rather than a boolean, so that async work can ask at the moment it finishes.
 * It gives false until the mount effect has run and again after unmount; setting true inside the
 * effect also restores it when React runs effects twice in strict mode.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export type TopicToast = (text: string, type: 'success' | 'error') => void;

/**
 * The callback keeps its identity until the toast service or messenger changes, so it can be
 * listed in effect dependencies.
 */
export function useTopicToast(): TopicToast {
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  return useCallback((text, type) => appToast.show(messenger, text, { type }), [appToast, messenger]);
}

/**
 * Reads the clock on each render and schedules nothing, so the value advances only when the
 * component renders again.
 */
export function useNow(): Instant {
  const clock = useProvided(ViewObjects.clock);
  return Instant.fromEpochMillis(clock.nowMillis());
}

/**
 * Kept at module level because `useSyncExternalStore` subscribes again whenever the subscribe
 * function changes identity.
 */
const noKeyboard = { height: 0, subscribe: () => () => undefined };

/** The height the on-screen keyboard covers, followed as it changes. */
export function useKeyboardHeight(): number {
  // Where no keyboard inset is provided, the height stays 0.
  const keyboard = useOptionalProvided(ViewObjects.keyboardInset) ?? noKeyboard;
  return useSyncExternalStore(keyboard.subscribe, () => keyboard.height);
}
