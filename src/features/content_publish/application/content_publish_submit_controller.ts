// Publishes one draft to every place it names: checks, soundtrack, media and cover upload, one frozen
// publication, then delivery place by place with a receipt or a failure recorded after each. A later
// submit of the same draft only delivers to the places that have no receipt yet, with the same content
// and client request ids.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { describeError } from '../../../utils/error_text';
import { trimWs } from '../../../utils/text';
import type { ContentPublishCoverSelection } from '../domain/content_publish_cover_selection';
import { creationFailureText } from '../domain/creation_failure_text';
import { StateError } from '../domain/creation_errors';
import {
  ContentPublishRequest,
  CreationPublication,
  type ContentPublishMedia,
} from '../domain/creation_publication';
import { PublishMediaPolicy } from '../domain/publish_media_policy';
import { validateCreationPublication } from '../domain/publish_validation';
import { VIDEO_EDITOR_RECOVERY_ISSUES } from '../domain/video_editor_media_update';
import { ACCOUNT_SWITCHED } from '../data/content_draft_repository';
import type {
  ContentPublishCoverGateway,
  ContentPublishGateway,
  ContentPublishMediaGateway,
} from '../data/content_publish_gateways';
import type { CreationPublicationRepository } from '../data/creation_publication_repository';
import type { ContentPublishDraftController } from './content_publish_draft_controller';
import type { SoundtrackCompositionController } from './soundtrack_composition_controller';

/**
 * A first submit passes the middle stages in this order and ends in success or failure. Once a
 * publication exists, preparation and cover upload are skipped.
 */
export type ContentPublishSubmitStage =
  'idle' | 'checkingMedia' | 'preparingMedia' | 'uploadingCover' | 'publishing' | 'success' | 'failure';

export const SUBMIT_TEXTS = {
  checkingMedia: '校验媒体',
  preparingMedia: '准备媒体',
  composingSoundtrack: '正在生成配乐',
  preparingCover: '准备封面',
  publishing: '正在发布',
  publishingTo: '正在发布到',
  published: '发布成功',
  failed: '发布失败，草稿已保留',
  mediaChanged: '媒体已变化，请重试',
  soundtrackUnavailable: '配乐服务不可用',
  coverGone: '已选封面文件失效，请重新选择',
} as const;

/** "已提交 n/m 个位置。重试仅发送未成功的位置。" */
export function partialSubmitText(delivered: number, total: number): string {
  return `已提交 ${delivered}/${total} 个位置。重试仅发送未成功的位置。`;
}

/** "已提交，其中 n 个位置正在审核" */
export function pendingReviewText(pending: number): string {
  return `已提交，其中 ${pending} 个位置正在审核`;
}

/**
 * One immutable picture of a submit's progress. A change makes a new object, so a state a listener
 * has kept does not alter later.
 */
export class ContentPublishSubmitState {
  static readonly initial = new ContentPublishSubmitState(false, false, 'idle', '', '');

