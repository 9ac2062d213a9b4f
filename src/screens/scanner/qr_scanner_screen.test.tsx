// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogging } from '../../core/logging/logger';
import { FakeQrCamera, type FakeQrCameraSession } from '../../platform/camera/fake_qr_camera';
import { QrCameraError } from '../../platform/camera/qr_camera';
import type { FakeAppLifecycle } from '../../platform/lifecycle/fake_app_lifecycle';
import { mountQrScreens, settle } from './qr_screens_test_support';

/**
 * Replaced before each test, so a test can compare the whole array instead of searching it.
 */
let logLines: string[] = [];
/**
 * Starts as a no-op so that afterEach can call it even if no sink was installed.
 */
let removeSink = () => {};

beforeEach(() => {
  logLines = [];
  // Expected warnings stay out of the test output; the sink below still receives them.
  setConsoleLogging(false);
  // Keeps the tag and the message only. An error passed to the logger as a separate argument does
  // not show up in these lines.
  removeSink = addLogSink((record) => logLines.push(`[${record.tag}] ${record.message}`));
});

afterEach(() => {
  // Unmounting comes first, while the sink is in place and the console is still off, so warnings
  // logged during teardown stay quiet.
  cleanup();
  removeSink();
  setConsoleLogging(true);
});

/**
 * The parsed session id and nonce, qs-1 and n-1, are what the auth calls are expected to carry.
 */
const LOGIN_CODE = 'quarvel://auth/qr?session_id=qs-1&nonce=n-1';

/**
 * Mounts the app, opens the scanner and waits until pending work has settled. Camera behaviour
 * such as a held or refused opening must therefore be set up on the fake before calling this.
 */
async function openScanner(options: Parameters<typeof mountQrScreens>[0] = {}) {
  const t = mountQrScreens(options);
  await act(async () => {
    // The push is deliberately not awaited; the microtask turn and the settle below give the page
    // time to mount and open its camera.
    void t.router.push('/scanner');
    await Promise.resolve();
  });
  await settle();
  /** Puts a code in front of the newest camera. */
  const show = async (text: string) => {
    // The session is looked up on each call, so after a restart the code reaches the new camera.
    // Without an open session the call does nothing. The extra microtask keeps follow-up state
    // changes inside act.
    await act(async () => {
      t.camera.session?.show(text);
      await Promise.resolve();
    });
  };
  return { ...t, show };
}

/**
 * getByRole throws when the button is missing or ambiguous, so each use also asserts that exactly
 * one exists.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Gives null when no toast is up and throws when several are, which is how a single toast is
 * checked.
 */
const toastText = () => screen.queryByRole('status')?.textContent ?? null;

describe('QrScannerScreen reading codes', () => {
  it('opens the rear camera, shows the frame, the hint and enabled camera buttons', async () => {
    const t = await openScanner();
    // Comparing the whole list also proves that the camera was opened just once.
    expect(t.camera.openedFacings).toEqual(['back']);
    expect(screen.getByRole('heading', { name: '扫一扫' })).toBeTruthy();
    expect(screen.getByText('对准澜素社交二维码')).toBeTruthy();
    expect(screen.queryByText('正在打开相机...')).toBeNull();
    expect(button('闪光灯').disabled).toBe(false);
    expect(button('切换摄像头').disabled).toBe(false);
  });

  it('shows the loading view until the camera is open, with only the restart button enabled', async () => {
    const camera = new FakeQrCamera();
    // Must come before mounting, because the page asks for the camera as soon as it opens.
    camera.holdNext();
    await openScanner({ camera });
    expect(screen.getByText('正在打开相机...')).toBeTruthy();
    expect(button('闪光灯').disabled).toBe(true);
    expect(button('切换摄像头').disabled).toBe(true);
    expect(button('重启相机').disabled).toBe(false);
    camera.releaseHeld();
    await settle();
    expect(screen.queryByText('正在打开相机...')).toBeNull();
  });

  // Tokens are decoded from the code and encoded again as one path segment: ch%2F1%3Fx is read as
  // ch/1?x and returns to ch%2F1%3Fx. In the group row each slash becomes %2F, so the dots cannot
  // walk up to another route.
  it.each([
    ['a channel invite', 'quarvel://channel-invite?token=ch%2F1%3Fx', '/channel-invites/ch%2F1%3Fx'],
    [
      'a group invite that tries to climb out of its route',
      'quarvel://group-invite?token=x/../../profile/account',
      '/group-invites/x%2F..%2F..%2Fprofile%2Faccount',
    ],
    ['an invite card', 'quarvel://invite?token=card 7', '/invite-cards/card%207'],
    ['the own user code', 'quarvel://user?id=7', '/profile'],
    ['another user code', 'quarvel://user?id=42', '/users/42'],
    ['a profile path', 'quarvel:///profile/user/42', '/users/42'],
  ])('%s replaces the scanner by its page', async (_name, code, location) => {
    // Being signed in as user 7 makes id=7 lead to the own profile, while id=42 leads to
    // /users/42.
    const t = await openScanner({ userId: 7 });
    // Kept before the code is shown, since the scanner page is gone afterwards.
    const session = t.camera.session!;
    await t.show(code);
    expect(t.router.location).toBe(location);
    // A single remaining page shows that the scanner was replaced rather than left underneath.
    expect(t.router.pages).toHaveLength(1);
    // Just the first call is compared: the controller pauses on reading the code and again when it
    // is disposed.
    expect(session.calls[0]).toBe('pause');
    expect(session.closed).toBe(true);
  });

  // Id 0 parses as a user code but fails the greater-than-zero check, so it ends up as
  // unrecognised like the other two rows.
  it.each([
    ['a user code with id 0', 'quarvel://user?id=0'],
    ['a foreign link', 'https://example.com/group-invite?token=abc'],
    ['plain text', 'hello'],
  ])('%s gives one error toast and rests for 900 ms while the camera runs', async (_name, code) => {
    const t = await openScanner();
    await t.show(code);
    expect(toastText()).toBe('无法识别的澜素社交二维码');
    // A valid code is ignored too, because the rest blocks every code and not just the one that
    // failed.
    await t.show('quarvel://user?id=42');
    await t.advance(899);
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/scanner');
    // No calls at all: the rest is a flag in the controller, and the camera is never paused for
    // it.
    expect(t.camera.session!.calls).toEqual([]);
    // 899 + 1 reaches the 900 ms of UNRECOGNISED_PAUSE_MS, which pins the exact end of the rest.
    await t.advance(1);
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/users/42');
  });
});

