import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import styles from './profile_settings_row.module.css';

export interface ProfileSettingsRowProps {
  readonly title: string;
  /** An icon's SVG text. */
  readonly icon?: string;
  readonly value?: string;
  readonly onTap?: () => void;
  readonly enabled: boolean;
}

/** One row of a profile settings list: icon, title, an optional value at the end and a chevron. */
export function ProfileSettingsRow({ title, icon, value, onTap, enabled }: ProfileSettingsRowProps) {
  return (
    <button
      type="button"
      className={styles.row}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onTap?.();
      }}
    >
      {icon !== undefined ? <Icon svg={icon} size={20} color="#64748B" /> : null}
      <span className={styles.title}>{title}</span>
      {value !== undefined ? <span className={styles.value}>{value}</span> : null}
      <Icon svg={chevronIcon} size={22} color="#94A3B8" />
    </button>
  );
}
