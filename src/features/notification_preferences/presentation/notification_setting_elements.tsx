/*
 * Draws the building blocks of a settings page: a group that folds, a switch row and a text row
 * that may be tapped. The rows keep no setting of their own: a switch shows the `value` it is
 * given and reports a flip through `onChange`, so it moves only once the caller passes the new
 * value back. Only the group holds state, namely whether it is open. In both kinds of row a null
 * callback is what makes the row inert.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import expandIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import { useId, useState, type ReactNode } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import styles from './notification_settings_screen.module.css';
import switchStyles from '../../../widgets/switch/switch.module.css';

/** A collapsible group of setting rows under a title. */
export function NotificationSettingsGroup({
  title,
  initiallyExpanded,
  children,
}: {
  readonly title: string;
  readonly initiallyExpanded: boolean;
  readonly children: ReactNode;
}) {
  // The prop only seeds the state: passing another value after the first render neither opens nor
  // closes the group.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // Unique per instance, so `aria-controls` points at this group's own body even with several
  // groups on the page.
  const bodyId = useId();
  return (
    <section className={styles.group} aria-label={title}>
      <h2 className={styles.groupHeading}>
        <button
          type="button"
          className={styles.groupToggle}
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={() => setExpanded((open) => !open)}
        >
          <span>{title}</span>
          <Icon svg={expandIcon} size={22} className={expanded ? styles.expanded : styles.collapsed} />
        </button>
      </h2>
      <div id={bodyId} className={styles.groupBody} hidden={!expanded}>
        {children}
      </div>
    </section>
  );
}

/** A switch row; without `onChange` the switch is disabled. */
export function NotificationToggle({
  title,
  subtitle,
  value,
  onChange,
}: {
  readonly title: string;
  /**
   * Null leaves out the subtitle and `aria-describedby` together, so the switch never refers to an
   * element that is not there.
   */
  readonly subtitle: string | null;
  readonly value: boolean;
  readonly onChange: ((value: boolean) => void) | null;
}) {
  const id = useId();
  return (
    <div className={`${styles.row} ${onChange ? '' : styles.inactive}`}>
      <span className={styles.rowText}>
        <label htmlFor={id} className={styles.rowTitle}>
          {title}
        </label>
        {subtitle !== null && (
          <span id={`${id}-subtitle`} className={styles.rowSubtitle}>
            {subtitle}
          </span>
        )}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className={switchStyles.switch}
        checked={value}
        disabled={onChange === null}
        aria-describedby={subtitle !== null ? `${id}-subtitle` : undefined}
        onChange={(event) => onChange?.(event.target.checked)}
      />
    </div>
  );
}

/** A row with a title and a subtitle; with `onTap` it is a button with a chevron. */
export function NotificationSettingLink({
  title,
  subtitle,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: (() => void) | null;
}) {
  const text = (
    <span className={styles.rowText}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowSubtitle}>{subtitle}</span>
    </span>
  );
  // Without a callback the row is a plain div, so it takes no keyboard focus and isn't announced
  // as a button.
  if (onTap === null) return <div className={styles.row}>{text}</div>;
  return (
    <button type="button" className={`${styles.row} ${styles.linkRow}`} onClick={onTap}>
      {text}
      <Icon svg={chevronIcon} size={22} className={styles.chevron} />
    </button>
  );
}
