// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../test_support/render';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthLegalText, AuthPrimaryButton, LoginField, SendCodeButton } from './login_elements';

// Unmounts what the last test rendered. If rows stayed in the document, getByLabelText would find
// two inputs with the same hint and throw.
afterEach(cleanup);

/**
 * LoginField shows the value it is given, so the phone text has to live in state here for typing
 * to appear. The error is tied to the exact text "123", which gives the tests a simple way to
 * switch it on.
 */
function TwoRows() {
  const [phone, setPhone] = useState('');
  return (
    <>
      <LoginField
        name="phone"
        value={phone}
        hint="请输入手机号"
        keyboard="phone"
        prefix="+86"
        autoComplete="tel-national"
        errorText={phone === '123' ? '请输入 11 位手机号' : null}
        onChanged={setPhone}
      />
      <LoginField
        name="code"
        value=""
        hint="请输入验证码"
        keyboard="number"
        doneAction
        autoComplete="one-time-code"
      />
    </>
  );
}

/**
 * LoginField puts data-focused on the div directly around the input. Wrapping the input in another
 * element would break this lookup.
 */
const rowOf = (input: HTMLElement) => input.parentElement!;

describe('LoginField', () => {
  it('highlights the focused row and moves the highlight with the focus', () => {
    render(<TwoRows />);
    const phone = screen.getByLabelText('请输入手机号');
    const code = screen.getByLabelText('请输入验证码');
    expect(rowOf(phone).dataset.focused).toBe('false');
    fireEvent.focus(phone);
    expect(rowOf(phone).dataset.focused).toBe('true');
    // fireEvent dispatches events without moving the real focus, so leaving the phone row has to
    // be simulated before the code row is entered.
    fireEvent.blur(phone);
    fireEvent.focus(code);
    expect(rowOf(phone).dataset.focused).toBe('false');
    expect(rowOf(code).dataset.focused).toBe('true');
  });

  it('shows an error text under the row and keeps the typed text', () => {
    render(<TwoRows />);
    const phone = screen.getByLabelText('请输入手机号');
    // "123" is the text for which TwoRows passes an error, so this one change exercises both the
    // alert and the kept value.
    fireEvent.change(phone, { target: { value: '123' } });
    expect(screen.getByRole('alert').textContent).toBe('请输入 11 位手机号');
    expect((phone as HTMLInputElement).value).toBe('123');
  });

  it.each([
    ['请输入手机号', 'tel', 'tel-national', 'next'],
    ['请输入验证码', 'numeric', 'one-time-code', 'done'],
  ])('the %s row asks for the %s keyboard', (label, inputMode, autoComplete, enterKey) => {
    render(<TwoRows />);
    const input = screen.getByLabelText(label);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
    expect(input.getAttribute('autocomplete')).toBe(autoComplete);
    expect(input.getAttribute('enterkeyhint')).toBe(enterKey);
  });

  it('masks a password row only while obscured and submits on the done key', () => {
    const submitted = vi.fn();
    const { rerender } = render(
      <LoginField
        name="password"
        value="abcd1234"
        hint="请输入密码"
        keyboard="visiblePassword"
        obscure
        autoComplete="current-password"
        onSubmitted={submitted}
      />,
    );
    const input = screen.getByLabelText('请输入密码');
    expect(input.getAttribute('type')).toBe('password');
    // The row submits on Enter outside an input-method composition, and hands over the input's
    // current text rather than the event.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(submitted).toHaveBeenCalledWith('abcd1234');
    // Leaving out obscure falls back to its default, false. The element type and position stay the
    // same, so React updates the existing input and the reference taken above remains valid.
    rerender(
      <LoginField
        name="password"
        value="abcd1234"
        hint="请输入密码"
        keyboard="visiblePassword"
        autoComplete="current-password"
      />,
    );
    expect(input.getAttribute('type')).toBe('text');
  });
});

describe('sign-in elements', () => {
  it.each([false, true])('the sign-in button keeps its name "登录" when busy is %s', (busy) => {
    render(
      <AuthPrimaryButton busy={busy} onPressed={busy ? undefined : () => undefined}>
        登录
      </AuthPrimaryButton>,
    );
    // While busy the visible label gives way to a spinner; the button is still found by name
    // because the label stays in a visually hidden span.
    const button = screen.getByRole('button', { name: '登录' });
    // A false busy becomes undefined in the button, so React leaves the attribute out and
    // getAttribute returns null, not "false".
    expect(button.getAttribute('aria-busy')).toBe(busy ? 'true' : null);
  });

  it.each([
    [0, '获取验证码'],
    [42, '42s'],
  ])('the send-code button at countdown %i reads %s', (countdown, label) => {
    // No onPressed is passed, and that alone disables the button: it is disabled at countdown 0
    // too, where the label already invites sending.
    render(<SendCodeButton countdown={countdown} />);
    const button = screen.getByRole('button', { name: label });
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('the legal line has the two titles as plain text', () => {
    const { container } = render(<AuthLegalText align="center" />);
    expect(container.textContent).toBe('登录即代表同意《用户协议》和《隐私政策》');
    expect(container.querySelectorAll('a, button')).toHaveLength(0);
  });
});
