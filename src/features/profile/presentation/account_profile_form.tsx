import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { useId, useState, type ReactNode } from 'react';
import type { User } from '../../../models/user';
import { codePointLength } from '../../../utils/text';
import { Icon } from '../../../widgets/icon/icon';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import {
  NICKNAME_MAX_CODE_POINTS,
  SIGNATURE_MAX_CODE_POINTS,
  type ProfileIdentityDraft,
} from '../domain/profile_identity_draft';
import styles from './account_profile_form.module.css';

/** The nickname counter appears from this many characters on even without focus. */
const NICKNAME_COUNTER_FROM = 16;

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
  const ids = useId();
  const [nicknameFocused, setNicknameFocused] = useState(false);
  const nicknameCount = codePointLength(draft.nickname);
  const signatureCount = codePointLength(draft.signature);
  const nicknameError = draft.nicknameError;
  const signatureError = draft.signatureError;
  const showNicknameCounter = nicknameFocused || nicknameCount >= NICKNAME_COUNTER_FROM;

  return (
    <div className={styles.form} onTouchMove={blurFocused} data-testid="account-profile-form">
      {loadStatus}
      <section className={styles.avatarRow}>
        <button
          type="button"
          className={styles.avatarButton}
          aria-label="查看头像"
          disabled={saving}
          onClick={unfocusThen(onOpenAvatarPreview)}
        >
          <UserAvatar
            avatarColor={user.avatarColor}
            avatarUrl={user.avatarUrl}
            nickname={user.nickname}
            size={72}
          />
        </button>
        <div className={styles.avatarText}>
          <button
            type="button"
            className={styles.changeAvatar}
            disabled={saving}
            onClick={unfocusThen(onChangeAvatar)}
          >
            更换头像
          </button>
          <button
            type="button"
            className={styles.publicNumber}
            disabled={saving}
            onClick={unfocusThen(onCopyPublicNumber)}
          >
            澜素号：{user.id}
          </button>
        </div>
      </section>

      <div className={styles.fieldBlock}>
        <label className={styles.label} htmlFor={`${ids}-nickname`}>
          昵称
        </label>
        <div className={styles.field} data-invalid={nicknameError ? 'true' : undefined}>
          <input
            id={`${ids}-nickname`}
            className={styles.input}
            type="text"
            name="nickname"
            value={nickname.value}
            placeholder="输入你的昵称"
            inputMode="text"
            autoComplete="nickname"
            enterKeyHint="next"
            readOnly={saving}
            aria-invalid={nicknameError ? true : undefined}
            aria-describedby={nicknameError ? `${ids}-nickname-error` : undefined}
            onFocus={() => setNicknameFocused(true)}
            onBlur={() => setNicknameFocused(false)}
            onChange={(event) => nickname.onChange(event.currentTarget.value)}
          />
        </div>
        <div className={styles.helper}>
          <span id={`${ids}-nickname-error`} className={styles.error}>
            {nicknameError}
          </span>
          {showNicknameCounter ? (
            <span className={styles.counter} data-testid="nickname-counter">
              {nicknameCount}/{NICKNAME_MAX_CODE_POINTS}
            </span>
          ) : null}
        </div>
      </div>

      <div className={styles.fieldBlock}>
        <label className={styles.label} htmlFor={`${ids}-signature`}>
          签名
        </label>
        <div className={styles.field} data-invalid={signatureError ? 'true' : undefined}>
          <textarea
            id={`${ids}-signature`}
            className={`${styles.input} ${styles.multiline}`}
            name="signature"
            rows={1}
            value={signature.value}
            placeholder="介绍自己或记录当前状态"
            inputMode="text"
            autoComplete="off"
            readOnly={saving}
            aria-invalid={signatureError ? true : undefined}
            aria-describedby={signatureError ? `${ids}-signature-error` : undefined}
            onChange={(event) => signature.onChange(event.currentTarget.value)}
          />
        </div>
        <div className={styles.helper}>
          <span id={`${ids}-signature-error`} className={styles.error}>
            {signatureError}
          </span>
          <span className={styles.counter} data-testid="signature-counter">
            {signatureCount}/{SIGNATURE_MAX_CODE_POINTS}
          </span>
        </div>
      </div>

      <button
        type="button"
        className={styles.detailsRow}
        disabled={saving}
        onClick={unfocusThen(onOpenProfileDetails)}
      >
        <span>个人信息与公开范围</span>
        <Icon svg={chevronIcon} size={22} />
      </button>
    </div>
  );
}
