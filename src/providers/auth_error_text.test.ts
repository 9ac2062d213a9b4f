/*
 * Pins the text authErrorText gives for each kind of failure, one table row per case. Several rows
 * fix an order rather than a wording: a 500 or 401 answer gets the general text before a keyword
 * is tried, and a specific keyword rule wins over a broader one further down. The last rows cover
 * input that matches no rule or is no error.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../core/session/http_client_error';
import { SessionStateError } from '../core/session/session_errors';
import { authErrorText } from './auth_error_text';

/** A REST failure with an answer of `status` whose body carries `message`. */
function rest(status: number, message: unknown): HttpClientError {
  // The status text alone holds no sign-in keyword, so in the 400 and 409 rows the match comes
  // from the message, which failureText appends to the error's own text.
  return new HttpClientError('badResponse', `Status code ${status}`, {
    status,
    headers: {},
    data: { message },
  });
}

describe('authErrorText', () => {
  it.each<[string, unknown, string]>([
    [
      'a known network failure',
      new HttpClientError('connectionError', 'Connection refused (ERR_NETWORK)'),
      '网络连接异常，请稍后再试',
    ],
    ['a server failure, before any keyword', rest(500, '验证码已过期'), '服务器繁忙，请稍后再试'],
    ['a 401, before the 401 rule', rest(401, ''), '登录状态已失效，请重新登录'],
    ['an expired code, in Chinese', rest(400, '验证码已过期'), '验证码已过期，请重新获取'],
    ['an expired code, in English', rest(400, 'sms code expired'), '验证码已过期，请重新获取'],
    ['an expired QR session', rest(400, 'qr login session expired'), '二维码已过期，请重新扫码'],
    ['a cancelled QR session', rest(400, '扫码会话已取消'), '二维码已被取消，请重新扫码'],
    ['a used QR session', rest(409, 'invalid qr login session state'), '二维码已被使用或已确认，请重新扫码'],
    ['a wrong QR nonce', rest(400, '扫码凭证无效'), '二维码凭证无效，请重新扫码'],
    ['an expired challenge', rest(400, 'challenge expired'), '校验已过期，请重新验证'],
    ['a wrong challenge', rest(400, '校验失败'), '校验答案错误，请重试'],
    ['a wrong code', rest(400, '验证码错误'), '验证码错误'],
    ['no password set', rest(400, '该账号未设置密码'), '该手机号还未设置登录密码'],
    ['a password of the wrong form', rest(400, '密码需为8-32位'), '密码需为8-32位，并包含字母和数字'],
    ['a wrong password', rest(400, '手机号或密码错误'), '手机号或密码错误'],
    ['"password" in English', rest(400, 'wrong password'), '手机号或密码错误'],
    ['case matters', rest(400, 'Wrong PASSWORD'), '操作失败，请重试'],
    ['a disabled test login', rest(400, '测试登录未开启'), '测试登录未开启或密钥错误'],
    ['401 in a text', new Error('upstream said 401'), '当前设备登录已失效'],
    ['a sign-in cancelled by a sign-out', new SessionStateError('Login cancelled'), '操作失败，请重试'],
    ['a stale session revision', new SessionStateError('Session changed'), '操作失败，请重试'],
    [
      'a request cancelled by the session binding',
      new HttpClientError('cancel', 'Account session changed'),
      '操作失败，请重试',
    ],
    ['a message that is not a text', rest(400, { code: '验证码' }), '验证码错误'],
    ['a value that is no error', 42, '操作失败，请重试'],
  ])('%s', (_name, error, expected) => {
    // For 该账号未设置密码 three rules find 密码; the first of them also wants 未设置, which is there, so the
    // text about a missing password wins over 手机号或密码错误.
    expect(authErrorText(error)).toBe(expected);
  });
});
