import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { navigate, signInToHome } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import { expect, openCameraPhone, test, type AccessibilityWatch, type LocalServer } from './support/harness';

const PHONE = '13500005656';
const SHOTS = '/tmp/shots/qr';

interface DesktopCode {
  sessionId: string;
  pollSecret: string;
  link: string;
}

/** A stand-in desktop asks the server for a QR login code, as the desktop app does. */
async function desktopCode(server: LocalServer): Promise<DesktopCode> {
  const response = await fetch(`${server.url}/api/v1/dev/qr/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_name: '办公室电脑' }),
  });
  const { data } = (await response.json()) as {
    data: { session_id: string; poll_secret: string; qr_url: string };
  };
  return { sessionId: data.session_id, pollSecret: data.poll_secret, link: data.qr_url };
}

/** What the desktop's poll sees. */
async function desktopPoll(
  server: LocalServer,
  code: DesktopCode,
): Promise<{ status: string; token?: string }> {
  const url = `${server.url}/api/v1/dev/qr/sessions/${encodeURIComponent(code.sessionId)}?secret=${encodeURIComponent(code.pollSecret)}`;
  const { data } = (await (await fetch(url)).json()) as { data: { status: string; token?: string } };
  return data;
}

/**
 * A signed-in phone whose camera films `text` as a QR code, on the scanner page. The video file is made
 * before Chromium starts, since its fake camera reads it from the first capture.
 */
async function phoneFilming(
  server: LocalServer,
  text: string,
  appLog: string[],
  onTestFailed: (fn: () => Promise<void>) => void,
  options: { allowCamera?: boolean; a11y: AccessibilityWatch },
) {
  const dir = await mkdtemp(join(tmpdir(), 'lansu-camera-'));
  const video = join(dir, 'code.y4m');
  await writeQrVideo(video, text);
  const phone = await openCameraPhone(video, server.url, appLog, options);
  onTestFailed(async () => {
    await phone.page.screenshot({ path: join(SHOTS, 'failure.png') }).catch(() => undefined);
    console.error(`App log:\n${appLog.join('\n')}`);
  });
  const page = phone.page;
  await signInToHome(page, server, PHONE);
  await navigate(page, 'push', '/scanner');
  await page.getByTestId('qr-scanner-screen').waitFor();
  return {
    page,
    close: async () => {
      await phone.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * How long the scanner's camera has been filming since it last started; the scanner reads a frame every
 * 150 ms of it, so two seconds mean a dozen reads of whatever is in view.
 */
function cameraSeconds(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
}

function confirmation(page: Page) {
  return page.getByTestId('qr-login-confirmation-screen');
}

test('a desktop QR code read by the camera is confirmed, and the desktop is signed in', async ({
  server,
  appLog,
  onTestFailed,
  a11y,
}) => {
  const code = await desktopCode(server);
  const phone = await phoneFilming(server, code.link, appLog, onTestFailed, { a11y });
  try {
    const page = phone.page;
    const confirm = page.getByRole('button', { name: '确认登录' });
    await confirm.waitFor();
    expect(await desktopPoll(server, code)).toEqual({ status: 'scanned' });
    await expect.poll(() => page.getByText('请确认是否在电脑端登录当前账号').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'confirmation-ready.png') });

    await confirm.click();
    await page.getByText('电脑端登录已确认').waitFor();
    await page.screenshot({ path: join(SHOTS, 'confirmation-success.png') });
    await page.getByText('电脑端登录已处理').waitFor();

    const poll = await desktopPoll(server, code);
    expect(poll.status).toBe('confirmed');
    expect(poll.token).toMatch(/\S{16,}/);

    // The camera runs again with the same code in view: it is the login just confirmed, so the scanner
    // stays and no error screen follows, through the whole time the toast is up and after it.
    await page.getByTestId('qr-scanner-screen').waitFor();
    await expect.poll(() => cameraSeconds(page), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(await confirmation(page).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/scanner');
    // The desktop took its token at the poll above; the login stays done.
    expect((await desktopPoll(server, code)).status).toBe('completed');
    await page.screenshot({ path: join(SHOTS, 'scanner-after-confirmation.png') });
  } finally {
    await phone.close();
  }
});

test('a desktop QR code refused on the phone is cancelled for the desktop', async ({
  server,
  appLog,
  onTestFailed,
  a11y,
}) => {
  const code = await desktopCode(server);
  const phone = await phoneFilming(server, code.link, appLog, onTestFailed, { a11y });
  try {
    const page = phone.page;
    await page.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(async () => (await desktopPoll(server, code)).status).toBe('cancelled');
    await page.getByTestId('qr-scanner-screen').waitFor();
    expect(await page.getByText('电脑端登录已处理').count()).toBe(0);
    // Still in view, the refused code is not read again as a new login.
    await expect.poll(() => cameraSeconds(page), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(await confirmation(page).count()).toBe(0);
    expect(await page.getByText('二维码已被取消，请重新扫码').count()).toBe(0);
  } finally {
    await phone.close();
  }
});

test("a QR code that is not the app's gives a toast and the scanner stays", async ({
  server,
  appLog,
  onTestFailed,
  a11y,
}) => {
  const phone = await phoneFilming(server, 'https://example.com/hello', appLog, onTestFailed, { a11y });
  try {
    const page = phone.page;
    await page.getByText('无法识别的澜素社交二维码').waitFor();
    expect(new URL(page.url()).pathname).toBe('/scanner');
    await page.screenshot({ path: join(SHOTS, 'scanner-unrecognised.png') });
  } finally {
    await phone.close();
  }
});

test('a phone that does not allow the camera shows the permission texts', async ({
  server,
  appLog,
  onTestFailed,
  a11y,
}) => {
  const phone = await phoneFilming(server, 'quarvel://user?id=1', appLog, onTestFailed, {
    allowCamera: false,
    a11y,
  });
  try {
    const page = phone.page;
    await page.getByRole('heading', { name: '没有相机权限' }).waitFor();
    await page.getByText('请允许澜素社交使用相机后，再回来扫码。').waitFor();
    expect(await page.getByRole('alert').textContent()).not.toContain('permissionDenied');
    expect(await page.getByRole('button', { name: '闪光灯' }).isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'scanner-permission-denied.png') });
  } finally {
    await phone.close();
  }
});
