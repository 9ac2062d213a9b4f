import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { ACCOUNT_SESSION_CHANGED, HttpClientError } from './http_client_error';
import './request_config';
import type { SessionReader } from './session_repository';
import type { SessionInvalidationReporter } from './session_state_service';
import { trimWs } from '../../utils/text';

const DEFAULT_INVALIDATION_MESSAGE = '当前设备登录已失效';
function authorizationOf(config: InternalAxiosRequestConfig | undefined): unknown {
  if (!config) return undefined;
  return AxiosHeaders.from(config.headers).get('Authorization');
}

/** The server's `message` when it says something, else the default text. */
function invalidationMessage(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (typeof message === 'string') {
      const trimmed = trimWs(message);
      if (trimmed.length > 0) return trimmed;
    }
  }
  return DEFAULT_INVALIDATION_MESSAGE;
}

/**
 * Binds requests to the account session. Runs synchronously right before a request is sent, so its reads of
 * the session and revision are consistent with the moment of sending. There is no token refresh and no
 * retry.
 */
export class AuthInterceptor {
  constructor(
    private readonly sessions: SessionReader,
    private readonly invalidations: SessionInvalidationReporter,
  ) {}

  /**
   * Throws a cancel-kind {@link HttpClientError} "Account session changed" when the request was made under
   * another revision or for another token; otherwise attaches the current token, if any.
   */
  beforeSend(config: InternalAxiosRequestConfig): void {
    const token = this.sessions.session?.token ?? null;
    const extra = (config.extra ??= {});
    if (extra.session_revision !== undefined && extra.session_revision !== this.sessions.sessionRevision) {
      throw new HttpClientError('cancel', ACCOUNT_SESSION_CHANGED);
    }
    if (extra.session_bound === true && (token === null || authorizationOf(config) !== `Bearer ${token}`)) {
      throw new HttpClientError('cancel', ACCOUNT_SESSION_CHANGED);
    }
    if (token !== null && token.length > 0) {
      config.headers.set('Authorization', `Bearer ${token}`);
      extra.requires_auth = true;
    }
  }

  /**
   * A 401 answer ends the session only for a request sent with the token that is still current: never for a
   * late answer to a replaced token, a request sent without a token, or a failure without an answer.
   */
  afterFailure(error: HttpClientError, config: InternalAxiosRequestConfig | undefined): void {
    const token = this.sessions.session?.token;
    if (config?.extra?.requires_auth !== true || token === undefined) return;
    if (authorizationOf(config) !== `Bearer ${token}`) return;
    if (error.response?.status !== 401) return;
    this.invalidations.invalidate(invalidationMessage(error.response.data), 'http_401');
  }
}
