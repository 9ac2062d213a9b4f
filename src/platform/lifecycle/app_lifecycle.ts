export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Whether the app is in front of the user. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with each new state; returns the unsubscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