describe('QrScannerScreen and the QR login confirmation', () => {
  it.each([
    [
      'confirmed',
      async (t: Awaited<ReturnType<typeof openScanner>>) => {
        // Auth calls stay pending until the test answers them by kind. The choice buttons appear
        // only after the scan call succeeds, so this order is required.
        await t.auth.answer('scan', true);
        fireEvent.click(button('确认登录'));
        await t.auth.answer('confirm', true);
        // Lets the delay between the success view and the page closing run out.
        await t.advance(450);
      },
    ],
    [
      'refused',
      async (t: Awaited<ReturnType<typeof openScanner>>) => {
        await t.auth.answer('scan', true);
        fireEvent.click(button('拒绝'));
        await t.auth.answer('cancel', true);
        await t.advance(450);
      },
    ],
  ])(
    'ignores the code of a login just %s while it stays in view, and reads it once it was away',
    async (_name, end) => {
      const t = await openScanner();
      await t.show(LOGIN_CODE);
      await end(t);
      await settle();
      expect(t.router.location).toBe('/scanner');
      // Read every 150 ms for longer than the away time: still the same login, so nothing opens.
      for (let at = 0; at < 3000; at += 150) {
        // Each of these 20 reads restarts the 1500 ms timer. If it ran from the end of the login
        // instead, it would expire about halfway through the loop and the confirmation would open
        // again.
        await t.show(LOGIN_CODE);
        await t.advance(150);
      }
      expect(t.router.location).toBe('/scanner');
      // No pending auth call means the repeated reads did not start another scan request.
      expect(t.auth.held).toEqual([]);
      // The last read was 150 ms earlier, so the code has now been away for 1650 ms, past the 1500
      // ms limit.
      await t.advance(1500);
      await t.show(LOGIN_CODE);
      expect(screen.getByRole('heading', { name: '确认登录设备' })).toBeTruthy();
      expect(t.auth.held.map((call) => call.kind)).toEqual(['scan']);
    },
  );

  it('reads another code at once after a login', async () => {
    const t = await openScanner();
    await t.show(LOGIN_CODE);
    await t.auth.answer('scan', true);
    fireEvent.click(button('确认登录'));
    await t.auth.answer('confirm', true);
    await t.advance(450);
    await settle();
    // The settled code returns early without setting the handled flag, so the different code right
    // after it is acted on at once.
    await t.show(LOGIN_CODE);
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/users/42');
  });

  it('pauses while confirming, then toasts "电脑端登录已处理" and scans again', async () => {
    const t = await openScanner();
    const session = t.camera.session!;
    await t.show(`  "${LOGIN_CODE.replace('&', '\\u0026')}"  `);
    expect(screen.getByRole('heading', { name: '确认登录设备' })).toBeTruthy();
    expect(session.paused).toBe(true);
    expect(t.auth.held.map((call) => [call.kind, call.sessionId, call.nonce])).toEqual([
      ['scan', 'qs-1', 'n-1'],
    ]);
    await t.auth.answer('scan', true);
    fireEvent.click(button('确认登录'));
    await t.auth.answer('confirm', true);
    // The success view is still up here; the return to the scanner needs the 450 ms that follow.
    expect(screen.getByText('电脑端登录已确认')).toBeTruthy();
    await t.advance(450);
    expect(t.router.location).toBe('/scanner');
    expect(toastText()).toBe('电脑端登录已处理');
    // The same session is paused once and resumed once, so the login neither closes nor reopens
    // the camera.
    expect(session.calls).toEqual(['pause', 'resume']);
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/users/42');
  });

  it.each([
    [
      'refused',
      async (t: Awaited<ReturnType<typeof openScanner>>) => {
        await t.auth.answer('scan', true);
        fireEvent.click(button('拒绝'));
        // The cancel request fails, yet the page still closes, so a refusal does not depend on the
        // server's answer.
        await t.auth.answer('cancel', false, '网络错误');
      },
    ],
    [
      'left by the system back',
      async (t: Awaited<ReturnType<typeof openScanner>>) => {
        // Goes back while the scan call is pending and answers it afterwards. The late failure
        // must not pop the scanner, which is on top by then.
        await act(() => t.router.maybePop());
        await t.auth.answer('scan', false, '二维码已过期');
      },
    ],
  ])('a login %s resumes the camera without the toast', async (_name, leave) => {
    const t = await openScanner();
    await t.show(LOGIN_CODE);
    await leave(t);
    await settle();
    expect(t.router.location).toBe('/scanner');
    // Neither way out closes the page with true, the one result that triggers the toast.
    expect(toastText()).toBeNull();
    expect(t.camera.session!.calls).toEqual(['pause', 'resume']);
  });
});

