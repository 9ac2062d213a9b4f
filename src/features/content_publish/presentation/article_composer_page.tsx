import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import type { CreationEditorSession } from '../application/creation_editor_session';
import { Icon } from '../../../widgets/icon/icon';
import { closeIcon } from './creation_icons';
import styles from './creation_screens.module.css';

export interface ArticleComposerPageProps {
  readonly session: CreationEditorSession;
  readonly factory: ContentPublishFlowFactory;
  readonly onExit: () => void;
  readonly onDrafts: () => void;
  readonly onPublished: () => void;
  readonly onTargets: () => void;
}

/** The article page: not built yet, so only its frame and a way back (which runs the composer's exit). */
export function ArticleComposerPage({ onExit }: ArticleComposerPageProps) {
  return (
    <div className={styles.composerPage} data-testid="article-composer-page">
      <header className={styles.composerBar}>
        <button type="button" className={styles.iconButton} aria-label="返回并保存" onClick={onExit}>
          <Icon svg={closeIcon} size={24} />
        </button>
        <h1 className={styles.composerTitle}>
          <span className={styles.composerHeading}>写图文</span>
        </h1>
        <span className={styles.composerBalance} aria-hidden="true" />
      </header>
      <div className={styles.centred}>
        <p className={styles.greyText}>功能开发中</p>
      </div>
    </div>
  );
}
