// The observable owner of the one draft a composer edits. Every change goes through it: it stamps the
// draft, schedules the autosave, keeps the composer's status line, runs the exchange with the video
// editor and checks whether the media the editor produced are still there.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Scheduler } from '../../../platform/clock/clock';
import { Instant } from '../../../utils/instant';
import type { MediaGroupLocalFile } from '../../chat/domain';
import { ContentBlock, ContentDocument } from '../../content/domain';
import { ArticleContent, applyArticleContent } from '../domain/article_content';
import type { ContentSoundtrack, PublicationTarget } from '../../content/domain';
import {
  ContentDraft,
  ContentDraftAssetRef,
  draftTypeForTab,
  editorTabForDraft,
  editorTabForMedia,
  type ContentDraftType,
  type ContentEditorTab,
} from '../domain/content_draft';
import { ContentDraftMediaCodec } from '../domain/content_draft_media_codec';
import { ContentPublishCoverSelection } from '../domain/content_publish_cover_selection';
import { creationFailureText } from '../domain/creation_failure_text';
import { CreationException } from '../domain/creation_errors';
import { PublishMediaPolicy } from '../domain/publish_media_policy';
import {
  VIDEO_EDITOR_RECOVERY_ISSUES,
  applyEditedVideo,
  applyVideoEditorMetadata,
  type VideoEditorRecoveryIssue,
  type VideoEditorResult,
} from '../domain/video_editor_media_update';
import { mergeSavedDraft, type ContentDraftRepository } from '../data/content_draft_repository';
import type { FileGeneratedPublishMediaStore } from '../data/generated_media';
import type { NativeVideoEditorGateway } from '../data/native_video_editor';
import { ContentDraftPersistence } from './content_draft_persistence';
import { ContentPublishGeneratedMediaCoordinator } from './content_publish_generated_media_coordinator';

export const DRAFT_STATUS_TEXTS = {
  preparing: '正在准备发布内容',
  prepared: '发布内容已准备好',
  prepareFailed: '发布内容准备失败',
  saving: '正在保存草稿',
  saved: '草稿已保存',
  saveFailed: '草稿保存失败',
} as const;
export const ARTICLE_MEDIA_MISMATCH = '图文媒体准备结果不一致，请重试';

/**
 * The composer's frozen status beside the draft. A change means a new instance through copyWith,
 * so a state kept for a rollback can't alter underneath its holder.
 */
export class ContentPublishDraftState {
  constructor(
    readonly tab: ContentEditorTab = 'video',
    readonly initializing = false,
    readonly saving = false,
    readonly editingVideo = false,
    readonly recoveryIssue: VideoEditorRecoveryIssue | null = null,
    readonly statusText: string = DRAFT_STATUS_TEXTS.preparing,
    readonly errorMessage = '',
  ) {
    Object.freeze(this);
  }

  /**
   * An absent field keeps its value, while false and '' count as changes: { saving: false } ends
   * the saving flag and { errorMessage: '' } clears the text. clearRecoveryIssue wins over a
   * recoveryIssue given in the same call.
   */
  copyWith(
    changes: Partial<Omit<ContentPublishDraftState, 'copyWith'>> & { clearRecoveryIssue?: boolean },
  ): ContentPublishDraftState {
    return new ContentPublishDraftState(
      changes.tab ?? this.tab,
      changes.initializing ?? this.initializing,
      changes.saving ?? this.saving,
      changes.editingVideo ?? this.editingVideo,
      changes.clearRecoveryIssue === true
        ? null
        : changes.recoveryIssue !== undefined
          ? changes.recoveryIssue
          : this.recoveryIssue,
      changes.statusText ?? this.statusText,
      changes.errorMessage ?? this.errorMessage,
    );
  }
}

export interface ContentPublishDraftSnapshot {
  readonly draft: ContentDraft;
  readonly state: ContentPublishDraftState;
}

