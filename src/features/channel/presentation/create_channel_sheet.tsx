/**
 * The sheet that makes a channel: name (1 to 40 characters), description (up to 200), who may see it and
 * whether its posts may be forwarded and downloaded. It closes with the draft, or with none when dismissed.
 */
import { useId, useState } from 'react';
import { AppButton } from '../../../widgets/button/app_button';
import { AppTextField } from '../../../widgets/text_field/app_text_field';
import switchStyles from '../../../widgets/switch/switch.module.css';
import styles from './create_channel_sheet.module.css';

export const CHANNEL_NAME_MAX = 40;
export const CHANNEL_DESCRIPTION_MAX = 200;

export const CREATE_CHANNEL_TEXTS = {
  title: '新建频道',
  nameLength: '频道名称需为 1 到 40 个字',
  descriptionLength: '频道简介最多 200 个字',
} as const;

export interface CreateChannelDraft {
  readonly name: string;
  readonly description: string;
  /** "public" or "private". */
  readonly visibility: string;
  readonly allowForward: boolean;
  readonly allowDownload: boolean;
}

/** Characters as people count them, so an emoji counts once. */
function characters(text: string): number {
  return Array.from(text).length;
}

/** The refusal of the draft's texts, or null. */
export function checkChannelDraft(name: string, description: string): string | null {
  const length = characters(name.trim());
  if (length < 1 || length > CHANNEL_NAME_MAX) return CREATE_CHANNEL_TEXTS.nameLength;
  if (characters(description.trim()) > CHANNEL_DESCRIPTION_MAX) return CREATE_CHANNEL_TEXTS.descriptionLength;
  return null;
}

export function CreateChannelSheet({ close }: { close: (draft?: CreateChannelDraft) => void }) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [visibility, setVisibility] = useState('public');
  const [allowForward, setAllowForward] = useState(true);
  const [allowDownload, setAllowDownload] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const descriptionId = useId();
  const submit = () => {
    const refusal = checkChannelDraft(name, description);
    setError(refusal);
    if (refusal !== null) return;
    close({ name: name.trim(), description: description.trim(), visibility, allowForward, allowDownload });
  };
  return (
    <form
      className={styles.sheet}
      data-testid="create-channel-sheet"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <h2 className={styles.title}>{CREATE_CHANNEL_TEXTS.title}</h2>
      <AppTextField
        label="频道名称"
        value={name}
        placeholder="1 到 40 个字"
        errorText={error === CREATE_CHANNEL_TEXTS.nameLength ? error : null}
        onChange={(event) => setName(event.target.value)}
      />
      <label className={styles.label} htmlFor={descriptionId}>
        频道简介
      </label>
      <textarea
        id={descriptionId}
        className={styles.textarea}
        value={description}
        rows={3}
        placeholder="最多 200 个字"
        onChange={(event) => setDescription(event.target.value)}
      />
      <span className={styles.counter}>{characters(description.trim())}/200</span>
      {error === CREATE_CHANNEL_TEXTS.descriptionLength ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <fieldset className={styles.choices}>
        <legend className={styles.label}>可见范围</legend>
        {[
          ['public', '公开'],
          ['private', '仅邀请'],
        ].map(([value, label]) => (
          <label key={value} className={styles.choice}>
            <input
              type="radio"
              name="channel-visibility"
              value={value}
              checked={visibility === value}
              onChange={() => setVisibility(value!)}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <SwitchRow label="允许转发" checked={allowForward} onChange={setAllowForward} />
      <SwitchRow label="允许下载" checked={allowDownload} onChange={setAllowDownload} />
      <div className={styles.actions}>
        <AppButton variant="text" type="button" onClick={() => close()}>
          取消
        </AppButton>
        <AppButton variant="filled" type="submit">
          创建
        </AppButton>
      </div>
    </form>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        className={switchStyles.switch}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
