import { trimWs } from '../../utils/text';

/** The phone digits of a phone row: its text with every non-digit removed. */
export function phoneDigits(text: string): string {
  return text.replace(/\D+/g, '');
}

export function isCompletePhone(text: string): boolean {
  return phoneDigits(text).length === 11;
}

/** Exactly six ASCII digits. */
export function isSixDigitCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}

/** What a digits-only row of at most `max` characters keeps of a typed or pasted text. */
export function digitsInput(text: string, max: number): string {
  return phoneDigits(text).slice(0, max);
}

export const PHONE_MAX = 11;
export const CODE_MAX = 6;
export const SMS_COOLDOWN_SECONDS = 60;

/** 8 to 32 UTF-16 code units with at least one ASCII letter and one ASCII digit (on the trimmed text). */
export function followsPasswordRule(password: string): boolean {
  return password.length >= 8 && password.length <= 32 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

export const PASSWORD_RULE_TEXT = '密码需为8-32位，并包含字母和数字';

/**
 * The warning for an SMS code with a new password typed twice, or null when they may be sent. The code and
 * password come trimmed; the repeat is trimmed here.
 */
export function newPasswordProblem(code: string, password: string, repeat: string): string | null {
  if (!isSixDigitCode(code)) return '请输入 6 位验证码';
  if (!followsPasswordRule(password)) return PASSWORD_RULE_TEXT;
  if (password !== trimWs(repeat)) return '两次输入的密码不一致';
  return null;
}