export interface ContentPublishDraftControllerOptions {
  readonly repository: ContentDraftRepository;
  readonly generatedMedia: FileGeneratedPublishMediaStore;
  readonly scheduler: Scheduler;
  readonly draftId: string;
  readonly sceneId: number;
  readonly sceneName: string;
  readonly targets: readonly PublicationTarget[];
  readonly type: ContentDraftType;
  readonly now?: () => Instant;
  readonly uuid?: () => string;
}

/**
 * Edits replace the working draft and then call changed, which schedules the autosave and
 * publishes a snapshot; status changes go through emit, which publishes without scheduling. Call
 * initialize first, because it reads the stored draft and would replace earlier edits with it.
 * Slow operations compare editGeneration before and after their awaits, so a late result does not
 * overwrite newer media.
 */
export class ContentPublishDraftController extends ChangeNotifier<ContentPublishDraftSnapshot> {
  readonly draftId: string;
  private readonly repository: ContentDraftRepository;
  private readonly coordinator: ContentPublishGeneratedMediaCoordinator;
  private readonly generatedMedia: FileGeneratedPublishMediaStore;
  private readonly persistence: ContentDraftPersistence;
  private readonly now: () => Instant;
  private readonly uuid: () => string;
  /**
   * The newest draft, which may run ahead of the published snapshot until notify commits it.
   */
  private working: ContentDraft;
  private currentState: ContentPublishDraftState;
  private hydrated = false;
  /**
   * Once true, the stored draft wins over initial media, and an empty article gets no starting
   * paragraph.
   */
  private loadedFromStore = false;
  private disposedFlag = false;
  /**
   * Counts changes of media or article content, and dispose. Text, target and soundtrack edits
   * leave it alone, so a caption typed while the video editor is open does not cost the user the
   * edited video.
   */
  private editGeneration = 0;

  constructor(options: ContentPublishDraftControllerOptions) {
    const now = options.now ?? Instant.now;
    const created = now();
    const draft = new ContentDraft({
      id: options.draftId,
      sceneId: options.sceneId,
      sceneName: options.sceneName,
      type: options.type,
      targets: options.targets,
      createdAt: created,
      updatedAt: created,
    });
    const state = new ContentPublishDraftState().copyWith({ tab: editorTabForDraft(draft) });
    super({ draft, state });
    this.draftId = options.draftId;
    this.repository = options.repository;
    this.generatedMedia = options.generatedMedia;
    this.coordinator = new ContentPublishGeneratedMediaCoordinator(options.generatedMedia);
    this.now = now;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.working = draft;
    this.currentState = state;
    this.persistence = new ContentDraftPersistence(
      options.repository,
      {
        // Read through a callback because each edit replaces the working object; a draft passed by
        // value here would stay the empty first one.
        readDraft: () => this.working,
        // The draft may have been edited while the save ran, so the merge receives the current
        // draft, the one sent and the one saved instead of simply taking the saved one.
        onSaved: (sent, saved) => {
          this.working = mergeSavedDraft(this.working, sent, saved);
          this.notify();
        },
        // Starting a save clears the last error; finishing one leaves errorMessage as it is.
        onSavingChanged: (saving) =>
          this.emit(
            saving
              ? { saving: true, errorMessage: '', statusText: DRAFT_STATUS_TEXTS.saving }
              : { saving: false, statusText: DRAFT_STATUS_TEXTS.saved },
          ),
        onError: (error) =>
          this.emit({ errorMessage: creationFailureText(error), statusText: DRAFT_STATUS_TEXTS.saveFailed }),
      },
      options.scheduler,
    );
  }

  get draft(): ContentDraft {
    return this.working;
  }

  get state(): ContentPublishDraftState {
    return this.currentState;
  }

  get isDirty(): boolean {
    return this.persistence.isDirty;
  }

  /** The stored draft (if any) has been read. */
  get isHydrated(): boolean {
    return this.hydrated;
  }

  get isCurrentSession(): boolean {
    return this.persistence.isCurrent;
  }

  get mediaFiles(): MediaGroupLocalFile[] {
    // Rebuilt from the assets on every read, so changing the returned array does not change the
    // draft.
    return ContentDraftMediaCodec.filesFromAssets(this.working.assets);
  }