  constructor(
    readonly submitting: boolean,
    readonly published: boolean,
    readonly stage: ContentPublishSubmitStage,
    readonly statusText: string,
    readonly errorMessage: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Fields left out keep their value. Because ?? falls back only on null and undefined, false and
   * "" count as real changes: errorMessage "" clears an old error.
   */
  copyWith(changes: Partial<Omit<ContentPublishSubmitState, 'copyWith'>>): ContentPublishSubmitState {
    return new ContentPublishSubmitState(
      changes.submitting ?? this.submitting,
      changes.published ?? this.published,
      changes.stage ?? this.stage,
      changes.statusText ?? this.statusText,
      changes.errorMessage ?? this.errorMessage,
    );
  }
}

export interface ContentPublishSubmitControllerOptions {
  /**
   * May be null; then a draft with a soundtrack is refused, while one without it still publishes.
   */
  readonly composition: SoundtrackCompositionController | null;
  readonly draft: ContentPublishDraftController;
  readonly media: ContentPublishMediaGateway & ContentPublishCoverGateway;
  readonly publisher: ContentPublishGateway;
  /** Called once after a publication completes. */
  readonly onPublished: () => void;
  readonly publications: CreationPublicationRepository;
  /**
   * Asked only whether a chosen cover file is still there before it is uploaded.
   */
  readonly files: { exists(path: string): Promise<boolean> };
  readonly uuid?: () => string;
}

/**
 * The message a failure shows: the app's own text for known kinds, else the failure's text. A plain `Error`
 * shows its message alone: its text form's leading "Error: " names no kind a person could read.
 */
export function submitFailureMessage(error: unknown): string {
  const described = describeError(error);
  if (described !== null) return described;
  // Comes before the general text, so the StateErrors thrown in this controller show exactly the
  // message they were made with.
  if (error instanceof StateError) return error.message;
  const text = creationFailureText(error);
  return error instanceof Error && error.name === 'Error' ? text.replace(/^Error: /, '') : text;
}

export class ContentPublishSubmitController extends ChangeNotifier<ContentPublishSubmitState> {
  /**
   * Null until a publication is loaded or created. Once set, submit goes straight to delivery, and
   * each recorded result replaces it, so it shows which places are done.
   */
  private held: CreationPublication | null = null;
  private disposedFlag = false;
  /**
   * Kept beside the notifier's snapshot because it goes on changing after disposal, when nothing
   * is committed any more.
   */
  private submitState = ContentPublishSubmitState.initial;
  private readonly uuid: () => string;

  constructor(private readonly options: ContentPublishSubmitControllerOptions) {
    super(ContentPublishSubmitState.initial);
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
  }

  get state(): ContentPublishSubmitState {
    return this.submitState;
  }

  /** The draft's publication, once one exists. */
  get publication(): CreationPublication | null {
    return this.held;
  }

  get canSubmit(): boolean {
    const draft = this.options.draft;
    const draftState = draft.state;
    if (draft.draft.isEmpty || this.submitState.published || this.submitState.submitting) return false;
    if (draftState.initializing || draftState.editingVideo || draftState.saving) return false;
    const issue = draftState.recoveryIssue;
    // A media problem blocks only while there is no publication. A retry sends the content already
    // stored in the publication and no longer needs the local files.
    if (this.held === null && issue !== null && VIDEO_EDITOR_RECOVERY_ISSUES[issue].blocksPublishing) {
      return false;
    }
    return true;
  }

  /** Loads the draft's publication; a complete one marks the draft published. */
  async restore(): Promise<void> {
    const publication = await this.options.publications.forDraft(this.options.draft.draftId);
    // Checked before the result is kept, so a publication that arrives after disposal or an
    // account change is not adopted.
    this.checkSession();
    this.held = publication;
    if (publication?.complete === true) {
      if (this.options.draft.draft.status !== 'published') await this.options.draft.completePublish();
      this.submitState = this.submitState.copyWith({ published: true });
    }
    // Sent even when nothing was found, so listeners hear that the lookup is over.
    this.emit();
  }

