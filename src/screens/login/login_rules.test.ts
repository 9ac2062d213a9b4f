/*
 * Checks newPasswordProblem against triples of code, password and repeat, covering its three
 * warnings and the null result.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordProblem, PASSWORD_RULE_TEXT } from './login_rules';

describe('new password form checks', () => {
  it.each([
    ['12345', 'abcd1234', 'abcd1234', '请输入 6 位验证码'],
    ['12345a', 'abcd1234', 'abcd1234', '请输入 6 位验证码'],
    ['１２３４５６', 'abcd1234', 'abcd1234', '请输入 6 位验证码'],
    ['123456', 'abcdefgh', 'abcdefgh', PASSWORD_RULE_TEXT],
    ['123456', 'abc1234', 'abc1234', PASSWORD_RULE_TEXT],
    ['123456', `a${'1'.repeat(32)}`, `a${'1'.repeat(32)}`, PASSWORD_RULE_TEXT],
    ['123456', 'abcd1234', 'abcd12345', '两次输入的密码不一致'],
    ['123456', 'abcd1234', 'abcd1234 ', null],
    ['123456', 'abcd1234', '\u3000abcd1234', null],
  ])('code %j, password %j, repeat %j', (code, password, repeat, problem) => {
    // Full-width digits fail the ASCII code check, and "a" plus 32 ones is 33 characters, one too
    // many. Spaces around the repeat are trimmed before comparing.
    expect(newPasswordProblem(code, password, repeat)).toBe(problem);
  });
});
