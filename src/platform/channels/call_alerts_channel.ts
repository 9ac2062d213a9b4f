import { PlatformUnavailableError } from '../platform_error';
import type { MethodChannel } from './method_channel';
import { RecordingMethodChannel, type MethodHandler } from './recording_channel';
import { BrowserCallRinger, type CallRinger } from './call_ringer';

export const CALL_ALERTS_CHANNEL = 'com.quarvel.radedi/call_alerts';

/** The system settings pages the "settings" method can be asked to open. */
export type CallAlertSettingsTarget = 'messages' | 'calls' | 'fullscreen' | 'background';

export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** The part of the browser's notification API this channel uses. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
}

/** Where a browser plays the short message alert; both calls may fail, and the channel ignores that. */
export interface MessageAlertOutput {
  /** Whether the page has had a user activation; sounds are not played before one. */
  readonly hasBeenActive: boolean;
  playSound(): Promise<void>;
  /** True when the device vibrated. */
  vibrate(): boolean;
}

/** The bundled alert, under the public folder. */
export const MESSAGE_ALERT_SOUND = '/assets/sounds/message_alert.wav';

/**
 * The call-alert channel in a browser. "status" reports the notification permission for "notifications"
 * and "calls" (a browser has one permission for both) and leaves every other key out. "settings" for
 * "messages" or "calls" asks for the permission while the browser has not been asked yet, which needs a
 * user gesture (the caller's tap); otherwise there is no settings page to open and it fails as
 * unavailable, as do the other targets and "ringtone". Methods this layer does not know fail the same way.
 */
export class BrowserCallAlertsChannel implements MethodChannel {
  readonly name = CALL_ALERTS_CHANNEL;

  /**
   * @param notifications null where the browser has no notification API.
   * @param alerts null where the page cannot play or vibrate.
   */
  constructor(
    private readonly notifications: NotificationPermissionApi | null,
    private readonly alerts: MessageAlertOutput | null = null,
    private readonly ringer: CallRinger | null = null,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case 'status':
        return this.status();
      case 'settings':
        return this.openSettings(targetOf(args));
      case 'messageAlert':
        return this.messageAlert(args);
      case 'sync':
        return this.sync(args);
      case 'silence':
        if (this.ringer === null) throw new PlatformUnavailableError(`${CALL_ALERTS_CHANNEL} silence`);
        this.ringer.silence();
        return null;
      default:
        throw new PlatformUnavailableError(`${CALL_ALERTS_CHANNEL} ${method}`);
    }
  }

  private status(): Record<string, unknown> {
    if (this.notifications === null) return {};
    const granted = this.notifications.permission === 'granted';
    return { notifications: granted, calls: granted };
  }

  /**
   * "messageAlert" {sound, vibration}: the bundled sound once the page had a user activation, a vibration
   * where the device has one. Answers whether anything alerted; a failure of either is swallowed.
   */
  private async messageAlert(args: unknown): Promise<boolean> {
    const alerts = this.alerts;
    if (alerts === null) return false;
    const flags = (typeof args === 'object' && args !== null ? args : {}) as {
      sound?: unknown;
      vibration?: unknown;
    };
    let alerted = false;
    if (flags.vibration === true) {
      try {
        alerted = alerts.vibrate();
      } catch {
        alerted = false;
      }
    }
    if (flags.sound === true && alerts.hasBeenActive) {
      try {
        await alerts.playSound();
        alerted = true;
      } catch {
        // Autoplay refused or the sound could not load: the banner still shows.
      }
    }
    return alerted;
  }

  /**
   * "sync": an incoming call that may alert rings here; any other phase ("ended" and "suppressed" too)
   * stops the sound, the vibration and the call's notification. Answers true only when something alerted.
   */
  private async sync(args: unknown): Promise<boolean> {
    const ringer = this.ringer;
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    const callId = typeof a.call_id === 'string' ? a.call_id : '';
    if (ringer === null) throw new PlatformUnavailableError(`${CALL_ALERTS_CHANNEL} sync`);
    if (callId === '') return false;
    if (a.phase !== 'incoming' || a.allowed !== true) {
      await ringer.stop(callId);
      return false;
    }
    return ringer.ring(
      {
        callId,
        title: typeof a.name === 'string' ? a.name : '',
        body: a.video === true ? '邀请你视频通话' : '邀请你语音通话',
        payload: {
          type: 'call_invite',
          call_id: callId,
          chat_id: a.chat_id,
          recipient_user_id: a.recipient,
        },
      },
      { sound: a.sound === true, vibration: a.vibration === true },
    );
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

/** The page's sound and vibration for message alerts. */
export function browserMessageAlertOutput(win: Window): MessageAlertOutput {
  const nav = win.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } };
  return {
    get hasBeenActive() {
      return nav.userActivation?.hasBeenActive ?? false;
    },
    playSound: () => new (win as Window & typeof globalThis).Audio(MESSAGE_ALERT_SOUND).play(),
    vibrate: () => (typeof nav.vibrate === 'function' ? nav.vibrate([80]) : false),
  };
}

/** The browser's channel, over `Notification` when the page has it. */
export function createBrowserCallAlertsChannel(win: Window): BrowserCallAlertsChannel {
  const api = (win as Window & { Notification?: NotificationPermissionApi }).Notification;
  return new BrowserCallAlertsChannel(
    api ?? null,
    browserMessageAlertOutput(win),
    new BrowserCallRinger(win as Window & typeof globalThis),
  );
}

/** Node and tests: records every call and answers through `handler` (nothing without one). */
export function createRecordingCallAlertsChannel(
  handler: MethodHandler | null = null,
): RecordingMethodChannel {
  return new RecordingMethodChannel(CALL_ALERTS_CHANNEL, handler);
}
