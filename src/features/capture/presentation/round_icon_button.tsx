import { Icon } from '../../../widgets/icon/icon';
import styles from './capture_page.module.css';

export interface RoundIconButtonProps {
  /** The tooltip and the accessible name. */
  readonly label: string;
  readonly icon: string;
  readonly disabled?: boolean;
  readonly onPressed: () => void;
}

/** A round translucent button of the camera pages. */
export function RoundIconButton({ label, icon, disabled = false, onPressed }: RoundIconButtonProps) {
  return (
    <button
      type="button"
      className={styles.roundButton}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPressed}
    >
      <Icon svg={icon} size={24} color="currentColor" />
    </button>
  );
}
