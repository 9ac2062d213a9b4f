// Thin REST wrapper of content posts. Stand-in until the content feed feature lands.
import type { ApiClient } from '../../../core/session/api_client';

export class ContentApi {
  constructor(readonly api: ApiClient) {}
}
