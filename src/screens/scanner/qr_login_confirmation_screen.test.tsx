// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountQrScreens, settle } from './qr_screens_test_support';

// Unmounts the page after each test, so the `screen` queries of the next one find only its own
// elements.
afterEach(cleanup);

/**
 * The two values differ, so a swap of session id and nonce on the way to the server call would
 * show.
 */
const REQUEST = { sessionId: 'qs-9', nonce: 'n-9' };

/**
 * The push promise settles only when the page closes, so it is kept in `result` and not awaited,
 * which would hang the test. In `outcome` the result stands first in the race: once settled it
 * wins over 'open'.
 */
async function openConfirmation() {
  const t = mountQrScreens();
  let result: Promise<unknown> = Promise.resolve('not pushed');
  await act(async () => {
    result = t.router.push('/scanner/qr-login-confirmation', REQUEST);
    await Promise.resolve();
  });
  // What the screen closed with, or 'open' while it is still up.
  const outcome = () => Promise.race([result, Promise.resolve('open')]);
  return { ...t, outcome };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const phase = () => screen.getByTestId('qr-login-confirmation-screen').dataset.phase;
const closeButton = () => button('返回');

describe('QrLoginConfirmationScreen', () => {
  it('reports the scan, offers the choice, confirms once and closes with true after 450 ms', async () => {
    const t = await openConfirmation();
    expect(screen.getByRole('heading', { name: '确认登录设备' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '电脑端登录请求' })).toBeTruthy();
    expect(screen.getByText('正在验证二维码...')).toBeTruthy();
    expect(closeButton().disabled).toBe(true);
    // A click during the loading phase must leave the page open.
    fireEvent.click(closeButton());
    expect(await t.outcome()).toBe('open');

    await t.auth.answer('scan', true);
    expect(screen.getByText('请确认是否在电脑端登录当前账号')).toBeTruthy();
    expect(closeButton().disabled).toBe(false);

    fireEvent.click(button('确认登录'));
    expect(screen.getByText('正在确认登录...')).toBeTruthy();
    // The choice disappears as soon as it is made, so a second press can't send another
    // confirmation.
    expect(screen.queryByRole('button', { name: '确认登录' })).toBeNull();
    expect(closeButton().disabled).toBe(true);
    expect(t.auth.held.map((call) => [call.kind, call.sessionId, call.nonce])).toEqual([
      ['confirm', 'qs-9', 'n-9'],
    ]);

    await t.auth.answer('confirm', true);
    expect(phase()).toBe('success');
    expect(screen.getByRole('heading', { name: '登录确认成功' })).toBeTruthy();
    expect(screen.getByText('电脑端登录已确认')).toBeTruthy();
    // The page closes itself after `SUCCESS_CLOSE_DELAY_MS`, 450 ms: at 449 it is still open, and
    // one more millisecond closes it with true.
    await t.advance(449);
    expect(await t.outcome()).toBe('open');
    await t.advance(1);
    expect(await t.outcome()).toBe(true);
  });

  // The provider's error text is shown when there is one; otherwise each step has its own fallback
  // sentence.
  it.each([
    ['the scan fails with the server text', 'scan', '二维码已过期', '二维码已过期'],
    ['the scan fails without a text', 'scan', undefined, '二维码已失效，请重新扫码'],
    ['the confirmation fails with the server text', 'confirm', '登录请求已被处理', '登录请求已被处理'],
    ['the confirmation fails without a text', 'confirm', undefined, '确认失败，请重新扫码'],
  ] as const)('%s: the error view, and "重新扫码" closes with false', async (_n, failing, text, shown) => {
    const t = await openConfirmation();
    // `confirm` does nothing outside the ready phase, so the scan has to succeed before the
    // confirmation can fail.
    if (failing === 'confirm') {
      await t.auth.answer('scan', true);
      fireEvent.click(button('确认登录'));
    }
    await t.auth.answer(failing, false, text);
    expect(phase()).toBe('error');
    expect(screen.getByRole('heading', { name: '二维码不可用' })).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(closeButton().disabled).toBe(false);
    fireEvent.click(button('重新扫码'));
    expect(await t.outcome()).toBe(false);
  });

  it('refuses through the server and closes with false whatever it answers', async () => {
    const t = await openConfirmation();
    await t.auth.answer('scan', true);
    fireEvent.click(button('拒绝'));
    expect(screen.getByText('正在取消登录...')).toBeTruthy();
    expect(closeButton().disabled).toBe(true);
    // The refusal waits for the server's answer before closing. A failed answer then closes the
    // page all the same, and its error text isn't used.
    expect(await t.outcome()).toBe('open');
    await t.auth.answer('cancel', false, '网络错误');
    expect(await t.outcome()).toBe(false);
  });

  it('closes with false from the close button once the choice is offered', async () => {
    const t = await openConfirmation();
    await t.auth.answer('scan', true);
    fireEvent.click(closeButton());
    expect(await t.outcome()).toBe(false);
    // Leaving by the close button sends no cancel call, unlike "拒绝".
    expect(t.auth.held).toEqual([]);
  });

  it('drops a confirmation that arrives after the screen was left', async () => {
    const t = await openConfirmation();
    await t.auth.answer('scan', true);
    fireEvent.click(button('确认登录'));
    // Popping the route goes around the controller's `close`, so the pusher gets undefined rather
    // than false.
    await act(() => t.router.maybePop());
    expect(await t.outcome()).toBeUndefined();
    await t.auth.answer('confirm', true);
    // Goes well past the 450 ms delay: had the late confirmation started the close timer, it would
    // have fired by now. The home page must still be the only one on the stack.
    await t.advance(1000);
    await settle();
    expect(t.router.location).toBe('/home');
    expect(t.router.pages).toHaveLength(1);
  });
});
