import { createLogger, type Logger } from '../core/logging/logger';
import { ChangeNotifier } from '../core/observable/change_notifier';
import { Disposables } from '../core/util/disposables';
import type { AppWorker } from '../platform/app_worker/app_worker';
import type { Scheduler } from '../platform/clock/clock';
import type { AppLifecycle } from '../platform/lifecycle/app_lifecycle';
import type { UpdateGate } from './update_gate';

/** How often a running app asks for a new build besides each return to the foreground. */
export const BACKGROUND_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** How long a waiting build may take to take over before the page is reloaded all the same. */
export const TAKE_OVER_LIMIT_MS = 10_000;

/**
 * Where a switch to a new build stands: idle → fetching (asking for a newer build, waiting for it to
 * install) → waitingForWork (a send or an upload holds the gate) → switching (the new build takes over and
 * the page reloads once nothing is held).
 */
export type WebUpdatePhase = 'idle' | 'fetching' | 'waitingForWork' | 'switching';

export interface WebAppUpdaterOptions {
  worker: AppWorker;
  gate: UpdateGate;
  scheduler: Scheduler;
  log?: Logger;
}

/**
 * Moves the web app to its newest build. The worker fetches a new build in the background, where it waits;
 * {@link applyUpdate} ("立即更新") fetches one if none waits yet, lets it take over and reloads, but never
 * while a send or an upload holds the update gate: the switch waits for the last of them to end.
 */
export class WebAppUpdater extends ChangeNotifier<WebUpdatePhase> {
  private applying: Promise<void> | null = null;
  private started = false;
  private readonly owned = new Disposables();
  private readonly log: Logger;

  constructor(private readonly options: WebAppUpdaterOptions) {
    super('idle');
    this.log = options.log ?? createLogger('WebAppUpdater');
  }

  /**
   * Switches to the newest build and reloads once no send or upload runs. A second call while one runs
   * joins it. Without a worker, or when the server has no newer build, the page is simply reloaded.
   */
  applyUpdate(): Promise<void> {
    this.applying ??= this.apply().finally(() => {
      this.applying = null;
      this.commit('idle');
    });
    return this.applying;
  }

  /**
   * Registers the worker and asks for a new build on every return to the foreground and every hour. Only
   * the first call does anything.
   */
  start(lifecycle: AppLifecycle): void {
    const { worker, scheduler } = this.options;
    if (!worker.supported || this.started || this.owned.isDisposed) return;
    this.started = true;
    void worker.register();
    const check = () => {
      worker.checkForUpdate().catch((error: unknown) => this.log.info('update check failed', error));
    };
    this.owned.add(scheduler.setInterval(check, BACKGROUND_CHECK_INTERVAL_MS));
    this.owned.add(
      lifecycle.subscribe((state) => {
        if (state === 'resumed') check();
      }),
    );
  }

  override dispose(): void {
    this.owned.dispose();
    super.dispose();
  }

  private async apply(): Promise<void> {
    const { worker, gate } = this.options;
    if (worker.supported && !worker.updateWaiting) {
      this.commit('fetching');
      try {
        await worker.checkForUpdate();
      } catch (error) {
        this.log.warn('the new build could not be fetched; reloading the current one', error);
      }
    }
    if (gate.busy) this.commit('waitingForWork');
    await gate.idle();
    this.commit('switching');
    if (worker.updateWaiting) await this.takeOver();
    // Sends may have started while the new build took over: the reload waits for them too.
    await new Promise<void>((resolve) =>
      gate.whenIdle(() => {
        worker.reload();
        resolve();
      }),
    );
  }

  private async takeOver(): Promise<void> {
    let cancel = () => {};
    const limit = new Promise<boolean>((resolve) => {
      cancel = this.options.scheduler.setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
    });
    try {
      const took = await Promise.race([this.options.worker.activateUpdate(), limit]);
      if (!took) this.log.warn('the new build did not take over in time; reloading');
    } catch (error) {
      this.log.warn('the new build could not take over; reloading', error);
    } finally {
      cancel();
    }
  }
}
