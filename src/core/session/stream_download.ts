import type { Scheduler } from '../../platform/clock/clock';
import type { AppFileSystem } from '../../platform/file_system/app_file_system';
import { HttpClientError } from './http_client_error';

const CONNECT_MS = 10_000;
const RECEIVE_MS = 900_000;

export interface StreamDownloadOptions {
  /** A fetch without the app's session (the platform's plain HTTP). */
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly scheduler: Scheduler;
  readonly files: Pick<AppFileSystem, 'writeStream'>;
}

/**
 * Saves the bytes behind `url` at `savePath`, streamed from the answer's body into the file in bounded
 * chunks, so a large file is never held in memory; the file is replaced only once every byte is in. 10 s
 * to the answer's headers and 900 s for its body; failures are {@link HttpClientError}s as the API
 * client's.
 */
export async function streamDownloadToFile(
  options: StreamDownloadOptions,
  url: string,
  savePath: string,
): Promise<void> {
  const abort = new AbortController();
  let expired: 'connectionTimeout' | 'receiveTimeout' | null = null;
  const arm = (kind: 'connectionTimeout' | 'receiveTimeout', ms: number) =>
    options.scheduler.setTimeout(() => {
      expired = kind;
      abort.abort(kind);
    }, ms);
  const failure = (error: unknown): unknown => {
    if (expired !== null) return new HttpClientError(expired, `no answer within the limit: ${url}`);
    // The network fails with a TypeError; a failure of the file (no room, say) stays as it is.
    if (!(error instanceof TypeError) && !abort.signal.aborted) return error;
    return new HttpClientError('connectionError', 'the download failed', null, { cause: error });
  };
  let stop = arm('connectionTimeout', CONNECT_MS);
  try {
    let response: Response;
    try {
      response = await options.fetch(url, { method: 'GET', cache: 'no-store', signal: abort.signal });
    } catch (error) {
      throw failure(error);
    }
    stop();
    stop = arm('receiveTimeout', RECEIVE_MS);
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpClientError('badResponse', `status ${response.status}`, {
        status: response.status,
        headers: {},
        data: null,
      });
    }
    const body = response.body ?? new Blob([]).stream();
    try {
      await options.files.writeStream(savePath, body);
    } catch (error) {
      throw failure(error);
    }
  } finally {
    stop();
  }
}
