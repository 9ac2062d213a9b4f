import { createLogger, type Logger } from '../logging/logger';
import { UserParseError, type User } from '../../models/user';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { StoredDataError } from '../../platform/platform_error';
import type { SecureStore } from '../../platform/secure_store/secure_store';
import { AccountSession, SIGNED_OUT_SESSION_TEXT } from './account_session';
import { PreferencesSessionMigration, type LegacySessionSource } from './legacy_session_source';
import { SessionFormatError, SessionStateError } from './session_errors';
import { PlatformSessionVault, type SessionVault } from './session_vault';

/** The account a piece of work belongs to: the current user id (null without a session) and the revision. */
export interface SessionScope {
  readonly userId: number | null;
  readonly revision: number;
}

/** What the REST client and other readers need: the current session and its revision, read synchronously. */
export interface SessionReader {
  readonly session: AccountSession | null;
  readonly sessionRevision: number;
}

/** Stored data that cannot become a session; it counts as signed out instead of failing every start. */
function isUnreadable(error: unknown): boolean {
  return (
    error instanceof SessionFormatError ||
    error instanceof TypeError ||
    error instanceof UserParseError ||
    error instanceof StoredDataError
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The single holder of the account session. Reads are synchronous; every write to the secure store runs
 * on one chain, in call order, and is read back before the in-memory session follows it.
 *
 * `sessionRevision` grows by 1 when `initialize` runs and when `replace` (accepted) or `clear` is called,
 * at the call and before the write; work that captured the revision before an await and finds it moved is
 * stale. Between such a call and the end of its write, the revision is already new while `session` is
 * still the previous one.
 */
export class SessionRepository implements SessionReader {
  private current: AccountSession | null = null;
  private revision = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly log: Logger;

  constructor(
    private readonly vault: SessionVault,
    private readonly legacy: LegacySessionSource,
    log?: Logger,
  ) {
    this.log = log ?? createLogger('SessionRepository');
  }

  get session(): AccountSession | null {
    return this.current;
  }

  get sessionRevision(): number {
    return this.revision;
  }

  get scope(): SessionScope {
    return { userId: this.current?.userId ?? null, revision: this.revision };
  }

  /**
   * Restores the stored session, or migrates the legacy one once. Must finish before anything reads the
   * session. An item or legacy identity that cannot be read counts as signed out for this run and stays
   * as it is until the next `replace` or `clear`; failures of the stores themselves propagate.
   */
  initialize(): Promise<void> {
    return this.serialize(async () => {
      this.revision += 1;
      this.current = null;

      let stored: string | null;
      try {
        stored = await this.vault.read();
      } catch (error) {
        if (!(error instanceof StoredDataError)) throw error;
        this.log.warn(`unreadable stored session (${describe(error)})`);
        return;
      }

      if (stored !== null) {
        let session: AccountSession | null;
        try {
          session = AccountSession.decode(stored);
        } catch (error) {
          if (!isUnreadable(error)) throw error;
          this.log.warn(`unreadable stored session (${describe(error)})`);
          return;
        }
        this.current = session;
        await this.legacy.remove();
        return;
      }

      let migrated: AccountSession | null;
      try {
        migrated = await this.legacy.read();
      } catch (error) {
        if (!isUnreadable(error)) throw error;
        this.log.warn(`unreadable legacy session (${describe(error)})`);
        return;
      }
      await this.writeVerified(migrated ? migrated.encode() : SIGNED_OUT_SESSION_TEXT);
      this.current = migrated;
      await this.legacy.remove();
    });
  }

  /**
   * Installs a new session (sign-in). Fails at once, changing nothing, for an invalid session (the format
   * errors of `AccountSession.decode`) or when `expectedRevision` is not the current revision ("Session
   * changed"). Otherwise the revision grows at once; the write is skipped with "Session changed" when a
   * later `replace` or `clear` came first, and `session` changes only after a verified write.
   */
  replace(session: AccountSession, expectedRevision: number): Promise<void> {
    let text: string;
    try {
      text = session.encode();
      AccountSession.decode(text);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new SessionFormatError('Invalid session'));
    }
    if (expectedRevision !== this.revision) return Promise.reject(new SessionStateError('Session changed'));
    const target = ++this.revision;
    return this.serialize(async () => {
      if (this.revision !== target) throw new SessionStateError('Session changed');
      await this.writeVerified(text);
      if (this.revision === target) this.current = session;
    });
  }

  /** Signs the device out locally: the revision grows at once; then the signed-out form is written. */
  clear(): Promise<void> {
    this.revision += 1;
    return this.serialize(async () => {
      await this.writeVerified(SIGNED_OUT_SESSION_TEXT);
      this.current = null;
      await this.legacy.remove();
    });
  }

  /**
   * Keeps a freshly validated profile inside the current session, for offline starts. Does nothing unless
   * the revision is still `expectedRevision` and the current session has `token` and the user's id. Never
   * changes the revision.
   */
  cacheValidatedUser(user: User, token: string, expectedRevision: number): Promise<void> {
    return this.serialize(async () => {
      const session = this.current;
      if (
        this.revision !== expectedRevision ||
        !session ||
        session.token !== token ||
        session.userId !== user.id
      ) {
        return;
      }
      const next = session.withUser(user);
      await this.writeVerified(next.encode());
      if (this.revision === expectedRevision) this.current = next;
    });
  }

  /** Runs `action` after every earlier action has settled; one failure never blocks the next. */
  private serialize<T>(action: () => Promise<T>): Promise<T> {
    const result = this.chain.then(action);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async writeVerified(text: string): Promise<void> {
    await this.vault.write(text);
    const readBack = await this.vault.read();
    if (readBack !== text) throw new SessionStateError('Secure session write failed');
  }
}

/** The repository over the app's secure store and preference store, as the composition root makes it once. */
export function createSessionRepository(stores: {
  secureStore: SecureStore;
  preferences: PreferenceStore;
}): SessionRepository {
  return new SessionRepository(
    new PlatformSessionVault(stores.secureStore),
    new PreferencesSessionMigration(stores.preferences),
  );
}
