import { useEffect, useState } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ContentPublishObjects } from '../application/content_publish_objects';
import { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import { ContentPublishComposerScreen } from './content_publish_composer_screen';
import { ContentPublishMissingPage } from './content_publish_missing_page';
import styles from './creation_screens.module.css';

/**
 * The compose route opened by its address alone (after a reload): the stored draft it names in its
 * composer, or the missing page when the store has no such draft.
 */
export function ContentPublishResumeScreen({ draftId }: { readonly draftId: string }) {
  const drafts = useProvided(ContentPublishObjects.contentDraftRepository);
  // Undefined while the store is asked, null when it has no such draft.
  const [args, setArgs] = useState<ContentPublishComposerArgs | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    drafts.draftFor(draftId).then(
      (draft) => {
        if (!shown) return;
        setArgs(
          draft === null
            ? null
            : new ContentPublishComposerArgs([], draft.sceneId, draft.sceneName, {
                draftId: draft.id,
                type: draft.type,
              }),
        );
      },
      () => {
        if (shown) setArgs(null);
      },
    );
    return () => {
      shown = false;
    };
  }, [drafts, draftId]);
  if (args === undefined)
    return (
      <div className={styles.centred}>
        <Spinner size={28} label="正在加载" />
      </div>
    );
  return args === null ? <ContentPublishMissingPage /> : <ContentPublishComposerScreen args={args} />;
}
