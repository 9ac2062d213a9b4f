import { PlatformUnavailableError } from '../platform_error';
import { NotificationClickQueue } from './notification_click_queue';
import { OPEN_AVAILABLE_MESSAGE } from './notification_click_worker';

export const REMOTE_PUSH_CHANNEL = 'com.quarvel.radedi/remote_push';

/**
 * The queue of tapped notifications: "pendingOpen" answers `{id, payload}` or null, "acknowledgeOpen"
 * with `{id}` forgets one; the host calls the handler with "openAvailable" when one was added.
 * A platform without the queue fails every call with {@link PlatformUnavailableError}.
 */
export interface RemotePushChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: ((method: string, args: unknown) => void) | null): void;
}

interface MessageSource {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * The browser's channel over the IndexedDB queue the service worker fills. Without service workers (an
 * insecure page, an old browser) it is the missing plugin.
 */
export class BrowserRemotePushChannel implements RemotePushChannel {
  readonly name = REMOTE_PUSH_CHANNEL;
  private handler: ((method: string, args: unknown) => void) | null = null;
  private readonly queue: NotificationClickQueue | null;
  private readonly onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === OPEN_AVAILABLE_MESSAGE.type) this.handler?.('openAvailable', null);
  };

  constructor(
    factory: IDBFactory | null,
    private readonly workers: MessageSource | null,
  ) {
    this.queue = factory !== null && workers !== null ? new NotificationClickQueue(factory) : null;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const queue = this.queue;
    if (queue === null) throw new PlatformUnavailableError(`${REMOTE_PUSH_CHANNEL} ${method}`);
    switch (method) {
      case 'pendingOpen':
        return await queue.peek();
      case 'acknowledgeOpen': {
        const id = (args as { id?: unknown } | null)?.id;
        if (typeof id === 'string' && id !== '') await queue.remove(id);
        return null;
      }
      default:
        throw new PlatformUnavailableError(`${REMOTE_PUSH_CHANNEL} ${method}`);
    }
  }

  setMethodCallHandler(handler: ((method: string, args: unknown) => void) | null): void {
    this.handler = handler;
    if (this.workers === null) return;
    this.workers.removeEventListener('message', this.onMessage);
    if (handler !== null) this.workers.addEventListener('message', this.onMessage);
  }
}

export function createBrowserRemotePushChannel(win: Window): BrowserRemotePushChannel {
  const workers = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  return new BrowserRemotePushChannel(win.indexedDB ?? null, workers);
}

/** Tests: an in-memory queue in arrival order, each call recorded. */
export class FakeRemotePushChannel implements RemotePushChannel {
  readonly name = REMOTE_PUSH_CHANNEL;
  readonly queued: { id: string; payload: string }[] = [];
  readonly calls: string[] = [];
  /** Set to make every call fail as this error. */
  failure: Error | null = null;
  private handler: ((method: string, args: unknown) => void) | null = null;

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(method);
    if (this.failure) return Promise.reject(this.failure);
    if (method === 'pendingOpen') return Promise.resolve(this.queued[0] ?? null);
    if (method === 'acknowledgeOpen') {
      const id = (args as { id?: unknown } | null)?.id;
      const at = this.queued.findIndex((open) => open.id === id);
      if (at >= 0) this.queued.splice(at, 1);
      return Promise.resolve(null);
    }
    return Promise.reject(new PlatformUnavailableError(method));
  }

  setMethodCallHandler(handler: ((method: string, args: unknown) => void) | null): void {
    this.handler = handler;
  }

  /** The host announcing a new open. */
  announce(): void {
    this.handler?.('openAvailable', null);
  }
}
