import axios, {
  getAdapter,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { createLogger } from '../logging/logger';
import type { Scheduler } from '../../platform/clock/clock';
import { AuthInterceptor } from './auth_interceptor';
import { errorResponseOf, toHttpClientError } from './axios_error_mapping';
import { withPhaseTimeouts } from './phase_timeout_adapter';
import './request_config';
import type { RequestExtras } from './request_config';
import { RequestLogger } from './request_logger';
import type { SessionReader } from './session_repository';
import type { SessionInvalidationReporter } from './session_state_service';

/** Every REST path is appended to the API origin followed by this. */
export const API_PATH_PREFIX = '/api/v1';

const CONNECT_MS = 10_000;
const RECEIVE_MS = 30_000;
const TRANSFER_MS = 900_000;

/** A raw answer: callers read the payload under `data` of the body. */
export interface ApiResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded body: JSON as objects and lists, anything else as received. */
  readonly data: unknown;
}

/** Lets the caller abandon a request; the request then fails with the cancel kind and the given reason. */
export class CancelToken {
  private readonly controller = new AbortController();

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason = 'Request cancelled'): void {
    if (!this.isCancelled) this.controller.abort(reason);
  }
}

/** The files uploads are read from and downloads are written to (the app's file system). */
export interface ApiFileAccess {
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
}

export type ProgressCallback = (fraction: number) => void;

export interface ApiClientOptions {
  /** Scheme, host and port of the API, for example "https://api.example.com". */
  apiOrigin: string;
  sessions: SessionReader;
  invalidations: SessionInvalidationReporter;
  scheduler: Scheduler;
  /** Needed by `uploadFile` and `downloadFile` only. */
  files?: ApiFileAccess | null;
  /** Development builds log requests and answers, with secrets masked; the shipped build never does. */
  logRequests?: boolean;
  /** What actually sends a request; the platform's HTTP stack unless a test gives a fake. */
  transport?: AxiosAdapter;
  /** Held while an upload is in flight, so that no new build of the app reloads the page under it. */
  busyWork?: { hold(kind: 'upload'): () => void } | null;
}

interface SessionOptions {
  extra: RequestExtras;
  headers?: Record<string, string>;
}

function fractionReporter(onProgress: ProgressCallback | null | undefined) {
  if (!onProgress) return undefined;
  return (event: AxiosProgressEvent): void => {
    if (event.total != null && event.total > 0) onProgress(event.loaded / event.total);
  };
}

function baseName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? path;
}

function toApiResponse(response: AxiosResponse): ApiResponse {
  return errorResponseOf(response);
}

/**
 * The client of the app's REST API. Every operation is bound to the account session as it was when the
 * operation was called: a request made under an older session revision, or for an explicit token that is
 * no longer current, fails with the cancel kind "Account session changed" without being sent. Otherwise
 * the current bearer token is attached. A 401 answer to a request sent with the still-current token reports
 * a session invalidation. All failures are {@link HttpClientError}s; nothing is retried.
 */
export class ApiClient {
  /** The underlying client; requests sent through it directly carry no session revision. */
  readonly httpClient: AxiosInstance;
  private readonly transport: AxiosAdapter;

  constructor(private readonly options: ApiClientOptions) {
    this.transport = options.transport ?? getAdapter(['xhr', 'http', 'fetch']);
    const auth = new AuthInterceptor(options.sessions, options.invalidations);
    // A compile-time constant: the shipped build, which never logs requests, leaves the logger out. Outside
    // a build (Node's benchmarks and tools) there is no `import.meta.env`, and the option decides.
    const logger =
      (typeof import.meta.env === 'undefined' || import.meta.env.DEV) && options.logRequests
        ? new RequestLogger(createLogger('ApiClient'))
        : null;
    const timed = withPhaseTimeouts(this.transport, options.scheduler);

    // The binding runs inside the adapter, after every interceptor and transform, right before the
    // transport. Axios may dispatch synchronously inside the call, so the check waits one microtask: a
    // sign-out or sign-in made right after the call still cancels the request.
    const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
      await Promise.resolve();
      auth.beforeSend(config);
      logger?.request(config);
      return timed(config);
    };

