import { createLogger } from '../../core/logging/logger';
import type { AppLifecycleState } from './app_lifecycle';

const log = createLogger('AppLifecycle');

/** The listener set of a lifecycle source; a throwing listener does not keep the state from the others. */
export class LifecycleListeners {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  add(listener: (state: AppLifecycleState) => void): () => void {
    // Wrapped so the same function subscribed twice is called twice and unsubscribed once per call.
    const entry = (state: AppLifecycleState): void => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        log.error(`listener failed on ${state}`, error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
