// Thin REST wrapper of the interaction inbox (likes, comments, mentions). Stand-in until the notifications
// feature lands: it holds the REST client and nothing else.
import type { ApiClient } from '../../../core/session/api_client';

export class ApiInteractionInboxRepository {
  constructor(readonly api: ApiClient) {}
}
