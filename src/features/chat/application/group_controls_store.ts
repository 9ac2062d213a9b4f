// Cached group controls (roles, mutes, join rules). Stand-in until the group administration feature lands:
// nothing is cached; every session invalidation is counted as a reset of the cache.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type { ApiGroupControlsRepository } from '../data/group_controls_repository';

export class GroupControlsStore extends AccountScopedHolder {
  private readonly unsubscribe: () => void;

  constructor(readonly repository: ApiGroupControlsRepository) {
    super();
    this.unsubscribe = repository.invalidations.subscribe(() => this.dropState());
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
