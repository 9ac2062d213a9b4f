import { ChangeNotifier } from '../../core/observable/change_notifier';
import { drop } from '../../core/util/assert';
import { isVisiblyBlank, trimWs } from '../../utils/text';

/** The part of the own profile one editor changes. */
export type ProfileField = 'nickname' | 'signature';

/** What an editor reads of the user provider's state. */
export interface ProfileEditorUserState {
  readonly profile: { readonly nickname: string; readonly signature: string } | null;
  readonly isLoading: boolean;
  readonly isSavingProfile: boolean;
  readonly error: string | null;
}

/** The user provider as an editor uses it. */
export interface ProfileEditorUser {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ProfileEditorUserState;
  ensureProfile(): Promise<void>;
  /** True on success; false with the provider's error text set (or none). */
  updateProfile(nickname: string, signature: string): Promise<boolean>;
}

export interface ProfileEditorHooks {
  toast(text: string): void;
  close(): void;
}

export interface ProfileFieldEditorState {
  readonly text: string;
  /** "保存" can be pressed: the profile is there and nothing loads or saves. */
  readonly canSave: boolean;
}

interface FieldRules {
  readonly maxLength: number;
  readonly emptyText: string | null;
  readonly tooLongText: string;
  readonly successText: string;
}

const RULES: Readonly<Record<ProfileField, FieldRules>> = {
  nickname: {
    maxLength: 20,
    emptyText: '昵称不能为空',
    tooLongText: '昵称不能超过20个字符',
    successText: '昵称修改成功',
  },
  signature: {
    maxLength: 100,
    emptyText: null,
    tooLongText: '个性签名不能超过100个字符',
    successText: '个性签名修改成功',
  },
};

/** The longest text each editor takes, in UTF-16 code units (the input's own unit). */
export function profileFieldMaxLength(field: ProfileField): number {
  return RULES[field].maxLength;
}

/** The warning for a trimmed value, or null when it may be saved. Lengths are UTF-16 code units. */
export function profileFieldError(field: ProfileField, trimmed: string): string | null {
  const rules = RULES[field];
  if (isVisiblyBlank(trimmed) && rules.emptyText !== null) return rules.emptyText;
  if (trimmed.length > rules.maxLength) return rules.tooLongText;
  return null;
}

/**
 * Without a loaded profile a save would have to send "" for the other field and wipe it, so "保存" waits
 * for the profile as well as for any load or save.
 */
export function canSaveProfileField(user: ProfileEditorUserState): boolean {
  return user.profile !== null && !user.isLoading && !user.isSavingProfile;
}

/**
 * One single-field editor of the own profile. The text starts as the profile's current value and is not
 * refilled, except once when the editor opened before the profile was there and nothing has been typed.
 * Dispose it when the screen closes: a save that ends afterwards then toasts nothing and closes nothing.
 */
export class ProfileFieldEditorController extends ChangeNotifier<ProfileFieldEditorState> {
  private edited = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly field: ProfileField,
    private readonly user: ProfileEditorUser,
    private readonly hooks: ProfileEditorHooks,
  ) {
    const initial = user.getSnapshot();
    super({ text: initial.profile?.[field] ?? '', canSave: canSaveProfileField(initial) });
    this.edited = initial.profile !== null;
    this.unsubscribe = user.subscribe(() => this.userChanged());
    if (initial.profile === null) drop(user.ensureProfile());
  }

  get state(): ProfileFieldEditorState {
    return this.getSnapshot();
  }

  textChanged(text: string): void {
    this.edited = true;
    if (text !== this.state.text) this.commit({ ...this.state, text });
  }

  async save(): Promise<void> {
    const user = this.user.getSnapshot();
    if (this.isDisposed || !canSaveProfileField(user) || user.profile === null) return;
    const value = trimWs(this.state.text);
    const error = profileFieldError(this.field, value);
    if (error !== null) {
      this.hooks.toast(error);
      return;
    }
    // The other field is read now, so a change made elsewhere meanwhile is kept.
    const { nickname, signature } = user.profile;
    const ok =
      this.field === 'nickname'
        ? await this.user.updateProfile(value, signature)
        : await this.user.updateProfile(nickname, value);
    if (this.isDisposed) return;
    if (ok) {
      this.hooks.toast(RULES[this.field].successText);
      this.hooks.close();
      return;
    }
    const failure = this.user.getSnapshot().error;
    if (failure !== null) this.hooks.toast(failure);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.unsubscribe();
    super.dispose();
  }

  private userChanged(): void {
    const user = this.user.getSnapshot();
    let { text } = this.state;
    if (!this.edited && user.profile !== null) {
      // Filled once: a later profile change never overwrites the field.
      this.edited = true;
      text = user.profile[this.field];
    }
    const canSave = canSaveProfileField(user);
    if (text !== this.state.text || canSave !== this.state.canSave) this.commit({ text, canSave });
  }
}
