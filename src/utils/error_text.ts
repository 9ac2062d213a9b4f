import { HttpClientError } from '../core/session/http_client_error';
import { trimWs } from './text';

/** An awaited operation took longer than its time limit. */
export class TimeoutError extends Error {
  constructor(
    readonly operation: string,
    readonly limitMs: number,
  ) {
    super(`${operation} did not finish within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

const NETWORK_KEYWORDS = [
  'SocketException',
  'Connection refused',
  'Failed host lookup',
  'connectionTimeout',
  'receiveTimeout',
  'sendTimeout',
  'Network is unreachable',
  'Connection reset',
];
const RATE_KEYWORDS = ['Too Many', '太频繁', '次数过多'];
function isTimeLimitError(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return (
    typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'TimeoutError'
  );
}

function textOf(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (typeof value === 'object' && value !== null && !(value instanceof Error)) {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    }
    return String(value);
  } catch {
    return '';
  }
}

function serverMessageOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const message = (body as Record<string, unknown>).message;
  return message == null ? null : textOf(message);
}

/**
 * The user's message for a failure of a known kind (network, rate limit, server, sign-in state, rights,
 * missing content), or null; callers go on with wordings of their own. Keyword tests are case-sensitive
 * and run on the error's text form with the server's `message` appended, so a server message that names
 * a rate limit decides even against the status code. Never throws.
 */
export function describeError(error: unknown): string | null {
  let text = textOf(error);
  if (isTimeLimitError(error)) return '网络连接超时，请重试';

  let status: number | null = null;
  let serverMessage: string | null = null;
  if (error instanceof HttpClientError && error.response) {
    status = error.response.status;
    serverMessage = serverMessageOf(error.response.data);
    if (serverMessage !== null) text = `${text} ${serverMessage}`;
  }

  if (NETWORK_KEYWORDS.some((keyword) => text.includes(keyword))) return '网络连接异常，请稍后再试';
  if (status === 429) return '操作太频繁，请稍后再试';
  if (RATE_KEYWORDS.some((keyword) => text.includes(keyword))) return '操作太频繁，请稍后再试';
  if (status !== null && status >= 500) return '服务器繁忙，请稍后再试';
  if (status === 401) return '登录状态已失效，请重新登录';
  if (status === 403) {
    const trimmed = serverMessage == null ? '' : trimWs(serverMessage);
    return trimmed.length > 0 ? trimmed : '暂无权限进行此操作';
  }
  if (status === 404) return '请求的内容不存在';
  return null;
}
