import styles from './not_found_page.module.css';

export interface NotFoundPageProps {
  /** The location that has no page. */
  location: string;
  /** Why the location's route could not be built; null when no route fits it. */
  reason: string | null;
  onHome: () => void;
}

/** The router's standard page for a location it cannot show. */
export function NotFoundPage({ location, reason, onHome }: NotFoundPageProps) {
  return (
    <div className={styles.page} data-testid="not-found">
      <h1 className={styles.title}>{reason === null ? '页面不存在' : '页面无法打开'}</h1>
      <p className={styles.location}>{location}</p>
      <button type="button" className={styles.home} onClick={onHome}>
        返回首页
      </button>
    </div>
  );
}