  /** Publishes, or retries the places without a receipt. Rethrows a failure after showing it. */
  async submit(): Promise<void> {
    // Returns without an error. A second tap during a running submit ends here, because submitting
    // is set below before the first wait.
    if (!this.canSubmit) return;
    const { draft, composition, media, publications } = this.options;
    // Read before the first wait, so the cover used is the one selected when publishing began.
    const selection = draft.coverSelection;
    this.publish({
      submitting: true,
      published: false,
      stage: 'checkingMedia',
      statusText: SUBMIT_TEXTS.checkingMedia,
      errorMessage: '',
    });
    try {
      this.checkSession();
      if (this.held === null) {
        // Looks in storage first, in case restore() has not run. Preparing again would make a
        // second set of content for places that may already have received the first.
        this.held = await publications.forDraft(draft.draftId);
        this.checkSession();
      }
      if (this.held === null) {
        if (!(await draft.refreshMediaRecovery())) {
          const issue = draft.state.recoveryIssue;
          throw new StateError(
            issue === null ? SUBMIT_TEXTS.mediaChanged : VIDEO_EDITOR_RECOVERY_ISSUES[issue].message,
          );
        }
        this.publish({ stage: 'preparingMedia', statusText: SUBMIT_TEXTS.preparingMedia });
        // Runs before the save and the uploads, so a draft that cannot be published costs no
        // transfer.
        const problem = validateCreationPublication(draft.draft);
        if (problem !== null) throw new StateError(problem);
        await draft.save();
        const soundtrack = draft.draft.soundtrack;
        if (soundtrack !== null && composition === null) {
          throw new StateError(SUBMIT_TEXTS.soundtrackUnavailable);
        }
        this.publish({
          statusText: soundtrack === null ? SUBMIT_TEXTS.preparingMedia : SUBMIT_TEXTS.composingSoundtrack,
        });
        // The files may be composed output rather than the draft's own, which matters for what is
        // written back below.
        const files = composition !== null ? await composition.prepare() : draft.mediaFiles;
        this.checkSession();
        const prepared = await media.prepare(files);
        this.checkSession();
        this.publish({ stage: 'uploadingCover', statusText: SUBMIT_TEXTS.preparingCover });
        const cover = await this.coverUrl(selection, prepared.media);
        // Judged by the draft's own files. It is also true for a draft without media, since
        // every() holds for an empty list.
        const allImages = draft.mediaFiles.every((file) => file.type === 'image');
        // With a soundtrack on other media, the prepared files come from the composed output.
        // Writing them back would put that output in the draft in place of its own media, so this
        // step is skipped.
        if (draft.draft.soundtrack === null || allImages) {
          await draft.persistPreparedMedia(prepared.files);
        }
        // Set only after a fresh upload. Remembering the path and URL lets a later attempt reuse
        // the cover if this one fails before a publication exists.
        if (cover.uploadedFrom !== null) await draft.persistCoverUpload(cover.uploadedFrom, cover.url);
        this.publish({ stage: 'publishing', statusText: SUBMIT_TEXTS.publishing });
        // From here the content is fixed. If delivery fails, held stays set, and the next submit
        // sends this same content whatever has been edited since.
        this.held = await publications.createOrLoad(this.build(cover.url, prepared.media, allImages));
        this.checkSession();
      }
      await this.deliver(this.held);
    } catch (error) {
      // Clears submitting, so the user can try again. Errors thrown at any step above, session
      // checks included, arrive here.
      this.publish({
        submitting: false,
        stage: 'failure',
        statusText: SUBMIT_TEXTS.failed,
        errorMessage: submitFailureMessage(error),
      });
      throw error;
    }
  }

  override dispose(): void {
    // Does not interrupt a running submit; its next session check sees the flag and throws.
    this.disposedFlag = true;
    super.dispose();
  }

  /**
   * Builds what all places share. The target, the scene id and the client request id are left
   * blank because they belong to one place, and requestFor makes each place's request at delivery.
   */
  private build(
    coverUrl: string,
    media: readonly ContentPublishMedia[],
    allImages: boolean,
  ): CreationPublication {
    const draft = this.options.draft.draft;
    const text = trimWs(draft.publishText.text);
    // The soundtrack travels with the request only for drafts without video, audio or file media;
    // otherwise it is left out. A text of only spaces counts as empty and gives way to the mood.
    return new CreationPublication({
      id: this.uuid(),
      draftId: draft.id,
      request: new ContentPublishRequest({
        target: null,
        document: draft.document,
        soundtrack: allImages ? draft.soundtrack : null,
        title: trimWs(draft.publishText.title),
        content: text !== '' ? text : trimWs(draft.publishText.mood),
        coverUrl,
        visibility: 'public',
        sourceSceneId: 0,
        clientRequestId: '',
        media,
      }),
      targets: draft.targets,
      receipts: new Map(),
      failures: new Map(),
    });
  }

