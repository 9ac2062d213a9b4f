import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import type { ReactNode } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { Icon } from '../../../widgets/icon/icon';
import type { NotificationBanner } from '../application/notification_banner';
import styles from './notification_banner_host.module.css';

export interface NotificationBannerHostProps {
  children?: ReactNode;
  banner: NotificationBanner;
  onOpen: () => void;
  onDismiss: () => void;
}

/**
 * The page with, while one is set, the chat banner pinned near the top, below the height of an app bar so
 * the page's header stays usable. Texts show as text only.
 */
export function NotificationBannerHost({ children, banner, onOpen, onDismiss }: NotificationBannerHostProps) {
  const shown = useChangeNotifier(banner);
  return (
    <>
      {children}
      {shown && (
        <div className={styles.banner} role="status" data-testid="notification-banner">
          <button type="button" className={styles.open} onClick={onOpen}>
            <span className={styles.icon}>
              <Icon svg={chatIcon} size={20} color="#2563eb" />
            </span>
            <span className={styles.texts}>
              <span className={styles.title}>{shown.title}</span>
              <span className={styles.body}>{shown.body}</span>
            </span>
          </button>
          <button type="button" className={styles.close} aria-label="关闭提醒" onClick={onDismiss}>
            <Icon svg={closeIcon} size={20} color="#64748b" />
          </button>
        </div>
      )}
    </>
  );
}
