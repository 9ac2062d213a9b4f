import type { InstalledAppVersion } from '../../../app_version/installed_app_version';
import { createLogger, type Logger } from '../../../core/logging/logger';
import { CancelToken, type ApiClient } from '../../../core/session/api_client';
import type { SessionReader } from '../../../core/session/session_repository';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type { PushChannel, PushVendorToken } from '../../../platform/push/push_channel';

const MAX_ATTEMPTS = 3;
/** The platform's push layer gets this long to answer; a later answer counts as a failed attempt. */
export const PUSH_REGISTER_LIMIT_MS = 12_000;
/** The wait after failed attempt n is n times this. */
const BACKOFF_STEP_MS = 3000;
// The server knows the app by these names; without a vendor token it delivers through its own channel.
const PLATFORM = 'android';
const FALLBACK_BRAND = 'android';
const FALLBACK_PROVIDER = 'local';

export type PushDeviceApi = Pick<ApiClient, 'post'>;

export interface PushDeviceServiceOptions {
  api: PushDeviceApi;
  sessions: SessionReader;
  /** The installed version known when the service is made; sent when it has a version name. */
  installedVersion: InstalledAppVersion;
  push: PushChannel;
  scheduler: Scheduler;
  /** The installation's device id (the app's `StorageUtil.getOrCreateDeviceId`). */
  deviceId: () => Promise<string>;
  log?: Logger;
}

/** One registration; `cancel` stops it at its next check, ends its wait and aborts its request. */
class RegistrationRun {
  readonly cancelToken = new CancelToken();
  private endWait: (() => void) | null = null;
  private cancelTimer: Cancel | null = null;

  get cancelled(): boolean {
    return this.cancelToken.isCancelled;
  }

  /** Resolves after `ms`, or at once when the run is cancelled meanwhile. */
  wait(scheduler: Scheduler, ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.endWait = resolve;
      this.cancelTimer = scheduler.setTimeout(() => this.stopWaiting(), ms);
    });
  }

  cancel(): void {
    this.cancelToken.cancel('Push registration cancelled');
    this.stopWaiting();
  }

  private stopWaiting(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const end = this.endWait;
    this.endWait = null;
    end?.();
  }
}

/**
 * Registers this device for push with the server, for the account signed in when the registration starts.
 * Each attempt asks the platform for its push token, then posts it to "/push/device-token" bound to that
 * account's token, so the request never goes out for a later account. Without a platform token (a browser)
 * the server is told to use its local channel, with the device id as the token.
 */
export class PushDeviceService {
  private readonly log: Logger;
  private readonly deviceId: () => Promise<string>;
  private running: RegistrationRun | null = null;

  constructor(private readonly options: PushDeviceServiceOptions) {
    this.log = options.log ?? createLogger('PushDevice');
    this.deviceId = options.deviceId;
  }

  /**
   * Cancels a running registration, then makes up to 3 attempts while the session token it started with
   * stays current, waiting 3 s after the first failure and 6 s after the second. Never fails; without a
   * session it does nothing. Resolves when the registration has ended, however it ended.
   */
  async registerLocalDevice(): Promise<void> {
    this.cancel();
    const token = this.options.sessions.session?.token ?? '';
    if (token.length === 0) return;
    const run = new RegistrationRun();
    this.running = run;
    const current = (): boolean =>
      this.running === run && !run.cancelled && this.options.sessions.session?.token === token;

    try {
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        if (!current()) return;
        try {
          await this.attempt(token, run, current);
          return;
        } catch (error) {
          if (!current()) return;
          this.log.info(`registration attempt ${attempt} failed`, error);
        }
        if (attempt === MAX_ATTEMPTS) {
          this.log.debug('registration pending; retry on next app session');
          return;
        }
        await run.wait(this.options.scheduler, BACKOFF_STEP_MS * attempt);
      }
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  /** Stops every running registration at its next check and aborts its request. */
  cancel(): void {
    const run = this.running;
    this.running = null;
    run?.cancel();
  }

  private async attempt(token: string, run: RegistrationRun, current: () => boolean): Promise<void> {
    const deviceId = await this.deviceId();
    const vendor = await this.registerWithLimit();
    if (!current()) return;
    await this.options.api.post('/push/device-token', {
      data: this.body(deviceId, vendor),
      sessionToken: token,
      cancelToken: run.cancelToken,
    });
  }

  /** The platform's answer, or a failure once it took longer than the limit. */
  private registerWithLimit(): Promise<PushVendorToken | null> {
    const { push, scheduler } = this.options;
    return new Promise((resolve, reject) => {
      const cancelTimer = scheduler.setTimeout(
        () => reject(new Error(`push registration took longer than ${PUSH_REGISTER_LIMIT_MS} ms`)),
        PUSH_REGISTER_LIMIT_MS,
      );
      push.register().then(
        (answer) => {
          cancelTimer();
          resolve(answer);
        },
        (error: unknown) => {
          cancelTimer();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private body(deviceId: string, vendor: PushVendorToken | null): Record<string, unknown> {
    // A registration without a provider or a token is none: the server then uses its local channel.
    const provider = vendor?.provider.trim() ?? '';
    const pushToken = vendor?.token.trim() ?? '';
    const registered = provider !== '' && pushToken !== '';
    const body: Record<string, unknown> = {
      device_id: deviceId,
      platform: PLATFORM,
      brand: registered ? (vendor?.brand?.trim() ?? '') : FALLBACK_BRAND,
      push_provider: registered ? provider : FALLBACK_PROVIDER,
      push_token: registered ? pushToken : deviceId,
    };
    const version = this.options.installedVersion.versionName;
    if (version !== null) body.app_version = version;
    body.enabled = true;
    return body;
  }
}
