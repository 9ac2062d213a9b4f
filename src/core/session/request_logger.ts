/*
 * Writes one debug entry per request, answer or failure, passing bodies and parameters through
 * `redactForLog` and request headers through `headersForLog` first. The redaction walks a value
 * recursively and builds new objects and arrays, so the data in flight is left unchanged. Its type
 * checks run from the specific to the general, because binary values and forms would otherwise be
 * taken for plain objects.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { SECRET_LOG_KEYS, type Logger } from '../logging/logger';
import type { HttpClientError } from './http_client_error';

/** Body and answer keys whose values never reach the log: the logger's own list. */
const SECRET_KEYS: ReadonlySet<string> = new Set(SECRET_LOG_KEYS);
const REDACTED = '[redacted]';
/**
 * Bounds the recursion, so an object that contains itself still comes to an end.
 */
const MAX_DEPTH = 8;

/** A copy of a body or answer that is safe to log: secret keys masked at any depth, binary summarised. */
export function redactForLog(value: unknown, depth = 0): unknown {
  if (value == null || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const trimmed = value.trimStart();
    // A body may already be serialised JSON, whose keys can be masked only after parsing. The
    // result continues at depth 1, so a string inside it is not parsed again.
    if (depth === 0 && (trimmed.startsWith('{') || trimmed.startsWith('['))) {
      try {
        return redactForLog(JSON.parse(value), depth + 1);
      } catch {
        return value;
      }
    }
    return value;
  }
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[multipart form]';
  // Without this check a typed array would reach the object branch and be logged byte by byte
  // under its indexes.
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    return `[${value.byteLength} bytes]`;
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[${value.size} bytes]`;
  // Simple values have returned above, so at depth 8 a number is still shown while an object or
  // array becomes `[…]`.
  if (depth >= MAX_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.map((item) => redactForLog(item, depth + 1));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // The key is lower-cased before the lookup, so the entries of the list must be lower case to
      // match.
      out[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : redactForLog(item, depth + 1);
    }
    return out;
  }
  // Reached by functions, symbols and big integers, which are logged as their type, for example
  // `[bigint]`.
  return `[${typeof value}]`;
}

function headersForLog(config: InternalAxiosRequestConfig): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON())) {
    out[name] = name.toLowerCase() === 'authorization' ? REDACTED : value;
  }
  return out;
}

function requestLine(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '(request)';
  return `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`;
}

/** Writes requests, answers and failures to the debug log; made only in development builds. */
export class RequestLogger {
  constructor(private readonly log: Logger) {}

  request(config: InternalAxiosRequestConfig): void {
    this.log.debug(`→ ${requestLine(config)}`, {
      params: redactForLog(config.params),
      headers: headersForLog(config),
      body: redactForLog(config.data),
    });
  }

  response(response: AxiosResponse): void {
    this.log.debug(`← ${response.status} ${requestLine(response.config)}`, redactForLog(response.data));
  }

  /**
   * Without an answer the data is `undefined`, which `redactForLog` passes through.
   */
  failure(error: HttpClientError, config: InternalAxiosRequestConfig | undefined): void {
    this.log.debug(`✕ ${requestLine(config)} ${error.toString()}`, redactForLog(error.response?.data));
  }
}
