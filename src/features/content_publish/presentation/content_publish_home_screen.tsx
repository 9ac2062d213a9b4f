/*
 * Opens publishing at the right page and draws the workbench, along with list rows that the source
 * screen reuses. Without arguments the active scene supplies the only target; with them,
 * entryArgsOf makes the values and entryScreenFor chooses between composer, source screen and
 * workbench. The workbench in turn pushes a composer without media for a text post or an article,
 * hands its scene and targets to the source screen, or opens the draft box. A composer's result
 * travels back through the router and may close the workbench as well.
 */
import { useState } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { Icon } from '../../../widgets/icon/icon';
import { ScenesObjects } from '../../scenes';
import { ContentPublishObjects } from '../application/content_publish_objects';
import { entryArgsOf, entryScreenFor, type ContentPublishEntryValues } from '../application/creation_entry';
import { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import { PublicationTarget, ShareAudiencePolicy } from '../../content/domain';
import type { ContentPublishEntryArgs } from '../../discussion/domain';
import { ContentPublishComposerScreen } from './content_publish_composer_screen';
import { openCreationDrafts } from './content_publish_draft_picker_screen';
import { ContentPublishSourceScreen } from './content_publish_source_screen';
import { articleIcon, cameraIcon, chevronRightIcon, draftsIcon, editIcon } from './creation_icons';
import styles from './creation_screens.module.css';

/** "/content-publish" without arguments: the workbench for the scene active on the messages tab. */
export function ContentPublishHomeScreen() {
  const scenes = useProvided(ScenesObjects.sceneProvider);
  // Subscribes to the notifier; reading activeScene alone would not redraw the page when the scene
  // changes.
  useChangeNotifier(scenes);
  const scene = scenes.activeScene;
  // No active scene gives no targets, and the id and name below fall back to 0 and ''. A scene
  // with id 7 gives one target for id 7, whose visibility is worked out from the scene's name.
  const targets =
    scene === null
      ? []
      : [new PublicationTarget('scene', scene.id, scene.name, ShareAudiencePolicy.visibility(scene.name))];
  return <CreationWorkbenchScreen sceneId={scene?.id ?? 0} sceneName={scene?.name ?? ''} targets={targets} />;
}

/** "/content-publish" with arguments: the composer for handed-in media, the source screen, or the workbench. */
export function ContentPublishEntryScreen({ args }: { readonly args: ContentPublishEntryArgs }) {
  const values = entryArgsOf(args);
  // There is no default branch: a further result from entryScreenFor needs its own case, or the
  // component falls through and returns undefined.
  switch (entryScreenFor(values)) {
    case 'composer':
      return <EntryComposer values={values} />;
    case 'source':
      return (
        <ContentPublishSourceScreen
          targets={values.targets}
          sceneId={values.sceneId}
          sceneName={values.sceneName}
          mode={values.mode}
          soundtrack={values.soundtrack}
        />
      );
    case 'workbench':
      return (
        <CreationWorkbenchScreen
          sceneId={values.sceneId}
          sceneName={values.sceneName}
          targets={values.targets}
          closeWhenPublished
        />
      );
  }
}

/**
 * A component of its own because hooks must run in the same order on each render, which a useState
 * inside one case of the switch above would not guarantee. The initializer runs on mount alone, so
 * later changes to `values` don't reach the composer.
 */
function EntryComposer({ values }: { readonly values: ContentPublishEntryValues }) {
  // One set of arguments, and so one draft id, for the life of the page.
  const [args] = useState(
    () =>
      new ContentPublishComposerArgs(values.media, values.sceneId, values.sceneName, {
        soundtrack: values.soundtrack,
        targets: values.targets,
      }),
  );
  return <ContentPublishComposerScreen args={args} />;
}

/** 创作: where a text post, an article, a post from media or the draft box starts. */
export function CreationWorkbenchScreen({
  sceneId,
  sceneName,
  targets,
  closeWhenPublished = false,
}: {
  readonly sceneId: number;
  readonly sceneName: string;
  readonly targets: readonly PublicationTarget[];
  /** Opened for its caller's places (a group's 发布主题): a publication ends back with the caller. */
  readonly closeWhenPublished?: boolean;
}) {
  const router = useAppRouter();
  const page = useCurrentPage();
  const flows = useProvided(ContentPublishObjects.contentPublishFlowFactory);
  const compose = async (type: 'text' | 'article') => {
    // The media list is empty for both kinds, so `type` alone sets a text post apart from an
    // article.
    const args = new ContentPublishComposerArgs([], sceneId, sceneName, { type, targets });
    const published = await router.push<boolean>(args.location, args);
    // Only an explicit true counts, so a composer left with undefined keeps the workbench open.
    // Much can happen during the wait, so isTop makes sure this page is still the uppermost one
    // before it closes; the true passed on tells the workbench's own caller of the publication.
    if (published === true && closeWhenPublished && router.isTop(page.key)) router.close(true);
  };
  return (
    <AppBarPage
      title="创作"
      testId="creation-workbench-screen"
      debugLabel="creation-workbench"
      onBack={() => router.goBack()}
      className={styles.plainPage}
    >
      <div className={styles.workbench}>
        <h2 className={styles.workbenchHeading}>记录此刻，也写下更多</h2>
        <p className={styles.workbenchNote}>先创作，再选择发布的位置。未发布的内容会自动保存到草稿箱。</p>
        <ul className={styles.sourceList}>
          <ContentPublishSourceAction icon={editIcon} title="写动态" onTap={() => drop(compose('text'))} />
          <ContentPublishSourceAction
            icon={articleIcon}
            title="写图文"
            onTap={() => drop(compose('article'))}
          />
          <ContentPublishSourceAction
            icon={cameraIcon}
            title="拍摄与素材"
            onTap={() =>
              drop(
                router.pushScreen(
                  target('ContentPublishSourceScreen', {
                    targets,
                    sceneId,
                    sceneName,
                    mode: '',
                    soundtrack: null,
                  }),
                ),
              )
            }
          />
        </ul>
        <ul className={`${styles.sourceList} ${styles.sourceListApart}`}>
          <ContentPublishSourceAction
            icon={draftsIcon}
            title="草稿箱"
            onTap={() => drop(openCreationDrafts(router, flows))}
          />
        </ul>
      </div>
    </AppBarPage>
  );
}

/** A section heading of the source lists. */
export function ContentPublishSourceSectionTitle({ title }: { readonly title: string }) {
  return <h2 className={styles.sourceSectionTitle}>{title}</h2>;
}

/** One row of the source lists; without `onTap` it is disabled. */
export function ContentPublishSourceAction({
  icon,
  title,
  subtitle = '',
  onTap,
}: {
  readonly icon: string;
  readonly title: string;
  /**
   * Blank text counts as none: ' ' trims to '' and no subtitle line is drawn.
   */
  readonly subtitle?: string;
  /**
   * Required yet nullable, so a caller has to pass null on purpose to disable the row, as the
   * source screen does while it is busy.
   */
  readonly onTap: (() => void) | null;
}) {
  return (
    <li>
      <button type="button" className={styles.listRow} disabled={onTap === null} onClick={onTap ?? undefined}>
        <Icon svg={icon} size={24} className={styles.rowIcon} />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{title}</span>
          {subtitle.trim() !== '' ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
        </span>
        <Icon svg={chevronRightIcon} size={20} className={styles.rowChevron} />
      </button>
    </li>
  );
}
