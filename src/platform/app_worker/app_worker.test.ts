/*
 * Exercises `BrowserAppWorker` and its factory against in-memory fakes of the browser's worker
 * container, registration and script. The fakes are real event targets, so the class under test
 * reacts to `updatefound`, `statechange` and `controllerchange` through its own listeners. A test
 * registers first, then moves an install along on the registration and, for a takeover, hands
 * control over on the container. Announcements follow promise callbacks, so a test settles before
 * it reads what subscribers saw.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserAppWorker,
  createBrowserAppWorker,
  SKIP_WAITING_MESSAGE,
  type WorkerContainer,
  type WorkerRegistration,
  type WorkerScript,
} from './app_worker';

class FakeScript extends EventTarget implements WorkerScript {
  readonly messages: unknown[] = [];

  constructor(public state: string) {
    super();
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  moveTo(state: string): void {
    // The state changes before the event goes out: a listener that still read 'installing' would
    // ignore the event and keep waiting.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements WorkerRegistration {
  installing: FakeScript | null = null;
  waiting: FakeScript | null = null;
  /** What the server has when the browser next looks: a new script starts installing. */
  onUpdate: (() => void) | null = null;
  updates = 0;

  update(): Promise<unknown> {
    this.updates++;
    // Runs before the promise resolves, so a script it starts is already in `installing` when
    // `checkForUpdate` looks there.
    this.onUpdate?.();
    return Promise.resolve(undefined);
  }

  startInstall(): FakeScript {
    const script = new FakeScript('installing');
    // Filled before `updatefound`, since the handler takes the script to follow from this slot.
    this.installing = script;
    this.dispatchEvent(new Event('updatefound'));
    return script;
  }

  /**
   * Needs a `startInstall` before it. Both slots are settled before the script reports its state,
   * so code woken by the event finds an installed script in `waiting`; a redundant one leaves that
   * slot as it was.
   */
  finishInstall(outcome: 'installed' | 'redundant'): void {
    const script = this.installing!;
    this.installing = null;
    if (outcome === 'installed') this.waiting = script;
    script.moveTo(outcome);
  }
}

class FakeContainer extends EventTarget implements WorkerContainer {
  controller: unknown = null;
  readonly registration = new FakeRegistration();
  registered: Array<{ url: string; options: RegistrationOptions }> = [];
  refuse = false;

  register(url: string, options: RegistrationOptions): Promise<WorkerRegistration> {
    this.registered.push({ url, options });
    return this.refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve(this.registration);
  }

  takeControl(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * A controlled page starts with a controller, without which `updateWaiting` stays false. `reloads`
 * is handed out as a function because the bare number would be frozen at 0.
 */
function createHarness(controlled = true) {
  const container = new FakeContainer();
  if (controlled) container.controller = {};
  let reloads = 0;
  const worker = new BrowserAppWorker(container, () => reloads++);
  const seen: boolean[] = [];
  worker.subscribe((waiting) => seen.push(waiting));
  return { container, registration: container.registration, worker, seen, reloads: () => reloads };
}

/**
 * A timer fires after the promise callbacks already queued, so the chain from a finished install
 * to its announcement has run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BrowserAppWorker', () => {
  it('registers the worker once for the whole app, always asking the server for its script', async () => {
    const h = createHarness();
    // The calls overlap on purpose: the second gets the promise the first one stored, which leaves
    // one entry in `registered`.
    await Promise.all([h.worker.register(), h.worker.register()]);
    expect(h.container.registered).toEqual([
      { url: '/sw.js', options: { scope: '/', updateViaCache: 'none' } },
    ]);
  });

  it('keeps running from the network when the browser refuses the worker', async () => {
    const h = createHarness();
    h.container.refuse = true;
    await h.worker.register();
    // `register` resolves despite the refusal but leaves no registration, and both operations
    // answer false from that.
    expect(await h.worker.checkForUpdate()).toBe(false);
    expect(await h.worker.activateUpdate()).toBe(false);
  });

  it('announces a build the browser fetched in the background once it has installed', async () => {
    const h = createHarness();
    await h.worker.register();
    h.registration.startInstall();
    expect(h.worker.updateWaiting).toBe(false);
    h.registration.finishInstall('installed');
    await settle();
    // One entry in `seen`: the announcement at registration found false, the same as the starting
    // value, and emitted nothing.
    expect([h.worker.updateWaiting, h.seen]).toEqual([true, [true]]);
  });

  it('never counts the first worker of an uncontrolled page as an update', async () => {
    // The installed script does reach `waiting` here; the missing controller alone keeps
    // `updateWaiting` false.
    const h = createHarness(false);
    await h.worker.register();
    h.registration.startInstall();
    h.registration.finishInstall('installed');
    await settle();
    expect(h.worker.updateWaiting).toBe(false);
  });

  it.each([
    { outcome: 'installed', waiting: true },
    { outcome: 'redundant', waiting: false },
  ] as const)('a check resolves after a new script is $outcome', async ({ outcome, waiting }) => {
    const h = createHarness();
    await h.worker.register();
    h.registration.onUpdate = () => {
      h.registration.startInstall();
    };
    let done = false;
    const checking = h.worker.checkForUpdate().then((found) => {
      done = true;
      return found;
    });
    // Time enough for `update()` to resolve, so what still holds the check back is the script in
    // state 'installing'.
    await settle();
    expect(done).toBe(false);
    h.registration.finishInstall(outcome);
    expect(await checking).toBe(waiting);
  });

  it('asks the waiting build to take over and resolves once it controls the page', async () => {
    const h = createHarness();
    await h.worker.register();
    h.registration.startInstall();
    h.registration.finishInstall('installed');
    const waiting = h.registration.waiting!;
    // Null marks an activation still pending, as false is a possible answer.
    let took: boolean | null = null;
    const activating = h.worker.activateUpdate().then((result) => (took = result));
    await settle();
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(took).toBeNull();
    // The fake does not empty this slot on a takeover. Left filled, `updateWaiting` would still be
    // true at the end.
    h.registration.waiting = null;
    h.container.takeControl();
    await activating;
    expect([took, h.worker.updateWaiting]).toEqual([true, false]);
    h.worker.reload();
    expect(h.reloads()).toBe(1);
  });
});

describe('createBrowserAppWorker', () => {
  // The key is left out, not set to undefined, because the factory tests for it with `in`.
  const win = (withWorkers: boolean) =>
    ({
      navigator: withWorkers ? { serviceWorker: new FakeContainer() } : {},
      location: { reload: () => undefined },
    }) as unknown as Window;

  it.each([
    { name: 'a built app in a browser with workers', built: true, withWorkers: true, supported: true },
    { name: 'the development server', built: false, withWorkers: true, supported: false },
    { name: 'a browser without workers', built: true, withWorkers: false, supported: false },
  ])('$name: supported $supported', ({ built, withWorkers, supported }) => {
    expect(createBrowserAppWorker(win(withWorkers), built).supported).toBe(supported);
  });
});
