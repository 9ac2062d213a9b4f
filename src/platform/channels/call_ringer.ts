/**
 * The browser's side of an incoming call alert: our own looped ringtone and a vibration in the page, and,
 * while the page is hidden and notifications are permitted, a system notification through the service
 * worker whose click reaches the app through the open queue.
 */
export const CALL_RINGTONE_SOUND = '/assets/sounds/call_ringtone.wav';

/** The text of a call invitation's system notification and what its click hands to the app. */
export interface CallInvitation {
  readonly callId: string;
  readonly title: string;
  readonly body: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

export interface CallRinger {
  /** Starts what may alert; true when something did. */
  ring(invitation: CallInvitation, options: { sound: boolean; vibration: boolean }): Promise<boolean>;
  /** Stops the sound and the vibration, and closes the call's notification. */
  stop(callId: string): Promise<void>;
  /** Stops the sound and the vibration only. */
  silence(): void;
}

interface RingerWindow {
  readonly document: Document;
  readonly navigator: Navigator & { userActivation?: { hasBeenActive: boolean } };
  readonly Audio: typeof Audio;
  readonly Notification?: { readonly permission: string };
}

// About a minute of ringing; a browser cannot loop a vibration by itself.
const VIBRATION = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 800 : 700));

export class BrowserCallRinger implements CallRinger {
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly win: RingerWindow) {}

  async ring(invitation: CallInvitation, options: { sound: boolean; vibration: boolean }): Promise<boolean> {
    let alerted = false;
    if (options.sound && (this.win.navigator.userActivation?.hasBeenActive ?? false)) {
      try {
        this.audio ??= Object.assign(new this.win.Audio(CALL_RINGTONE_SOUND), { loop: true });
        this.audio.currentTime = 0;
        await this.audio.play();
        alerted = true;
      } catch {
        // Refused without a user activation: the banner still shows.
      }
    }
    if (options.vibration && typeof this.win.navigator.vibrate === 'function') {
      alerted = this.win.navigator.vibrate(VIBRATION) || alerted;
    }
    if (this.win.document.visibilityState === 'hidden' && this.win.Notification?.permission === 'granted') {
      try {
        const registration = await this.win.navigator.serviceWorker?.getRegistration();
        if (registration) {
          await registration.showNotification(invitation.title, {
            body: invitation.body,
            tag: invitation.callId,
            requireInteraction: true,
            data: invitation.payload,
          });
          alerted = true;
        }
      } catch {
        // No notification; whatever else alerted still counts.
      }
    }
    return alerted;
  }

  async stop(callId: string): Promise<void> {
    this.silence();
    const registration = await this.win.navigator.serviceWorker?.getRegistration();
    for (const shown of (await registration?.getNotifications({ tag: callId })) ?? []) shown.close();
  }

  silence(): void {
    this.audio?.pause();
    if (typeof this.win.navigator.vibrate === 'function') this.win.navigator.vibrate(0);
  }
}