  get hasMedia(): boolean {
    return this.mediaFiles.length > 0;
  }

  get coverSelection(): ContentPublishCoverSelection {
    return ContentPublishCoverSelection.resolve(this.working, this.mediaFiles);
  }

  cachedCoverUploadUrl(selection: ContentPublishCoverSelection): string {
    return this.coordinator.cachedCoverUploadUrl(this.working, selection);
  }

  // Editing.

  updateText(changes: { text?: string; title?: string }): void {
    // The current tab is stored with the text, in the draft's metadata.
    this.working = this.working.copyWith({
      publishText: this.working.publishText.copyWith({ text: changes.text, title: changes.title }),
      metadata: { ...this.working.metadata, currentTab: this.currentState.tab },
      updatedAt: this.now(),
    });
    this.changed();
  }

  updateCaption(text: string): void {
    this.updateText({ text });
  }

  /**
   * With notify false neither the autosave nor the listeners hear of the change; the caller must
   * follow up with changed, or with a flush and notify.
   */
  updateAssets(files: readonly MediaGroupLocalFile[], options: { notify?: boolean } = {}): void {
    const notify = options.notify ?? true;
    this.editGeneration++;
    // A recovery issue belongs to the first file, so a different first path clears it. Adding a
    // second file behind the same first one keeps it, as does going from no files to no files.
    if (this.working.assets[0]?.workingPath !== files[0]?.path) {
      this.currentState = this.currentState.copyWith({ clearRecoveryIssue: true, errorMessage: '' });
    }
    // The tab and draft type follow the media, except that an article stays an article whatever it
    // contains. No notification here, since the assets are not replaced yet.
    if (files.length > 0 && this.working.type !== 'article') this.setTabForMedia(files, false);
    const single = files.length === 1 ? files[0]! : null;
    const isVideo = single !== null && kindOf(single) === 'video';
    this.working = this.working.copyWith({
      assets: files.map((file, index) => ContentDraftMediaCodec.assetFromFile(file, index)),
      videoProject: this.working.videoProject.copyWith(isVideo ? single.editState : ''),
      updatedAt: this.now(),
    });
    if (notify) this.changed();
  }

  updateTargets(targets: readonly PublicationTarget[]): void {
    this.working = this.working.copyWith({ targets, updatedAt: this.now() });
    this.changed();
  }

  updateSoundtrack(soundtrack: ContentSoundtrack | null): void {
    // Removal needs its own flag, clearSoundtrack, instead of a null soundtrack.
    this.working =
      soundtrack === null
        ? this.working.copyWith({ clearSoundtrack: true, updatedAt: this.now() })
        : this.working.copyWith({ soundtrack, updatedAt: this.now() });
    this.changed();
  }

  updateCoverSelection(selection: ContentPublishCoverSelection): void {
    const files = this.mediaFiles;
    if (files.length === 0) return;
    // Taken before updateAssets below, because the getter resolves the cover from the working
    // draft.
    const previous = this.coverSelection;
    if (files[0]!.type === 'video') {
      // A video accepts only a frame that has a local file; anything else leaves the draft
      // untouched.
      if (selection.kind !== 'videoFrame' || selection.localPath.trim() === '') return;
      const [first, ...rest] = files;
      // The frame's path goes onto the first file and the others stay as they are. The
      // notification waits until the metadata below is in place too.
      this.updateAssets([first!.copyWith(selection.localPath.trim()), ...rest], { notify: false });
    }
    const changed =
      selection.kind !== previous.kind ||
      selection.localPath !== previous.localPath ||
      selection.timestampMs !== previous.timestampMs;
    const metadata: Record<string, unknown> = { ...this.working.metadata, ...selection.toDraftMetadata() };
    // The uploaded URL belongs to the old picture. Moving the frame from timestamp 0 to 1500 under
    // the same path counts as changed and clears both remote fields, yet the file is not deleted
    // below, because the path is the same.
    if (changed) {
      metadata.publishCoverRemoteUrl = '';
      metadata.publishCoverRemoteLocalPath = '';
    }
    this.working = this.working.copyWith({ metadata, updatedAt: this.now() });
    if (selection.localPath !== previous.localPath) {
      // Deleted in the background; a failure is swallowed so it can't undo the new choice.
      void this.coordinator.deleteGeneratedCover(previous).catch(() => undefined);
    }
    // A new cover may resolve a recorded issue, so the media are inspected again, but only when
    // there is one.
    if (this.currentState.recoveryIssue !== null) void this.refreshMediaRecovery().catch(() => false);
    this.changed();
  }

