// Thin REST wrapper of the user's scenes. Stand-in until the home and scenes feature lands: it holds the
// REST client and nothing else.
import type { ApiClient } from '../../../core/session/api_client';

export class SceneService {
  constructor(readonly api: ApiClient) {}
}
