import type { AccountPair } from '../../core/observable/account_scoped';
import type { ApiClient } from '../../core/session/api_client';
import type { Disposables } from '../../core/util/disposables';
import type { PlatformServices } from '../../platform/platform_services';
import type { ProcessServices, StartupStep } from '../composition_root';

/** Runs one awaited start-up step, announcing it first. */
export type StepRunner = <T>(name: StartupStep, run: () => T | Promise<T>) => Promise<T>;

/** What every feature composer may use: the platform, the process services and the one REST client. */
export interface ComposerContext {
  readonly platform: PlatformServices;
  readonly process: ProcessServices;
  readonly api: ApiClient;
  /** Where the API server is, as configured. */
  readonly apiOrigin: string;
  /** The REST client's base address, which the native gateways resolve media against. */
  readonly apiBaseUrl: string;
  /** Disposed when the start-up fails, so a retry leaves no second copy listening. */
  readonly owned: Disposables;
  readonly step: StepRunner;
  /** The functions handed to the objects; each reads the current value when called. */
  readonly current: CurrentAccount;
}

export interface CurrentAccount {
  readonly userId: () => number;
  readonly scope: () => ProcessServices['sessions']['scope'];
  readonly token: () => string | null;
  /** "userId:sessionId", or empty when signed out. */
  readonly sessionKey: () => string;
  readonly appResumed: () => boolean;
}

/** The signed-in account the account-scoped holders are first bound to. */
export type BoundAccount = AccountPair;
