// The model behind a channel's quick-publish bar: one fresh text draft aimed at the channel at a time,
// written, given media and published through the ordinary creation pipeline, and renewed after each
// publication. It decides when each step is allowed and what the bar shows; the pipeline does the work.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { MediaImportSource } from '../domain/media_import_ports';
import type { PublicationTarget } from '../../content/domain';
import { validateCreationPublication } from '../domain/publish_validation';
import type { ContentPublishDefaultCoverController } from './content_publish_cover_controllers';
import type { ContentPublishDraftController } from './content_publish_draft_controller';
import type { ContentPublishSubmitController } from './content_publish_submit_controller';
import { CreationMediaAttachmentController } from './creation_media_attachment_controller';
import type { ContentPublishFlowFactory } from './content_publish_flow_factory';

export const QUICK_PUBLISH_TEXTS = {
  initializationFailed: '输入框暂时未准备好，请重试',
  adding: '正在添加媒体',
  initializing: '正在准备输入框',
  pending: '内容已保留，重试会继续这次发送',
} as const;

/** What the controller needs of the flow factory. */
export type QuickPublishFlows = Pick<
  ContentPublishFlowFactory,
  'createDraft' | 'createSubmit' | 'createDefaultCover' | 'createImport'
>;

export interface QuickPublishSnapshot {
  readonly version: number;
}

interface Owners {
  readonly draft: ContentPublishDraftController;
  readonly submission: ContentPublishSubmitController;
  readonly attachments: CreationMediaAttachmentController;
  readonly cover: ContentPublishDefaultCoverController;
  readonly unsubscribe: readonly (() => void)[];
}

export class QuickPublishController extends ChangeNotifier<QuickPublishSnapshot> {
  /** The submit status of the last successful publication, for the scope's snack bar. */
  publishedMessage = '';
  private owners!: Owners;
  private readyFuture: Promise<void> = Promise.resolve();
  private initializing = true;
  private adding = false;
  private sending = false;
  private closed = false;
  private closing: Promise<void> | null = null;
  private initializationError = '';
  private lastSource: MediaImportSource | null = null;
  private sendFuture: Promise<boolean> | null = null;
  private version = 0;

