// The user's scenes on the messages tab. Stand-in until the home and scenes feature lands.
import type { ApiClient } from '../../../core/session/api_client';
import { AccountScopedHolder } from '../../../core/observable/account_scoped';

export class SceneProvider extends AccountScopedHolder {
  constructor(readonly api: ApiClient) {
    super();
  }

  resetSnapshot(): void {
    this.dropState();
  }
}
