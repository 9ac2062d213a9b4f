// The draft box: the account's stored drafts, either those still being edited or the published ones,
// with duplicate and delete. Only the newest load changes the list.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { Instant } from '../../../utils/instant';
import { ContentDraftIndexEntry } from '../domain/content_draft';
import { creationFailureText } from '../domain/creation_failure_text';
import { CreationException } from '../domain/creation_errors';
import {
  CapturedScope,
  SIGN_IN_FOR_DRAFTS,
  type ContentDraftRepository,
} from '../data/content_draft_repository';

/**
 * load turns switchedReopen into errorMessage; the other two texts are thrown to whoever called
 * remove or duplicate.
 */
export const CATALOG_TEXTS = {
  switchedReopen: '账号已切换，请重新打开草稿箱',
  switched: '账号已切换',
  draftGone: '草稿不可用',
} as const;

export interface ContentPublishDraftCatalogState {
  readonly showPublished: boolean;
  readonly entries: readonly ContentDraftIndexEntry[];
  readonly loading: boolean;
  readonly errorMessage: string;
}

/**
 * Bound to the account captured at construction: after a switch, entries reads as empty, load ends
 * in an error text, and remove and duplicate throw. A new controller is needed for the new
 * account.
 */
export class ContentPublishDraftCatalogController extends ChangeNotifier<ContentPublishDraftCatalogState> {
  private readonly scope: CapturedScope | null;
  /**
   * Number of the newest load. A load that finds another number here after its await leaves the
   * state alone.
   */
  private generation = 0;

  constructor(
    private readonly repository: ContentDraftRepository,
    private readonly now: () => Instant = Instant.now,
    private readonly uuid: () => string = () => crypto.randomUUID(),
  ) {
    super({ showPublished: false, entries: [], loading: false, errorMessage: '' });
    let scope: CapturedScope | null = null;
    try {
      scope = CapturedScope.capture(repository.scope, SIGN_IN_FOR_DRAFTS);
    } catch {
      // Without an account the box lists nothing; the first load shows the repository's own text.
    }
    this.scope = scope;
  }

  private get scopeCurrent(): boolean {
    return this.scope !== null && this.scope.isCurrent;
  }

  /** The loaded entries while the account is the one the box opened under. */
  get entries(): readonly ContentDraftIndexEntry[] {
    return this.scopeCurrent ? this.getSnapshot().entries : [];
  }

  get state(): ContentPublishDraftCatalogState {
    return this.getSnapshot();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.update({ loading: true, errorMessage: '' });
    try {
      // A null scope passes here so that listDrafts runs and can fail with its own text; only a
      // captured scope that has lapsed is refused early.
      if (this.scope !== null && !this.scope.isCurrent) {
        throw new CreationException(CATALOG_TEXTS.switchedReopen);
      }
      const listed = await this.repository.listDrafts();
      if (generation !== this.generation) return;
      // Checked again because the account can change during the read; this time a null scope is
      // refused too.
      if (this.scope === null || !this.scope.isCurrent) {
        throw new CreationException(CATALOG_TEXTS.switchedReopen);
      }
      const wanted = this.state.showPublished ? 'published' : 'editing';
      this.update({
        entries: Object.freeze(listed.filter((entry) => entry.status === wanted)),
        loading: false,
      });
    } catch (error) {
      // A superseded failure is dropped and loading stays true, since the newer load will clear
      // it.
      if (generation !== this.generation) return;
      this.update({ loading: false, errorMessage: creationFailureText(error) });
    }
  }

  async filter(showPublished: boolean): Promise<void> {
    // Set before load, which reads showPublished to choose the status it keeps. The old entries
    // stay in the state until that load succeeds.
    this.update({ showPublished });
    await this.load();
  }

  async remove(draftId: string): Promise<void> {
    if (!this.scopeCurrent) throw new CreationException(CATALOG_TEXTS.switched);
    await this.repository.deleteDraft(draftId);
    // load catches its own failures, so a failed reload shows as errorMessage while remove still
    // resolves.
    await this.load();
  }

  /** A copy in editing status, under a new id; the list is not reloaded. */
  async duplicate(draftId: string): Promise<ContentDraftIndexEntry> {
    if (!this.scopeCurrent) throw new CreationException(CATALOG_TEXTS.switched);
    const source = await this.repository.draftFor(draftId);
    // A missing draft and an account switch during the read give the same text.
    if (source === null || !this.scopeCurrent) throw new CreationException(CATALOG_TEXTS.draftGone);
    // A shallow copy, so the delete below leaves the source draft's metadata intact.
    const metadata = { ...source.metadata };
    delete metadata.publishRequestId;
    const saved = await this.repository.saveDraft(
      source.copyWith({
        id: `publish_${this.uuid()}`,
        revision: 0,
        status: 'editing',
        createdAt: this.now(),
        metadata,
      }),
    );
    // The copy has already been saved when this throws; only the returned entry is withheld.
    if (!this.scopeCurrent) throw new CreationException(CATALOG_TEXTS.switched);
    return ContentDraftIndexEntry.fromDraft(saved);
  }

  override dispose(): void {
    // Makes a load still in flight return before it updates a disposed controller.
    this.generation++;
    super.dispose();
  }

  private update(changes: Partial<ContentPublishDraftCatalogState>): void {
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