  replaceArticle(article: ArticleContent, retained: readonly ContentDraftAssetRef[]): void {
    if (this.disposedFlag || !this.isCurrentSession) return;
    this.editGeneration++;
    // Bumping the generation above makes a running inspection or media check drop its result,
    // which was about the old content.
    this.working = applyArticleContent(this.working, article, retained, this.now());
    this.changed();
  }

  // Life and persistence.

  async initialize(options: { initialMedia?: readonly MediaGroupLocalFile[] } = {}): Promise<void> {
    // A second call during a running one does nothing. After a failure it can be called again, and
    // the store is read again if that read had not completed.
    if (this.currentState.initializing) return;
    const media = options.initialMedia ?? [];
    this.emit({ initializing: true, errorMessage: '', statusText: DRAFT_STATUS_TEXTS.preparing });
    try {
      // Shows the matching tab before the store answers; a stored draft then replaces both tab and
      // type.
      if (media.length > 0) this.setTabForMedia(media, true);
      await this.hydrate();
      // Initial media are used only when no draft was stored, so reopening a draft keeps its own
      // media. They are flushed at once instead of waiting for the autosave.
      if (media.length > 0 && !this.loadedFromStore) {
        this.updateAssets(media);
        await this.persistence.flush();
      }
      if (
        !this.loadedFromStore &&
        this.working.type === 'article' &&
        this.working.document.blocks.length === 0
      ) {
        // Gives a new article one empty paragraph to type into.
        const paragraph = new ContentBlock(this.uuid(), 'paragraph', '', -1);
        this.replaceArticle(
          new ArticleContent(this.working.publishText.title, new ContentDocument([paragraph]), []),
          [],
        );
      }
      // Runs last, when the assets are final. The emit after it leaves errorMessage alone, so a
      // recovery message stays visible beside the prepared status.
      await this.refreshMediaRecovery();
      this.emit({ initializing: false, statusText: DRAFT_STATUS_TEXTS.prepared });
    } catch (error) {
      this.emit({
        initializing: false,
        errorMessage: creationFailureText(error),
        statusText: DRAFT_STATUS_TEXTS.prepareFailed,
      });
    }
  }

  private async hydrate(): Promise<void> {
    if (this.hydrated) return;
    this.persistence.checkScope();
    const stored = await this.repository.draftFor(this.draftId);
    // The account may have changed during the read; checking before the assignment keeps another
    // account's draft out of this session.
    this.persistence.checkScope();
    if (stored !== null) {
      this.working = stored;
      this.loadedFromStore = true;
      this.currentState = this.currentState.copyWith({ tab: editorTabForDraft(stored) });
    }
    // The baseline is the draft as it stands after the read, stored or new. hydrated is set last,
    // so a read that throws is tried again by the next initialize.
    this.persistence.savedHash = this.working.contentHash;
    this.hydrated = true;
  }

  async save(): Promise<void> {
    // Does nothing while the video editor is open. Applying an edited video calls
    // persistence.flush directly and is not held back by this.
    if (this.currentState.editingVideo) return;
    this.emit({ saving: true, errorMessage: '', statusText: DRAFT_STATUS_TEXTS.saving });
    try {
      await this.persistence.flush();
      this.emit({ saving: false, statusText: DRAFT_STATUS_TEXTS.saved });
    } catch (error) {
      this.emit({
        saving: false,
        errorMessage: creationFailureText(error),
        statusText: DRAFT_STATUS_TEXTS.saveFailed,
      });
      // The failure is shown in the state and also rethrown, so a caller awaiting save can stop
      // its next step.
      throw error;
    }
  }

