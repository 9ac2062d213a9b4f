import type { SecureStore } from '../../platform/secure_store/secure_store';

/** The one secure-store item that holds the account session. */
export const ACCOUNT_SESSION_ITEM = 'account_session_v1_prod';

/** Reads and writes the stored session text; failures of the store propagate. */
export interface SessionVault {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The session item in the app's encrypted secure store. */
export class PlatformSessionVault implements SessionVault {
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.read(ACCOUNT_SESSION_ITEM);
  }

  write(text: string): Promise<void> {
    return this.store.write(ACCOUNT_SESSION_ITEM, text);
  }
}