  /**
   * Finds the cover's URL, cheapest source first: an address that is already remote, an earlier
   * upload of the same picture, then a new upload. uploadedFrom is set only in the last case and
   * tells the caller to remember it.
   */
  private async coverUrl(
    selection: ContentPublishCoverSelection,
    media: readonly ContentPublishMedia[],
  ): Promise<{ url: string; uploadedFrom: string | null }> {
    const localPath = trimWs(selection.localPath);
    if (selection.kind === 'videoFrame' && localPath !== '') {
      const remote = PublishMediaPolicy.remoteUrl(localPath);
      if (remote !== '') return { url: remote, uploadedFrom: null };
      const cached = this.options.draft.cachedCoverUploadUrl(selection);
      if (cached !== '') return { url: cached, uploadedFrom: null };
      if (await this.options.files.exists(localPath)) {
        return { url: await this.options.media.uploadCover(localPath), uploadedFrom: localPath };
      }
      // A chosen frame that has vanished stops the submit rather than being swapped silently for
      // another picture.
      throw new StateError(SUBMIT_TEXTS.coverGone);
    }
    // An empty list passes this test as well, so the index below has at least one item to point
    // to.
    if (media.every((item) => item.kind === 'audio' || item.kind === 'file')) {
      return { url: '', uploadedFrom: null };
    }
    // Keeps the index within the list: with 3 items, 5 becomes 2 and -1 becomes 0.
    const index = Math.min(Math.max(selection.mediaIndex, 0), media.length - 1);
    const item = media[index]!;
    const url = item.thumbnailUrl !== '' ? item.thumbnailUrl : item.mediaUrl || item.sourceUrl;
    return { url: trimWs(url), uploadedFrom: null };
  }

  /**
   * Sends to one place after another and records each outcome before going on. A refusal does not
   * stop the loop; it is reported at the end as a partial result.
   */
  private async deliver(start: CreationPublication): Promise<void> {
    const { publisher, publications, draft, onPublished } = this.options;
    let publication = start;
    for (const target of publication.targets) {
      if (publication.receipts.has(target.key)) continue;
      this.checkSession();
      this.publish({ statusText: `${SUBMIT_TEXTS.publishingTo}${target.name}` });
      let recorded: CreationPublication;
      try {
        const receipt = await publisher.submit(publication.requestFor(target));
        this.checkSession();
        recorded = await publications.record(publication, target.key, { receipt });
      } catch (error) {
        // Tells a lost session from a refusal. An error that arrives after disposal or an account
        // change must not be recorded as this place's failure.
        if (!this.live) throw new StateError(ACCOUNT_SWITCHED);
        recorded = await publications.record(publication, target.key, {
          error: submitFailureMessage(error),
        });
      }
      this.checkSession();
      publication = recorded;
      // Updated after every place, so a submit that breaks off later still knows which places have
      // their receipt.
      this.held = recorded;
    }
    if (!publication.complete) {
      // Caught in submit, which shows it as the failure message. With receipts for 2 of 3 places
      // it reads "已提交 2/3 个位置…".
      throw new StateError(partialSubmitText(publication.receipts.size, publication.targets.length));
    }
    onPublished();
    await draft.completePublish();
    // Counts receipts from earlier attempts too, since the publication carries them all.
    const pending = [...publication.receipts.values()].filter((receipt) => receipt.pending).length;
    this.publish({
      submitting: false,
      published: true,
      stage: 'success',
      statusText: pending === 0 ? SUBMIT_TEXTS.published : pendingReviewText(pending),
    });
  }

  private get live(): boolean {
    return !this.disposedFlag && this.options.draft.isCurrentSession;
  }

  /**
   * Called after waits, because the account may change or the controller may be disposed while one
   * is pending.
   */
  private checkSession(): void {
    if (!this.live) throw new StateError(ACCOUNT_SWITCHED);
  }

  private publish(changes: Parameters<ContentPublishSubmitState['copyWith']>[0]): void {
    this.submitState = this.submitState.copyWith(changes);
    this.emit();
  }

  /**
   * After disposal the state still changes, but listeners are not told.
   */
  private emit(): void {
    if (this.disposedFlag) return;
    this.commit(this.submitState);
  }
}
