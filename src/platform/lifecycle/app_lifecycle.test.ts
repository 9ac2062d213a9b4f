/*
 * Drives the browser lifecycle with plain event targets in place of the document and window, and
 * the fake lifecycle through its setter. Each test collects announced states in an array, so both
 * the order and the absence of repeats are checked. The harness subscribes right after
 * construction, so the initial state is never in that array.
 */
import { describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../core/logging/logger';
import type { AppLifecycleState } from './app_lifecycle';
import { BrowserAppLifecycle } from './browser_app_lifecycle';
import { FakeAppLifecycle } from './fake_app_lifecycle';

class FakeDocument extends EventTarget {
  constructor(public visibilityState: DocumentVisibilityState) {
    super();
  }
  /**
   * The state is stored before the event goes out, because the lifecycle's handler reads
   * visibilityState rather than the event.
   */
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function createHarness(initial: DocumentVisibilityState = 'visible') {
  const document = new FakeDocument(initial);
  const window = new EventTarget();
  const lifecycle = new BrowserAppLifecycle(document, window);
  const seen: AppLifecycleState[] = [];
  const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
  // The pagehide handler looks only at `persisted`, so an ordinary Event carrying that property is
  // enough.
  const page = (type: 'pagehide' | 'pageshow', persisted: boolean) =>
    window.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { document, lifecycle, seen, unsubscribe, page };
}

describe('BrowserAppLifecycle', () => {
  it.each<[DocumentVisibilityState, AppLifecycleState]>([
    ['visible', 'resumed'],
    ['hidden', 'paused'],
  ])('starts %s as %s', (visibility, state) => {
    expect(createHarness(visibility).lifecycle.state).toBe(state);
  });

  it('maps visibility and page events, announcing only changes', () => {
    const { document, lifecycle, seen, page } = createHarness();
    document.show('hidden');
    document.show('hidden');
    document.show('visible');
    document.show('visible');
    document.show('hidden');
    // The page is already paused here. A persisted pagehide is ignored, and pageshow on a still
    // hidden document does not resume, so neither adds a state.
    page('pagehide', true);
    page('pageshow', true);
    expect(seen).toEqual(['hidden', 'paused', 'resumed', 'hidden', 'paused']);
    // Set directly, without a visibilitychange event, so that the resume can only come from
    // pageshow.
    document.visibilityState = 'visible';
    page('pageshow', true);
    page('pagehide', false);
    expect(seen.slice(5)).toEqual(['resumed', 'detached']);
    expect(lifecycle.state).toBe('detached');
  });

  it('keeps telling the other listeners when one throws', () => {
    setConsoleLogging(false);
    try {
      const { document, lifecycle, seen } = createHarness();
      // This listener comes after the one filling `seen`, so the check shows that a throw on
      // 'hidden' does not keep the following 'paused' from being sent.
      lifecycle.subscribe(() => {
        throw new Error('listener bug');
      });
      document.show('hidden');
      expect(seen).toEqual(['hidden', 'paused']);
    } finally {
      // Restored in finally, so a failed expectation does not leave logging off for later tests.
      setConsoleLogging(true);
    }
  });

  it('stops after unsubscribe and after dispose', () => {
    const { document, lifecycle, seen, unsubscribe, page } = createHarness();
    const other: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => other.push(state));
    unsubscribe();
    document.show('hidden');
    lifecycle.dispose();
    document.show('visible');
    page('pagehide', false);
    expect(seen).toEqual([]);
    expect(other).toEqual(['hidden', 'paused']);
    // Disposing keeps the last state: neither the return to visible nor the final pagehide reaches
    // the lifecycle any more.
    expect(lifecycle.state).toBe('paused');
  });
});

describe('FakeAppLifecycle', () => {
  it('announces set states once per change and forgets unsubscribed listeners', () => {
    const lifecycle = new FakeAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
    // 'resumed' is already the default initial state, so this call announces nothing.
    lifecycle.set('resumed');
    lifecycle.set('inactive');
    lifecycle.set('paused');
    unsubscribe();
    lifecycle.set('resumed');
    expect(seen).toEqual(['inactive', 'paused']);
    expect([lifecycle.state, lifecycle.listenerCount]).toEqual(['resumed', 0]);
  });
});
