/** What the platform's push service issued for this device. */
export interface PushVendorToken {
  /** The device brand the push service belongs to (for example "xiaomi"); null when it names none. */
  readonly brand: string | null;
  /** The push service that issued the token (for example "fcm"). */
  readonly provider: string;
  readonly token: string;
}

/**
 * The platform's push registration. `register` resolves with this device's vendor token, or null when the
 * platform has no push service of its own; the server then delivers through its local fallback. It rejects
 * only when an existing push service failed to register; retrying is the caller's business.
 */
export interface PushChannel {
  register(): Promise<PushVendorToken | null>;
}

/**
 * Push in a browser: no vendor token exists, so registration resolves with null at once and never fails.
 * Notifications reach the page through the app's own realtime channel instead.
 */
export class BrowserPushChannel implements PushChannel {
  register(): Promise<PushVendorToken | null> {
    return Promise.resolve(null);
  }
}
