import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { navigate, settled, toast } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import {
  expect,
  newPhoneContext,
  openCameraPhone,
  test,
  type AccessibilityWatch,
  type LocalServer,
} from './support/harness';
import { signInConnected } from './support/realtime_driver';

const OWNER = '13500007101';
const GUEST = '13500007102';
const SHOTS = '/tmp/shots/groups';

function cast(server: LocalServer) {
  const owner = seedUser(server.db, { phone: OWNER, nickname: '林主' });
  const guest = seedUser(server.db, { phone: GUEST, nickname: '小访' });
  const member = seedUser(server.db, { phone: '13500007103', nickname: '阿成' });
  const group = seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name: '周末爬山',
    memberIds: [owner.id, member.id],
    ownerId: owner.id,
    sceneId: 1,
  });
  return { owner, guest, member, group };
}

const memberIds = (server: LocalServer, chatId: number) =>
  (
    server.db
      .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY user_id')
      .all(chatId) as Array<{
      user_id: number;
    }>
  ).map((row) => row.user_id);

async function openSettings(page: Page, groupId: number) {
  await navigate(page, 'push', `/groups/${groupId}/settings?chat_id=${groupId}`);
  await page.getByTestId('group-settings-private').waitFor();
}

/** The owner's invite sheet: a new link with the given options, its invitation copied; answers the link. */
async function createAndCopyLink(page: Page, context: BrowserContext, server: LocalServer) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.getByRole('button', { name: /群二维码与邀请/ }).click();
  const sheet = page.getByTestId('group-invite-sheet');
  await sheet.getByText('还没有邀请链接').waitFor();
  await sheet.getByText('暂无待处理申请').waitFor();
  await sheet.getByLabel('备注名称').fill('线下活动');
  await sheet.getByRole('button', { name: '7天' }).click();
  await sheet.getByRole('button', { name: '10次' }).click();
  await sheet.getByRole('button', { name: '生成邀请链接' }).click();
  await toast(page, '已创建邀请链接').waitFor();
  const tile = sheet.locator('[data-testid^="invite-link-"]').first();
  await tile.getByText('线下活动').waitFor();
  expect(await tile.textContent()).toMatch(/有效.*到期 \d+\/\d+ \d\d:\d\d · 已用 0\/10/);
  await tile.getByRole('button', { name: '复制' }).click();
  await toast(page, '已复制邀请链接').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const match = /^邀请你加入「周末爬山」群聊：(\S+)$/.exec(copied);
  if (!match) throw new Error(`unexpected invitation: ${copied}`);
  return { link: match[1]!, sheet, tile };
}

async function guestPage(browser: Parameters<typeof newPhoneContext>[0], a11y: AccessibilityWatch) {
  const context = await newPhoneContext(browser);
  await a11y.watch(context);
  return { context, page: await context.newPage() };
}

test('the owner invites by link; the guest joins through /?link= and ends on home', async ({
  browser,
  page,
  context,
  server,
  a11y,
}) => {
  const { owner, guest, group } = cast(server);
  await signInConnected(page, server, OWNER, owner.id);
  await openSettings(page, group.id);
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'settings-owner-390.png') });

  const { link, sheet, tile } = await createAndCopyLink(page, context, server);
  expect(new URL(link).origin).toBe(server.url);
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'invite-sheet-390.png') });

  await tile.getByRole('button', { name: '二维码' }).click();
  const qr = page.getByTestId('group-invite-qr');
  await qr.waitFor();
  expect(await qr.getAttribute('data-payload')).toMatch(/^quarvel:\/\/group-invite\?token=[\w-]{32}$/);
  await page.getByText('让对方使用澜素社交扫一扫，即可打开群聊邀请确认页。').waitFor();
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'invite-qr-390.png') });
  await page.keyboard.press('Escape');
  await sheet.waitFor();

  const other = await guestPage(browser, a11y);
  await signInConnected(other.page, server, GUEST, guest.id);
  await other.page.goto(link);
  const card = other.page.getByTestId('group-invite-card');
  await card.waitFor();
  await card.getByText('周末爬山').waitFor();
  await card.getByText('2名成员').waitFor();
  await card.getByText('邀请链接有效').waitFor();
  await settled(other.page);
  await other.page.screenshot({ path: join(SHOTS, 'invite-preview-390.png') });
  await card.getByRole('button', { name: '加入群聊' }).click();
  await toast(other.page, '已加入群聊').waitFor();
  await other.page.getByTestId('home-screen').waitFor();
  expect(memberIds(server, group.id)).toContain(guest.id);
  await other.context.close();
});

