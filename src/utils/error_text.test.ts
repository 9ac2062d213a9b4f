/*
 * Feeds `describeError` one failure per row and compares the user's text, or null where the caller
 * has to word the failure itself. Two small builders make client errors with and without a server
 * answer, which decides whether a status code and a server message take part at all. Many rows
 * carry two conflicting signals, so the table also fixes the order of the checks: time limit,
 * network keywords, rate limit, then the remaining status codes. A last test covers values that
 * resist being turned into text.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, type HttpClientErrorKind } from '../core/session/http_client_error';
import { describeError, TimeoutError } from './error_text';

/**
 * The message holds only the status number and none of the keywords, so a row's outcome comes from
 * its status and its `data`.
 */
const answer = (status: number, data: unknown = null) =>
  new HttpClientError('badResponse', `Status code ${status}`, { status, headers: {}, data });
/**
 * Without a response the status stays null and only the error's text can match. The three client
 * time-out rows name no keyword in their detail, so they pass only while the kind, such as
 * `connectionTimeout`, is part of the error's text form.
 */
const noAnswer = (kind: HttpClientErrorKind, detail: string) => new HttpClientError(kind, detail);

describe('describeError', () => {
  // Rows with conflicting signals guard the order of the checks: a 500 saying 太频繁 must read as a
  // rate limit, and a 404 naming a failed host lookup as a network failure. Moving the status
  // checks ahead of the keyword checks would break both.
  it.each<[string, unknown, string | null]>([
    ['a time-out error', new TimeoutError('version read', 3000), '网络连接超时，请重试'],
    [
      'a time-out error whatever its text',
      Object.assign(new TimeoutError('x', 1), { message: '404 Too Many' }),
      '网络连接超时，请重试',
    ],
    ['a platform time-out', new DOMException('timed out', 'TimeoutError'), '网络连接超时，请重试'],
    [
      'a refused connection',
      noAnswer('connectionError', 'Connection refused (ERR_NETWORK)'),
      '网络连接异常，请稍后再试',
    ],
    [
      'a failed host lookup',
      noAnswer('connectionError', 'Failed host lookup (ENOTFOUND)'),
      '网络连接异常，请稍后再试',
    ],
    [
      'a connect time-out of the client',
      noAnswer('connectionTimeout', 'No progress within 10 s'),
      '网络连接异常，请稍后再试',
    ],
    ['a receive time-out of the client', noAnswer('receiveTimeout', 'x'), '网络连接异常，请稍后再试'],
    ['a send time-out of the client', noAnswer('sendTimeout', 'x'), '网络连接异常，请稍后再试'],
    ['a client failure without answer or keyword', noAnswer('unknown', 'ERR_BAD_OPTION: bad'), null],
    ['a cancellation', noAnswer('cancel', 'Account session changed'), null],
    ['429 without rate wording', answer(429), '操作太频繁，请稍后再试'],
    [
      '400 whose message says 次数过多',
      answer(400, { message: '验证码发送次数过多' }),
      '操作太频繁，请稍后再试',
    ],
    ['500 whose message says 太频繁', answer(500, { message: '请求太频繁' }), '操作太频繁，请稍后再试'],
    [
      '404 whose message names a network failure',
      answer(404, { message: 'Failed host lookup: x' }),
      '网络连接异常，请稍后再试',
    ],
    ['400 with "too many" in lower case', answer(400, { message: 'too many attempts' }), null],
    ['502', answer(502, '<html>Bad Gateway</html>'), '服务器繁忙，请稍后再试'],
    ['500', answer(500), '服务器繁忙，请稍后再试'],
    ['499', answer(499), null],
    ['400 without keywords', answer(400, { message: '参数错误' }), null],
    ['409 without keywords', answer(409), null],
    ['401', answer(401, { message: 'token expired' }), '登录状态已失效，请重新登录'],
    ['403 with a message', answer(403, { message: ' \u3000仅群主可操作  ' }), '仅群主可操作'],
    ['403 with a numeric message', answer(403, { message: 42 }), '42'],
    ['403 with a blank message', answer(403, { message: '   ' }), '暂无权限进行此操作'],
    ['403 without message', answer(403, { error: 'x' }), '暂无权限进行此操作'],
    ['403 with a body that is not an object', answer(403, '<html>Forbidden</html>'), '暂无权限进行此操作'],
    ['403 with a list body', answer(403, [{ message: 'x' }]), '暂无权限进行此操作'],
    ['404', answer(404), '请求的内容不存在'],
    [
      'an ordinary error naming a socket failure',
      new Error('SocketException: OS Error'),
      '网络连接异常，请稍后再试',
    ],
    ['an ordinary error naming a reset', new Error('Connection reset by peer'), '网络连接异常，请稍后再试'],
    ['an ordinary error with rate wording', new Error('Too Many Requests'), '操作太频繁，请稍后再试'],
    ['an ordinary error without keywords', new Error('Login cancelled'), null],
    ['a status-like text outside the client', new Error('HTTP 500'), null],
    ['a thrown text', 'Network is unreachable', '网络连接异常，请稍后再试'],
    ['null', null, null],
  ])('%s', (_case, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  it('never throws, even for a value without a text form', () => {
    // `JSON.stringify` calls `toJSON`, whose exception is caught and leaves an empty text; no
    // keyword matches that, so the result is null.
    const hostile = {
      toString() {
        throw new Error('no');
      },
      toJSON() {
        throw new Error('no');
      },
    };
    expect(describeError(hostile)).toBeNull();
    // An object without a prototype has no `toString`, so `String()` would throw on it; the JSON
    // form "{}" is used before that point is reached.
    expect(describeError(Object.create(null))).toBeNull();
  });
});