    this.httpClient = axios.create({
      baseURL: `${options.apiOrigin.replace(/\/+$/, '')}${API_PATH_PREFIX}`,
      // A path can never leave the API origin and take the token along.
      allowAbsoluteUrls: false,
      // The API authenticates with the bearer token and sets no XSRF cookie: no cookie read per request.
      withXSRFToken: false,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      timeout: 0,
      phaseTimeouts: { connectMs: CONNECT_MS, sendMs: null, receiveMs: RECEIVE_MS },
      paramsSerializer: { indexes: null },
      adapter,
    });
    this.httpClient.interceptors.response.use(
      (response) => {
        logger?.response(response);
        return response;
      },
      (error: unknown) => {
        const failure = toHttpClientError(error);
        const config = axios.isAxiosError(error) ? error.config : undefined;
        auth.afterFailure(failure, config);
        logger?.failure(failure, config);
        return Promise.reject(failure);
      },
    );
  }

  get(
    path: string,
    options: {
      cancelToken?: CancelToken;
      queryParameters?: Record<string, unknown>;
      sessionToken?: string;
    } = {},
  ): Promise<ApiResponse> {
    return this.send({
      method: 'get',
      url: path,
      params: options.queryParameters,
      signal: options.cancelToken?.signal,
      ...this.sessionOptions(options.sessionToken),
    });
  }

  post(
    path: string,
    options: { cancelToken?: CancelToken; data?: unknown; sessionToken?: string } = {},
  ): Promise<ApiResponse> {
    const session = this.sessionOptions(options.sessionToken);
    // A form goes as multipart (the transport writes the boundary); under the JSON default axios would
    // turn it into a JSON object.
    const multipart = typeof FormData !== 'undefined' && options.data instanceof FormData;
    return this.send({
      method: 'post',
      url: path,
      data: options.data,
      signal: options.cancelToken?.signal,
      ...session,
      ...(multipart ? { headers: { ...session.headers, 'Content-Type': 'multipart/form-data' } } : {}),
    });
  }

  put(path: string, options: { data?: unknown; sessionToken?: string } = {}): Promise<ApiResponse> {
    return this.send({
      method: 'put',
      url: path,
      data: options.data,
      ...this.sessionOptions(options.sessionToken),
    });
  }

  /** Callers put a query into the path. */
  delete(path: string): Promise<ApiResponse> {
    return this.send({ method: 'delete', url: path, ...this.sessionOptions() });
  }

  /**
   * Posts the file as the single multipart field "file" (its base name as the file name), with 900 s
   * limits for sending and receiving. Progress is reported as the fraction sent, only for events with a
   * known total.
   */
  uploadFile(
    path: string,
    contentType: string,
    localFilePath: string,
    onProgress: ProgressCallback | null,
    options: { cancelToken?: CancelToken; fileName?: string } = {},
  ): Promise<ApiResponse> {
    const session = this.sessionOptions();
    const release = this.options.busyWork?.hold('upload');
    // Local copies are named by their content; the form carries the name the person picked, when known.
    const formName = options.fileName?.trim() ? options.fileName : baseName(localFilePath);
    return (async () => {
      try {
        const bytes = await this.requireFiles().readBytes(localFilePath);
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(bytes)], { type: contentType }), formName);
        return await this.send({
          method: 'post',
          url: path,
          data: form,
          signal: options.cancelToken?.signal,
          extra: session.extra,
          // Anything but JSON here; the transport writes the boundary.
          headers: { ...session.headers, 'Content-Type': 'multipart/form-data' },
          phaseTimeouts: { sendMs: TRANSFER_MS, receiveMs: TRANSFER_MS },
          onUploadProgress: fractionReporter(onProgress),
        });
      } finally {
        release?.();
      }
    })();
  }

  /**
   * Downloads an absolute URL into `savePath` with a client of its own: no base URL, no token, no session
   * binding; 10 s to connect and 900 s to receive. Progress is the fraction received, for a known total.
   */
  async downloadFile(url: string, onProgress: ProgressCallback | null, savePath: string): Promise<void> {
    await downloadToFile(
      { transport: this.transport, scheduler: this.options.scheduler, files: this.requireFiles() },
      url,
      onProgress,
      savePath,
    );
  }

  /**
   * The session binding of a request made now, for requests sent through `httpClient` directly: such a
   * request then fails like the client's own when the account changed before it went out.
   */
  currentBinding(): RequestExtras {
    return this.sessionOptions().extra;
  }

  /** Built at the call, before anything is awaited: the revision then is the one the request belongs to. */
  private sessionOptions(sessionToken?: string): SessionOptions {
    const extra: RequestExtras = { session_revision: this.options.sessions.sessionRevision };
    if (sessionToken === undefined) return { extra };
    extra.session_bound = true;
    return { extra, headers: { Authorization: `Bearer ${sessionToken}` } };
  }

  private async send(config: AxiosRequestConfig): Promise<ApiResponse> {
    try {
      return toApiResponse(await this.httpClient.request(config));
    } catch (error) {
      throw toHttpClientError(error);
    }
  }

  private requireFiles(): ApiFileAccess {
    const files = this.options.files;
    if (!files) throw new Error('ApiClient: no file access was configured for transfers');
    return files;
  }
}

export interface DownloadOptions {
  scheduler: Scheduler;
  files: ApiFileAccess;
  transport?: AxiosAdapter;
}

/**
 * Saves the bytes behind `url` at `savePath` through a client of its own: no base URL, no session token
 * (media and package URLs may point at other hosts).
 */
export async function downloadToFile(
  options: DownloadOptions,
  url: string,
  onProgress: ProgressCallback | null,
  savePath: string,
): Promise<void> {
  const client = axios.create({
    adapter: withPhaseTimeouts(options.transport ?? getAdapter(['xhr', 'http', 'fetch']), options.scheduler),
    timeout: 0,
    phaseTimeouts: { connectMs: CONNECT_MS, sendMs: null, receiveMs: TRANSFER_MS },
    responseType: 'arraybuffer',
  });
  let response: AxiosResponse<ArrayBuffer>;
  try {
    response = await client.get<ArrayBuffer>(url, { onDownloadProgress: fractionReporter(onProgress) });
  } catch (error) {
    throw toHttpClientError(error);
  }
  await options.files.writeBytes(savePath, new Uint8Array(response.data));
}
