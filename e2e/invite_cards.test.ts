/*
 * Takes invite cards through their whole life: created and copied by an owner, scanned by a guest
 * on a second phone, revoked, and refused to people they are not meant for. The owner works in the
 * ordinary test page, while `scanWith` gives the guest a browser whose camera plays a video of the
 * code. The payload read from the owner's page by `payloadOf` is the link between the two sides.
 * Cards are made through `createCards`, and its callers wait for the toast themselves. The last
 * test goes over the same screens at a narrow and a desktop width.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { navigate, openFromProfileTab, settled, toast } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import { expect, openCameraPhone, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const OWNER = '13500007301';
const GUEST = '13500007302';
const OTHER = '13500007303';
const SHOTS = '/tmp/shots/invite_cards';

async function openWorkspace(page: Page) {
  await openFromProfileTab(page, '二维码名片');
  await page.getByTestId('profile-qr-workspace').waitFor();
}

/**
 * Takes the text of the code from an attribute instead of decoding the picture. A missing
 * attribute throws, so callers can use the result as a plain string.
 */
const payloadOf = async (area: Locator) => {
  const payload = await area.getByTestId('profile-qr-code').getAttribute('data-payload');
  if (payload === null) throw new Error('the QR code names no payload');
  return payload;
};

/** Opens the composer, picks `mode`, goes on to the settings and fills them with `fill`; answers the toast. */
async function createCards(
  page: Page,
  mode: string,
  fill: (sheet: Locator) => Promise<void>,
  button: string,
) {
  await page.getByRole('button', { name: '新建邀请', exact: true }).click();
  const sheet = page.getByTestId('invite-composer-sheet');
  await sheet.getByText('1 / 2 · 选择方式').waitFor();
  // `mode` becomes a regular expression so that it may match just part of the radio's name; it
  // must hold no characters with a special meaning there.
  await sheet.getByRole('radio', { name: new RegExp(mode) }).click();
  await sheet.getByRole('button', { name: '继续' }).click();
  await sheet.getByText('2 / 2 · 设置邀请').waitFor();
  // Runs on the second step only, when the fields of the chosen mode are present. A `fill` that
  // does nothing keeps the values the composer starts with.
  await fill(sheet);
  // The label is a parameter because it varies with the mode and amount: "生成邀请" for one card, "生成
  // 3 张邀请" for a batch of three.
  await sheet.getByRole('button', { name: button }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Writes `payload` as a QR video, opens a phone with that file as its camera and hands the phone's
 * page to `run`. The file stays the same while the phone is open, so going back to the scan screen
 * reads the same code again; another payload needs another call.
 */
async function scanWith(
  server: LocalServer,
  payload: string,
  appLog: string[],
  run: (page: Page) => Promise<void>,
) {
  const dir = await mkdtemp(join(tmpdir(), 'lansu-invite-'));
  const video = join(dir, 'card.y4m');
  await writeQrVideo(video, payload);
  const phone = await openCameraPhone(video, server.url, appLog);
  try {
    await run(phone.page);
  } finally {
    // The phone is closed before its directory goes, since its camera plays a file from there.
    // Both happen even when `run` throws.
    await phone.close();
    await rm(dir, { recursive: true, force: true });
  }
}

test('an owner creates, copies and revokes invite cards; another user scans one and lands in the chat', async ({
  page,
  context,
  server,
  appLog,
}) => {
  const owner = seedUser(server.db, { phone: OWNER, nickname: '林主' });
  const guest = seedUser(server.db, { phone: GUEST, nickname: '小访' });
  const other = seedUser(server.db, { phone: OTHER, nickname: '阿成' });
  // Reading the clipboard back from the page needs this permission; it is granted for the server's
  // origin, where the app runs.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInConnected(page, server, OWNER, owner.id);
  await openWorkspace(page);
  const workspace = page.getByTestId('profile-qr-workspace');
  expect(await payloadOf(workspace)).toBe(`quarvel://user?id=${owner.id}`);
  await page.getByRole('button', { name: '复制名片链接' }).click();
  await toast(page, '已复制链接').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${server.url}/?link=${encodeURIComponent(`quarvel://user?id=${owner.id}`)}`,
  );
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/identity-390.png` });

  await page.getByRole('tab', { name: '邀请好友' }).click();
  await page.getByText('把相遇留给同频的人').waitFor();
  await page.getByRole('button', { name: '邀请记录 · 0 张  ›' }).waitFor();

  await createCards(
    page,
    '限次邀请',
    async (sheet) => {
      await sheet.getByRole('textbox', { name: '可使用次数' }).fill('3');
      await sheet.getByRole('button', { name: '工作' }).click();
      await sheet.getByRole('textbox', { name: '备注（选填）' }).fill('咖啡馆');
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/composer-390.png` });
    },
    '生成邀请',
  );
  await toast(page, '已生成 1 张邀请').waitFor();
  const invite = page.getByTestId('invite-workspace');
  await invite.getByText('扫码添加好友 · 工作').waitFor();
  // Kept for later: the cards made next take this one's place in the workspace, and the guest is
  // to scan this one.
  const limited = await payloadOf(invite);
  // The token is 22 letters, digits, underscores or hyphens, none of which needs escaping in an
  // address.
  expect(limited).toMatch(/^quarvel:\/\/invite\?token=[\w-]{22}$/);
  await page.getByRole('button', { name: '复制邀请' }).click();
  await toast(page, '已复制链接').waitFor();
  // The web address of the code, which a browser opens.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${server.url}/?link=${encodeURIComponent(limited)}`,
  );
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/invite-390.png` });

  await createCards(
    page,
    '批量邀请',
    async (sheet) => {
      await sheet.getByRole('textbox', { name: '生成数量' }).fill('3');
      await sheet.getByRole('textbox', { name: '批次名称（选填）' }).fill('周末活动');
    },
    '生成 3 张邀请',
  );
  await toast(page, '已生成 3 张邀请').waitFor();

  await createCards(
    page,
    '定向邀请',
    async (sheet) => {
      await sheet.getByRole('textbox', { name: '指定账号 ID' }).fill(String(other.id));
      // The account is looked up before the card is made; waiting for the nickname shows that the
      // id led to the intended person.
      await sheet.getByRole('button', { name: '校验' }).click();
      await sheet.getByTestId('invite-recipient').getByText('阿成').waitFor();
    },
    '生成邀请',
  );
  await toast(page, '已生成 1 张邀请').waitFor();
  // The workspace now shows the card meant for 阿成. The guest, who is someone else, opens it by
  // address at the end.
  const specified = await payloadOf(invite);

  // The five are the limited card, the batch of three and the directed one: 1 + 3 + 1.
  await page.getByRole('button', { name: '邀请记录 · 5 张  ›' }).click();
  const history = page.getByTestId('invite-history-sheet');
  await history.getByRole('button', { name: /周末活动\s*3 张 · 3 张可使用/ }).click();
  await history.getByText('#', { exact: false }).first().waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/history-390.png` });
  // Picking a card in the history closes the sheet and brings that card back into the workspace,
  // which the equal payload below confirms.
  await history.getByRole('button', { name: /咖啡馆/ }).click();
  await history.waitFor({ state: 'detached' });
  await invite.getByText('扫码添加好友 · 工作').waitFor();
  expect(await payloadOf(invite)).toBe(limited);

  // The callback uses both sides: `page` is still the owner's and `phone` is the guest's.
  // Everything that needs the guest has to happen in here, because the phone is closed on return.
  await scanWith(server, limited, appLog, async (phone) => {
    await signInConnected(phone, server, GUEST, guest.id);
    await openFromProfileTab(phone, '扫一扫');
    const preview = phone.getByTestId('invite-card-preview');
    await preview.getByText('林主').waitFor();
    // Scanning alone spends no use: the new card still reads 3/3 before the guest accepts it.
    await preview.getByText('3/3').waitFor();
    await settled(phone);
    await phone.screenshot({ path: `${SHOTS}/preview-390.png` });
    await preview.getByRole('button', { name: '添加并聊天' }).click();
    await phone.waitForURL(/\/chat\/\d+$/);
    await phone.getByRole('button', { name: '返回' }).first().click();
    await phone.getByTestId('home-screen').waitFor();
    await openFromProfileTab(phone, '扫一扫');
    // The same code now offers to continue the chat rather than to add the owner, because the
    // guest has already used it.
    await phone.getByTestId('invite-card-preview').getByRole('button', { name: '继续聊天' }).waitFor();

    // The workspace shows the card as loaded; its detail reads it again.
    await page.getByRole('button', { name: /生效中 · 剩余 3 次/ }).click();
    const detail = page.getByTestId('invite-card-detail');
    await detail.getByText('使用记录 · 1').waitFor();
    await detail.getByText('小访').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/detail-390.png` });
    await detail.getByRole('button', { name: '管理邀请' }).click();
    await page.getByRole('menuitem', { name: '作废这张邀请' }).click();
    await page
      .getByRole('alertdialog', { name: '作废这张邀请？' })
      .getByRole('button', { name: '确认作废' })
      .click();
    await toast(page, '邀请已作废').waitFor();
    await detail.getByText('已作废 · 工作').waitFor();

    // A revoked card still shows whose it was, with its button off and why.
    await phone.getByRole('button', { name: '返回' }).first().click();
    await openFromProfileTab(phone, '扫一扫');
    // A locator is resolved each time it is used, so `preview` from the first scan also finds the
    // preview opened by this one.
    await preview.getByText('这张二维码名片已作废').waitFor();
    await preview.getByText('林主').waitFor();
    await expect.poll(() => preview.getByRole('button', { name: '继续聊天' }).isDisabled()).toBe(true);
    await settled(phone);
    await phone.screenshot({ path: `${SHOTS}/preview-revoked-390.png` });

    const token = new URL(specified.replace('quarvel://', 'https://x/')).searchParams.get('token')!;
    await navigate(phone, 'push', `/invite-cards/${encodeURIComponent(token)}`);
    await phone.getByText('这张二维码名片不是发给你的').waitFor();
  });

  await page.getByRole('button', { name: '返回' }).first().click();
  await invite.getByText('已作废').first().waitFor();
});

test('a code whose token is ".." opens the preview, which says the card does not exist', async ({
  server,
  appLog,
}) => {
  const guest = seedUser(server.db, { phone: GUEST, nickname: '小访' });
  // Percent-encoding leaves dots alone, so in an address `/invite-cards/..` would collapse to `/`.
  // Such a token must still end at the preview's own error and not at some other page.
  await scanWith(server, 'quarvel://invite?token=..', appLog, async (phone) => {
    await signInConnected(phone, server, GUEST, guest.id);
    await openFromProfileTab(phone, '扫一扫');
    const preview = phone.getByTestId('invite-card-preview');
    await preview.getByTestId('invite-card-error').getByText('二维码名片不存在').waitFor();
    // Read only after the card's error is showing, as `count` does not wait for a page still on
    // its way.
    expect(await phone.getByText('页面不存在').count()).toBe(0);
  });
});

test('the QR workspace, a card detail and a preview at 320 px and in the desktop column', async ({
  page,
  server,
}) => {
  // The long nickname puts the layout under strain at 320 px.
  const owner = seedUser(server.db, { phone: OWNER, nickname: '林主很长的名字也要能放下' });
  await signInConnected(page, server, OWNER, owner.id);
  await page.setViewportSize({ width: 320, height: 640 });
  await openWorkspace(page);
  await page.getByTestId('profile-qr-code').waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/identity-320.png` });
  await page.getByRole('tab', { name: '邀请好友' }).click();
  // Nothing is filled in, so the card gets the composer's starting number of uses, which the
  // button below shows as 10.
  await createCards(page, '限次邀请', async () => {}, '生成邀请');
  await toast(page, '已生成 1 张邀请').waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/invite-320.png` });
  await page.getByRole('button', { name: /生效中 · 剩余 10 次/ }).click();
  await page.getByTestId('invite-card-detail').getByText('还没有人使用这张邀请').waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/detail-320.png` });
  // The window grows while the detail is open, so the same screen has to lay itself out anew
  // without being loaded again.
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/detail-desktop.png` });
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('invite-workspace').waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/invite-desktop.png` });
  // Its own card, opened by its address, is refused with the owner's text.
  const payload = await page.getByTestId('profile-qr-code').getAttribute('data-payload');
  const token = new URL(payload!.replace('quarvel://', 'https://x/')).searchParams.get('token')!;
  await navigate(page, 'push', `/invite-cards/${encodeURIComponent(token)}`);
  await page.getByText('这是你自己的二维码名片').waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/preview-error-desktop.png` });
});
