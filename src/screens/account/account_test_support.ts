/*
 * Supplies the account tests with a ready profile and a user provider that runs without a server.
 * Loads are merely counted, while each accepted save waits in `saves` until the test calls its
 * `finish`. State changes go through `commit`, so a subscribed controller is told of them.
 */
import { ChangeNotifier } from '../../core/observable/change_notifier';
import type { AccountProfile, AccountUser, AccountUserState } from './account_management_controller';

/**
 * The patch is spread last, so a test names just the fields it cares about.
 */
export function accountProfile(patch: Partial<AccountProfile> = {}): AccountProfile {
  return {
    id: 10086,
    nickname: '小林',
    signature: '今天也要开心',
    avatarColor: '#4F86F7',
    avatarUrl: null,
    ...patch,
  };
}

interface PendingSave {
  readonly nickname: string;
  readonly signature: string;
  finish(ok: boolean): void;
}

/** A user provider whose saves the test ends by hand, and whose account it can switch. */
export class FakeAccountUser extends ChangeNotifier<AccountUserState> implements AccountUser {
  readonly saves: PendingSave[] = [];
  loads = 0;
  currentAccountGeneration = 0;

  constructor(profile: AccountProfile | null, patch: Partial<AccountUserState> = {}) {
    super({ profile, isLoading: false, isSavingProfile: false, error: null, ...patch });
  }

  /**
   * Merges into the present state: `set({ profile })` leaves an earlier error standing.
   */
  set(patch: Partial<AccountUserState>): void {
    this.commit({ ...this.getSnapshot(), ...patch });
  }

  /** The provider's reset for another account, then that account's profile. */
  switchAccount(profile: AccountProfile | null): void {
    // Raised before the commit, so whoever reacts to the new state already reads the new
    // generation.
    this.currentAccountGeneration += 1;
    this.commit({ profile, isLoading: false, isSavingProfile: false, error: null });
  }

  loadProfile(): Promise<void> {
    this.loads += 1;
    return Promise.resolve();
  }

  updateProfile(nickname: string, signature: string): Promise<boolean> {
    // A second save during a running one answers false at once and adds nothing to `saves`.
    if (this.getSnapshot().isSavingProfile) return Promise.resolve(false);
    this.set({ isSavingProfile: true, error: null });
    // Remembers which account the save began under. Started at 0 and finished with true after a
    // switch to 1, it leaves the new account's state alone and still resolves to false.
    const generation = this.currentAccountGeneration;
    return new Promise<boolean>((resolve) => {
      this.saves.push({
        nickname,
        signature,
        finish: (ok) => {
          if (generation === this.currentAccountGeneration) {
            const profile = this.getSnapshot().profile;
            this.set({
              isSavingProfile: false,
              error: ok ? null : '更新失败，请重试',
              profile: ok && profile ? { ...profile, nickname, signature } : profile,
            });
          }
          resolve(ok && generation === this.currentAccountGeneration);
        },
      });
    });
  }
}
