import { useOptionalProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { ContentPublishObjects } from '../application/content_publish_objects';
import { replaceWithPickedDraft } from './content_publish_draft_picker_screen';
import styles from './content_publish_missing_page.module.css';

/**
 * What the compose route shows without a draft to open (a reload loses the picked media, or the draft is
 * gone): the way back, and the draft box, where a saved draft is picked up again in this page's place.
 */
export function ContentPublishMissingPage() {
  const router = useAppRouter();
  const flows = useOptionalProvided(ContentPublishObjects.contentPublishFlowFactory);
  return (
    <div className={styles.page}>
      <p className={styles.text}>发布素材缺失，请重新选择</p>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={() => router.goBack()}>
          返回
        </button>
        {flows === null ? null : (
          <button
            type="button"
            className={styles.primary}
            onClick={() => drop(replaceWithPickedDraft(router, flows))}
          >
            草稿箱
          </button>
        )}
      </div>
    </div>
  );
}
