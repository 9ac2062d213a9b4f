import type { Page } from 'playwright-core';
import { launchChromium, newPhoneContext, startLocalServer } from '../e2e/support/browser';

export { launchChromium, newPhoneContext, startLocalServer };
export { median, ratio } from './stats';

/** The page's first contentful paint, in milliseconds since navigation start. */
export function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}
