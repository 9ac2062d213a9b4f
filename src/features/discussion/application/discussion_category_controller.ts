// Discussion categories and the user's own topics. Stand-in until the discussions feature lands.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type { DiscussionRepository } from '../data/discussion_repository';

export class DiscussionCategoryController extends AccountScopedHolder {
  constructor(readonly repository: DiscussionRepository) {
    super();
  }

  resetOwnerTopics(): void {
    this.dropState();
  }
}
