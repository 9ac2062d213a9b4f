/*
 * Holds one lifecycle state that changes only through `set`, which passes each differing state to
 * the subscribers through an emitter.
 */
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';
import { Emitter } from '../../core/observable/emitter';

/** A lifecycle a test moves by hand; like the browser one, it announces only changes. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Emitter<AppLifecycleState>('AppLifecycle');

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.listen(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    // Stored before emitting, so a listener that reads `state` sees the new value.
    this.current = state;
    this.listeners.emit(state);
  }

  /**
   * Lets a test check that subscribers were let go.
   */
  get listenerCount(): number {
    return this.listeners.listenerCount;
  }
}