  constructor(
    private readonly flows: QuickPublishFlows,
    readonly target: PublicationTarget,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {
    super({ version: 0 });
    this.create();
  }

  get draft(): ContentPublishDraftController {
    return this.owners.draft;
  }

  get submission(): ContentPublishSubmitController {
    return this.owners.submission;
  }

  get attachments(): CreationMediaAttachmentController {
    return this.owners.attachments;
  }

  get cover(): ContentPublishDefaultCoverController {
    return this.owners.cover;
  }

  /** Completes when the current initialisation has ended; it never fails. */
  get ready(): Promise<void> {
    return this.readyFuture;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get busy(): boolean {
    return this.initializing || this.sending || this.adding || this.attachments.busy || this.cover.busy;
  }

  get editable(): boolean {
    return (
      !this.closed &&
      !this.busy &&
      this.submission.publication === null &&
      this.draft.isCurrentSession &&
      this.initializationError === ''
    );
  }

  get canSend(): boolean {
    if (this.closed || this.busy || !this.draft.isCurrentSession || this.initializationError !== '') {
      return false;
    }
    if (this.needsCover && this.cover.errorMessage !== '') return false;
    if (!this.submission.canSubmit) return false;
    if (this.submission.publication !== null) return true;
    return validateCreationPublication(this.draft.draft) === null;
  }

  get status(): string {
    if (this.sending) return this.submission.state.statusText;
    if (this.attachments.busy || this.adding || this.cover.busy) return QUICK_PUBLISH_TEXTS.adding;
    if (this.initializing) return QUICK_PUBLISH_TEXTS.initializing;
    if (this.submission.publication !== null) return QUICK_PUBLISH_TEXTS.pending;
    return '';
  }

  get error(): string {
    if (this.initializationError !== '') return this.initializationError;
    if (this.submission.state.errorMessage !== '') return this.submission.state.errorMessage;
    if (this.attachments.errorMessage !== '') return this.attachments.errorMessage;
    if (this.needsCover && this.cover.errorMessage !== '') return this.cover.errorMessage;
    return this.draft.state.errorMessage;
  }

  /** The first media file is a video, so the post needs its default cover. */
  private get needsCover(): boolean {
    return this.draft.mediaFiles[0]?.type === 'video';
  }

  write(text: string): void {
    if (!this.editable) return;
    this.draft.updateText({ text });
  }

  /** Picks media from `source` into the draft; an error of the pick or cover step is passed on. */
  async add(source: MediaImportSource): Promise<void> {
    if (!this.editable) return;
    this.lastSource = source;
    this.adding = true;
    this.changed();
    try {
      await this.attachments.add(source);
      if (!this.closed && this.draft.isCurrentSession && this.attachments.errorMessage === '') {
        await this.cover.prepare();
      }
    } finally {
      this.adding = false;
      this.changed();
    }
  }

  /** Removes the media file at `index`; an index outside the list changes nothing. */
  remove(index: number): void {
    if (!this.editable) return;
    const files = this.draft.mediaFiles;
    if (!Number.isInteger(index) || index < 0 || index >= files.length) return;
    this.draft.updateAssets(files.filter((_, i) => i !== index));
  }

  /** Publishes the draft; true when it was published (the controller then holds a new draft). */
  send(): Promise<boolean> {
    if (!this.canSend) return Promise.resolve(false);
    this.sending = true;
    this.changed();
    const running = this.runSend();
    this.sendFuture = running;
    return running;
  }

  private async runSend(): Promise<boolean> {
    let result = false;
    try {
      await this.submission.submit();
      if (this.submission.state.published) {
        this.publishedMessage = this.submission.state.statusText;
        if (!this.closed) {
          this.disposeOwners();
          this.create();
          await this.readyFuture;
        }
        result = true;
      }
    } catch {
      result = false;
    } finally {
      this.sending = false;
      this.sendFuture = null;
      this.changed();
    }
    return result;
  }

  /** The bar's retry: repeats the step that failed; true only when it ended in a publication. */
  async retry(): Promise<boolean> {
    if (this.busy || this.closed) return false;
    if (this.initializationError !== '') {
      await this.retryInitialization();
      return false;
    }
    if (this.attachments.errorMessage !== '' && this.lastSource !== null) {
      await this.add(this.lastSource);
      return false;
    }
    if (this.needsCover && this.cover.errorMessage !== '') {
      await this.cover.prepare();
      return false;
    }
    if (this.canSend) return this.send();
    await this.flush().catch(() => undefined);
    return false;
  }

  async retryInitialization(): Promise<void> {
    if (this.closed || this.busy || this.initializationError === '') return;
    this.readyFuture = this.initialize(this.owners);
    await this.readyFuture;
  }

  /** Saves unsaved changes now, once the draft is ready and while its account session lasts. */
  async flush(): Promise<void> {
    await this.readyFuture;
    if (!this.closed && this.draft.isCurrentSession && this.draft.isDirty) await this.draft.save();
  }

  /**
   * Ends the controller: waits for the initialisation and a running publication, saves unsaved text
   * while the account session lasts, then disposes the draft's controllers. A failed save is passed on
   * after that. Later calls answer the first one's future.
   */
  close(): Promise<void> {
    this.closing ??= this.runClose();
    return this.closing;
  }

  private async runClose(): Promise<void> {
    this.closed = true;
    const owners = this.owners;
    owners.unsubscribe[2]?.();
    owners.attachments.dispose();
    owners.unsubscribe[3]?.();
    owners.cover.dispose();
    try {
      await this.readyFuture;
      if (this.sendFuture !== null) await this.sendFuture;
      // A publication that completed during the wait left its draft published; nothing to save then.
      const current = this.owners;
      if (current.draft.isCurrentSession && current.draft.isDirty) await current.draft.save();
    } finally {
      const current = this.owners;
      current.unsubscribe[0]?.();
      current.unsubscribe[1]?.();
      current.submission.dispose();
      current.draft.dispose();
    }
  }

  override dispose(): void {
    this.close().catch(() => undefined);
    super.dispose();
  }

  private create(): void {
    const draftId = `publish_${this.uuid()}`;
    const draft = this.flows.createDraft(draftId, 0, '', [this.target], 'text');
    const submission = this.flows.createSubmit(draft);
    const cover = this.flows.createDefaultCover(draft);
    const attachments = new CreationMediaAttachmentController(draft, this.flows.createImport());
    const listener = () => this.changed();
    const unsubscribe = [draft, submission, attachments, cover].map((owner) => owner.subscribe(listener));
    this.owners = { draft, submission, attachments, cover, unsubscribe };
    this.readyFuture = this.initialize(this.owners);
  }

  private async initialize(owners: Owners): Promise<void> {
    this.initializing = true;
    this.initializationError = '';
    this.changed();
    try {
      await owners.draft.initialize();
      if (!this.closed) {
        if (owners.draft.state.errorMessage !== '') throw new Error(owners.draft.state.errorMessage);
        await owners.submission.restore();
      }
    } catch {
      this.initializationError = QUICK_PUBLISH_TEXTS.initializationFailed;
    } finally {
      this.initializing = false;
      this.changed();
    }
  }

  private disposeOwners(): void {
    const owners = this.owners;
    const list = [owners.draft, owners.submission, owners.attachments, owners.cover];
    list.forEach((owner, i) => {
      owners.unsubscribe[i]?.();
      owner.dispose();
    });
  }

  private changed(): void {
    if (this.closed) return;
    this.commit({ version: ++this.version });
  }
}
