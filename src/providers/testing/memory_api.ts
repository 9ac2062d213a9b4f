import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ApiClient, API_PATH_PREFIX } from '../../core/session/api_client';
import type { SessionReader } from '../../core/session/session_repository';
import type { SessionInvalidationReporter } from '../../core/session/session_state_service';
import type { Scheduler } from '../../platform/clock/clock';
import { createFakeTime } from '../../platform/clock/fake_time';
import type { AccountSession } from '../../core/session/account_session';
import { createSessionHarness, testSession } from '../../core/session/testing/session_fixtures';

/** One request as the in-memory API received it. */
export interface MemoryRequest {
  readonly method: string;
  /** The path under the API prefix, without the query, as sent (still percent-encoded). */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly authorization: string | null;
  /** The JSON body text exactly as sent; null without a body. */
  readonly bodyText: string | null;
  /** The body parsed as JSON; undefined without a body. */
  readonly body: unknown;
}

/** An answer: a status with a JSON body, or a failure without any answer. */
export type MemoryReply = { status?: number; json?: unknown } | { networkError: true };
export type MemoryHandler = (request: MemoryRequest) => MemoryReply | Promise<MemoryReply>;

/** A request held open by {@link MemoryApi.hold} until the test answers it. */
export interface HeldRequest {
  readonly request: Promise<MemoryRequest>;
  answer(reply: MemoryReply): void;
}

/**
 * An API server in memory, behind a real {@link ApiClient}: the session binding, the error mapping and the
 * 401 report all run as in the app, but answers come from the test's routes at once and deterministically,
 * so fake time can drive retries. Unrouted requests answer 404.
 */
export class MemoryApi {
  readonly requests: MemoryRequest[] = [];
  /** Requests whose caller aborted them before they were answered. */
  readonly aborted: MemoryRequest[] = [];
  readonly api: ApiClient;
  private readonly routes = new Map<string, MemoryHandler>();

  constructor(options: {
    sessions: SessionReader;
    invalidations: SessionInvalidationReporter;
    scheduler: Scheduler;
  }) {
    this.api = new ApiClient({
      apiOrigin: 'http://api.invalid',
      sessions: options.sessions,
      invalidations: options.invalidations,
      scheduler: options.scheduler,
      transport: this.transport,
    });
  }

  /** Answers `method` on `path` (under the API prefix, for example "/users/profile"). */
  route(method: string, path: string, reply: MemoryReply | MemoryHandler): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, typeof reply === 'function' ? reply : () => reply);
  }

  /** Holds the next requests to `path` open; each call of the result's `answer` releases the oldest. */
  hold(method: string, path: string): HeldRequest {
    let seen!: (request: MemoryRequest) => void;
    const request = new Promise<MemoryRequest>((resolve) => (seen = resolve));
    let release!: (reply: MemoryReply) => void;
    const reply = new Promise<MemoryReply>((resolve) => (release = resolve));
    this.route(method, path, (received) => {
      seen(received);
      return reply;
    });
    return { request, answer: (answer) => release(answer) };
  }

  requestsTo(method: string, path: string): MemoryRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  private readonly transport: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The address as a real transport would send it, with the client's own query serialisation.
    const url = new URL(axios.getUri(config), 'http://api.invalid');
    const path = url.pathname.startsWith(API_PATH_PREFIX)
      ? url.pathname.slice(API_PATH_PREFIX.length)
      : url.pathname;
    const bodyText = typeof config.data === 'string' && config.data.length > 0 ? config.data : null;
    const authorization = AxiosHeaders.from(config.headers).get('Authorization');
    const request: MemoryRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path,
      query: Object.fromEntries(url.searchParams),
      authorization: typeof authorization === 'string' ? authorization : null,
      bodyText,
      body: bodyText === null ? undefined : (JSON.parse(bodyText) as unknown),
    };
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${path}`);
    const answer = handler ? handler(request) : { status: 404, json: { message: 'not found' } };
    const reply = await withAbort(Promise.resolve(answer), config, () => this.aborted.push(request));
    if ('networkError' in reply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const status = reply.status ?? 200;
    const response: AxiosResponse = {
      data: reply.json ?? '',
      status,
      statusText: String(status),
      headers: { 'content-type': 'application/json' },
      config,
    };
    if (config.validateStatus && !config.validateStatus(status)) {
      const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${status}`, code, config, null, response);
    }
    return response;
  };
}

/** Fails with a cancellation as soon as the request's signal aborts, as a real transport does. */
function withAbort<T>(
  answer: Promise<T>,
  config: InternalAxiosRequestConfig,
  onAbort: () => void,
): Promise<T> {
  const signal = config.signal as AbortSignal | undefined;
  if (!signal) return answer;
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => {
      onAbort();
      reject(new CanceledError(undefined, config));
    };
    if (signal.aborted) {
      abort();
      return;
    }
    signal.addEventListener('abort', abort, { once: true });
    void answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** A started session repository signed in as `session`, fake time, and a memory API bound to both. */
export async function createSignedInMemoryApi(session: AccountSession = testSession()) {
  const sessions = await createSessionHarness();
  await sessions.signIn(session);
  const time = createFakeTime();
  const memory = new MemoryApi({
    sessions: sessions.repository,
    invalidations: sessions.invalidations,
    scheduler: time.scheduler,
  });
  return { session: sessions, time, memory };
}
