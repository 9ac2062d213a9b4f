import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/observable/change_notifier';

/** A start-up failure with a text of its own for the user (for example, the app is open in another tab). */
export class UserFacingStartupError extends Error {
  constructor(
    readonly userText: string,
    options?: { cause?: unknown },
  ) {
    super(userText, options);
    this.name = 'UserFacingStartupError';
  }
}

/**
 * The application's code could not be loaded (the network dropped during start-up). A browser keeps a
 * module address that failed as failed for the life of the document, so only a new document loads it.
 */
export class AppCodeLoadError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The application code could not be loaded', options);
    this.name = 'AppCodeLoadError';
  }
}

export type ApplicationBuilder = () => Promise<ReactNode>;

export interface AppBootstrapState {
  readonly isStarting: boolean;
  /** Set by the first successful run and never cleared. */
  readonly builtApplication: ReactNode | null;
  readonly lastError: unknown;
}

/** Writes the failure line; the debug console by default. */
export type BootstrapFailureReporter = (error: unknown) => void;

const consoleReporter: BootstrapFailureReporter = (error) => {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`Application bootstrap failed: ${text}`);
  console.error(error instanceof Error && error.stack ? error.stack : new Error('(no stack trace)').stack);
};

/** Runs the start-up builder once and keeps its outcome; the host rebuilds on every change. */
export class AppBootstrapController extends ChangeNotifier<AppBootstrapState> {
  constructor(
    readonly applicationBuilder: ApplicationBuilder,
    private readonly reportFailure: BootstrapFailureReporter = consoleReporter,
    /** Loads the page anew (the address bar's reload); the retry of a failed code load needs it. */
    private readonly reloadPage: (() => void) | null = null,
  ) {
    super({ isStarting: false, builtApplication: null, lastError: null });
  }

  get isStarting(): boolean {
    return this.getSnapshot().isStarting;
  }

  get builtApplication(): ReactNode | null {
    return this.getSnapshot().builtApplication;
  }

  get lastError(): unknown {
    return this.getSnapshot().lastError;
  }

  /** Runs the builder unless a run is in progress or the app has started; never rethrows. */
  async start(): Promise<void> {
    const state = this.getSnapshot();
    if (state.isStarting || state.builtApplication != null) return;
    this.commit({ isStarting: true, builtApplication: null, lastError: null });
    let built: ReactNode | null = null;
    let failure: unknown = null;
    try {
      built = await this.applicationBuilder();
    } catch (error) {
      failure = error ?? new Error('Unknown start-up failure');
      this.reportFailure(failure);
    }
    this.commit({ isStarting: false, builtApplication: built, lastError: failure });
  }

  /**
   * Runs the builder again; after a failed code load the page is loaded anew instead, with the splash
   * showing until the browser replaces it.
   */
  retry(): Promise<void> {
    const state = this.getSnapshot();
    if (state.lastError instanceof AppCodeLoadError && this.reloadPage !== null && !state.isStarting) {
      this.commit({ isStarting: true, builtApplication: null, lastError: null });
      this.reloadPage();
      return Promise.resolve();
    }
    return this.start();
  }
}
