import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { createContext, useContext, type ReactNode } from 'react';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import type { ToastTimers } from '../app_toast/app_toast';
import { Icon } from '../icon/icon';
import { SnackBarMessenger } from './snack_bar';
import styles from './snack_bar_host.module.css';

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

/** The snack bar messenger nearest above the caller, or null when there is none. */
export function useSnackBars(): SnackBarMessenger | null {
  return useContext(SnackBarContext);
}

/** Shows one snack bar at a time over everything inside it. */
export function SnackBarHost({ children, timers }: { children?: ReactNode; timers: ToastTimers }) {
  const messenger = useOwnedController(() => new SnackBarMessenger(timers), [timers]);
  return (
    <SnackBarContext.Provider value={messenger}>
      {children}
      <SnackBar messenger={messenger} />
    </SnackBarContext.Provider>
  );
}

function SnackBar({ messenger }: { messenger: SnackBarMessenger }) {
  const bar = useChangeNotifier(messenger);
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
