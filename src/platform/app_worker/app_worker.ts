import { createLogger } from '../../core/logging/logger';
import { Emitter } from '../../core/observable/emitter';

const log = createLogger('AppWorker');

/** The message the built worker takes as leave to replace the one in control (it then skips waiting). */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/**
 * The app's service worker: it keeps the built app on the device, so the app starts without a network,
 * and fetches a new build in the background, where it waits until the app lets it take over. Where the
 * browser has no service workers (or the page is not served by a build) `supported` is false, nothing is
 * kept and every operation answers that there is no new build.
 */
export interface AppWorker {
  readonly supported: boolean;
  /** Whether a newer build is installed and waits to take over. */
  readonly updateWaiting: boolean;
  /** Called whenever `updateWaiting` changes; returns the unsubscription. */
  subscribe(listener: (updateWaiting: boolean) => void): () => void;
  /** Registers the worker; a refusal is logged and leaves the app running from the network. */
  register(): Promise<void>;
  /** Asks the server for a newer worker; resolves with `updateWaiting` once any new one has installed. */
  checkForUpdate(): Promise<boolean>;
  /** Lets the waiting build take over; resolves once it controls the page, false when none waited. */
  activateUpdate(): Promise<boolean>;
  /** Loads the page again, from whichever worker is in control. */
  reload(): void;
}

/** What this layer reads of `navigator.serviceWorker`. */
export interface WorkerContainer extends EventTarget {
  readonly controller: unknown;
  register(scriptUrl: string, options: RegistrationOptions): Promise<WorkerRegistration>;
}

export interface WorkerRegistration extends EventTarget {
  readonly installing: WorkerScript | null;
  readonly waiting: WorkerScript | null;
  update(): Promise<unknown>;
}

export interface WorkerScript extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

/** The browser's service worker for the built app at `/sw.js`. */
export class BrowserAppWorker implements AppWorker {
  readonly supported = true;
  private registration: WorkerRegistration | null = null;
  private registering: Promise<void> | null = null;
  private readonly changes = new Emitter<boolean>('AppWorker');
  private waitingSeen = false;

  constructor(
    private readonly container: WorkerContainer,
    private readonly reloadPage: () => void,
    private readonly scriptUrl = '/sw.js',
  ) {}

  get updateWaiting(): boolean {
    // The first worker never waits: it takes the page at once, as nothing controls it before.
    return this.registration?.waiting != null && this.container.controller != null;
  }

  subscribe(listener: (updateWaiting: boolean) => void): () => void {
    return this.changes.listen(listener);
  }

  register(): Promise<void> {
    this.registering ??= (async () => {
      try {
        // The worker script is always asked of the server, whatever HTTP caching would allow.
        const registration = await this.container.register(this.scriptUrl, {
          scope: '/',
          updateViaCache: 'none',
        });
        this.registration = registration;
        registration.addEventListener('updatefound', () => this.followInstall(registration.installing));
        this.followInstall(registration.installing);
        this.announce();
      } catch (error) {
        log.warn('the service worker could not be registered; the app runs from the network', error);
      }
    })();
    return this.registering;
  }

  async checkForUpdate(): Promise<boolean> {
    await this.register();
    const registration = this.registration;
    if (!registration) return false;
    try {
      await registration.update();
    } catch (error) {
      log.info('no new build could be fetched', error);
      return this.updateWaiting;
    }
    await installed(registration.installing);
    this.announce();
    return this.updateWaiting;
  }

  async activateUpdate(): Promise<boolean> {
    const waiting = this.registration?.waiting;
    if (!waiting || !this.updateWaiting) return false;
    const taken = new Promise<void>((resolve) =>
      this.container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    waiting.postMessage(SKIP_WAITING_MESSAGE);
    await taken;
    this.announce();
    return true;
  }

  reload(): void {
    this.reloadPage();
  }

  private followInstall(worker: WorkerScript | null): void {
    if (worker) void installed(worker).then(() => this.announce());
  }

  private announce(): void {
    const waiting = this.updateWaiting;
    if (waiting === this.waitingSeen) return;
    this.waitingSeen = waiting;
    this.changes.emit(waiting);
  }
}

/** Resolves once `worker` has finished installing, successfully or not (at once for none). */
function installed(worker: WorkerScript | null): Promise<void> {
  if (!worker || worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

/** No worker: the development server and browsers without service workers. A reload still reloads. */
export class NoAppWorker implements AppWorker {
  readonly supported = false;
  readonly updateWaiting = false;

  constructor(private readonly reloadPage: () => void) {}

  subscribe(): () => void {
    return () => undefined;
  }

  register(): Promise<void> {
    return Promise.resolve();
  }

  checkForUpdate(): Promise<boolean> {
    return Promise.resolve(false);
  }

  activateUpdate(): Promise<boolean> {
    return Promise.resolve(false);
  }

  reload(): void {
    this.reloadPage();
  }
}

/** The worker of a built app where the browser has service workers; none otherwise. */
export function createBrowserAppWorker(win: Window, built: boolean): AppWorker {
  const reload = () => win.location.reload();
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined;
  if (!built || !container) return new NoAppWorker(reload);
  return new BrowserAppWorker(container, reload);
}
