/*
 * Renders the editing page of one draft around a session object that the page owns. The notifiers
 * subscribed at the top redraw the page when the session, draft, submission or soundtrack
 * composition changes, and the controls hand their work back to those objects or to sheet helpers.
 * Articles get a lazily loaded page of their own, while the other types share one header, body
 * area and action bar. Leaving runs through the exit flow and then a two-step pop that lifts the
 * leave guard before closing the route. Since most work is asynchronous, callbacks check that the
 * session is still alive before they touch the page.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { ViewObjects } from '../../../core/registry/view_objects';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useLeaveGuard } from '../../../navigation/router_context';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { Icon } from '../../../widgets/icon/icon';
import { useSnackBars } from '../../../widgets/snack_bar/snack_bar_host';
import { ContentAudioObjects } from '../../content_audio';
import { openDraftAttachment } from './open_draft_attachment';
import { ContentPublishObjects } from '../application/content_publish_objects';
import type { ContentPublishDraftController } from '../application/content_publish_draft_controller';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import { CreationEditorSession } from '../application/creation_editor_session';
import {
  actionBarLabels,
  videoEditFailureText,
  composerHeading,
  coverIndex,
  exitStep,
  retryStep,
  saveStateText,
} from '../application/creation_screen_rules';
import type { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import {
  ContentAttachmentComposerBody,
  ContentPublishActionBar,
  ContentPublishComposerBody,
  ContentPublishLoadingOverlay,
  ContentSoundtrackProgressOverlay,
} from './composer_bodies';
import { openContentPublishCoverPicker } from './content_publish_cover_sheet';
import {
  chooseArticleExit,
  savedCreationDraftNotice,
  switchCreationDraft,
  useArticleExitDialog,
} from './content_publish_draft_picker_screen';
import { closeIcon } from './creation_icons';
import { blurFocus } from './use_blur_focus';
import {
  CreationPublicationProgress,
  PublicationTargetsSheet,
  PublicationTargetSummary,
  submitContentDraft,
} from './publication_target_sheet';
import { editContentSoundtrack, previewContentSoundtrack } from './soundtrack_sheet';
import styles from './creation_screens.module.css';

// The rich-text editor loads with the article page only.
const ArticleComposerPage = lazy(() =>
  import('./article_composer_page').then((m) => ({ default: m.ArticleComposerPage })),
);

export interface ContentPublishComposerScreenProps {
  /**
   * Listed with the flow factory as a dependency of the owned session, so callers should pass the
   * same object for as long as the same draft is being edited.
   */
  readonly args: ContentPublishComposerArgs;
}

/**
 * The composer of one draft: the body of its type, the cover, music and place sheets, publishing with
 * its progress, and every way out through the exit flow (back saves the draft).
 */
