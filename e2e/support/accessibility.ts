// Accessibility checks of every screen a test visits: axe-core runs in each page of a watched browser
// context whenever what the page shows has changed and come to rest, and once more on what each open page
// shows at the end of the test. Serious and critical violations fail the test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a test. */
const FAILING_IMPACTS = ['serious', 'critical'];
/**
 * Rules that fail a test whatever impact axe gives them: every landmark rule (one top-level `main` per
 * screen, no nested or duplicate landmarks, unique names) and nothing shown outside the landmarks. An
 * entry ending in "-" names every rule that begins with it.
 */
const ALWAYS_FAILING_RULES = ['landmark-', 'region'];

export interface AxeFinding {
  readonly location: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

interface AxeReport {
  readonly screen: string;
  readonly findings: AxeFinding[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: { resultTypes: string[] },
      ): Promise<{
        violations: {
          id: string;
          impact?: string | null;
          help: string;
          nodes: { target: unknown[] }[];
        }[];
      }>;
    };
    __lansuAxeReport?: (report: AxeReport) => Promise<void>;
    /** Checks what the page shows once it is at rest, even when it was checked before. */
    __lansuAxeCheckNow?: () => Promise<void>;
  }
}

/** Runs in each page (as an init script), so it closes over nothing outside itself. */
function watchScreens(failingImpacts: string[], alwaysFailing: string[]): void {
  if (window.top !== window) return;
  const QUIET_MS = 250;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastKey: string | null = null;
  let running: Promise<void> | null = null;

  // What identifies a screen: the address and the test ids and dialogs on the page.
  const screenKey = () => {
    const marks = new Set<string>();
    for (const element of document.querySelectorAll('[data-testid], [role="dialog"], [role="alertdialog"]'))
      marks.add(element.getAttribute('data-testid') ?? element.getAttribute('role') ?? '');
    return `${location.pathname}${location.search} ${[...marks].sort().join(',')}`;
  };
  // At rest: loaded, and no finite animation or transition is running (a spinner runs forever).
  const atRest = () =>
    document.readyState === 'complete' &&
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      );

  const run = async (key: string) => {
    const axe = window.axe;
    const report = window.__lansuAxeReport;
    // A page not yet pointed at the app (about:blank) is no screen, nor an API answer a test opened as a
    // same-origin helper page (it is checked only when the machine is slow enough to let it rest).
    if (!axe || !report || !document.body || !location.protocol.startsWith('http')) return;
    if (location.pathname.startsWith('/api/')) return;
    lastKey = key;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const findings = result.violations
      .filter(
        (violation) =>
          alwaysFailing.some((rule) =>
            rule.endsWith('-') ? violation.id.startsWith(rule) : violation.id === rule,
          ) || failingImpacts.includes(violation.impact ?? ''),
      )
      .map((violation) => ({
        location: `${location.pathname}${location.search}`,
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map((node) => JSON.stringify(node.target)),
      }));
    await report({ screen: key, findings });
  };

  const check = (force: boolean): Promise<void> => {
    if (running) return running.then(() => (force ? check(true) : undefined));
    const key = screenKey();
    if (!force && key === lastKey) return Promise.resolve();
    running = run(key).finally(() => (running = null));
    return running;
  };

  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (atRest()) void check(false);
      else schedule();
    }, QUIET_MS);
  };

  window.__lansuAxeCheckNow = async () => {
    clearTimeout(timer);
    while (!atRest()) await new Promise((resolve) => requestAnimationFrame(resolve));
    await check(true);
  };
  const start = () => {
    new MutationObserver(schedule).observe(document, { subtree: true, childList: true, attributes: true });
    schedule();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/** The accessibility checks of one test, over the browser contexts it watches. */
export class AccessibilityWatch {
  readonly findings: AxeFinding[] = [];
  /** The screens checked so far. */
  readonly screens = new Set<string>();
  private readonly contexts: BrowserContext[] = [];

  /** Checks every page of `context` from its next navigation on. */
  async watch(context: BrowserContext): Promise<void> {
    this.contexts.push(context);
    await context.exposeBinding('__lansuAxeReport', (_source, report: AxeReport) => {
      this.screens.add(report.screen);
      this.findings.push(...report.findings);
    });
    await context.addInitScript({
      content: `${AXE_SOURCE}\n;(${watchScreens.toString()})(${JSON.stringify(FAILING_IMPACTS)}, ${JSON.stringify(ALWAYS_FAILING_RULES)});`,
    });
  }

  /** Checks what each open page of the watched contexts shows now; closed pages are skipped. */
  async checkOpenPages(): Promise<void> {
    for (const context of this.contexts)
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        await page.evaluate(() => window.__lansuAxeCheckNow?.()).catch(() => undefined);
      }
  }

  /** Throws with every failing finding, grouped by rule and element, naming where each was seen. */
  assertNoFindings(): void {
    // AXE_DEBUG=1 lists what was checked, to see that a new test's screens are covered.
    if (process.env.AXE_DEBUG) console.log([...this.screens].join('\n'));
    if (this.findings.length === 0) return;
    const groups = new Map<string, { finding: AxeFinding; locations: Set<string> }>();
    for (const finding of this.findings) {
      const key = `${finding.rule} ${finding.targets.join(' ')}`;
      const group = groups.get(key) ?? { finding, locations: new Set<string>() };
      group.locations.add(finding.location);
      groups.set(key, group);
    }
    const lines = [...groups.values()].map(
      ({ finding, locations }) =>
        `- ${finding.rule} (${finding.impact}): ${finding.help}\n    at ${[...locations].join(', ')}\n    ` +
        finding.targets.join('\n    '),
    );
    throw new Error(
      `Accessibility violations (axe-core, ${this.screens.size} screens checked):\n${lines.join('\n')}`,
    );
  }
}
