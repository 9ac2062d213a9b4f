// The group controls as the server keeps them. Stand-in until the group administration feature lands.
import type { ApiClient } from '../../../core/session/api_client';
import type { SessionInvalidationEvents } from '../../../core/session/session_state_service';

export class ApiGroupControlsRepository {
  constructor(
    readonly api: ApiClient,
    readonly invalidations: SessionInvalidationEvents,
    readonly currentToken: () => string | null,
  ) {}
}
