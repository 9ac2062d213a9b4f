/*
 * Checks how failures are worded for the invite preview, and which keys may be used in a request
 * path.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../../../core/session/http_client_error';
import { invitePreviewErrorText, isUsableInviteKey } from './invite_texts';

/**
 * The deciding keyword sits only in the response's `message`, so these cases pass only if that
 * message is read.
 */
const refused = (message: unknown) =>
  new HttpClientError('badResponse', 'status code: 410', { status: 410, headers: {}, data: { message } });

describe('invitePreviewErrorText', () => {
  it.each([
    [refused('二维码名片已过期'), '这张二维码名片已过期'],
    [refused('二维码名片已使用完'), '这张二维码名片已被使用完'],
    [refused('二维码名片已作废'), '这张二维码名片已作废'],
    [refused('这张二维码名片不是发给你的'), '这张二维码名片不是发给你的'],
    [refused('不能使用自己的二维码名片'), '这是你自己的二维码名片'],
    [refused('二维码名片不存在'), '二维码名片不存在'],
    [refused('已过期，且不存在'), '这张二维码名片已过期'],
    [refused(null), '二维码名片暂时无法使用'],
    [new HttpClientError('connectionError', 'down'), '二维码名片暂时无法使用'],
    [new Error('二维码名片不存在'), '二维码名片不存在'],
  ])('words %s as %s', (error, text) => {
    // With two keywords in one message the table's order decides: 已过期 is listed before 不存在, so it
    // wins.
    expect(invitePreviewErrorText(error)).toBe(text);
  });

  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['x'.repeat(512), true],
    ['x'.repeat(513), false],
    ['a/b', true],
    ['...', true],
  ])('takes the key %j: %s', (key, usable) => {
    // The length limit is inclusive: 512 passes and 513 does not.
    expect(isUsableInviteKey(key)).toBe(usable);
  });
});
