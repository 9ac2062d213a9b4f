/*
 * Checks that hashing and verifying passwords agree, that damaged stored hashes are refused, and
 * where the password rule draws its limits. The hashing cases run real scrypt at its full cost.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, meetsPasswordRule, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only the same password', async () => {
    const [first, second] = await Promise.all([hashPassword('secret123'), hashPassword('secret123')]);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('secret123', first)).toBe(true);
    expect(await verifyPassword('secret123', second)).toBe(true);
    expect(await verifyPassword('secret124', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  // Each tampered text must give false, not a rejected promise. `2 ** 24` has eight digits and so
  // passes the digit pattern, but exceeds `MAX_N`; cutting eight base64 characters leaves 27 bytes
  // instead of 32.
  it.each([
    ['another scheme', (hash: string) => hash.replace(/^scrypt/, 'bcrypt')],
    ['a missing part', (hash: string) => hash.split('$').slice(0, 5).join('$')],
    ['a cost that is not a power of two', (hash: string) => hash.replace('$16384$', '$16000$')],
    ['a cost too large to run', (hash: string) => hash.replace('$16384$', `$${2 ** 24}$`)],
    ['a shortened hash', (hash: string) => hash.slice(0, -8)],
    ['an empty text', () => ''],
  ])('refuse %s instead of failing', async (_name, tamper) => {
    const hash = await hashPassword('secret123');
    expect(await verifyPassword('secret123', tamper(hash))).toBe(false);
  });
});

describe('meetsPasswordRule', () => {
  // Lengths 8 and 32 pass, 7 and 33 fail. `密码密码密码12` is long enough but has no ASCII letter.
  it.each([
    ['abcd1234', true],
    ['A1234567', true],
    [`a${'1'.repeat(31)}`, true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    [`a${'1'.repeat(32)}`, false],
    ['密码密码密码12', false],
    ['密码密码密码a1', true],
  ])('%j → %s', (password, valid) => {
    expect(meetsPasswordRule(password)).toBe(valid);
  });
});
