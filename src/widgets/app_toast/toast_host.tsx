/*
 * Gives everything inside a host one toast messenger through context and draws that messenger's
 * current toast after the children. Presenting a message commits an entry, which ToastBar
 * subscribes to and shows until the messenger commits null. A host given a key also puts its
 * messenger there, which is how AppToast.showGlobal reaches it without a React context.
 */
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { Icon } from '../icon/icon';
import { checkCircleIcon, errorIcon, infoIcon, warningIcon } from '../icon/icons';
import { ToastMessengerState, type AppToastType, type MessengerKey, type ToastTimers } from './app_toast';
import styles from './toast_host.module.css';

const ICONS: Record<AppToastType, { svg: string; color: string }> = {
  success: { svg: checkCircleIcon, color: '#16a34a' },
  error: { svg: errorIcon, color: '#dc2626' },
  info: { svg: infoIcon, color: '#2563eb' },
  warning: { svg: warningIcon, color: '#f59e0b' },
};

/**
 * The null default stands for "no host above", which AppToast.show takes as nothing to do.
 */
const MessengerContext = createContext<ToastMessengerState | null>(null);

/** The messenger nearest above the caller, or null when there is none. */
export function useToastMessenger(): ToastMessengerState | null {
  return useContext(MessengerContext);
}

export interface ToastHostProps {
  children?: ReactNode;
  timers: ToastTimers;
  /** When given, this host becomes the app-wide messenger behind the key. */
  messengerKeyRef?: MessengerKey;
}

/** Shows floating bars over everything inside it. */
export function ToastHost({ children, timers, messengerKeyRef }: ToastHostProps) {
  const messenger = useOwnedController(() => new ToastMessengerState(timers), [timers]);

  // The key is filled in an effect, after the host has mounted; a global message sent before that
  // waits in AppToast.
  useEffect(() => {
    if (!messengerKeyRef) return;
    messengerKeyRef.current = messenger;
    return () => {
      // Clears the key only while it still holds this messenger, so a host that has since taken
      // the key over is not cut off.
      if (messengerKeyRef.current === messenger) messengerKeyRef.current = null;
    };
  }, [messenger, messengerKeyRef]);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <ToastBar messenger={messenger} />
    </MessengerContext.Provider>
  );
}

function ToastBar({ messenger }: { messenger: ToastMessengerState }) {
  const toast = useChangeNotifier(messenger);
  if (!toast) return null;
  const icon = ICONS[toast.type];
  // Keyed by the toast's id, so a replacement mounts a new status element instead of changing the
  // old one's text.
  return (
    <div className={styles.layer}>
      <div
        key={toast.id}
        className={styles.bar}
        role="status"
        aria-live="polite"
        data-toast-type={toast.type}
      >
        <Icon svg={icon.svg} size={20} color={icon.color} />
        <span className={styles.text}>{toast.message}</span>
      </div>
    </div>
  );
}
