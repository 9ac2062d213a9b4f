/*
 * Renders the messenger's current entry as a status element with its message, an optional action
 * button and a close button. Both buttons only call the messenger, and the view follows from the
 * snapshot it commits next.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { Icon } from '../icon/icon';
import type { SnackBarMessenger } from './snack_bar';
import styles from './snack_bar_host.module.css';

/** The bar itself, loaded the first time one shows. */
export function SnackBar({ messenger }: { messenger: SnackBarMessenger }) {
  const bar = useChangeNotifier(messenger);
  // The snapshot is null once the bar is hidden or timed out, and the markup below reads `bar.id`.
  if (!bar) return null;
  return (
    <div className={styles.layer}>
      <div key={bar.id} className={styles.bar} role="status" data-testid="snack-bar">
        <span className={styles.text}>{bar.message}</span>
        {bar.actionLabel ? (
          <button type="button" className={styles.action} onClick={() => messenger.act(bar)}>
            {bar.actionLabel}
          </button>
        ) : null}
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => messenger.hide()}>
          <Icon svg={closeIcon} size={18} color="#fff" />
        </button>
      </div>
    </div>
  );
}
