import { useLayoutEffect, useRef } from 'react';

/** The custom property toasts read to rise above a bar pinned to the bottom of the page. */
export const TOAST_CLEARANCE_PROPERTY = '--toast-bottom-clearance';

/**
 * Keeps toasts above the element while it is shown: its height (which grows with a multi-line field or a
 * reply banner) is published on the document for the toast layer's rule.
 */
export function useToastClearance<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const root = element.ownerDocument.documentElement;
    const publish = () =>
      root.style.setProperty(
        TOAST_CLEARANCE_PROPERTY,
        `${Math.ceil(element.getBoundingClientRect().height)}px`,
      );
    publish();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(TOAST_CLEARANCE_PROPERTY);
    };
  }, []);
  return ref;
}
