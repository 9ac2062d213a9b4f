import { createLogger } from '../../core/logging/logger';
import { ChangeNotifier } from '../../core/observable/change_notifier';
import { drop } from '../../core/util/assert';
import { ProfileIdentityDraft } from '../../features/profile/domain/profile_identity_draft';
import type { User } from '../../models/user';
import { trimWs } from '../../utils/text';
import type { AppToastType } from '../../widgets/app_toast/app_toast';

/** The part of a profile this screen shows. */
export type AccountProfile = Pick<User, 'id' | 'nickname' | 'signature' | 'avatarColor' | 'avatarUrl'>;

/** What the screen reads of the user provider. */
export interface AccountUserState {
  readonly profile: AccountProfile | null;
  readonly isLoading: boolean;
  readonly isSavingProfile: boolean;
  readonly error: string | null;
}

/** The user provider as this screen uses it. */
export interface AccountUser {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AccountUserState;
  /** Grows whenever the provider is reset for another account. */
  readonly currentAccountGeneration: number;
  /** A forced reload of the own profile. */
  loadProfile(): Promise<void>;
  /** True on success; false with the provider's error text set (also while another save runs). */
  updateProfile(nickname: string, signature: string): Promise<boolean>;
}

export interface AccountManagementHooks {
  toast(text: string, type: AppToastType): void;
  /** Asks whether the unsaved edits may go; dismissing answers false. */
  confirmDiscard(): Promise<boolean>;
  /** Closes the screen after the next frame, when it is still shown. */
  leave(): void;
  /** Reloads the signed-in user; started, not awaited. */
  refreshUser(): void;
  copyText(text: string): Promise<void>;
}

export interface AccountManagementState {
  readonly nickname: string;
  readonly signature: string;
  /** The profile's trimmed texts when the fields were filled; null without a profile. */
  readonly baseline: ProfileIdentityDraft | null;
  /** Set once leaving has been decided: the page may then be popped. */
  readonly leaving: boolean;
  /** The discard dialog is open. */
  readonly asking: boolean;
  readonly user: AccountUserState;
}

/** What the screen shows and allows, decided from its state alone. */
export interface AccountManagementView {
  readonly draft: ProfileIdentityDraft;
  readonly dirty: boolean;
  readonly canSave: boolean;
  readonly saveLabel: string;
  /** Whether a back gesture may pop the page without asking. */
  readonly canPop: boolean;
  /** Over the form, only for a failed load while a profile is shown. */
  readonly showsLoadFailure: boolean;
}

const PROFILE_LOAD_FAILED = '加载个人信息失败';

export function accountManagementView(state: AccountManagementState): AccountManagementView {
  const { user, baseline, leaving } = state;
  const draft = new ProfileIdentityDraft(trimWs(state.nickname), trimWs(state.signature));
  const dirty = baseline !== null && draft.differsFrom(baseline);
  const saving = user.isSavingProfile;
  return {
    draft,
    dirty,
    canSave: user.profile !== null && dirty && draft.isValid && !user.isLoading && !saving && !leaving,
    saveLabel: saving ? '保存中…' : '保存',
    canPop: leaving || (!dirty && !saving),
    showsLoadFailure: user.error === PROFILE_LOAD_FAILED,
  };
}

interface SyncKey {
  readonly generation: number;
  readonly userId: number | null;
}

function sameKey(a: SyncKey | null, b: SyncKey | null): boolean {
  return a !== null && b !== null && a.generation === b.generation && a.userId === b.userId;
}

/**
 * Edits the own nickname and signature against a baseline taken from the profile. The fields are filled
 * when the account or the user id changes, never by a later refresh of the same profile, so a reload does
 * not overwrite what is being typed. Dispose it when the screen closes: a save or a discard answer that
 * arrives afterwards, or after the account changed, is dropped.
 */
