/*
 * Picks one of two views from its props and keeps no state. While `loading` is true an error is
 * ignored; after that the error, or "暂无个人资料" when there is none, is shown with the retry button.
 */
import { Spinner } from '../../../widgets/spinner/spinner';
import { ProfileUiTokens } from './profile_ui_tokens';
import styles from './profile_load_status.module.css';

export interface ProfileLoadStatusProps {
  readonly loading: boolean;
  readonly error?: string | null;
  readonly onRetry: () => void;
}

/** The own profile's status while it loads ("正在加载个人资料…"), or its failure with "重试". */
export function ProfileLoadStatus({ loading, error, onRetry }: ProfileLoadStatusProps) {
  if (loading) {
    return (
      <div className={styles.status} role="status">
        <Spinner size={12} label="加载中" />
        <p className={styles.text}>正在加载个人资料…</p>
      </div>
    );
  }
  return (
    <div className={styles.status}>
      <p className={styles.text}>{error ?? '暂无个人资料'}</p>
      <button type="button" className={ProfileUiTokens.ownerAction} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
