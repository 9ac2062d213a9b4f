// Which peers' notifications the user muted. Stand-in until the notifications feature lands: no mutes are
// loaded, and nobody is muted.
import { AccountBoundHolder } from '../../../core/observable/account_scoped';
import type { ApiClient, CancelToken } from '../../../core/session/api_client';

/** The account's peer mutes on the server; `cancel` stops its running requests. */
export class ApiPeerMuteRepository {
  constructor(
    readonly api: ApiClient,
    readonly cancel: CancelToken,
  ) {}
}

export class PeerMuteController extends AccountBoundHolder {
  constructor(readonly repository: ApiPeerMuteRepository) {
    super();
  }

  reload(): Promise<void> {
    return Promise.resolve();
  }

  readonly shouldMute = (_userId: number): Promise<boolean> => Promise.resolve(false);
}
