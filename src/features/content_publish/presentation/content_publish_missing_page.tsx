import styles from './content_publish_missing_page.module.css';

/** What the compose route shows without usable composer arguments. */
export function ContentPublishMissingPage() {
  return (
    <div className={styles.page}>
      <p className={styles.text}>发布素材缺失，请重新选择</p>
    </div>
  );
}
