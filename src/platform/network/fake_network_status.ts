import { ObservedNetworkStatus } from './network_status';

/** A network state a test moves by hand; like the browser one, it announces only changes. */
export class FakeNetworkStatus extends ObservedNetworkStatus {
  constructor(online = true) {
    super(online);
  }

  set(online: boolean): void {
    this.move(online);
  }

  get listenerCount(): number {
    return this.listeners.listenerCount;
  }
}
