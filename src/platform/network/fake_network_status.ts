import type { NetworkStatus } from './network_status';

/** A network state a test moves by hand; like the browser one, it announces only changes. */
export class FakeNetworkStatus implements NetworkStatus {
  private online: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this.online = online;
  }

  get isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const entry = (online: boolean): void => listener(online);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
