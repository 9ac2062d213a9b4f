/*
 * Renders the editable details as controlled inputs and holds no values of its own. What is shown
 * comes from the draft, the raw phone text and the loaded region, and each edit goes back through
 * a callback for the parent to store. While busy, the select is disabled, the phone field is
 * read-only and the switches ignore changes. Moving a finger across the form takes focus away from
 * the active input.
 */
import { useId } from 'react';
import switchStyles from '../../../widgets/switch/switch.module.css';
import {
  CONTACT_PHONE_MAX_CODE_POINTS,
  contactPhoneFits,
  PROFILE_GENDERS,
  type ProfileDetails,
} from '../../../models/profile_details';
import { ProfileTextField } from './profile_text_field';
import styles from './profile_details_form.module.css';

export interface ProfileDetailsFormProps {
  /**
   * Supplies the gender and the three switch values. The phone input does not use it, since
   * showing trimmed text would swallow a space while typing.
   */
  readonly draft: ProfileDetails;
  /** The phone as typed (the draft holds it trimmed). */
  readonly phone: string;
  /**
   * Gets the text as entered, even when it is too long; the form then shows the error and the
   * parent decides about saving.
   */
  readonly onPhoneChange: (text: string) => void;
  /** The loaded details' IP region. */
  readonly ipRegion: string;
  /**
   * True during a load as well as a save, so edits cannot be made that a finishing request would
   * overwrite.
   */
  readonly busy: boolean;
  /**
   * Receives the option's value, not its label: choosing "未填写" passes an empty string.
   */
  readonly onGenderChange: (gender: string) => void;
  readonly onShowGenderChange: (value: boolean) => void;
  readonly onShowPhoneChange: (value: boolean) => void;
  readonly onShowIpRegionChange: (value: boolean) => void;
}

/** Gender, contact phone and IP region, each with its public switch. */
export function ProfileDetailsForm({
  draft,
  phone,
  onPhoneChange,
  ipRegion,
  busy,
  onGenderChange,
  onShowGenderChange,
  onShowPhoneChange,
  onShowIpRegionChange,
}: ProfileDetailsFormProps) {
  const genderId = useId();
  return (
    <div className={styles.form} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
      <label className={styles.label} htmlFor={genderId}>
        性别
      </label>
      <select
        id={genderId}
        className={styles.select}
        value={draft.gender}
        disabled={busy}
        onChange={(event) => onGenderChange(event.currentTarget.value)}
      >
        {/* A gender the editor does not offer still shows as it is. */}
        {(PROFILE_GENDERS as readonly string[]).includes(draft.gender) ? null : (
          <option value={draft.gender}>{draft.gender}</option>
        )}
        {PROFILE_GENDERS.map((gender) => (
          <option key={gender} value={gender}>
            {gender === '' ? '未填写' : gender}
          </option>
        ))}
      </select>
      <SwitchRow title="公开性别" value={draft.showGender} busy={busy} onChange={onShowGenderChange} />
      <div className={styles.gap24} />
      <ProfileTextField
        label="联系电话"
        hint="选填"
        name="contact_phone"
        autoComplete="tel"
        value={phone}
        onChange={onPhoneChange}
        maxLength={CONTACT_PHONE_MAX_CODE_POINTS}
        maxLines={1}
        inputMode="tel"
        readOnly={busy}
        error={contactPhoneFits(phone) ? null : '联系电话不能超过32个字符'}
        counterTestId="contact-phone-counter"
      />
      <p className={styles.note}>自愿公开的联系方式，不会更改登录手机号</p>
      <SwitchRow title="公开联系电话" value={draft.showPhone} busy={busy} onChange={onShowPhoneChange} />
      <div className={styles.gap24} />
      <SwitchRow
        title="公开 IP 属地"
        subtitle={ipRegion === '' ? '暂无可用属地' : ipRegion}
        value={draft.showIpRegion}
        busy={busy}
        onChange={onShowIpRegionChange}
      />
      <p className={styles.note}>只展示属地，不展示原始 IP</p>
      <div className={styles.gap24} />
    </div>
  );
}

/**
 * A labelled checkbox announced as a switch. It stays focusable while busy, because aria-disabled
 * is used in place of disabled.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  busy,
  onChange,
}: {
  readonly title: string;
  /**
   * Left out, no subtitle is rendered or referenced. An empty string would still render one, which
   * is why the form passes a fallback text for an empty region.
   */
  readonly subtitle?: string;
  readonly value: boolean;
  readonly busy: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  // Unique per row, so each label toggles its own input and the subtitle id derived from it does
  // not clash.
  const id = useId();
  return (
    <div className={styles.switchRow}>
      <label className={styles.switchText} htmlFor={id}>
        <span className={styles.switchTitle}>{title}</span>
        {subtitle !== undefined ? (
          <span id={`${id}-subtitle`} className={styles.switchSubtitle}>
            {subtitle}
          </span>
        ) : null}
      </label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={switchStyles.switch}
        checked={value}
        aria-describedby={subtitle !== undefined ? `${id}-subtitle` : undefined}
        // Busy: the switch shows its value but takes no change.
        aria-disabled={busy ? true : undefined}
        onChange={(event) => {
          // aria-disabled does not stop a click, so this check does. The input is controlled, so
          // React puts it back to the given value when the change is dropped.
          if (!busy) onChange(event.currentTarget.checked);
        }}
      />
    </div>
  );
}
