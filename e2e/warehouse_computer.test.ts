/*
 * Fetches files of a paired computer over the three routes their bytes can take: the desktop's LAN
 * server, a WebRTC data channel and the server's relay. companion seeds the account, the computer
 * and its files and starts a FakeDesktop beside the local server, and openPhone signs in on a
 * phone context of the one browser these tests share. The result looks the same on every route, so
 * the tests tell them apart by the desktop's counters and by the session and file-request tables.
 * The desktop is closed in a finally block, so a failing check does not leave it running.
 */
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { seedComputer, seedComputerFile, seedComputerFolder, seedUser } from '../server/testing';
import { FakeDesktop } from '../server/warehouse/fake_desktop';
import { addHomeCard, openAssetsTab } from './support/app_driver';
import {
  expect,
  launchChromium,
  newPhoneContext,
  startLocalServer,
  test,
  type AccessibilityWatch,
  type LocalServer,
} from './support/harness';
import { signInConnected } from './support/realtime_driver';
import { selectEntries } from './support/warehouse_driver';

const ALICE = '13500007601';
const PICTURE_PATH = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
/**
 * The same array supplies the size in the database and the bytes the desktop serves, so the two
 * cannot disagree; NOTE is used the same way.
 */
const PICTURE = new Uint8Array(readFileSync(`public${PICTURE_PATH}`));
const NOTE = new TextEncoder().encode('电脑上的便签');

// Host candidates with their addresses, so the page and the Node peer meet on loopback.
let browser: Browser;
beforeAll(async () => {
  // Chromium normally replaces local addresses in host candidates with mDNS names. Turning that
  // feature off keeps the plain addresses the Node peer needs.
  browser = await launchChromium(['--disable-features=WebRtcHideLocalIpsWithMdns']);
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll and left the variable unset.
  await browser?.close();
});

const browserPage = (page: Page) => page.getByTestId('warehouse-browser');
/**
 * Anchored at the start only, because a button's accessible name may go on after the entry's name.
 */
const entryButton = (page: Page, name: string) =>
  browserPage(page)
    .getByTestId('warehouse-entry')
    .getByRole('button', { name: new RegExp(`^${name}`) });

/** A port of 127.0.0.1 free a moment ago, so the server can list the desktop's LAN origin before it starts. */
async function freePort(): Promise<number> {
  // Port 0 asks the system for a free port. The probe is fully closed before the number is
  // returned, so the desktop can bind it next.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Sets up the whole desktop side and returns it running; the caller has to close it. The default
 * port 0 suits tests that need not know the LAN address in advance.
 */
async function companion(server: LocalServer, lanPort = 0) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const computer = seedComputer(server.db, alice.id, { name: '书房电脑' });
  const shared = seedComputerFolder(server.db, computer.id, { localId: 'pics', name: '照片' });
  seedComputerFile(server.db, shared, { relativePath: 'trip', isDirectory: true });
  seedComputerFile(server.db, shared, {
    relativePath: 'trip/lake.png',
    size: PICTURE.length,
    mimeType: 'image/png',
  });
  seedComputerFile(server.db, shared, {
    relativePath: 'note.txt',
    size: NOTE.length,
    mimeType: 'text/plain',
  });
  // The file map's keys join the shared folder's localId and the relative path: `pics` and
  // `trip/lake.png` give `pics/trip/lake.png`. They must match the rows seeded above, or a listed
  // file would have no bytes behind it.
  const desktop = new FakeDesktop({
    db: server.db,
    dataDir: server.dataDir,
    computerId: computer.id,
    ticketKey: computer.ticketKey,
    files: new Map([
      ['pics/trip/lake.png', PICTURE],
      ['pics/note.txt', NOTE],
    ]),
  });
  // Unless the server lists its LAN origin, the page may not reach it and the LAN stage is refused.
  const lan = await desktop.startLan(lanPort);
  // The address is known only once the LAN server listens, so it is written after startLan and
  // before the desktop starts its work.
  server.db.prepare('UPDATE warehouse_computers SET lan_base_url = ? WHERE id = ?').run(lan, computer.id);
  desktop.start();
  return { alice, computer, desktop };
}

/**
 * The accessibility watch is put on the context before its first page opens. Console messages go
 * into the caller's log, which the tests print on failure. The context belongs to the shared
 * browser, so the caller closes it through the page.
 */
async function openPhone(server: LocalServer, a11y: AccessibilityWatch, userId: number, log: string[]) {
  const context = await newPhoneContext(browser);
  await a11y.watch(context);
  const page = await context.newPage();
  page.on('console', (message) => log.push(`[${message.type()}] ${message.text()}`));
  await signInConnected(page, server, ALICE, userId);
  await openAssetsTab(page);
  return page;
}

/** 资产 → 我的电脑 → 书房电脑 → 照片 → trip, by taps. */
async function openTrip(page: Page) {
  await addHomeCard(page, 'computer');
  await page.getByRole('button', { name: '我的电脑' }).click();
  await entryButton(page, '书房电脑').click();
  await entryButton(page, '照片').click();
  await entryButton(page, 'trip').click();
}

/**
 * Ordered by id, so a later attempt appends: the relay test ends with 'cancelled', then 'failed'.
 * An empty list means that no data-channel session was ever recorded.
 */
const sessionStatuses = (server: LocalServer) =>
  (
    server.db.prepare('SELECT status FROM warehouse_computer_p2p_sessions ORDER BY id').all() as Array<{
      status: string;
    }>
  ).map((row) => row.status);

/**
 * `complete` is also true for an image that failed to load, so a natural width above 0 is required
 * as proof of decoded pixels. One such image is enough, and while the viewer has no image yet the
 * result is false and the poll goes on.
 */
