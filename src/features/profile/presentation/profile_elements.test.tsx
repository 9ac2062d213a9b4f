// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../../test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountIdentityPanel } from './account_profile_form';
import { ProfileLoadStatus } from './profile_load_status';
import { ProfileSettingsRow } from './profile_settings_row';
import { ProfileTextField } from './profile_text_field';
import { PublicProfileHeader } from './public_profile_header';
import { PublicUserProfile } from '../../../models/public_user_profile';

// Unmounts after each test, so a query cannot find elements left by an earlier case.
afterEach(cleanup);

describe('shared profile elements', () => {
  // Columns are case name, loading, error, expected texts and whether a retry button is expected.
  // The second row passes loading and an error together to fix that loading wins.
  it.each([
    ['an error, not loading', false, '加载个人信息失败', ['加载个人信息失败'], true],
    ['loading, even with an error', true, '加载个人信息失败', ['正在加载个人资料…'], false],
    ['neither', false, null, ['暂无个人资料'], true],
  ])('ProfileLoadStatus with %s', (_name, loading, error, texts, retry) => {
    let retries = 0;
    render(<ProfileLoadStatus loading={loading} error={error} onRetry={() => retries++} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // queryByRole returns null for a missing button, where getByRole would throw and fail the
    // cases that expect none.
    const button = screen.queryByRole('button', { name: '重试' });
    expect(button !== null).toBe(retry);
    if (loading) expect(screen.queryByText('加载个人信息失败')).toBeNull();
    if (button) fireEvent.click(button);
    // Checks that one click calls the handler exactly once, and that rendering alone does not call
    // it.
    expect(retries).toBe(retry ? 1 : 0);
  });

  // A nickname of spaces must be treated like an empty one, so the spoken label starts with the
  // number and not with a blank name and a comma.
  it.each([
    ['林主', '林主，澜素号 1001，复制澜素号'],
    ['', '澜素号 1001，复制澜素号'],
    ['   ', '澜素号 1001，复制澜素号'],
  ])('the copy button of a profile named %j is spoken as %j', (nickname, label) => {
    let copies = 0;
    render(
      <PublicProfileHeader
        profile={PublicUserProfile.fromMap({ id: 1001, nickname })}
        actionBar={null}
        onCopyNumber={() => copies++}
        onQr={null}
        onShares={null}
        onFans={null}
        onFollowing={null}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(copies).toBe(1);
  });

  // The same row is rerendered as enabled, so the one counter shows both that the first tap was
  // ignored and that the second arrived.
  it('a settings row that is not enabled ignores taps; an enabled one shows its value', () => {
    let taps = 0;
    const { rerender } = render(
      <ProfileSettingsRow title="登录设备" value="3 台" enabled={false} onTap={() => taps++} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /登录设备/ }));
    expect(taps).toBe(0);
    rerender(<ProfileSettingsRow title="登录设备" value="3 台" enabled onTap={() => taps++} />);
    fireEvent.click(screen.getByRole('button', { name: /登录设备/ }));
    // getByText throws when the value is absent, so that lookup is itself the check.
    expect([taps, screen.getByText('3 台') !== null]).toEqual([1, true]);
  });

  // With a limit of 20, the counter appears at 16 characters, or earlier when the field has focus.
  it.each([
    ['unfocused and short', 'abc', false, true],
    ['focused', 'abc', true, false],
    ['from 16 characters on', 'a'.repeat(16), false, false],
  ])('a counter near the limit is hidden when %s: %s', (_name, value, focus, hidden) => {
    render(
      <ProfileTextField
        label="昵称"
        hint=""
        value={value}
        onChange={() => undefined}
        maxLength={20}
        maxLines={1}
        readOnly={false}
        counterNearLimit
        counterTestId="counter"
      />,
    );
    if (focus) fireEvent.focus(screen.getByLabelText('昵称'));
    const counter = screen.getByTestId('counter');
    // The counter is hidden through its visibility style and stays in the document, so its text
    // can be checked in the hidden case too.
    expect(counter.style.visibility === 'hidden').toBe(hidden);
    // The samples are plain ASCII, so length equals the number of code points here.
    expect(counter.textContent).toBe(`${value.length}/20`);
  });

  // The sample is 8 UTF-16 units long: three spaces, two emoji of two units each and one Chinese
  // character. Trimmed and counted by code points it gives 3.
  it('the counter counts code points of the trimmed text', () => {
    render(
      <ProfileTextField
        label="签名"
        hint=""
        value={'  \u{1F600}\u{1F600}好 '}
        onChange={() => undefined}
        maxLength={100}
        maxLines={3}
        readOnly={false}
        counterTestId="counter"
      />,
    );
    expect(screen.getByTestId('counter').textContent).toBe('3/100');
  });

  // An empty masked phone must show the placeholder instead of a blank value.
  it.each([
    ['138****0000', '138****0000'],
    ['', '暂未获取'],
  ])('the identity panel shows "%s" as "%s"', (phone, shown) => {
    render(<AccountIdentityPanel phoneMasked={phone} />);
    expect(screen.getByText('登录手机号')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
