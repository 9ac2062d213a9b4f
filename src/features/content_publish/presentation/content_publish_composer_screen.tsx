import { useState } from 'react';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../widgets/button/app_button';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { Icon } from '../../../widgets/icon/icon';
import { ContentPublishObjects } from '../application/content_publish_objects';
import type { MediaImportSource } from '../application/media_import_controller';
import type { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import type { ContentPublishCoverCandidate } from '../domain/content_publish_cover_selection';
import { ContentPublishCoverSelection } from '../domain/content_publish_cover_selection';
import { creationFailureText } from '../domain/creation_failure_text';
import styles from './content_publish_screens.module.css';

export interface ContentPublishComposerScreenProps {
  readonly args: ContentPublishComposerArgs;
}

/** The plain composer: title, text, pictures or a video, the cover and the draft's status line. */
export function ContentPublishComposerScreen({ args }: ContentPublishComposerScreenProps) {
  const router = useAppRouter();
  const flows = useProvided(ContentPublishObjects.contentPublishFlowFactory);
  const draft = useOwnedController(
    () => flows.createDraft(args.draftId, args.sceneId, args.sceneName, args.targets, args.type),
    [flows, args],
    (made) => drop(made.initialize({ initialMedia: args.initialMedia })),
  );
  const imports = useOwnedController(() => flows.createMediaImport(), [flows]);
  const { draft: content, state } = useChangeNotifier(draft);
  const importing = useChangeNotifier(imports);
  const [frames, setFrames] = useState<readonly ContentPublishCoverCandidate[]>([]);
  const [coverError, setCoverError] = useState('');
  const files = draft.mediaFiles;
  const cover = draft.coverSelection;
  const firstIsVideo = files[0]?.type === 'video';

  const add = async (source: MediaImportSource) => {
    const picked = await imports.import(source);
    if (picked.length === 0) return;
    const keep = source === 'video' || firstIsVideo ? [] : files;
    draft.updateAssets([...keep, ...picked].slice(0, 9));
  };

  const remove = (index: number) => draft.updateAssets(files.filter((_, i) => i !== index));

  const takeFrames = async () => {
    setCoverError('');
    try {
      setFrames(await flows.dependencies.covers.generateVideoCandidates(files[0]!));
    } catch (error) {
      setCoverError(creationFailureText(error));
    }
  };

  const leave = async () => {
    if (draft.isDirty && draft.isCurrentSession) await draft.save().catch(() => undefined);
    router.pop();
  };

  const busy = state.initializing || importing.busy;
  const error = state.errorMessage !== '' ? state.errorMessage : importing.errorMessage;
  return (
    <AppBarPage
      title="发布动态"
      testId="content-publish-composer-screen"
      debugLabel="content-publish-composer"
      onBack={() => drop(leave())}
      className={styles.page}
    >
      <p className={styles.status} role="status" data-testid="content-publish-status">
        {state.statusText}
      </p>
      {error !== '' ? (
        <p className={styles.error} role="alert" data-testid="content-publish-error">
          {error}
        </p>
      ) : null}
      <div className={styles.form}>
        <input
          className={styles.titleInput}
          aria-label="标题"
          placeholder="标题（选填）"
          maxLength={60}
          value={content.publishText.title}
          disabled={state.initializing}
          onChange={(event) => draft.updateText({ title: event.target.value })}
        />
        <textarea
          className={styles.textInput}
          aria-label="正文"
          placeholder="分享此刻的想法…"
          rows={6}
          value={content.publishText.text}
          disabled={state.initializing}
          onChange={(event) => draft.updateText({ text: event.target.value })}
        />
      </div>
      {files.length > 0 ? (
        <ul className={styles.mediaGrid} aria-label="已选媒体">
          {files.map((file, index) => {
            const isCover = !firstIsVideo && cover.mediaIndex === index;
            return (
              <li
                key={`${index}:${file.path}`}
                className={styles.mediaCell}
                data-testid="content-publish-media"
              >
                <button
                  type="button"
                  className={isCover ? `${styles.mediaPick} ${styles.mediaCover}` : styles.mediaPick}
                  aria-label={firstIsVideo ? `视频 ${file.name}` : `设为封面：第 ${index + 1} 张`}
                  aria-pressed={firstIsVideo ? undefined : isCover}
                  onClick={() =>
                    firstIsVideo
                      ? undefined
                      : draft.updateCoverSelection(
                          new ContentPublishCoverSelection('image', index, '', 0, false),
                        )
                  }
                >
                  <MediaThumbnail
                    localPath={file.thumbnailPath !== '' ? file.thumbnailPath : file.path}
                    fit="cover"
                    alt=""
                  />
                  {isCover ? <span className={styles.coverMark}>封面</span> : null}
                </button>
                <button
                  type="button"
                  className={styles.mediaRemove}
                  aria-label={`移除第 ${index + 1} 个`}
                  onClick={() => remove(index)}
                >
                  <Icon svg={closeIcon} size={16} />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      <div className={styles.actions}>
        <AppButton variant="outlined" disabled={busy || firstIsVideo} onClick={() => drop(add('images'))}>
          添加图片
        </AppButton>
        <AppButton variant="outlined" disabled={busy} onClick={() => drop(add('video'))}>
          添加视频
        </AppButton>
      </div>
      {firstIsVideo ? (
        <section className={styles.coverSection} aria-label="封面">
          <div className={styles.coverRow}>
            <span className={styles.coverPreview}>
              {cover.localPath !== '' ? (
                <MediaThumbnail localPath={cover.localPath} fit="cover" alt="当前封面" />
              ) : (
                <span className={styles.coverEmpty}>未选封面</span>
              )}
            </span>
            <AppButton variant="text" disabled={busy} onClick={() => drop(takeFrames())}>
              从视频选封面
            </AppButton>
          </div>
          {coverError !== '' ? (
            <p className={styles.error} role="alert">
              {coverError}
            </p>
          ) : null}
          {frames.length > 0 ? (
            <ul className={styles.frames} aria-label="视频画面">
              {frames.map((frame) => (
                <li key={frame.path}>
                  <button
                    type="button"
                    className={
                      frame.path === cover.localPath ? `${styles.frame} ${styles.mediaCover}` : styles.frame
                    }
                    aria-label={`第 ${(frame.timestampMs / 1000).toFixed(1)} 秒的画面`}
                    aria-pressed={frame.path === cover.localPath}
                    onClick={() =>
                      draft.updateCoverSelection(
                        new ContentPublishCoverSelection(
                          'videoFrame',
                          0,
                          frame.path,
                          frame.timestampMs,
                          true,
                        ),
                      )
                    }
                  >
                    <MediaThumbnail localPath={frame.path} fit="cover" alt="" />
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      ) : null}
    </AppBarPage>
  );
}
