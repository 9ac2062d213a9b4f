// Cached group controls (roles, mutes, join rules). Stand-in until the group administration feature lands:
// nothing is cached; every session invalidation is counted as a reset of the cache.
import { AccountScopedHolder } from '../../../../core/observable/account_scoped';
import type { ApiClient } from '../../../../core/session/api_client';
import type { SessionInvalidationEvents } from '../../../../core/session/session_state_service';

export class ApiGroupControlsRepository {
  constructor(
    readonly api: ApiClient,
    readonly invalidations: SessionInvalidationEvents,
    readonly currentToken: () => string | null,
  ) {}
}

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
