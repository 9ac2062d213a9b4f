import { CancelToken, type ApiClient } from '../../../core/session/api_client';
import { ACCOUNT_SESSION_CHANGED, HttpClientError } from '../../../core/session/http_client_error';
import { requireJsonObject } from '../../../utils/json_read';
import {
  decodeInteractionPage,
  isInteractionSource,
  type InteractionNotificationListResult,
} from '../domain/interaction_notification';

const PAGE_SIZE = '50';

export type InteractionInboxApi = Pick<ApiClient, 'get' | 'httpClient'>;

/** The REST side of the interaction inbox, as the controller uses it. */
export interface InteractionInboxRepository {
  list(source: string, unreadOnly: boolean, cursor?: number): Promise<InteractionNotificationListResult>;
  /** The current session's token, captured when a mark is asked for and handed to it. */
  sessionToken(): string | null;
  markRead(entryId: number, boundToken?: string | null): Promise<void>;
  markScopeRead(source: string, throughId: number, boundToken?: string | null): Promise<void>;
  /** Cancels every `list` in flight. */
  cancelReads(): void;
  /** Cancels every request in flight, reads and read marks. */
  cancelSession(): void;
}

/**
 * Pages of the inbox and its read marks. Each request has its own cancel token, kept in a set for reads
 * and one for writes, so that cancelling goes by set. The marks go out on the HTTP client directly (they
 * need their cancel token) and are bound to the token of the session current when they were asked for
 * (`sessionToken`, read when the mark is queued): a mark of one account never goes out with the next
 * account's token.
 */
export class ApiInteractionInboxRepository implements InteractionInboxRepository {
  private readonly reads = new Set<CancelToken>();
  private readonly writes = new Set<CancelToken>();

  constructor(
    private readonly api: InteractionInboxApi,
    /** The current session's token. */
    private readonly currentToken: () => string | null,
  ) {}

  async list(source: string, unreadOnly: boolean, cursor = 0): Promise<InteractionNotificationListResult> {
    const query: Record<string, string> = { limit: PAGE_SIZE };
    if (cursor > 0) query.cursor = String(cursor);
    if (source !== '') query.source = checkedSource(source);
    if (unreadOnly) query.unread_only = 'true';
    return this.tracked(this.reads, async (cancelToken) => {
      const answer = await this.api.get('/interactions', { queryParameters: query, cancelToken });
      const body = requireJsonObject(answer.data, 'interactions answer');
      return decodeInteractionPage(requireJsonObject(body.data, 'interactions answer.data'));
    });
  }

  sessionToken(): string | null {
    return this.currentToken();
  }

  markRead(entryId: number, boundToken: string | null = this.currentToken()): Promise<void> {
    if (!Number.isSafeInteger(entryId) || entryId < 1) {
      return Promise.reject(new RangeError(`not an interaction id: ${entryId}`));
    }
    return this.write(`/interactions/${entryId}/read`, undefined, boundToken);
  }

  markScopeRead(
    source: string,
    throughId: number,
    boundToken: string | null = this.currentToken(),
  ): Promise<void> {
    if (source === '') return this.write('/interactions/read-all', { through_id: throughId }, boundToken);
    try {
      const segment = encodeURIComponent(checkedSource(source));
      return this.write(`/interactions/source/${segment}/read`, { through_id: throughId }, boundToken);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  cancelReads(): void {
    cancelAll(this.reads);
  }

  cancelSession(): void {
    cancelAll(this.reads);
    cancelAll(this.writes);
  }

  private write(
    path: string,
    body: Record<string, unknown> | undefined,
    token: string | null,
  ): Promise<void> {
    if (token === null || token === '') {
      return Promise.reject(new HttpClientError('cancel', ACCOUNT_SESSION_CHANGED));
    }
    return this.tracked(this.writes, async (cancelToken) => {
      await this.api.httpClient.put(path, body, {
        signal: cancelToken.signal,
        headers: { Authorization: `Bearer ${token}` },
        extra: { session_bound: true },
      });
    });
  }

  private async tracked<T>(set: Set<CancelToken>, run: (token: CancelToken) => Promise<T>): Promise<T> {
    const token = new CancelToken();
    set.add(token);
    try {
      return await run(token);
    } finally {
      set.delete(token);
    }
  }
}

/** Only the four known sources reach a path or query; anything else is refused before a request. */
function checkedSource(source: string): string {
  if (!isInteractionSource(source)) throw new RangeError(`not an interaction source: ${source}`);
  return source;
}

function cancelAll(tokens: Set<CancelToken>): void {
  for (const token of tokens) token.cancel('Account changed');
  tokens.clear();
}
