/*
 * Plays the user provider for the editor tests, keeping its state in a ChangeNotifier so that
 * subscribed editors react as the test changes it. A save marks the state as saving and queues the
 * submitted values; its promise stays open until the test calls `finish` on the queued entry.
 */
import { ChangeNotifier } from '../../core/observable/change_notifier';
import type { ProfileEditorUser, ProfileEditorUserState } from './profile_field_editor_controller';

interface PendingSave {
  readonly nickname: string;
  readonly signature: string;
  finish(ok: boolean, error?: string | null): void;
}

/** A user provider whose loads and saves the test ends by hand. */
export class FakeProfileUser extends ChangeNotifier<ProfileEditorUserState> implements ProfileEditorUser {
  readonly saves: PendingSave[] = [];
  ensureCalls = 0;

  constructor(profile: ProfileEditorUserState['profile'], patch: Partial<ProfileEditorUserState> = {}) {
    super({ profile, isLoading: false, isSavingProfile: false, error: null, ...patch });
  }

  set(patch: Partial<ProfileEditorUserState>): void {
    this.commit({ ...this.getSnapshot(), ...patch });
  }

  ensureProfile(): Promise<void> {
    this.ensureCalls++;
    return Promise.resolve();
  }

  updateProfile(nickname: string, signature: string): Promise<boolean> {
    this.set({ isSavingProfile: true, error: null });
    return new Promise<boolean>((resolve) => {
      this.saves.push({
        nickname,
        signature,
        finish: (ok, error = null) => {
          // Committed before the promise resolves, because the editor reads `error` from the
          // snapshot as soon as its await returns.
          this.set({
            isSavingProfile: false,
            error: ok ? null : error,
            profile: ok ? { nickname, signature } : this.getSnapshot().profile,
          });
          resolve(ok);
        },
      });
    });
  }
}