describe('QrScannerScreen camera failures', () => {
  it('shows the permission texts when the camera is refused, and asks again from "重新打开相机"', async () => {
    const camera = new FakeQrCamera();
    camera.denyNext();
    await openScanner({ camera });
    expect(screen.getByRole('heading', { name: '没有相机权限' })).toBeTruthy();
    expect(screen.getByText('请允许澜素社交使用相机后，再回来扫码。')).toBeTruthy();
    // The stored error text is an internal marker that selects the permission texts, so it must
    // not reach the user.
    expect(screen.getByRole('alert').textContent).not.toContain('permissionDenied');
    expect(button('闪光灯').disabled).toBe(true);

    fireEvent.click(button('重新打开相机'));
    await settle();
    // The second entry shows that the retry really asked for the camera again instead of just
    // hiding the error.
    expect(camera.openedFacings).toEqual(['back', 'back']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('闪光灯').disabled).toBe(false);
  });

  // The two rows take different paths: one fails before a session exists, the other is reported by
  // a session that is already open.
  it.each([
    [
      'the camera does not open',
      (camera: FakeQrCamera) =>
        camera.failNext(new QrCameraError('failed', 'NotReadableError: Could not start video source')),
      'NotReadableError: Could not start video source',
    ],
    ['reading fails', () => undefined, 'Error: decoder crashed'],
  ])('shows the camera texts with the raw error when %s', async (name, prepare, raw) => {
    const camera = new FakeQrCamera();
    prepare(camera);
    await openScanner({ camera });
    // Needs an open session, so it cannot be part of the prepare step, which runs before mounting.
    if (name === 'reading fails') act(() => camera.session!.fail(new Error('decoder crashed')));
    expect(screen.getByRole('heading', { name: '相机没有打开' })).toBeTruthy();
    expect(screen.getByText('相机初始化失败，请重试。若仍失败，我会继续换成原生扫码兜底。')).toBeTruthy();
    expect(screen.getByText(raw)).toBeTruthy();
  });

  it.each([
    [
      'reading fails',
      (session: FakeQrCameraSession) => session.fail(new Error('decoder crashed')),
      'Error: decoder crashed',
    ],
    [
      'the camera cannot be taken again on resume',
      async (session: FakeQrCameraSession, lifecycle: FakeAppLifecycle) => {
        // Set before the app is hidden, so that the resume following it is the one that fails.
        session.resumeFailure = new Error('NotReadableError: Device in use');
        lifecycle.set('hidden');
        lifecycle.set('resumed');
        await Promise.resolve();
      },
      'Error: NotReadableError: Device in use',
    ],
  ])('turns the camera buttons off and leaves the camera alone when %s', async (_name, stop, raw) => {
    const t = await openScanner();
    const session = t.camera.session!;
    await act(async () => {
      // Awaiting works for both rows, whether the step returns a promise or nothing.
      await stop(session, t.lifecycle);
    });
    expect(screen.getByRole('alert').textContent).toContain(raw);
    expect(button('闪光灯').disabled).toBe(true);
    expect(button('切换摄像头').disabled).toBe(true);
    expect(session.paused).toBe(true);

    // The second row has already called resume once, so only calls made after the error are
    // examined. A further pause is allowed, since going to the background pauses regardless of
    // errors.
    const callsAtError = session.calls.length;
    act(() => t.lifecycle.set('hidden'));
    act(() => t.lifecycle.set('resumed'));
    expect(session.calls.slice(callsAtError)).not.toContain('resume');
    expect(screen.getByRole('alert').textContent).toContain(raw);

    fireEvent.click(button('重新打开相机'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('切换摄像头').disabled).toBe(false);
    // Reading works again because the restart gave the page a new session and cleared the error.
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/users/42');
  });

  // The torch button depends on the camera's torch, while the switch button needs only a working
  // camera.
  it.each([
    [true, false],
    [false, true],
  ])('with a torch %s, the torch button is disabled %s', async (hasTorch, disabled) => {
    const camera = new FakeQrCamera();
    camera.torchNext = hasTorch;
    await openScanner({ camera });
    expect(button('闪光灯').disabled).toBe(disabled);
    expect(button('切换摄像头').disabled).toBe(false);
  });

  it('follows the torch of the camera switched to', async () => {
    const t = await openScanner();
    const session = t.camera.session!;
    // The fake keeps the same session across a switch, so changing its flag stands for the other
    // camera. The controller reads the flag again after each switch.
    session.hasTorch = false;
    fireEvent.click(button('切换摄像头'));
    await settle();
    expect(button('闪光灯').disabled).toBe(true);
    session.hasTorch = true;
    fireEvent.click(button('切换摄像头'));
    await settle();
    expect(button('闪光灯').disabled).toBe(false);
  });

  it('only logs a failing torch or camera switch', async () => {
    const t = await openScanner();
    const session = t.camera.session!;
    session.switchFailure = new Error('no front camera');
    fireEvent.click(button('闪光灯'));
    fireEvent.click(button('切换摄像头'));
    await settle();
    // Both calls reached the session, so the log lines come from real failures and not from
    // ignored clicks.
    expect(session.calls).toEqual(['toggleTorch', 'switchCamera']);
    // The wording toggleFlash and flipCamera is fixed text in the controller and differs from its
    // method names.
    expect(logLines).toEqual([
      '[QrScanner] toggleFlash failed: Error: This camera has no torch',
      '[QrScanner] flipCamera failed: Error: no front camera',
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(toastText()).toBeNull();
  });

  it('restarts with a new camera view, releasing the old camera', async () => {
    const t = await openScanner();
    const first = t.camera.session!;
    fireEvent.click(button('重启相机'));
    await settle();
    // The restart waits for the pause before it changes the view's key, so the old view closes its
    // camera after the pause.
    expect(first.calls).toEqual(['pause', 'close']);
    expect(t.camera.sessions).toHaveLength(2);
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/users/42');
  });
});

describe('QrScannerScreen and the app lifecycle', () => {
  it('pauses when the app goes to the background, resumes when it returns, and lets go when closed', async () => {
    const t = await openScanner();
    const session = t.camera.session!;
    act(() => t.lifecycle.set('inactive'));
    act(() => t.lifecycle.set('resumed'));
    act(() => t.lifecycle.set('hidden'));
    act(() => t.lifecycle.set('paused'));
    // handleCode has no check for a paused camera; the paused session is what holds this code
    // back.
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/scanner');
    act(() => t.lifecycle.set('resumed'));
    // Each background state pauses on its own: inactive, then hidden and paused, give three
    // pauses, and the two returns give two resumes.
    expect(session.calls).toEqual(['pause', 'resume', 'pause', 'pause', 'resume']);

    await act(() => t.router.maybePop());
    // Zero listeners on the lifecycle and on the session show that leaving the page undid both
    // subscriptions.
    expect(t.lifecycle.listenerCount).toBe(0);
    expect(session.closed).toBe(true);
    expect(session.listenerCount).toBe(0);
  });

  it('keeps a camera that opens while the app is in the background paused until the app returns', async () => {
    const camera = new FakeQrCamera();
    camera.holdNext();
    const t = await openScanner({ camera });
    // There is no session to pause yet, so this event alone has no effect on the camera.
    act(() => t.lifecycle.set('hidden'));
    camera.releaseHeld();
    await settle();
    const session = camera.session!;
    // This pause comes from the lifecycle check made when the camera finally opens. Without it the
    // camera would read in the background.
    expect(session.calls).toEqual(['pause']);
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/scanner');

    act(() => t.lifecycle.set('resumed'));
    expect(session.calls).toEqual(['pause', 'resume']);
    await t.show('quarvel://user?id=42');
    expect(t.router.location).toBe('/users/42');
  });
});