export class AccountManagementController extends ChangeNotifier<AccountManagementState> {
  private readonly log = createLogger('AccountManagement');
  private syncKey: SyncKey | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly user: AccountUser,
    private readonly hooks: AccountManagementHooks,
  ) {
    super({
      nickname: '',
      signature: '',
      baseline: null,
      leaving: false,
      asking: false,
      user: user.getSnapshot(),
    });
    this.seed();
    this.unsubscribe = user.subscribe(() => this.seed());
  }

  get state(): AccountManagementState {
    return this.getSnapshot();
  }

  get view(): AccountManagementView {
    return accountManagementView(this.state);
  }

  private set(patch: Partial<AccountManagementState>): void {
    this.commit({ ...this.state, ...patch });
  }

  /** After the first frame: a forced reload of the own profile. */
  open(): void {
    drop(this.user.loadProfile());
  }

  retryLoad(): void {
    drop(this.user.loadProfile());
  }

  nicknameChanged(text: string): void {
    if (text !== this.state.nickname) this.set({ nickname: text });
  }

  signatureChanged(text: string): void {
    if (text !== this.state.signature) this.set({ signature: text });
  }

  /** The back button, and a back gesture the leave guard refused. */
  async requestLeave(): Promise<void> {
    const { asking, leaving, user } = this.state;
    if (asking || leaving) return;
    if (user.isSavingProfile) {
      this.hooks.toast('正在保存，请稍候', 'info');
      return;
    }
    if (!this.view.dirty) {
      this.leave();
      return;
    }
    const key = this.syncKey;
    this.set({ asking: true });
    let discard: boolean;
    try {
      discard = await this.hooks.confirmDiscard();
    } finally {
      if (!this.isDisposed) this.set({ asking: false });
    }
    if (this.isDisposed || !sameKey(key, this.syncKey) || !discard) return;
    if (key?.generation !== this.user.currentAccountGeneration) return;
    this.leave();
  }

  async save(): Promise<void> {
    const { user, leaving } = this.state;
    const view = this.view;
    if (!view.dirty || !view.draft.isValid || user.isLoading || user.isSavingProfile || leaving) return;
    const key = this.syncKey;
    const { nickname, signature } = view.draft;
    const ok = await this.user.updateProfile(nickname, signature);
    if (this.isDisposed || !sameKey(key, this.syncKey)) return;
    if (key?.generation !== this.user.currentAccountGeneration) return;
    if (ok) {
      this.hooks.refreshUser();
      this.hooks.toast('资料已保存', 'success');
      this.leave();
      return;
    }
    // The provider's own error text is not shown here.
    this.hooks.toast('保存失败，修改已保留，请重试', 'error');
  }

  /** Puts the user id, as decimal digits, on the clipboard. */
  async copyPublicNumber(): Promise<void> {
    const profile = this.state.user.profile;
    if (profile === null) return;
    try {
      await this.hooks.copyText(String(profile.id));
    } catch (error) {
      // A refused clipboard must not be reported as copied.
      this.log.info('copying the public number failed', error);
      if (!this.isDisposed) this.hooks.toast('复制失败', 'error');
      return;
    }
    if (!this.isDisposed) this.hooks.toast('澜素号已复制', 'info');
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.unsubscribe();
    super.dispose();
  }

  private leave(): void {
    this.set({ leaving: true });
    this.hooks.leave();
  }

  /** Fills the fields from the profile when the account or the user id changed since the last filling. */
  private seed(): void {
    const user = this.user.getSnapshot();
    const key: SyncKey = {
      generation: this.user.currentAccountGeneration,
      userId: user.profile?.id ?? null,
    };
    if (sameKey(key, this.syncKey)) {
      if (user !== this.state.user) this.set({ user });
      return;
    }
    this.syncKey = key;
    const profile = user.profile;
    this.commit({
      ...this.state,
      user,
      baseline: profile
        ? new ProfileIdentityDraft(trimWs(profile.nickname), trimWs(profile.signature))
        : null,
      nickname: profile?.nickname ?? '',
      signature: profile?.signature ?? '',
      leaving: false,
    });
  }
}
