/**
 * The sheet in which a person describes a new channel: name, description, visibility and two content
 * permissions. It checks the input and closes with a `CreateChannelDraft`, or with none when dismissed; it
 * sends nothing itself. Lengths count code points (an emoji is one), so the fields cut their input in the
 * change handler rather than by `maxLength`, which counts UTF-16 units.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import globeIcon from '@material-symbols/svg-400/rounded/public.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useOptionalProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import type { KeyboardInset } from '../../../platform/keyboard/keyboard_inset';
import { Icon } from '../../../widgets/icon/icon';
import { AppTextField } from '../../../widgets/text_field/app_text_field';
import switchStyles from '../../../widgets/switch/switch.module.css';
import styles from './create_channel_sheet.module.css';

/**
 * Keeps the form's values in local state and turns them into a draft on submit. Each edit is cut
 * to its limit before it is stored, and it clears a refusal that is still shown. Submitting runs
 * `checkChannelDraft` over the stored texts: a refusal is shown and the sheet stays open,
 * otherwise `close` receives the trimmed draft. The check repeats the limits that the fields
 * already apply, so it also holds for texts that did not come through them.
 */
export const CHANNEL_NAME_MAX = 40;
export const CHANNEL_DESCRIPTION_MAX = 200;

/**
 * The limits are written out in these texts, so a change to either constant above needs the same
 * change here.
 */
export const CREATE_CHANNEL_TEXTS = {
  title: '新建频道',
  nameMissing: '请输入频道名称',
  nameTooLong: '频道名称不能超过40个字',
  descriptionTooLong: '频道简介不能超过200个字',
} as const;

export type ChannelVisibility = 'public' | 'private';

export interface CreateChannelDraft {
  readonly name: string;
  readonly description: string;
  readonly visibility: ChannelVisibility;
  readonly allowForward: boolean;
  readonly allowDownload: boolean;
}

function codePoints(text: string): number {
  // Iterating a string yields code points, so "😀" counts as 1 although its length is 2. An emoji
  // joined from several code points counts as several.
  return Array.from(text).length;
}

/** At most `max` code points of `text`. */
export function cutToCodePoints(text: string, max: number): string {
  // Cutting the array and not the string keeps surrogate pairs whole: 41 emoji become 40, with no
  // broken half at the end.
  return codePoints(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

/** The refusal of the sheet's texts, or null. */
export function checkChannelDraft(name: string, description: string): string | null {
  // The checks work on trimmed texts, as the draft does, so surrounding spaces neither count
  // toward a limit nor pass for a name. The first refusal found is the one returned, with the name
  // before the description.
  const trimmed = name.trim();
  if (trimmed === '') return CREATE_CHANNEL_TEXTS.nameMissing;
  if (codePoints(trimmed) > CHANNEL_NAME_MAX) return CREATE_CHANNEL_TEXTS.nameTooLong;
  if (codePoints(description.trim()) > CHANNEL_DESCRIPTION_MAX)
    return CREATE_CHANNEL_TEXTS.descriptionTooLong;
  return null;
}

/**
 * Stands in when no keyboard inset is provided. It is a constant outside the component because a
 * new `subscribe` on each build would make React subscribe again each time.
 */
const NO_KEYBOARD: KeyboardInset = { height: 0, subscribe: () => () => undefined };

export function CreateChannelSheet({ close }: { close: (draft?: CreateChannelDraft) => void }) {
  const keyboard = useOptionalProvided(ViewObjects.keyboardInset) ?? NO_KEYBOARD;
  // `subscribe` is passed without its object, so an implementation must not depend on `this`.
  const keyboardHeight = useSyncExternalStore(keyboard.subscribe, () => keyboard.height);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [visibility, setVisibilityState] = useState<ChannelVisibility>('public');
  const [allowForward, setAllowForward] = useState(true);
  const [allowDownload, setAllowDownload] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const nameField = useRef<HTMLInputElement>(null);
  // Ties the label to the textarea and lets the Enter key in the name field find it.
  const descriptionId = useId();

  useEffect(() => nameField.current?.focus(), []);

  // Public turns both permissions on and private turns both off, replacing whatever was set by
  // hand. Later changes to a switch stand until the visibility is chosen again.
  const setVisibility = (next: ChannelVisibility) => {
    setVisibilityState(next);
    setAllowForward(next === 'public');
    setAllowDownload(next === 'public');
  };
  const submit = () => {
    const refusal = checkChannelDraft(name, description);
    // Set before the return, so a passing check also clears an earlier refusal.
    setError(refusal);
    if (refusal !== null) return;
    // Sends the same trimmed texts that were just checked.
    close({ name: name.trim(), description: description.trim(), visibility, allowForward, allowDownload });
  };
  return (
    <form
      className={styles.sheet}
      style={{ paddingBottom: `calc(18px + ${keyboardHeight}px + env(safe-area-inset-bottom, 0px))` }}
      data-testid="create-channel-sheet"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <h2 className={styles.title}>{CREATE_CHANNEL_TEXTS.title}</h2>
      <p className={styles.subtitle}>频道适合长期发布公开内容，创建后你就是频道管理员。</p>
      <AppTextField
        ref={nameField}
        label="频道名称"
        value={name}
        placeholder="例如：城市生活观察"
        enterKeyHint="next"
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Without this, Enter in a text input would submit the form; here it moves on to the
          // description.
          event.preventDefault();
          document.getElementById(descriptionId)?.focus();
        }}
        onChange={(event) => {
          // The cut happens before trimming, so spaces typed around the name use up part of the 40
          // while editing.
          setName(cutToCodePoints(event.target.value, CHANNEL_NAME_MAX));
          setError(null);
        }}
      />
      <label className={styles.label} htmlFor={descriptionId}>
        频道简介
      </label>
      <textarea
        id={descriptionId}
        className={styles.textarea}
        value={description}
        rows={2}
        placeholder="简单说说这个频道会发布什么"
        onChange={(event) => {
          setDescription(cutToCodePoints(event.target.value, CHANNEL_DESCRIPTION_MAX));
          setError(null);
        }}
      />
      <div className={styles.segments} role="radiogroup" aria-label="可见范围">
        {(
          [
            ['public', globeIcon, '公开'],
            ['private', lockIcon, '私有'],
          ] as const
        ).map(([value, icon, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={visibility === value}
            className={visibility === value ? `${styles.segment} ${styles.segmentSelected}` : styles.segment}
            onClick={() => setVisibility(value)}
          >
            <Icon svg={icon} size={18} />
            {label}
          </button>
        ))}
      </div>
      <SwitchRow
        label="允许转发频道内容"
        subtitle="关闭后内容页不显示转发入口"
        checked={allowForward}
        onChange={setAllowForward}
      />
      <SwitchRow
        label="允许下载媒体"
        subtitle="关闭后不展示保存到本地入口"
        checked={allowDownload}
        onChange={setAllowDownload}
      />
      {error !== null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className={styles.submit}>
        <Icon svg={addIcon} size={20} color="#fff" />
        创建频道
      </button>
    </form>
  );
}

/**
 * A controlled switch: it shows `checked` and reports the wanted value without keeping it. The
 * label encloses the texts and the input, so a press on either text toggles it too.
 */
function SwitchRow({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // Each row needs an id of its own, because the sheet draws two rows and `aria-describedby` has
  // to point at the right subtitle.
  const subtitleId = useId();
  return (
    <label className={styles.switchRow}>
      <span className={styles.switchText}>
        <span>{label}</span>
        <span id={subtitleId} className={styles.switchSubtitle}>
          {subtitle}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className={switchStyles.switch}
        aria-describedby={subtitleId}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
