// Discussion categories and the user's own topics. Stand-in until the discussions feature lands.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';

export class DiscussionCategoryController extends AccountScopedHolder {
  constructor() {
    super();
  }

  resetOwnerTopics(): void {
    this.dropState();
  }
}
