import styles from './profile_load_status.module.css';
import { AppButton } from '../../../widgets/button/app_button';
import { Spinner } from '../../../widgets/spinner/spinner';

export interface ProfileLoadStatusProps {
  readonly busy: boolean;
  readonly message?: string | null;
  readonly onRetry: () => void;
}

/** The small centred status of the own profile: loading, or a message with "重试". */
export function ProfileLoadStatus({ busy, message, onRetry }: ProfileLoadStatusProps) {
  if (busy) {
    return (
      <div className={styles.status} role="status">
        <Spinner size={28} label="加载中" />
        <p className={styles.text}>正在加载个人资料…</p>
      </div>
    );
  }
  return (
    <div className={styles.status}>
      <p className={styles.text}>{message ?? '暂无个人资料'}</p>
      <AppButton variant="text" onClick={onRetry}>
        重试
      </AppButton>
    </div>
  );
}
