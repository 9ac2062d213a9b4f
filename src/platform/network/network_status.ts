import { Emitter } from '../../core/observable/emitter';

/** Whether the device can reach the network, as far as the platform knows. */
export interface NetworkStatus {
  /** False only when the platform knows it is offline; true may still mean a network without internet. */
  readonly isOnline: boolean;
  /** Called with each new state (only on a change); returns the unsubscription. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** What this layer reads of `navigator`. */
export interface OnlineFlag {
  readonly onLine: boolean;
}

/** The online flag and its subscribers; a state is announced only when it changes. */
export abstract class ObservedNetworkStatus implements NetworkStatus {
  protected readonly listeners = new Emitter<boolean>('NetworkStatus');

  protected constructor(private online: boolean) {}

  get isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    return this.listeners.listen(listener);
  }

  protected move(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.listeners.emit(online);
  }
}

/**
 * The browser's connectivity: `navigator.onLine` with the window's `online` and `offline` events, so a
 * repeated event adds nothing.
 */
export class BrowserNetworkStatus extends ObservedNetworkStatus {
  private readonly onOnline = (): void => this.move(true);
  private readonly onOffline = (): void => this.move(false);

  constructor(
    navigator: OnlineFlag,
    private readonly window: EventTarget,
  ) {
    super(navigator.onLine);
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOffline);
  }

  /** Stops listening to the window and drops every subscriber. */
  dispose(): void {
    this.window.removeEventListener('online', this.onOnline);
    this.window.removeEventListener('offline', this.onOffline);
    this.listeners.clear();
  }
}
