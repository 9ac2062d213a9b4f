/**
 * WebDAV in the browser: `fetch` for every verb but PUT, XHR for PUT (a streamed fetch body is refused over
 * HTTP/1.1, and XHR reports upload progress). A request the page's content policy refuses is told apart
 * from other network failures through its `securitypolicyviolation` event.
 */
import {
  createFetchWebDavHttp,
  type WEBDAV_LIMITS,
  WebDavHttpError,
  type WebDavHttp,
  type WebDavHttpRequest,
  type WebDavPlatform,
  type WebDavHttpResponse,
} from './webdav_http';
import { domXmlParser } from './xml_parser';

/** The violation event comes in a task of its own, after or before the failed request settles. */
const VIOLATION_SETTLE_MS = 60;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function xhrPut(
  win: Window & typeof globalThis,
  request: WebDavHttpRequest,
  limits: typeof WEBDAV_LIMITS,
  wasBlocked: (url: string) => Promise<boolean>,
): Promise<WebDavHttpResponse> {
  return new Promise((resolve, reject) => {
    if (request.signal?.aborted) {
      reject(new WebDavHttpError('cancel'));
      return;
    }
    const xhr = new win.XMLHttpRequest();
    let expired: WebDavHttpError | null = null;
    let timer: number | null = null;
    const arm = (kind: 'sendTimeout' | 'receiveTimeout', ms: number) => {
      if (timer !== null) win.clearTimeout(timer);
      timer = win.setTimeout(() => {
        expired = new WebDavHttpError(kind);
        xhr.abort();
      }, ms);
    };
    const finish = () => {
      if (timer !== null) win.clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => xhr.abort();
    request.signal?.addEventListener('abort', onAbort);
    xhr.open('PUT', request.url);
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) {
      // The browser sets the length from the body itself and refuses it as a header.
      if (name.toLowerCase() !== 'content-length') xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => {
      arm('sendTimeout', limits.sendMs);
      request.onSendProgress?.(event.loaded, event.lengthComputable ? event.total : -1);
    };
    xhr.upload.onload = () => arm('receiveTimeout', limits.receiveMs);
    xhr.onload = () => {
      finish();
      // XHR follows redirects on its own: an answer from any other address counts as the refused redirect.
      const redirected = xhr.responseURL !== '' && xhr.responseURL !== request.url;
      resolve({
        status: redirected ? 0 : xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        contentEncoded: null,
        body: null,
      });
    };
    const failed = () => {
      finish();
      if (expired) reject(expired);
      else if (request.signal?.aborted) reject(new WebDavHttpError('cancel'));
      else
        void wasBlocked(request.url).then((blocked) =>
          reject(new WebDavHttpError(blocked ? 'blocked' : 'connectionError')),
        );
    };
    xhr.onerror = failed;
    xhr.onabort = failed;
    xhr.ontimeout = failed;
    arm('sendTimeout', Math.max(limits.connectMs, limits.sendMs));
    xhr.send(request.body);
  });
}

export function createBrowserWebDavHttp(win: Window & typeof globalThis): WebDavHttp {
  const refused = new Set<string>();
  win.document.addEventListener('securitypolicyviolation', (event) => {
    const origin = originOf(event.blockedURI);
    if (origin !== null) refused.add(origin);
  });
  const wasBlocked = async (url: string) => {
    const origin = originOf(url);
    if (origin === null) return false;
    if (!refused.has(origin)) await new Promise((resolve) => win.setTimeout(resolve, VIOLATION_SETTLE_MS));
    return refused.has(origin);
  };
  return createFetchWebDavHttp(win.fetch.bind(win), {
    timers: {
      setTimeout: (f, ms) => win.setTimeout(f, ms),
      clearTimeout: (h) => win.clearTimeout(h as number),
    },
    put: (request, limits) => xhrPut(win, request, limits, wasBlocked),
    wasBlocked,
  });
}

export function createBrowserWebDav(win: Window & typeof globalThis): WebDavPlatform {
  return { http: createBrowserWebDavHttp(win), parseXml: domXmlParser(new win.DOMParser()) };
}
