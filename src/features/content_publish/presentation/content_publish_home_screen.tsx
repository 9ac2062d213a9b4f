import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../widgets/button/app_button';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { ContentPublishHomeController } from '../application/content_publish_home_controller';
import { ContentPublishObjects } from '../application/content_publish_objects';
import { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import styles from './content_publish_screens.module.css';

const TYPE_NAMES: Readonly<Record<string, string>> = {
  text: '文字',
  image: '图片',
  video: '视频',
  article: '图文',
  attachment: '附件',
  mood: '心情',
  unknown: '草稿',
};

/** Where publishing starts: a new post, or one of the account's drafts. */
export function ContentPublishHomeScreen() {
  const router = useAppRouter();
  const page = useCurrentPage();
  const repository = useProvided(ContentPublishObjects.contentDraftRepository);
  const home = useOwnedController(() => new ContentPublishHomeController(repository), [repository]);
  const state = useChangeNotifier(home);
  const current = page.isTop;
  useEffect(() => {
    if (current) drop(home.load());
  }, [current, home]);

  const compose = (draftId = '') =>
    drop(router.push('/content-publish/compose', new ContentPublishComposerArgs([], 0, '', { draftId })));

  return (
    <AppBarPage
      title="发布"
      testId="content-publish-home-screen"
      debugLabel="content-publish-home"
      onBack={() => router.pop()}
      className={styles.page}
    >
      <div className={styles.start}>
        <AppButton onClick={() => compose()} data-testid="content-publish-new">
          发布动态
        </AppButton>
      </div>
      <h2 className={styles.sectionTitle}>草稿箱</h2>
      {state.error !== '' ? (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      ) : null}
      {state.drafts.length === 0 ? (
        <p className={styles.empty}>{state.loading ? '正在加载草稿…' : '还没有草稿'}</p>
      ) : (
        <ul className={styles.draftList} aria-label="草稿">
          {state.drafts.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                className={styles.draftRow}
                data-testid="content-draft-row"
                onClick={() => compose(entry.id)}
              >
                {entry.thumbnailPath !== '' ? (
                  <span className={styles.draftThumb}>
                    <MediaThumbnail
                      localPath={entry.thumbnailPath}
                      width={56}
                      height={56}
                      fit="cover"
                      alt=""
                    />
                  </span>
                ) : null}
                <span className={styles.draftTexts}>
                  <span className={styles.draftTitle}>
                    {entry.title !== '' ? entry.title : (TYPE_NAMES[entry.type] ?? '草稿')}
                  </span>
                  <span className={styles.draftPreview}>{entry.previewText}</span>
                  <span className={styles.draftTime}>
                    {entry.updatedAt.toLocal().toIso8601().slice(0, 16).replace('T', ' ')}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </AppBarPage>
  );
}
