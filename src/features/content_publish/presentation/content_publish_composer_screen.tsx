import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { target } from '../../../navigation/route_screens';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { AppButton } from '../../../widgets/button/app_button';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { Icon } from '../../../widgets/icon/icon';
import { ContentPublishObjects } from '../application/content_publish_objects';
import { CreationEditorSession } from '../application/creation_editor_session';
import type { CreationExitChoice } from '../application/creation_exit';
import type { ContentDraftIndexEntry } from '../domain/content_draft';
import { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import { previewOf } from '../application/media_preview';
import { SUBMIT_TEXTS } from '../application/content_publish_submit_controller';
import { PublicationTargetSheet } from './publication_target_sheet';
import { ContentPublishCoverSheet } from './content_publish_cover_sheet';
import { SoundtrackSheet } from './soundtrack_sheet';
import styles from './content_publish_screens.module.css';

export interface ContentPublishComposerScreenProps {
  readonly args: ContentPublishComposerArgs;
}

/** The arguments that reopen a stored draft in the composer. */
export function resumeArgs(entry: ContentDraftIndexEntry): ContentPublishComposerArgs {
  return new ContentPublishComposerArgs([], entry.sceneId, entry.sceneName, {
    draftId: entry.id,
    type: entry.type,
  });
}

/**
 * The plain composer over one editor session: title, text, pictures or a video, the places, the cover,
 * the music, the draft box, and publishing with its stage texts and retry.
 */
export function ContentPublishComposerScreen({ args }: ContentPublishComposerScreenProps) {
  const router = useAppRouter();
  const sheets = useBottomSheets();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const flows = useProvided(ContentPublishObjects.contentPublishFlowFactory);
  const session = useOwnedController(
    () => new CreationEditorSession(flows, args),
    [flows, args],
    (made) => drop(made.initialize(args)),
  );
  useChangeNotifier(session);
  const { draft: content, state } = useChangeNotifier(session.draft);
  const submitState = useChangeNotifier(session.submit);
  const composition = useChangeNotifier(session.composition);
  const draft = session.draft;
  const files = draft.mediaFiles;
  const firstIsVideo = files[0]?.type === 'video';
  const busy = session.busy;
  const error = session.error;

  const leave = async () => {
    // This composer edits no articles, so the exit never asks; an article screen brings its question.
    const ask = (): Promise<CreationExitChoice | null> => Promise.resolve('save');
    const outcome = await session.exit.request(ask);
    if (outcome !== null) router.pop();
  };

  const openTargets = async () => {
    if (sheets === null) return;
    await sheets.open<void>(() => <PublicationTargetSheet flows={flows} draft={draft} />, {
      label: '发布到',
      isScrollControlled: true,
    });
  };

  const openCover = async () => {
    if (sheets === null) return;
    const picker = flows.createCover(draft.coverSelection, files);
    try {
      const selection = await sheets.open<ReturnType<typeof picker.confirm>>(
        (close) => <ContentPublishCoverSheet picker={picker} onDone={close} />,
        { label: '选择封面', isScrollControlled: true },
      );
      if (selection) draft.updateCoverSelection(selection);
    } finally {
      picker.dispose();
    }
    await session.cover.prepare();
  };

  const openMusic = async () => {
    if (sheets === null) return;
    await sheets.open<void>(
      (close) => <SoundtrackSheet flows={flows} draft={draft} onDone={() => close()} />,
      { label: '配乐', isScrollControlled: true },
    );
  };

  const openDraftBox = async () => {
    const entry = await session.exit.selectDraft(async () => {
      const picked = await router.pushScreen<ContentDraftIndexEntry>(
        target('ContentPublishDraftPickerScreen', { activeDraftId: draft.draftId }),
      );
      return picked ?? null;
    });
    if (entry === null) return;
    router.pop();
    drop(router.push('/content-publish/compose', resumeArgs(entry)));
  };

  const publish = async () => {
    try {
      await session.submit.submit();
      const done = session.submit.state;
      if (done.published) toast.show(messenger, done.statusText, { type: 'success' });
    } catch {
      const message = session.submit.state.errorMessage;
      toast.show(messenger, message !== '' ? message : SUBMIT_TEXTS.failed, { type: 'error' });
    }
  };

  const remove = (index: number) => draft.updateAssets(files.filter((_, i) => i !== index));
  const targetsText =
    content.targets.length === 0 ? '未选择' : content.targets.map((item) => item.name).join('、');
  const progress =
    composition.jobId !== null
      ? `正在生成配乐${composition.progress === null ? '' : ` ${Math.round(composition.progress * 100)}%`}`
      : '';
  return (
    <AppBarPage
      title="发布动态"
      testId="content-publish-composer-screen"
      debugLabel="content-publish-composer"
      onBack={() => drop(leave())}
      className={styles.page}
    >
      <p className={styles.status} role="status" data-testid="content-publish-status">
        {submitState.stage !== 'idle' ? submitState.statusText : state.statusText}
      </p>
      {progress !== '' ? (
        <div className={styles.progressRow}>
          <span>{progress}</span>
          <AppButton variant="text" onClick={() => drop(session.composition.cancel())}>
            取消配乐
          </AppButton>
        </div>
      ) : null}
      {error !== '' ? (
        <div className={styles.errorRow}>
          <p className={styles.error} role="alert" data-testid="content-publish-error">
            {error}
          </p>
          <AppButton variant="text" disabled={busy} onClick={() => drop(session.retry())}>
            重试
          </AppButton>
        </div>
      ) : null}
      <div className={styles.form}>
        <input
          className={styles.titleInput}
          aria-label="标题"
          placeholder="标题（选填）"
          maxLength={120}
          value={content.publishText.title}
          disabled={state.initializing || submitState.published}
          onChange={(event) => draft.updateText({ title: event.target.value })}
        />
        <textarea
          className={styles.textInput}
          aria-label="正文"
          placeholder="分享此刻的想法…"
          rows={6}
          value={content.publishText.text}
          disabled={state.initializing || submitState.published}
          onChange={(event) => draft.updateText({ text: event.target.value })}
        />
      </div>
      {files.length > 0 ? (
        <ul className={styles.mediaGrid} aria-label="已选媒体">
          {files.map((file, index) => (
            <li
              key={`${index}:${file.path}`}
              className={styles.mediaCell}
              data-testid="content-publish-media"
            >
              <span className={styles.mediaPick}>
                <MediaThumbnail
                  {...previewOf(file)}
                  fit="cover"
                  alt={firstIsVideo ? `视频 ${file.name}` : `第 ${index + 1} 张`}
                />
              </span>
              <button
                type="button"
                className={styles.mediaRemove}
                aria-label={`移除第 ${index + 1} 个`}
                disabled={busy}
                onClick={() => remove(index)}
              >
                <Icon svg={closeIcon} size={16} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className={styles.actions}>
        <AppButton
          variant="outlined"
          disabled={busy || firstIsVideo}
          onClick={() => drop(session.attachments.add('images'))}
        >
          添加图片
        </AppButton>
        <AppButton
          variant="outlined"
          disabled={busy || files.length > 0}
          onClick={() => drop(session.attachments.add('video'))}
        >
          添加视频
        </AppButton>
      </div>
      <ul className={styles.optionList}>
        <OptionRow
          label="发布到"
          value={targetsText}
          testId="content-publish-targets"
          disabled={busy}
          onOpen={openTargets}
        />
        <OptionRow
          label="封面"
          value={files.length === 0 ? '先添加媒体' : firstIsVideo ? '视频画面' : '选择图片'}
          disabled={busy || files.length === 0}
          onOpen={openCover}
        />
        <OptionRow
          label="配乐"
          value={content.soundtrack === null ? '无' : content.soundtrack.title}
          testId="content-publish-music"
          disabled={busy}
          onOpen={openMusic}
        />
        <OptionRow label="草稿箱" value="打开" disabled={busy} onOpen={openDraftBox} />
      </ul>
      <div className={styles.start}>
        <AppButton
          variant="filled"
          disabled={!session.submit.canSubmit || busy}
          onClick={() => drop(publish())}
        >
          {submitState.published ? '已发布' : submitState.stage === 'failure' ? '重试发布' : '发布'}
        </AppButton>
      </div>
    </AppBarPage>
  );
}

/** One row of the composer's settings: its name, what it holds now, and the sheet or page it opens. */
function OptionRow({
  label,
  value,
  testId,
  disabled,
  onOpen,
}: {
  readonly label: string;
  readonly value: string;
  readonly testId?: string;
  readonly disabled: boolean;
  readonly onOpen: () => Promise<void>;
}) {
  return (
    <li>
      <button type="button" className={styles.optionRow} disabled={disabled} onClick={() => drop(onOpen())}>
        <span className={styles.optionLabel}>{label}</span>
        <span className={styles.optionValue} data-testid={testId}>
          {value}
        </span>
      </button>
    </li>
  );
}