  async persistPreparedMedia(files: readonly MediaGroupLocalFile[]): Promise<void> {
    if (this.working.type !== 'article') {
      this.updateAssets(files);
      await this.persistence.flush();
      return;
    }
    const assets = this.working.assets;
    // Here null means the files fit. A different count gives '', which is not null: 3 files for 2
    // assets fail just as a text returned by validate does, and both end in the same mismatch
    // error.
    const problem =
      files.length === assets.length
        ? this.working.document.validate(
            files.length,
            files.map((file) => file.type),
          )
        : '';
    if (problem !== null) throw new CreationException(ARTICLE_MEDIA_MISMATCH);
    // File i keeps the id of asset i, so the files must come in the order of the assets.
    const prepared = files.map((file, index) =>
      ContentDraftAssetRef.fromJson({
        ...ContentDraftMediaCodec.assetFromFile(file, index).toJson(),
        id: assets[index]!.id,
      }),
    );
    this.editGeneration++;
    this.working = this.working.copyWith({ assets: prepared });
    this.changed();
    await this.persistence.flush();
  }

  async persistCoverUpload(localPath: string, remoteUrl: string): Promise<void> {
    // A blank path or URL is ignored and nothing is saved.
    if (localPath.trim() === '' || remoteUrl.trim() === '') return;
    this.working = this.coordinator.withCoverUpload(this.working, localPath, remoteUrl, this.now());
    await this.persistence.flush();
    this.notify();
  }

  async completePublish(): Promise<void> {
    // The order matters: saves are settled before the repository marks the draft, and persistence
    // closes only after that succeeds. If markPublished throws, the working draft keeps its status
    // and persistence stays open.
    await this.persistence.settle();
    await this.repository.markPublished(this.draftId);
    this.persistence.checkScope();
    this.working = this.working.copyWith({ status: 'published' });
    this.persistence.close();
    this.notify();
  }

  discard(): Promise<void> {
    return this.persistence.discard();
  }

  /** True when nothing blocks publishing (a missing source alone does not). */
  async refreshMediaRecovery(): Promise<boolean> {
    const generation = this.editGeneration;
    const issue = await this.generatedMedia.inspectDraft(this.working);
    // A verdict on media that have since changed is dropped without touching the state. So false
    // can also mean that no current answer exists, not just that publishing is blocked.
    if (this.disposedFlag || !this.isCurrentSession || generation !== this.editGeneration) return false;
    this.emit({
      recoveryIssue: issue,
      clearRecoveryIssue: issue === null,
      errorMessage: issue === null ? '' : VIDEO_EDITOR_RECOVERY_ISSUES[issue].message,
    });
    // An issue that does not block publishing is still recorded with its message, but the answer
    // is true.
    return issue === null || !VIDEO_EDITOR_RECOVERY_ISSUES[issue].blocksPublishing;
  }

  /** Whether an edit of the draft's video was applied. */
  async editVideo(gateway: NativeVideoEditorGateway): Promise<boolean> {
    const { editingVideo, saving, initializing } = this.currentState;
    // Returns false without opening the editor while another edit, a save or the initialization is
    // under way.
    if (this.disposedFlag || editingVideo || saving || initializing) return false;
    const file = this.mediaFiles[0];
    // One of the two paths is enough to open the editor.
    if (file === undefined || file.type !== 'video' || (file.path === '' && file.originalPath === ''))
      return false;
    const generation = this.editGeneration;
    this.emit({ editingVideo: true });
    try {
      const result = await gateway.open(this.draftId, this.working.videoProject.stateJson, file);
      if (
        this.disposedFlag ||
        !this.isCurrentSession ||
        generation !== this.editGeneration ||
        result === null
      ) {
        // A result that arrives after dispose, an account switch or a media change is discarded. A
        // null result leaves nothing to discard.
        if (result !== null) await this.coordinator.discardResult(result);
        if (!this.disposedFlag) this.emit({ editingVideo: false });
        return false;
      }
      const applied = await this.applyVideoEditorResult(result);
      // Acknowledged only once the edit is saved in the draft; if applying returns false or
      // throws, the gateway gets no acknowledgement.
      if (applied) await this.coordinator.acknowledgeSavedResult(gateway, result);
      if (!this.disposedFlag) this.emit({ editingVideo: false });
      return applied;
    } catch (error) {
      if (!this.disposedFlag) this.emit({ editingVideo: false });
      throw error;
    }
  }

