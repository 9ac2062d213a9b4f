import { PlatformUnavailableError } from '../platform_error';
import type { MethodChannel } from './method_channel';
import { RecordingMethodChannel, type MethodHandler } from './recording_channel';

export const CALL_ALERTS_CHANNEL = 'com.quarvel.radedi/call_alerts';

/** The system settings pages the "settings" method can be asked to open. */
export type CallAlertSettingsTarget = 'messages' | 'calls' | 'fullscreen' | 'background';

export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** The part of the browser's notification API this channel uses. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
}

/**
 * The call-alert channel in a browser. "status" reports the notification permission for "notifications"
 * and "calls" (a browser has one permission for both) and leaves every other key out. "settings" for
 * "messages" or "calls" asks for the permission while the browser has not been asked yet, which needs a
 * user gesture (the caller's tap); otherwise there is no settings page to open and it fails as
 * unavailable, as do the other targets and "ringtone". Methods this layer does not know fail the same way.
 */
export class BrowserCallAlertsChannel implements MethodChannel {
  readonly name = CALL_ALERTS_CHANNEL;

  /** @param notifications null where the browser has no notification API. */
  constructor(private readonly notifications: NotificationPermissionApi | null) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'status':
        return this.status();
      case 'settings':
        return this.openSettings(targetOf(args));
      default:
        throw new PlatformUnavailableError(`${CALL_ALERTS_CHANNEL} ${method}`);
    }
  }

  private status(): Record<string, unknown> {
    if (this.notifications === null) return {};
    const granted = this.notifications.permission === 'granted';
    return { notifications: granted, calls: granted };
  }

  private async openSettings(target: string | null): Promise<null> {
    const api = this.notifications;
    if ((target === 'messages' || target === 'calls') && api !== null && api.permission === 'default') {
      await api.requestPermission();
      return null;
    }
    throw new PlatformUnavailableError(`${CALL_ALERTS_CHANNEL} settings`, `no settings page for ${target}`);
  }
}

function targetOf(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const target = (args as { target?: unknown }).target;
  return typeof target === 'string' ? target : null;
}

/** The browser's channel, over `Notification` when the page has it. */
export function createBrowserCallAlertsChannel(win: Window): BrowserCallAlertsChannel {
  const api = (win as Window & { Notification?: NotificationPermissionApi }).Notification;
  return new BrowserCallAlertsChannel(api ?? null);
}

/** Node and tests: records every call and answers through `handler` (nothing without one). */
export function createRecordingCallAlertsChannel(
  handler: MethodHandler | null = null,
): RecordingMethodChannel {
  return new RecordingMethodChannel(CALL_ALERTS_CHANNEL, handler);
}
