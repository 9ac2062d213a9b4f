// The composer's target sheet: the places the user may publish to that fit the draft, and edits of the
// draft's own target list (the only record of the choice).
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { PublicationTarget, PublicationTargetOption } from '../../content/domain';
import { PublicationTarget as Target } from '../../content/domain';
import { PublicationContentCapabilities } from '../domain/publish_validation';
import type { ApiPublicationTargetRepository } from '../data/content_publish_gateways';
import type { ContentPublishDraftController } from './content_publish_draft_controller';

export const TARGETS_LOAD_FAILED = '发布位置加载失败，请重试';

/**
 * `errorMessage` is "" while nothing is wrong. `options` survive a failed reload, because `load`
 * replaces them only on success.
 */
export interface PublicationTargetPickerState {
  readonly options: readonly PublicationTargetOption[];
  readonly loading: boolean;
  readonly errorMessage: string;
}

export class PublicationTargetPickerController extends ChangeNotifier<PublicationTargetPickerState> {
  /**
   * Number of the newest load. An older answer finds a different number and drops its options, and
   * `dispose` raises it too.
   */
  private generation = 0;
  private disposedFlag = false;

  constructor(
    private readonly repository: Pick<ApiPublicationTargetRepository, 'listTargets'>,
    private readonly draft: ContentPublishDraftController,
  ) {
    super({ options: [], loading: false, errorMessage: '' });
  }

  get state(): PublicationTargetPickerState {
    return this.getSnapshot();
  }

  /** The draft whose places the picker edits. */
  get draftController(): ContentPublishDraftController {
    return this.draft;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.update({ loading: true, errorMessage: '' });
    try {
      const options = await this.repository.listTargets();
      // Three things can change during the request: the picker is disposed, a newer load starts,
      // or the draft's session ends. The filter below then reads the draft as it is now, not as it
      // was when the load began.
      if (!this.disposedFlag && generation === this.generation && this.draft.isCurrentSession) {
        const draft = this.draft.draft;
        this.update({
          options: options.filter((option) =>
            PublicationContentCapabilities.supportsDraft(option.target.kind, draft),
          ),
        });
      }
    } catch {
      if (!this.disposedFlag) this.update({ errorMessage: TARGETS_LOAD_FAILED });
    } finally {
      // A stale load clears the flag too, as the sheet has always shown it.
      this.update({ loading: false });
    }
  }

  /** Whether the draft's list holds the option's place. */
  isSelected(option: PublicationTargetOption): boolean {
    return this.selectedTarget(option) !== undefined;
  }

  /** The visibility the draft holds for the option's place, else the place's default. */
  visibilityOf(option: PublicationTargetOption): string {
    return this.selectedTarget(option)?.visibility ?? option.target.visibility;
  }

  /**
   * Adds or removes the option's place; a place that does not fit the draft is ignored either way.
   */
  select(option: PublicationTargetOption, selected: boolean): void {
    if (!this.draft.isCurrentSession) return;
    if (!PublicationContentCapabilities.supportsDraft(option.target.kind, this.draft.draft)) return;
    const key = option.target.key;
    // Taking the place out first keeps its key unique in the list. Selecting it again therefore
    // moves it to the end and puts back the option's own visibility: [A, B] with A selected again
    // becomes [B, A].
    const next = this.draft.draft.targets.filter((target) => target.key !== key);
    if (selected) next.push(option.target);
    this.draft.updateTargets(next);
    this.notifyChanged();
  }

  /**
   * Changes the visibility of a place already in the list and keeps its position. For an
   * unselected place no key matches, so the list keeps its content.
   */
  audience(option: PublicationTargetOption, visibility: string): void {
    if (!option.allowedVisibilities.includes(visibility) || !this.draft.isCurrentSession) return;
    const key = option.target.key;
    const next = this.draft.draft.targets.map((target) =>
      target.key === key ? new Target(target.kind, target.id, target.name, visibility) : target,
    );
    this.draft.updateTargets(next);
    this.notifyChanged();
  }

  override dispose(): void {
    this.disposedFlag = true;
    this.generation++;
    super.dispose();
  }

  private selectedTarget(option: PublicationTargetOption): PublicationTarget | undefined {
    return this.draft.draft.targets.find((target) => target.key === option.target.key);
  }

  private notifyChanged(): void {
    if (this.disposedFlag) return;
    // The selection lives in the draft, so no field differs here; a fresh copy is committed just
    // to make listeners read again.
    this.commit({ ...this.getSnapshot() });
  }

  private update(changes: Partial<PublicationTargetPickerState>): void {
    // `load` reaches its `finally` even after disposal, so the guard belongs here.
    if (this.disposedFlag) return;
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