  async applyVideoEditorResult(result: VideoEditorResult): Promise<boolean> {
    const files = this.mediaFiles;
    // Editor results fit only a draft whose sole file is a video.
    if (this.disposedFlag || files.length !== 1 || files[0]!.type !== 'video') return false;
    const generation = this.editGeneration;
    const length = await this.coordinator.validateVideoResult(result);
    // Validation is awaited, so the media may have changed meanwhile; the result is then discarded
    // instead of replacing them.
    if (this.disposedFlag || !this.isCurrentSession || generation !== this.editGeneration) {
      await this.coordinator.discardResult(result);
      return false;
    }
    // Kept for the rollback if the save fails. The previous cover is read here too, before the
    // draft changes.
    const before = { draft: this.working, state: this.currentState };
    const previousCover = this.coverSelection;
    const old = files[0]!;
    this.updateAssets([applyEditedVideo(old, result, length)], { notify: false });
    // Taken after updateAssets has raised the count: from 4 it becomes 5, and 5 now stands for
    // this edit. A further media change during the flush makes it 6.
    const edited = this.editGeneration;
    this.working = applyVideoEditorMetadata(this.working, result, this.now());
    try {
      await this.persistence.flush();
    } catch (error) {
      // Rolls back only while this edit is still the newest; at 6 the later media stay. The error
      // is rethrown either way.
      if (this.editGeneration === edited) {
        this.working = before.draft;
        this.currentState = before.state;
      }
      throw error;
    }
    // The save went through, but newer media or another account took over, so the old files are
    // left in place and the edit is not reported as applied.
    if (!this.isCurrentSession || this.editGeneration !== edited) return false;
    // Old files go only after the save succeeded, because a rollback needs them again. A path the
    // result reuses is kept.
    if (old.path !== result.outputPath)
      void this.coordinator.deleteGeneratedVideos([old]).catch(() => undefined);
    if (previousCover.localPath !== result.coverPath) {
      void this.coordinator.deleteGeneratedCover(previousCover).catch(() => undefined);
    }
    this.notify();
    return true;
  }

  override dispose(): void {
    // Persistence is closed first. The flag then silences notify, and the raised generation makes
    // awaiting operations treat their results as stale.
    this.persistence.close();
    this.disposedFlag = true;
    this.editGeneration++;
    super.dispose();
  }

  private setTabForMedia(files: readonly MediaGroupLocalFile[], notify: boolean): void {
    // Tab and draft type are set together from the resolved media kinds, so the two can't
    // disagree.
    const tab = editorTabForMedia(files.map(kindOf));
    this.currentState = this.currentState.copyWith({ tab });
    this.working = this.working.copyWith({ type: draftTypeForTab(tab) });
    if (notify) this.notify();
  }

  /**
   * For draft edits: the autosave is scheduled along with the notification.
   */
  private changed(): void {
    this.persistence.schedule();
    this.notify();
  }

  /**
   * For status changes, which are not part of the stored draft and so schedule no autosave.
   */
  private emit(changes: Parameters<ContentPublishDraftState['copyWith']>[0]): void {
    this.currentState = this.currentState.copyWith(changes);
    this.notify();
  }

  private notify(): void {
    // Saves and inspections can finish after dispose; their callbacks end here.
    if (this.disposedFlag) return;
    this.commit({ draft: this.working, state: this.currentState });
  }
}

/**
 * Resolves the kind from declared type, MIME type and path together, not from the type alone.
 */
function kindOf(file: MediaGroupLocalFile) {
  return PublishMediaPolicy.resolve(file.type, file.mimeType, file.path);
}
