import { CancelToken, type ApiClient } from '../../../core/session/api_client';
import { ACCOUNT_SESSION_CHANGED, HttpClientError } from '../../../core/session/http_client_error';
import { JsonReadError, requireJsonObject } from '../../../utils/json_read';

const MUTES_PATH = '/users/me/notification-mutes';

export type PeerMuteApi = Pick<ApiClient, 'get' | 'httpClient'>;

/**
 * The account's muted private-chat peers on the server. Every request carries one shared cancel token;
 * `cancel` stops them all and puts a fresh token in its place.
 */
export class ApiPeerMuteRepository {
  private cancelToken: CancelToken;

  constructor(
    private readonly api: PeerMuteApi,
    cancelToken: CancelToken,
    /** The current session's token; a mute is sent bound to the token current when it was asked for. */
    private readonly currentToken: () => string | null,
  ) {
    this.cancelToken = cancelToken;
  }

  /** The muted peer ids in the server's order; an element that is not an integer fails the read. */
  async load(): Promise<ReadonlySet<number>> {
    const answer = await this.api.get(MUTES_PATH, { cancelToken: this.cancelToken });
    const body = requireJsonObject(answer.data, 'notification mutes answer');
    const data = requireJsonObject(body.data, 'notification mutes');
    const ids = data.peer_ids;
    if (!Array.isArray(ids)) throw new JsonReadError('notification mutes.peer_ids', 'a list', ids);
    const peers = new Set<number>();
    for (const id of ids as unknown[]) {
      if (typeof id !== 'number' || !Number.isSafeInteger(id))
        throw new JsonReadError('notification mutes.peer_ids', 'integers', id);
      peers.add(id + 0);
    }
    return peers;
  }

  /**
   * Mutes or unmutes one peer. Sent past the session-revision guard (it needs the cancel token), so it is
   * bound to the token current now: once another account holds the session it is cancelled unsent, and a
   * mute decided for one account never goes out with the next one's token. The answer is not read.
   */
  async setMuted(peerId: number, muted: boolean): Promise<void> {
    if (!Number.isSafeInteger(peerId) || peerId < 1) throw new RangeError(`not a user id: ${peerId}`);
    const token = this.currentToken();
    if (token === null || token === '') throw new HttpClientError('cancel', ACCOUNT_SESSION_CHANGED);
    await this.api.httpClient.put(
      `/users/${peerId}/notification-mute`,
      { muted },
      {
        signal: this.cancelToken.signal,
        headers: { Authorization: `Bearer ${token}` },
        extra: { session_bound: true },
      },
    );
  }

  cancel(): void {
    this.cancelToken.cancel('Account changed');
    this.cancelToken = new CancelToken();
  }
}