export function ContentPublishComposerScreen({ args }: ContentPublishComposerScreenProps) {
  const router = useAppRouter();
  const sheets = useBottomSheets();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const snackBars = useSnackBars();
  const scheduler = useProvided(ViewObjects.scheduler);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const playback = useProvided(ContentAudioObjects.contentSoundtrackPlayback);
  const flows = useProvided(ContentPublishObjects.contentPublishFlowFactory);
  const dialog = useArticleExitDialog(router);
  // The caption lives twice: here for the text field and in the draft for saving. It is seeded
  // once from the draft when initialisation ends; after that the field sets this copy and reports
  // its text through onCaptionChanged.
  const [caption, setCaption] = useState('');
  const session = useOwnedController(
    () => new CreationEditorSession(flows, args),
    [flows, args],
    (made) =>
      drop(
        made.initialize(args).then(() => {
          // Initialisation may finish after the page has gone, and a disposed session must not set
          // state here.
          if (!made.isDisposed) setCaption(made.draft.draft.publishText.text);
        }),
      ),
  );
  // The session, draft, submission and composition are separate notifiers, so each needs its own
  // subscription for its changes to redraw the page.
  useChangeNotifier(session);
  const { draft: content, state: draftState } = useChangeNotifier(session.draft);
  const submitState = useChangeNotifier(session.submit);
  const composition = useChangeNotifier(session.composition);
  // False makes the leave guard send attempts to leave into the exit flow. The pop helper is the
  // one place that sets it to true.
  const [popAllowed, setPopAllowed] = useState(false);
  const alive = () => !session.isDisposed;
  const draft = session.draft;

  // These values belong to the current render and drive what is enabled. The handlers below read
  // the session again, because its state may have moved on since the closure was made.
  const operationBusy = session.operationBusy;
  const exiting = session.exit.busy;
  const hasPublication = session.submit.publication !== null;
  // Inputs stay locked once a publication exists, even when nothing is running: with both busy
  // flags false and a publication present, this is still false. Publishing is governed separately
  // by canPublish.
  const inputsEnabled = !operationBusy && !exiting && !hasPublication;
  const initialising = draftState.initializing || session.isInitializing;

  // Closes the page in two steps. The guard flag is set first and the route closes a frame later,
  // when the guard has been rendered with its new value; closing at once would meet the old guard
  // and start the exit flow again. The afterPop callback runs once close has been called, so a
  // notice is meant for the page beneath.
  const pop = (options: { result?: boolean; afterPop?: () => void } = {}) => {
    if (!alive()) return;
    setPopAllowed(true);
    scheduler.nextFrame(() => {
      // The session can be disposed during the frame in between; then neither the close nor
      // afterPop runs.
      if (!alive()) return;
      // Reopened by its address (a reload), the composer is the only page: closing goes up from it.
      router.close(options.result);
      options.afterPop?.();
    });
  };

  // The shared way out for the close button, the save button and the leave guard. Repeated calls
  // while an operation or another exit is running are ignored.
  const exit = async () => {
    if (session.operationBusy || session.exit.busy) return;
    // A draft that failed to initialise closes straight away, without the exit flow and its
    // question.
    if (session.initializationError !== '') {
      pop();
      return;
    }
    blurFocus();
    // The question is passed as a callback, so the exit controller decides whether and when to ask
    // it. A dismissed dialog answers null.
    const outcome = await session.exit.request(() => chooseArticleExit(dialog));
    if (!alive()) return;
    const step = exitStep(outcome, draft.draft.type);
    // Staying returns before any pop, which leaves the guard closed and the next attempt to leave
    // goes through this flow again.
    if (step === 'stay') return;
    if (step === 'popWithNotice') {
      pop({ afterPop: savedCreationDraftNotice(snackBars, router, flows) });
      return;
    }
    pop();
  };
  useLeaveGuard(popAllowed, () => drop(exit()));

  // Leaving the foreground saves the draft, unless it is busy, leaving or already published.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'resumed' || session.isDisposed) return;
        // Status and busy state are read through the session when the event arrives, not from this
        // render, so the subscription can stay in place while the draft changes.
        if (session.draft.draft.status === 'published' || session.busy) return;
        drop(session.draft.save(), () => undefined);
      }),
    [lifecycle, session],
  );

  // Repeats the busy and cover checks behind the publish button, because retry also calls this
  // without passing through that button's disabled state. On success the page closes with true as
  // its result.
  const publish = async () => {
    if (session.operationBusy || session.exit.busy || session.cover.errorMessage !== '') return;
    const ok = await submitContentDraft(session.submit, toast, messenger, alive);
    if (ok && alive()) pop({ result: true });
  };

  // The submission's error message decides what is repeated: either publishing, or the session's
  // own retry for other failures.
  const retry = async () => {
    if (retryStep(session.submit.state.errorMessage) === 'publish') {
      await publish();
      return;
    }
    // The rejection is swallowed because the body shows the session's error text.
    await session.retry().catch(() => undefined);
  };

  const openTargets = async () => {
    if (sheets === null) return;
    // A picker is made for this one opening. Its load is started but not awaited, so the sheet can
    // appear while the targets are still loading, and the finally block disposes the picker even
    // if opening the sheet fails.
    const picker = flows.createTargetPicker(draft);
    drop(picker.load());
    try {
      await sheets.open<void>((close) => <PublicationTargetsSheet picker={picker} onDone={() => close()} />, {
        isScrollControlled: true,
        showDragHandle: true,
        useSafeArea: true,
        label: '发布到',
        debugLabel: 'publication-targets',
      });
    } finally {
      picker.dispose();
    }
  };

  const openCover = async () => {
    if (sheets === null) return;
    await openContentPublishCoverPicker(sheets, flows, draft, alive);
    // Runs after the picker returns, whether or not a cover was confirmed, so the prepared cover
    // follows the draft's current selection.
    if (alive()) await session.cover.prepare();
  };

  const editSoundtrack = () => {
    if (sheets === null) return;
    drop(editContentSoundtrack({ sheets, router, flows, playback, alive }, draft));
  };

  const preview = () =>
    drop(previewContentSoundtrack({ router, toast, messenger, alive }, draft, session.composition));

  const editVideo = () =>
    drop(openContentPublishVideoEditor(draft, flows.videoEditor, { toast, messenger, alive }));

  // This return sits below the hooks, so their order stays the same when the type becomes known.
  // An article that is still initialising uses the common layout with its loading overlay. Both
  // layouts must render the dialog element, since the exit flow would otherwise wait on a question
  // nobody can see.
  if (content.type === 'article' && !initialising) {
    return (
      <Suspense fallback={<ContentPublishLoadingOverlay />}>
        <ArticleComposerPage
          session={session}
          factory={flows}
          onExit={() => drop(exit())}
          onDrafts={() => drop(switchCreationDraft(router, session, flows))}
          onPublished={() => pop({ result: true })}
          onTargets={() => drop(openTargets())}
        />
        {dialog.element}
      </Suspense>
    );
  }

  const media = draft.mediaFiles;
  const selection = draft.coverSelection;
  const targetSummary = (
    <PublicationTargetSummary
      targets={content.targets}
      onTap={inputsEnabled ? () => drop(openTargets()) : null}
    />
  );
  const publication = session.submit.publication;
  const progress = publication === null ? null : <CreationPublicationProgress publication={publication} />;
  // Decodes for a tile 96 units wide, with the pixel ratio held between 1 and 3 and the product
  // rounded up: a ratio of 1.1 gives 106, 2 gives 192, 4 gives 288, and a missing or zero ratio
  // gives 96.
  const decodeWidth = Math.ceil(96 * Math.min(Math.max(globalThis.devicePixelRatio || 1, 1), 3));
  const coverImage =
    media.length === 0
      ? null
      : flows.coverImage(media, { index: coverIndex(selection, media.length), decodeWidth });
  const captionValue = { text: caption, set: setCaption };
  const labels = actionBarLabels({
    published: submitState.published,
    hasPublication,
    statusText: submitState.statusText,
  });
  // Matches the checks at the start of publish and adds the submission's own canSubmit.
  const canPublish =
    !operationBusy && !exiting && session.cover.errorMessage === '' && session.submit.canSubmit;

  // Stays null during initialisation, so no field can edit a draft that has not finished loading.
  let body = null;
  if (!initialising) {
    body =
      content.type === 'attachment' ? (
        <ContentAttachmentComposerBody
          media={media}
          caption={captionValue}
          errorText={session.error}
          enabled={inputsEnabled}
          targetSummary={targetSummary}
          progress={progress}
          onCaptionChanged={(text) => draft.updateCaption(text)}
          onOpenAttachment={(index) => {
            // The index comes from the rendered list; one that matches no file is ignored.
            const file = media[index];
            if (file === undefined) return;
            drop(openDraftAttachment(router, file));
          }}
          onRemoveAttachment={(index) => draft.updateAssets(media.filter((_, at) => at !== index))}
          onAddAudio={() => drop(session.attachments.add('audio'))}
          onAddFile={() => drop(session.attachments.add('files'))}
          onRetry={() => drop(retry())}
        />
      ) : (
        <ContentPublishComposerBody
          draft={content}
          media={media}
          coverImage={coverImage}
          coverSelection={selection}
          preparingCover={session.cover.busy}
          caption={captionValue}
          soundtrackTitle={content.soundtrack?.title ?? ''}
          errorText={session.error}
          enabled={inputsEnabled}
          showVideoTool
          targetSummary={targetSummary}
          progress={progress}
          onTitleChanged={(title) => draft.updateText({ title })}
          onCaptionChanged={(text) => draft.updateCaption(text)}
          onAddImages={() => drop(session.attachments.add('images'))}
          onAddVideo={() => drop(session.attachments.add('video'))}
          onCover={() => drop(openCover())}
          onEditVideo={editVideo}
          onPreview={preview}
          onSoundtrack={editSoundtrack}
          onRetry={() => drop(retry())}
        />
      );
  }

  // The save button of the action bar runs the same exit flow as the close button, so saving also
  // leaves the page unless the flow answers to stay.
  return (
    <div className={styles.composerPage} data-testid="content-publish-composer-screen">
      <header className={styles.composerBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="返回并保存"
          title="返回并保存"
          disabled={operationBusy || exiting}
          onClick={() => drop(exit())}
        >
          <Icon svg={closeIcon} size={24} />
        </button>
        <h1 className={styles.composerTitle}>
          <span className={styles.composerHeading}>{composerHeading(content.type)}</span>
          <span className={styles.composerSaveState} data-testid="composer-save-state">
            {saveStateText(draftState.saving, draft.isDirty)}
          </span>
        </h1>
        <span className={styles.composerBalance} aria-hidden="true" />
      </header>
      <div className={styles.composerBody} tabIndex={0}>
        {body}
        {composition.jobId !== null ? (
          <ContentSoundtrackProgressOverlay
            progress={composition.progress}
            onCancel={() => drop(session.composition.cancel())}
          />
        ) : null}
        {initialising ? <ContentPublishLoadingOverlay /> : null}
      </div>
      <ContentPublishActionBar
        saving={draftState.saving}
        submitting={submitState.submitting}
        canSave={!session.busy}
        canPublish={canPublish}
        progressLabel={labels.progressLabel}
        publishLabel={labels.publishLabel}
        saveLabel={labels.saveLabel}
        onSave={() => drop(exit())}
        onPublish={() => drop(publish())}
      />
      {dialog.element}
    </div>
  );
}

/**
 * Opens the video editor on the draft's video: "视频编辑已应用" when an edit was applied, nothing when it was
 * cancelled, and the editor's own message (or a fallback) when it failed.
 */
export async function openContentPublishVideoEditor(
  draft: ContentPublishDraftController,
  gateway: ContentPublishFlowFactory['videoEditor'],
  context: {
    readonly toast: ReturnType<typeof useAppToast>;
    readonly messenger: ReturnType<typeof useToastMessenger>;
    /**
     * Asked after the editor settles, because the page may have closed in the meantime. Only the
     * message is skipped then; the edit itself is not undone here.
     */
    readonly alive: () => boolean;
  },
): Promise<void> {
  blurFocus();
  try {
    const applied = await draft.editVideo(gateway);
    if (!context.alive()) return;
    if (applied) context.toast.show(context.messenger, '视频编辑已应用', { type: 'success' });
  } catch (error) {
    // The failure ends here instead of being thrown on, so a caller may drop the promise without
    // handling errors.
    if (context.alive())
      context.toast.show(context.messenger, videoEditFailureText(error), { type: 'error' });
  }
}
