import type { NotificationPermissionState } from '../channels/call_alerts_channel';

/**
 * The system notifications the app can see: whether they are allowed, asking for them, and closing the
 * ones of one tag. A browser has no launch details: every clicked notification reaches the app through the
 * click queue of the remote push channel instead, so `launchPayload` answers null.
 */
export interface LocalNotifications {
  initialize(): Promise<void>;
  launchPayload(): Promise<string | null>;
  /** null when the platform has no answer. */
  areEnabled(): Promise<boolean | null>;
  /** Needs a user gesture in a browser; null when the platform has no answer. */
  requestPermission(): Promise<boolean | null>;
  /** Closes the shown notifications of `tag`. */
  cancel(tag: string): Promise<void>;
  /**
   * Shows a system notification; a click on it reaches the app with `payload` through the click queue.
   * Resolves false when the platform may not show one (no permission, no worker).
   */
  show(notification: SystemNotification): Promise<boolean>;
}

/** One system notification: a newer one of the same tag replaces it. */
export interface SystemNotification {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** The JSON text the app opens when it is clicked. */
  readonly payload: string;
}

interface NotificationApi {
  readonly permission: NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
}

interface ShownNotifications {
  getRegistration(): Promise<
    | {
        getNotifications(filter: { tag: string }): Promise<readonly { close(): void }[]>;
        showNotification(title: string, options: { body: string; tag: string; data: unknown }): Promise<void>;
      }
    | undefined
  >;
}

export class BrowserLocalNotifications implements LocalNotifications {
  constructor(
    private readonly api: NotificationApi | null,
    private readonly workers: ShownNotifications | null,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  launchPayload(): Promise<string | null> {
    return Promise.resolve(null);
  }

  areEnabled(): Promise<boolean | null> {
    return Promise.resolve(this.api === null ? null : this.api.permission === 'granted');
  }

  async requestPermission(): Promise<boolean | null> {
    if (this.api === null) return null;
    if (this.api.permission !== 'default') return this.api.permission === 'granted';
    return (await this.api.requestPermission()) === 'granted';
  }

  async cancel(tag: string): Promise<void> {
    const registration = await this.workers?.getRegistration();
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag })) shown.close();
  }

  async show(notification: SystemNotification): Promise<boolean> {
    if (this.api?.permission !== 'granted') return false;
    const registration = await this.workers?.getRegistration();
    if (!registration) return false;
    // The worker's click handler reads `data.payload` (notification_click_worker.ts).
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: notification.tag,
      data: { payload: notification.payload },
    });
    return true;
  }
}

export function createBrowserLocalNotifications(win: Window): BrowserLocalNotifications {
  const api = (win as Window & { Notification?: NotificationApi }).Notification ?? null;
  const workers = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  return new BrowserLocalNotifications(api, workers);
}

/** Tests and Node: answers as configured and records the cancelled tags. */
export class FakeLocalNotifications implements LocalNotifications {
  enabled: boolean | null = null;
  grant: boolean | null = null;
  launch: string | null = null;
  readonly cancelled: string[] = [];
  readonly shown: SystemNotification[] = [];
  /** Whether `show` may show; false plays a platform without permission. */
  showAllowed = true;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  launchPayload(): Promise<string | null> {
    return Promise.resolve(this.launch);
  }

  areEnabled(): Promise<boolean | null> {
    return Promise.resolve(this.enabled);
  }

  requestPermission(): Promise<boolean | null> {
    return Promise.resolve(this.grant);
  }

  cancel(tag: string): Promise<void> {
    this.cancelled.push(tag);
    return Promise.resolve();
  }

  show(notification: SystemNotification): Promise<boolean> {
    if (this.showAllowed) this.shown.push(notification);
    return Promise.resolve(this.showAllowed);
  }
}