async function pictureShown(page: Page) {
  const viewer = page.getByTestId('media-viewer').first();
  await viewer.waitFor();
  await expect
    .poll(
      () =>
        viewer
          .locator('img')
          .evaluateAll((images) =>
            images.some(
              (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      { timeout: 60_000 },
    )
    .toBe(true);
}

test('a picture of 我的电脑 opens over the data channel when the LAN address is not allowed, at phone and desktop widths', async ({
  server,
  a11y,
  appLog,
  onTestFailed,
}) => {
  onTestFailed(() => console.error(appLog.join('\n')));
  // No port is passed and this server was not told the desktop's origin, which closes the LAN
  // route and leaves the data channel.
  const { alice, desktop } = await companion(server);
  try {
    const page = await openPhone(server, a11y, alice.id, appLog);
    await openTrip(page);
    await entryButton(page, 'lake.png').waitFor();
    // 390 comes last on purpose: the viewer steps and their screenshot then run at phone size.
    for (const [width, height] of [
      [320, 568],
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `test-results/warehouse-computer-${width}.png` });
    }
    await entryButton(page, 'lake.png').click();
    await pictureShown(page);
    await page.screenshot({ path: 'test-results/warehouse-computer-viewer-390.png' });
    // The picture can be visible before the session's row says ready, so the status is polled.
    await expect.poll(() => sessionStatuses(server), { timeout: 30_000 }).toEqual(['ready']);
    expect(desktop.received).toBe(1);
    // The page never reached the desktop's LAN address.
    expect(desktop.lanRequests).toBe(0);
    await page.context().close();
  } finally {
    await desktop.close();
  }
});

test('a picture of 我的电脑 opens through the LAN stage when the server lists the desktop origin', async ({
  a11y,
  appLog,
  onTestFailed,
}) => {
  onTestFailed(() => console.error(appLog.join('\n')));
  // The port has to be fixed first: the server takes its list of origins at start, before the
  // desktop exists.
  const port = await freePort();
  const server = await startLocalServer({ mountOrigins: [`http://127.0.0.1:${port}`] });
  const { alice, desktop } = await companion(server, port);
  try {
    const page = await openPhone(server, a11y, alice.id, appLog);
    await openTrip(page);
    await entryButton(page, 'lake.png').click();
    await pictureShown(page);
    // The bytes came from the desktop's LAN server: no data channel, no relay.
    expect(desktop.lanRequests).toBeGreaterThan(0);
    expect(sessionStatuses(server)).toEqual([]);
    expect(server.db.prepare('SELECT id FROM warehouse_computer_file_requests').all()).toEqual([]);
    await page.context().close();
  } finally {
    await desktop.close();
    // This test started its own server, so it must stop it too, after the desktop that works on
    // the server's database.
    await server.close();
  }
});

test('with the desktop peer silent a file comes through the relay into 本机存储, and a cancelled download reports "cancelled"', async ({
  server,
  a11y,
  appLog,
  onTestFailed,
}) => {
  onTestFailed(() => console.error(appLog.join('\n')));
  const { alice, desktop } = await companion(server);
  try {
    const page = await openPhone(server, a11y, alice.id, appLog);
    await addHomeCard(page, 'computer');
    await page.getByRole('button', { name: '我的电脑' }).click();
    await entryButton(page, '书房电脑').click();
    await entryButton(page, '照片').click();

    // The peer answers but sends nothing: the download is cancelled from the batch bar.
    desktop.fault = 'silence';
    const bar = page.getByTestId('warehouse-batch-bar');
    await selectEntries(page, ['note.txt']);
    await bar.getByRole('button', { name: '下载', exact: true }).click();
    // With a silent peer the session stays at connecting, which gives a steady moment to press
    // cancel.
    await expect.poll(() => sessionStatuses(server), { timeout: 30_000 }).toEqual(['connecting']);
    await bar.getByRole('button', { name: '取消批量操作' }).click();
    await expect.poll(() => sessionStatuses(server), { timeout: 30_000 }).toEqual(['cancelled']);
    // A cancelled batch keeps the selection.
    await bar.getByText('已选 1 项').waitFor();
    // Leaves multi-select so that the next selection starts from nothing.
    await bar.getByRole('button', { name: '退出多选' }).click();

    // A desktop whose peer does not answer: after the data channel's 20 s the relay delivers.
    desktop.fault = null;
    desktop.peerOn = false;
    await selectEntries(page, ['note.txt']);
    await bar.getByRole('button', { name: '下载', exact: true }).click();
    // The bar leaves once the batch is finished. A minute leaves room for the 20 s the data
    // channel is given plus the relay's delivery.
    await bar.waitFor({ state: 'detached', timeout: 60_000 });
    expect(sessionStatuses(server)).toEqual(['cancelled', 'failed']);
    const relayed = server.db.prepare('SELECT status FROM warehouse_computer_file_requests').all() as Array<{
      status: string;
    }>;
    // Exactly one row: the cancelled download never reached the relay, and the second one was
    // delivered by it.
    expect(relayed).toEqual([{ status: 'ready' }]);

    while (!(await page.getByTestId('warehouse-assets').isVisible())) await page.goBack();
    await addHomeCard(page, 'local');
    await page.getByRole('button', { name: '本机存储' }).click();
    // Finding the file in 本机存储 confirms that the relayed bytes were kept as a local entry.
    await entryButton(page, 'note.txt').waitFor();
    await page.screenshot({ path: 'test-results/warehouse-computer-local-390.png' });
    await page.context().close();
  } finally {
    await desktop.close();
  }
});
