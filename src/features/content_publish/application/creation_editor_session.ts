// The one object a composer screen holds: the six controllers of one editing session, made from the flow
// factory and the route arguments, with the screen's three questions answered: is anything running, what
// went wrong, and what a retry does.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { failureTextForm } from '../../../utils/failure_text';
import { editorTabForMedia, draftTypeForTab } from '../domain/content_draft';
import type { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import { PublicationTarget, ShareAudiencePolicy } from '../../content/domain';
import { PublishMediaPolicy } from '../domain/publish_media_policy';
import type { ContentPublishDraftController } from './content_publish_draft_controller';
import type { ContentPublishDefaultCoverController } from './content_publish_cover_controllers';
import type { ContentPublishSubmitController } from './content_publish_submit_controller';
import { CreationExitController } from './creation_exit';
import { CreationMediaAttachmentController } from './creation_media_attachment_controller';
import type { ContentPublishFlowFactory } from './content_publish_flow_factory';
import type { SoundtrackCompositionController } from './soundtrack_composition_controller';

/** The revision of what the session shows; it grows with every change of a controller. */
export interface CreationEditorSessionSnapshot {
  readonly version: number;
}

/** The places a composer opens with: the arguments' own, else the scene they name. */
export function initialTargets(args: ContentPublishComposerArgs, isArticle: boolean): PublicationTarget[] {
  let targets: PublicationTarget[] = [...args.targets];
  // The scene is only a fallback: no targets with sceneId 12 gives one scene target, while one
  // given target with sceneId 12 keeps just that target. An id below 1 counts as no scene.
  if (targets.length === 0 && args.sceneId >= 1) {
    targets = [
      new PublicationTarget(
        'scene',
        args.sceneId,
        args.sceneName,
        ShareAudiencePolicy.visibility(args.sceneName),
      ),
    ];
  }
  // Filtering comes after the fallback, so an article opened from a scene alone starts with no
  // targets at all.
  return isArticle ? targets.filter((target) => target.kind !== 'scene') : targets;
}

export class CreationEditorSession extends ChangeNotifier<CreationEditorSessionSnapshot> {
  readonly draft: ContentPublishDraftController;
  readonly composition: SoundtrackCompositionController;
  readonly submit: ContentPublishSubmitController;
  readonly cover: ContentPublishDefaultCoverController;
  readonly attachments: CreationMediaAttachmentController;
  readonly exit: CreationExitController;
  /**
   * The controllers whose changes are passed on as changes of the session itself.
   */
  private readonly owners: readonly ChangeNotifier<unknown>[];
  private readonly unsubscribes: (() => void)[] = [];
  /**
   * Starts true, so exits and retries are refused even before `initialize` has been called.
   */
  private initializing = true;
  private sessionError = '';
  private disposedFlag = false;
  private version = 0;

  constructor(
    flows: ContentPublishFlowFactory,
    readonly args: ContentPublishComposerArgs,
  ) {
    super({ version: 0 });
    // Handed-in media decides the draft type and overrides `args.type`, which counts only when
    // there is none.
    const type = args.hasMedia
      ? draftTypeForTab(
          editorTabForMedia(args.initialMedia.map((file) => PublishMediaPolicy.resolve(file.type))),
        )
      : args.type;
    const targets = initialTargets(args, type === 'article');
    // The draft has to exist first, because the other five controllers are built around this same
    // instance.
    this.draft = flows.createDraft(args.draftId, args.sceneId, args.sceneName, targets, type);
    this.composition = flows.createComposition(this.draft);
    this.submit = flows.createSubmit(this.draft, { composition: this.composition });
    this.cover = flows.createDefaultCover(this.draft);
    this.attachments = new CreationMediaAttachmentController(this.draft, flows.createImport());
    // State is passed as functions so that each exit reads it at the moment of the request, not at
    // construction. The exit gets `operationBusy` rather than `busy` because it checks its own
    // flag itself.
    this.exit = new CreationExitController(
      this.draft,
      () => this.operationBusy,
      () => this.submit.publication !== null,
      flows.draftScope,
    );
    this.owners = [this.draft, this.submit, this.cover, this.composition, this.attachments, this.exit];
    for (const owner of this.owners) this.unsubscribes.push(owner.subscribe(() => this.changed()));
  }

  /**
   * Leaves out the exit's own work. It is the gate that the exit controller and `retry` both ask
   * before they start.
   */
  get operationBusy(): boolean {
    const draftState = this.draft.state;
    return (
      this.initializing ||
      draftState.initializing ||
      draftState.editingVideo ||
      this.submit.state.submitting ||
      this.cover.busy ||
      this.composition.hasJob ||
      this.attachments.busy
    );
  }

  /** True from construction until the first `initialize` has ended. */
  get isInitializing(): boolean {
    return this.initializing;
  }

  /** The session's own initialisation failure (empty when none); leaving then saves nothing. */
  get initializationError(): string {
    return this.sessionError;
  }

  get busy(): boolean {
    return this.operationBusy || this.exit.busy;
  }

  /**
   * Shows one message at a time, the first non-empty one in this order. With no exit error, a
   * session error hides a cover error until it is cleared.
   */
  get error(): string {
    const candidates = [
      this.exit.error,
      this.sessionError,
      this.submit.state.errorMessage,
      this.cover.errorMessage,
      this.attachments.errorMessage,
      this.draft.state.errorMessage,
    ];
    return candidates.find((text) => text !== '') ?? '';
  }

  /**
   * Runs the opening steps strictly in order: draft, submission, cover, soundtrack. Failures do
   * not reject; they end up in `sessionError`, and `retry` then runs the whole sequence again.
   */
  async initialize(args: ContentPublishComposerArgs = this.args): Promise<void> {
    this.initializing = true;
    this.sessionError = '';
    this.changed();
    try {
      await this.draft.initialize({ initialMedia: args.initialMedia });
      // The session may have been disposed or replaced during the await. Returning here still
      // passes through `finally`, so the flag is cleared.
      if (this.stopped) return;
      await this.submit.restore();
      if (this.stopped) return;
      // Checked after `restore` has finished. An existing publication skips only the cover; the
      // soundtrack step below still runs.
      if (this.submit.publication === null) {
        await this.cover.prepare();
        if (this.stopped) return;
      }
      // A null soundtrack means none was handed over, so whatever the draft already has is left
      // alone.
      if (args.soundtrack !== null) this.draft.updateSoundtrack(args.soundtrack);
    } catch (error) {
      this.sessionError = failureTextForm(error);
    } finally {
      this.initializing = false;
      this.changed();
    }
  }

  /**
   * Repeats one thing only, by priority: a failed initialisation, then the cover, then media
   * recovery, and otherwise a plain save. The exit error is cleared first, since it would
   * otherwise keep hiding the others in `error`.
   */
  async retry(): Promise<void> {
    if (this.operationBusy || this.exit.busy) return;
    this.exit.clearError();
    if (this.sessionError !== '') await this.initialize(this.args);
    else if (this.cover.errorMessage !== '') await this.cover.prepare();
    else if (this.draft.state.recoveryIssue !== null) await this.draft.refreshMediaRecovery();
    else await this.draft.save();
  }

  /**
   * The flag is set first so that a pending `initialize` stops at its next check and late changes
   * are ignored. Listeners go before the controllers they listen to, and the draft goes last
   * because the others hold it.
   */
  override dispose(): void {
    this.disposedFlag = true;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.attachments.dispose();
    this.exit.dispose();
    this.composition.dispose();
    this.cover.dispose();
    this.submit.dispose();
    this.draft.dispose();
    super.dispose();
  }

  private get stopped(): boolean {
    return this.disposedFlag || !this.draft.isCurrentSession;
  }

  private changed(): void {
    if (this.disposedFlag) return;
    // The number is raised before it is committed, so the first change after construction
    // publishes version 1.
    this.commit({ version: ++this.version });
  }
}
