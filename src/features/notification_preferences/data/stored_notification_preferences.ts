// The account's notification preferences on the server, with a local copy not yet pushed. Stand-in until
// the notifications feature lands: it holds the REST client and nothing else.
import type { ApiClient } from '../../../core/session/api_client';

export class StoredNotificationPreferences {
  constructor(readonly api: ApiClient) {}
}
