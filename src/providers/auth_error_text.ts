import { isJsonObject } from '../core/session/api_answer';
import { HttpClientError } from '../core/session/http_client_error';
import { describeError } from '../utils/error_text';

/** Keyword rules on the failure's text, tried in order; `all` must all occur and one of `any` too. */
const RULES: ReadonlyArray<{ any: readonly string[]; all?: readonly string[]; text: string }> = [
  { any: ['验证码已过期', 'sms code expired'], text: '验证码已过期，请重新获取' },
  { any: ['扫码会话已过期', 'qr login session expired'], text: '二维码已过期，请重新扫码' },
  { any: ['扫码会话已取消', 'qr login session cancelled'], text: '二维码已被取消，请重新扫码' },
  {
    any: ['扫码会话状态已变化', 'invalid qr login session state'],
    text: '二维码已被使用或已确认，请重新扫码',
  },
  { any: ['扫码凭证无效', 'invalid qr login nonce'], text: '二维码凭证无效，请重新扫码' },
  { any: ['校验已过期', 'challenge expired'], text: '校验已过期，请重新验证' },
  { any: ['校验', 'challenge'], text: '校验答案错误，请重试' },
  { any: ['验证码'], text: '验证码错误' },
  { any: ['手机号或密码', 'password', '密码'], all: ['未设置'], text: '该手机号还未设置登录密码' },
  { any: ['手机号或密码', 'password', '密码'], all: ['8-32'], text: '密码需为8-32位，并包含字母和数字' },
  { any: ['手机号或密码', 'password', '密码'], text: '手机号或密码错误' },
  { any: ['测试登录'], text: '测试登录未开启或密钥错误' },
  { any: ['401'], text: '当前设备登录已失效' },
];

const FALLBACK = '操作失败，请重试';

/** The failure's text form; for a REST error whose answer has a `message`, that message after a space. */
function failureText(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = '';
  }
  if (error instanceof HttpClientError) {
    const body = error.response?.data;
    if (isJsonObject(body)) {
      const message = body.message;
      if (message != null)
        text = `${text} ${typeof message === 'string' ? message : JSON.stringify(message)}`;
    }
  }
  return text;
}

/**
 * The text a sign-in or QR step shows for a failure: the app's general wording when it knows the kind of
 * failure, else the first keyword rule that matches the failure's text (case-sensitive), else
 * "操作失败，请重试". Never throws.
 */
export function authErrorText(error: unknown): string {
  const described = describeError(error);
  if (described !== null) return described;
  const text = failureText(error);
  for (const rule of RULES) {
    if (!rule.any.some((word) => text.includes(word))) continue;
    if (rule.all && !rule.all.every((word) => text.includes(word))) continue;
    return rule.text;
  }
  return FALLBACK;
}