test('with approval on, a join becomes a request that the owner approves', async ({
  browser,
  page,
  context,
  server,
  a11y,
}) => {
  const { owner, guest, group } = cast(server);
  await signInConnected(page, server, OWNER, owner.id);
  await openSettings(page, group.id);
  const approval = page.getByRole('switch', { name: '入群需要确认' });
  // The switch follows the server's answer, not the tap.
  await approval.click();
  await expect.poll(() => approval.isChecked()).toBe(true);
  const { link, sheet } = await createAndCopyLink(page, context, server);

  const other = await guestPage(browser, a11y);
  await signInConnected(other.page, server, GUEST, guest.id);
  await other.page.goto(link);
  const card = other.page.getByTestId('group-invite-card');
  await card.getByText('需要群主确认').waitFor();
  await card.getByRole('button', { name: '申请加入' }).click();
  await card.getByText('已提交入群申请，等待群主或管理员确认').waitFor();
  expect(await card.getByRole('button', { name: '申请加入' }).isDisabled()).toBe(true);
  expect(memberIds(server, group.id)).not.toContain(guest.id);

  // Closing and opening the sheet loads the request.
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /群二维码与邀请/ }).click();
  const request = page.getByTestId('group-invite-sheet').locator('[data-testid^="join-request-"]');
  await request.getByText('小访').waitFor();
  await request.getByText('来自 线下活动').waitFor();
  await request.getByRole('button', { name: '同意' }).click();
  await toast(page, '已同意入群申请').waitFor();
  await page.getByTestId('group-invite-sheet').getByText('暂无待处理申请').waitFor();
  expect(memberIds(server, group.id)).toContain(guest.id);
  await other.context.close();
});

test('a guest opens the invite through the QR scanner with the camera', async ({
  server,
  appLog,
  a11y,
  onTestFailed,
}) => {
  const { owner, guest, group } = cast(server);
  const token = 'scannedtoken_0123456789abcdefgh';
  server.db
    .prepare(
      `INSERT INTO group_invite_links (group_id, creator_id, token, name, created_at)
       VALUES (?, ?, ?, '海报', '2024-05-01T08:00:00.000000Z')`,
    )
    .run(group.id, owner.id, token);
  const dir = await mkdtemp(join(tmpdir(), 'lansu-camera-'));
  const video = join(dir, 'code.y4m');
  await writeQrVideo(video, `quarvel://group-invite?token=${token}`);
  const phone = await openCameraPhone(video, server.url, appLog, { a11y });
  onTestFailed(async () => {
    await phone.page.screenshot({ path: join(SHOTS, 'scanner-failure.png') }).catch(() => undefined);
  });
  try {
    await signInConnected(phone.page, server, GUEST, guest.id);
    await navigate(phone.page, 'push', '/scanner');
    const card = phone.page.getByTestId('group-invite-card');
    await card.waitFor();
    await card.getByText('周末爬山').waitFor();
    await card.getByRole('button', { name: '加入群聊' }).click();
    await phone.page.getByTestId('home-screen').waitFor();
    expect(memberIds(server, group.id)).toContain(guest.id);
  } finally {
    await phone.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('unknown and revoked links show the error card or the reason', async ({ page, server }) => {
  const { owner, guest, group } = cast(server);
  server.db
    .prepare(
      `INSERT INTO group_invite_links (group_id, creator_id, token, name, created_at, revoked_at)
       VALUES (?, ?, 'revokedtoken', '', '2024-05-01T08:00:00.000000Z', '2024-05-02T08:00:00.000000Z')`,
    )
    .run(group.id, owner.id);
  await signInConnected(page, server, GUEST, guest.id);
  await navigate(page, 'push', '/group-invites/nosuchtoken');
  const error = page.getByTestId('group-invite-error');
  await error.getByText('内容不存在').waitFor();
  await error.getByRole('button', { name: '重新加载' }).waitFor();
  await page.screenshot({ path: join(SHOTS, 'invite-error-390.png') });
  await navigate(page, 'go', '/group-invites/revokedtoken');
  const card = page.getByTestId('group-invite-card');
  await card.getByText('邀请链接已撤销').waitFor();
  expect(await card.getByRole('button', { name: '加入群聊' }).isDisabled()).toBe(true);
});
