import type { ReactNode } from 'react';
import type { User } from '../../../models/user';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import {
  NICKNAME_MAX_CODE_POINTS,
  SIGNATURE_MAX_CODE_POINTS,
  type ProfileIdentityDraft,
} from '../domain/profile_identity_draft';
import { ProfileSettingsRow } from './profile_settings_row';
import { ProfileTextField } from './profile_text_field';
import { ProfileUiTokens } from './profile_ui_tokens';
import styles from './account_profile_form.module.css';

export type AccountProfileFormUser = Pick<User, 'id' | 'nickname' | 'avatarColor' | 'avatarUrl'>;

/** A text field's value and its change callback. */
export interface FormTextField {
  readonly value: string;
  readonly onChange: (text: string) => void;
}

export interface AccountProfileFormProps {
  readonly user: AccountProfileFormUser;
  readonly nickname: FormTextField;
  readonly signature: FormTextField;
  /** The trimmed texts, whose errors show under the fields. */
  readonly draft: ProfileIdentityDraft;
  /** Makes both fields read-only and disables the avatar and details controls. */
  readonly saving: boolean;
  readonly loadStatus?: ReactNode;
  readonly onOpenAvatarPreview: () => void;
  readonly onChangeAvatar: () => void;
  readonly onCopyPublicNumber: () => void;
  readonly onOpenProfileDetails: () => void;
}

function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Every action first closes the keyboard. */
function unfocusThen(action: () => void): () => void {
  return () => {
    blurFocused();
    action();
  };
}

/**
 * The account management form: avatar row with the public number, nickname, signature and the row to the
 * profile details. The fields do not stop typing at the limits; the draft's errors report them.
 */
export function AccountProfileForm({
  user,
  nickname,
  signature,
  draft,
  saving,
  loadStatus,
  onOpenAvatarPreview,
  onChangeAvatar,
  onCopyPublicNumber,
  onOpenProfileDetails,
}: AccountProfileFormProps) {
  return (
    <div className={styles.form} onTouchMove={blurFocused} data-testid="account-profile-form">
      {loadStatus}
      <AccountAvatarRow
        avatarColor={user.avatarColor}
        nickname={user.nickname}
        avatarUrl={user.avatarUrl}
        userId={user.id}
        enabled={!saving}
        onView={unfocusThen(onOpenAvatarPreview)}
        onChange={unfocusThen(onChangeAvatar)}
        onCopy={unfocusThen(onCopyPublicNumber)}
      />
      <div className={styles.gap16} />
      <ProfileTextField
        label="昵称"
        hint="输入你的昵称"
        name="nickname"
        autoComplete="nickname"
        value={nickname.value}
        onChange={nickname.onChange}
        error={draft.nicknameError}
        maxLength={NICKNAME_MAX_CODE_POINTS}
        maxLines={1}
        readOnly={saving}
        counterNearLimit
        counterTestId="nickname-counter"
      />
      <div className={styles.gap12} />
      <ProfileTextField
        label="签名"
        hint="介绍自己或记录当前状态"
        name="signature"
        value={signature.value}
        onChange={signature.onChange}
        error={draft.signatureError}
        maxLength={SIGNATURE_MAX_CODE_POINTS}
        maxLines={3}
        readOnly={saving}
        counterTestId="signature-counter"
      />
      <div className={styles.gap16} />
      <ProfileSettingsRow
        title="个人信息与公开范围"
        enabled={!saving}
        onTap={unfocusThen(onOpenProfileDetails)}
      />
      <div className={styles.gap24} />
    </div>
  );
}

export interface AccountAvatarRowProps {
  readonly avatarColor: string;
  readonly nickname: string;
  readonly avatarUrl: string | null;
  readonly userId: number;
  readonly enabled: boolean;
  readonly onView: () => void;
  readonly onChange: () => void;
  readonly onCopy: () => void;
}

/** The avatar (tap to view), "更换头像" and the public number (tap to copy), centred. */
export function AccountAvatarRow({
  avatarColor,
  nickname,
  avatarUrl,
  userId,
  enabled,
  onView,
  onChange,
  onCopy,
}: AccountAvatarRowProps) {
  return (
    <section className={styles.avatarRow}>
      <button
        type="button"
        className={styles.avatarButton}
        aria-label="查看头像"
        disabled={!enabled}
        onClick={onView}
      >
        <UserAvatar avatarColor={avatarColor} avatarUrl={avatarUrl} nickname={nickname} size={72} />
      </button>
      <button type="button" className={ProfileUiTokens.ownerAction} disabled={!enabled} onClick={onChange}>
        更换头像
      </button>
      <button type="button" className={styles.publicNumber} disabled={!enabled} onClick={onCopy}>
        澜素号：{userId}
      </button>
    </section>
  );
}

/** The login phone of the account security page, masked; "暂未获取" before it is known. */
export function AccountIdentityPanel({ phoneMasked }: { readonly phoneMasked: string }) {
  return (
    <div className={styles.identity}>
      <span className={styles.identityLabel}>登录手机号</span>
      <span className={styles.identityPhone}>{phoneMasked === '' ? '暂未获取' : phoneMasked}</span>
    </div>
  );
}
