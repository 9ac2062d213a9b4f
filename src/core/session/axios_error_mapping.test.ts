/*
 * Pins the exact text, and with it the kind, that `toHttpClientError` gives for failures thrown by
 * axios, by the system below it, and by code outside the library. The table sends one error per
 * row through the mapping and compares the text form, on which the error mappers of the screens
 * depend. The two later tests cover the paths the table leaves out: a failure with an answer, and
 * an error that already has the client's own type.
 */
import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { toHttpClientError } from './axios_error_mapping';
import { HttpClientError } from './http_client_error';

/**
 * The URL holds the word "password", so a text that picked up the request path would fail the
 * `not.toContain` check below.
 */
const config = { headers: new AxiosHeaders(), url: '/auth/password-login' } as InternalAxiosRequestConfig;
const systemError = (code: string) => Object.assign(new Error(`connect ${code} 10.0.0.1:443`), { code });
/**
 * `AxiosError.from` keeps the system error as `cause`. The mapping needs that for ETIMEDOUT, where
 * the presence of a cause tells a connect time-out from the library's own.
 */
const fromSystem = (code: string) => AxiosError.from(systemError(code), code, config);

describe('toHttpClientError', () => {
  it.each<[string, unknown, string]>([
    [
      'a browser network failure',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config),
      'HttpClientError [connectionError]: Connection refused (ERR_NETWORK)',
    ],
    [
      'a refused connection',
      fromSystem('ECONNREFUSED'),
      'HttpClientError [connectionError]: Connection refused (ECONNREFUSED)',
    ],
    [
      'a reset connection',
      fromSystem('ECONNRESET'),
      'HttpClientError [connectionError]: Connection reset (ECONNRESET)',
    ],
    [
      'an unknown host',
      fromSystem('ENOTFOUND'),
      'HttpClientError [connectionError]: Failed host lookup (ENOTFOUND)',
    ],
    [
      'an unreachable network',
      fromSystem('ENETUNREACH'),
      'HttpClientError [connectionError]: Network is unreachable (ENETUNREACH)',
    ],
    [
      'the system connect time-out',
      fromSystem('ETIMEDOUT'),
      'HttpClientError [connectionTimeout]: Connecting timed out',
    ],
    [
      'the library time-out',
      new AxiosError('timeout of 5000ms exceeded', AxiosError.ECONNABORTED, config),
      'HttpClientError [receiveTimeout]: Request timed out',
    ],
    [
      'a cancellation',
      new CanceledError(undefined, undefined, config),
      'HttpClientError [cancel]: Request cancelled',
    ],
    [
      'a failure naming the URL',
      new AxiosError(
        'Invalid URL "http://h/api/v1/auth/password-login?x" for /auth/password-login',
        AxiosError.ERR_INVALID_URL,
        config,
      ),
      'HttpClientError [unknown]: ERR_INVALID_URL: Invalid URL … for …',
    ],
    [
      'an error outside the library',
      new TypeError('cannot read /auth/password/set'),
      'HttpClientError [unknown]: TypeError: cannot read …',
    ],
  ])('maps %s', (_case, error, text) => {
    const mapped = toHttpClientError(error);
    expect(mapped.toString()).toBe(text);
    // Two rows put a path with this word into the message itself, so the check also covers the
    // stripping of quoted text and bare paths.
    expect(mapped.toString()).not.toContain('password');
    expect(mapped.response).toBeNull();
  });

  it('keeps an answer with its status, lower-case headers and decoded body', () => {
    const response = {
      status: 429,
      statusText: 'Too Many Requests',
      headers: { 'Retry-After': '3' },
      data: { message: '慢一点' },
      config,
    };
    const mapped = toHttpClientError(
      new AxiosError(
        'Request failed with status code 429',
        AxiosError.ERR_BAD_REQUEST,
        config,
        null,
        response,
      ),
    );
    expect(mapped.toString()).toBe('HttpClientError [badResponse]: Status code 429');
    // `statusText` and `config` are dropped, and the header is found under `retry-after` although
    // it was given as `Retry-After`.
    expect(mapped.response).toEqual({
      status: 429,
      headers: { 'retry-after': '3' },
      data: { message: '慢一点' },
    });
  });

  it('returns a client error unchanged', () => {
    const error = new HttpClientError('cancel', 'Account session changed');
    // `toBe` compares identity: a second wrapping would lose the kind `cancel`.
    expect(toHttpClientError(error)).toBe(error);
  });
});
