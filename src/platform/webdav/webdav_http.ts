import type { XmlParser } from './xml_parser';

/**
 * HTTP for WebDAV servers the user mounts: its own requests, apart from the app's REST client. Cookies are
 * never sent, redirects never followed (a 3xx answers as a failure, so credentials never travel to another
 * address), and URLs and headers are never logged.
 */

export type WebDavHttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  /** The page's content policy refused the address. */
  | 'blocked'
  | 'connectionError';

/** A request that got no answer; the status of an answer is the caller's to judge. */
export class WebDavHttpError extends Error {
  constructor(readonly kind: WebDavHttpErrorKind) {
    super(`WebDAV request failed (${kind})`);
    this.name = 'WebDavHttpError';
  }
}

export interface WebDavHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Text for PROPFIND; a staged file for PUT, whose length the transport sends as content-length. */
  readonly body: string | Blob | null;
  readonly signal: AbortSignal | null;
  readonly onSendProgress: ((sent: number, total: number) => void) | null;
}

export interface WebDavHttpResponse {
  /** The answer's status; 0 for a redirect, which is never followed. */
  readonly status: number;
  header(name: string): string | null;
  /**
   * Whether the body was content-encoded, so that content-length does not count its bytes; null when
   * that cannot be told (a header another origin does not expose).
   */
  readonly contentEncoded: boolean | null;
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface WebDavHttp {
  send(request: WebDavHttpRequest): Promise<WebDavHttpResponse>;
}

/** Connect (until the answer's headers), send (no upload progress) and receive (an idle body) limits. */
export const WEBDAV_LIMITS = { connectMs: 8_000, sendMs: 30_000, receiveMs: 30_000 } as const;

export interface WebDavTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A body that fails with a receive time-out when no chunk comes for the limit. */
function idleLimited(
  body: ReadableStream<Uint8Array>,
  timers: WebDavTimers,
  receiveMs: number,
  abort: () => void,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let timedOut = false;
      const timer = timers.setTimeout(() => {
        timedOut = true;
        abort();
      }, receiveMs);
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(timedOut ? new WebDavHttpError('receiveTimeout') : error);
      } finally {
        timers.clearTimeout(timer);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

/** Counts the bytes of a streamed request body as they are pulled. */
function countedBody(blob: Blob, onProgress: (sent: number) => void): ReadableStream<Uint8Array> {
  const reader = blob.stream().getReader();
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      sent += value.byteLength;
      controller.enqueue(value);
      onProgress(sent);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

export interface FetchWebDavHttpOptions {
  readonly timers: WebDavTimers;
  readonly limits?: typeof WEBDAV_LIMITS;
  /**
   * Sends a PUT itself (the browser's XHR, which reports upload progress); without it the body streams
   * through fetch, as Node allows.
   */
  readonly put?: (request: WebDavHttpRequest, limits: typeof WEBDAV_LIMITS) => Promise<WebDavHttpResponse>;
  /** Whether a failed request was refused by the page's content policy. */
  readonly wasBlocked?: (url: string) => Promise<boolean>;
}

function abortError(signal: AbortSignal | null): boolean {
  return signal?.aborted === true;
}

/** WebDAV over `fetch`: no cookies, no redirects, the three limits. */
export function createFetchWebDavHttp(fetchFn: typeof fetch, options: FetchWebDavHttpOptions): WebDavHttp {
  const limits = options.limits ?? WEBDAV_LIMITS;
  const { timers } = options;
  return {
    async send(request) {
      if (request.method === 'PUT' && options.put) return options.put(request, limits);
      if (request.signal?.aborted) throw new WebDavHttpError('cancel');
      const controller = new AbortController();
      let expired: WebDavHttpErrorKind | null = null;
      const onAbort = () => controller.abort();
      request.signal?.addEventListener('abort', onAbort);
      const connect = timers.setTimeout(() => {
        expired = 'connectionTimeout';
        controller.abort();
      }, limits.connectMs);
      let body: BodyInit | null = request.body;
      const init: RequestInit & { duplex?: 'half' } = {};
      if (request.body instanceof Blob && request.onSendProgress) {
        const total = request.body.size;
        const progress = request.onSendProgress;
        body = countedBody(request.body, (sent) => progress(sent, total));
        init.duplex = 'half';
      }
      const headers: Record<string, string> = { ...request.headers };
      // fetch sets the length of the bodies it sends itself; a streamed body needs it spelled out.
      if (!(body instanceof ReadableStream)) delete headers['content-length'];
      let response: Response;
      try {
        response = await fetchFn(request.url, {
          ...init,
          method: request.method,
          headers,
          body,
          credentials: 'omit',
          redirect: 'manual',
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch (error) {
        if (expired !== null) throw new WebDavHttpError(expired);
        if (abortError(request.signal)) throw new WebDavHttpError('cancel');
        if (options.wasBlocked && (await options.wasBlocked(request.url)))
          throw new WebDavHttpError('blocked');
        throw Object.assign(new WebDavHttpError('connectionError'), { cause: error });
      } finally {
        timers.clearTimeout(connect);
      }
      const done = () => request.signal?.removeEventListener('abort', onAbort);
      const redirected =
        response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
      const encoding = response.headers.get('content-encoding');
      const crossOrigin = response.type === 'cors';
      const stream =
        response.body === null
          ? null
          : idleLimited(response.body, timers, limits.receiveMs, () => controller.abort());
      if (stream === null) done();
      return {
        status: redirected ? 0 : response.status,
        header: (name) => response.headers.get(name),
        contentEncoded:
          encoding !== null && encoding.trim() !== '' && encoding.trim().toLowerCase() !== 'identity'
            ? true
            : crossOrigin
              ? null
              : false,
        body: stream === null ? null : releasing(stream, done),
      };
    },
  };
}

/** Calls `done` once the body has ended, failed or been cancelled. */
function releasing(body: ReadableStream<Uint8Array>, done: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done: ended, value } = await reader.read();
        if (ended) {
          done();
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        done();
        controller.error(error);
      }
    },
    cancel(reason) {
      done();
      return reader.cancel(reason);
    },
  });
}

/** Reads a whole text answer of at most `limit` bytes; a longer one gives null. */
export async function readBoundedText(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<string | null> {
  if (body === null) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** Throws away what is left of an answer's body. */
export async function discardBody(response: WebDavHttpResponse): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/** What WebDAV mounts need of the platform: the HTTP client and an XML parser. */
export interface WebDavPlatform {
  readonly http: WebDavHttp;
  readonly parseXml: XmlParser;
}
