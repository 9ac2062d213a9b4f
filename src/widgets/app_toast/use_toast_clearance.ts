import { useLayoutEffect, useRef } from 'react';

/** The custom property toasts read to rise above a bar pinned to the bottom of the page. */
export const TOAST_CLEARANCE_PROPERTY = '--toast-bottom-clearance';

/**
 * Keeps toasts above the element while it is shown: its height (which grows with a multi-line field or a
 * reply banner) is published on the document for the toast layer's rule.
 *
 * The height comes from the resize observer, whose first report arrives after the page's layout of the
 * frame the element appears in: read at mount, it would lay the page out while the rest of it still goes
 * in, and written on the root at mount, it would send the whole page's styles through again.
 */
export function useToastClearance<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const root = element.ownerDocument.documentElement;
    const publish = (height: number) => {
      const value = `${Math.ceil(height)}px`;
      // Only a change: a new value on the root brings every element's style up to date.
      if (root.style.getPropertyValue(TOAST_CLEARANCE_PROPERTY) !== value)
        root.style.setProperty(TOAST_CLEARANCE_PROPERTY, value);
    };
    if (typeof ResizeObserver !== 'function') {
      publish(element.getBoundingClientRect().height);
      return () => root.style.removeProperty(TOAST_CLEARANCE_PROPERTY);
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      publish(entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(TOAST_CLEARANCE_PROPERTY);
    };
  }, []);
  return ref;
}
