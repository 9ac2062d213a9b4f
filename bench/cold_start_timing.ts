// Timing one cold start of the app to the first frame of "/home" in a fresh tab.
import type { Page } from 'playwright-core';
import { firstContentfulPaint } from './support';

const ROOT_COMPLETE_MARK = 'lansu:root-complete';

export interface ColdStartRun {
  firstPaint: number;
  firstScriptLoaded: number;
  firstScriptChange: number;
  rootComplete: number;
  homeFrame: number;
  waitedRequests: string[];
}

/**
 * Opens `url` in `page` (a fresh tab) and times the start: the splash's first paint, the first script, the
 * composition root's completion and the first frame of "/home", in milliseconds since navigation start, and
 * the API requests made before the root completed.
 */
export async function measureColdStart(page: Page, url: string): Promise<ColdStartRun> {
  await page.addInitScript(() => {
    const marks = window as unknown as { __homeFrameAt?: number; __firstScriptChangeAt?: number };
    // Module scripts run only once the page is parsed; the first change after that is the app's own.
    new MutationObserver((records, observer) => {
      if (document.readyState === 'loading') return;
      if (!records.some((record) => record.target instanceof Element && record.target.closest('#root')))
        return;
      marks.__firstScriptChangeAt ??= performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true });
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-testid="home-screen"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => (marks.__homeFrameAt = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __homeFrameAt?: number }).__homeFrameAt != null);
  const firstPaint = await firstContentfulPaint(page);
  const timings = await page.evaluate(
    ({ mark }) => {
      const rootComplete = performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.filter(
        (entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'),
      );
      return {
        firstScriptLoaded: Math.min(...scripts.map((entry) => entry.responseEnd)),
        firstScriptChange:
          (window as unknown as { __firstScriptChangeAt?: number }).__firstScriptChangeAt ?? Number.NaN,
        rootComplete,
        homeFrame: (window as unknown as { __homeFrameAt: number }).__homeFrameAt,
        waitedRequests: resources
          .filter((entry) => entry.name.includes('/api/') && entry.startTime < rootComplete)
          .map((entry) => new URL(entry.name).pathname),
      };
    },
    { mark: ROOT_COMPLETE_MARK },
  );
  return { firstPaint, ...timings };
}
