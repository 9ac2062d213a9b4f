/**
 * Failure texts of the sign-in endpoints. The app maps them to its own wording by keywords ("验证码已过期",
 * "验证码", "密码" with "未设置" or "8-32", "扫码会话已过期", "扫码凭证无效", …), so each must keep its
 * keyword. They are answered with 400, 409, 410 or 429, never 401, 403 or 404, whose texts the app replaces
 * by generic ones (except where noted).
 */
export const AUTH_MESSAGES = {
  unsupportedCountry: '暂不支持该国家或地区的手机号',
  invalidPhone: '请输入正确的手机号',
  /** 429: the app shows its "too frequent" text for the status. */
  smsTooSoon: (seconds: number) => `验证码发送太频繁，请 ${seconds} 秒后再试`,
  /** 429, as the other SMS caps below. */
  smsPhoneDailyLimit: '该手机号获取验证码次数过多，请24小时后再试',
  smsAddressLimit: '当前网络获取验证码次数过多，请1小时后再试',
  smsBusy: '验证码发送繁忙，请稍后再试',
  smsTooManyFailures: '验证码错误次数过多，请24小时后再试',
  smsCodeWrong: '验证码错误',
  smsCodeExpired: '验证码已过期，请重新获取',
  smsCodeMissing: '验证码已失效，请重新获取',
  smsCodeUsedUp: '验证码错误，已失效，请重新获取',
  noBoundPhone: '当前账号未绑定手机号',
  passwordRule: '密码需为8-32位，并包含字母和数字',
  passwordNotSet: '该手机号还未设置登录密码',
  passwordWrong: '手机号或密码错误',
  /** 429 */
  passwordLocked: '密码错误次数过多，请稍后再试',
  qrExpired: '扫码会话已过期',
  qrCancelled: '扫码会话已取消',
  qrStateChanged: '扫码会话状态已变化',
  qrNonceInvalid: '扫码凭证无效',
  /** 403: the app shows a 403 answer's own text. */
  qrNotScanner: '请使用扫码的账号确认登录',
  deviceSessionNotFound: '登录设备不存在',
} as const;
