// The account's drafts on the publish entry page, newest first. Loaded again each time the page is shown.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ContentDraftIndexEntry } from '../domain/content_draft';
import { creationFailureText } from '../domain/creation_failure_text';
import type { ContentDraftRepository } from '../data/content_draft_repository';

export interface ContentPublishHomeSnapshot {
  readonly loading: boolean;
  readonly drafts: readonly ContentDraftIndexEntry[];
  readonly error: string;
}

export class ContentPublishHomeController extends ChangeNotifier<ContentPublishHomeSnapshot> {
  /**
   * Counts loads; each load keeps its own number, and an answer whose number is no longer current
   * is dropped.
   */
  private generation = 0;

  constructor(private readonly drafts: Pick<ContentDraftRepository, 'listDrafts'>) {
    super({ loading: false, drafts: [], error: '' });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    // Keeps the drafts already listed in view while the new load runs, and clears an earlier
    // error.
    this.commit({ ...this.getSnapshot(), loading: true, error: '' });
    try {
      const drafts = await this.drafts.listDrafts();
      // The filter keeps the order that listDrafts gave.
      if (generation === this.generation)
        this.commit({ loading: false, drafts: drafts.filter((d) => d.status === 'editing'), error: '' });
    } catch (error) {
      if (generation === this.generation) {
        // A failed load leaves the previous list in place beside the error text.
        this.commit({ ...this.getSnapshot(), loading: false, error: creationFailureText(error) });
      }
    }
  }

  override dispose(): void {
    // Raising the number first makes a load that is still waiting fail its comparison, so it
    // commits nothing after disposal.
    this.generation++;
    super.dispose();
  }
}
