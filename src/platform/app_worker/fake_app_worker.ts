import { Emitter } from '../../core/observable/emitter';
import type { AppWorker } from './app_worker';

/**
 * A worker a test steers: `serverHasNewBuild` is what the next check finds; `holdTakeOver` keeps an
 * activation pending until `finishTakeOver`. It counts what the app asked of it.
 */
export class FakeAppWorker implements AppWorker {
  readonly supported: boolean;
  serverHasNewBuild = false;
  holdTakeOver = false;
  failChecks = false;
  registrations = 0;
  checks = 0;
  activations = 0;
  reloads = 0;
  private waiting = false;
  private readonly changes = new Emitter<boolean>('FakeAppWorker');
  private pendingTakeOver: (() => void) | null = null;

  constructor(options: { supported?: boolean } = {}) {
    this.supported = options.supported ?? true;
  }

  get updateWaiting(): boolean {
    return this.waiting;
  }

  subscribe(listener: (updateWaiting: boolean) => void): () => void {
    return this.changes.listen(listener);
  }

  register(): Promise<void> {
    this.registrations++;
    return Promise.resolve();
  }

  /** A new build found by the browser on its own (at a navigation). */
  installNewBuild(): void {
    this.setWaiting(true);
  }

  checkForUpdate(): Promise<boolean> {
    this.checks++;
    if (this.failChecks) return Promise.reject(new Error('offline'));
    if (this.serverHasNewBuild) this.setWaiting(true);
    return Promise.resolve(this.waiting);
  }

  activateUpdate(): Promise<boolean> {
    if (!this.waiting) return Promise.resolve(false);
    this.activations++;
    return new Promise((resolve) => {
      const finish = () => {
        this.pendingTakeOver = null;
        this.serverHasNewBuild = false;
        this.setWaiting(false);
        resolve(true);
      };
      if (this.holdTakeOver) this.pendingTakeOver = finish;
      else finish();
    });
  }

  finishTakeOver(): void {
    this.pendingTakeOver?.();
  }

  reload(): void {
    this.reloads++;
  }

  private setWaiting(waiting: boolean): void {
    if (waiting === this.waiting) return;
    this.waiting = waiting;
    this.changes.emit(waiting);
  }
}
