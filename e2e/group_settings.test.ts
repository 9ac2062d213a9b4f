/*
 * These browser tests drive the group settings, invite, archive and forwarded-group pages against
 * a local server. A test seeds people and a group straight into the database with cast, signs in,
 * works through the page, and then checks both what the page shows and what the tables hold. Where
 * two accounts act in one test, the second gets its own browser context from guestPage, so the
 * sessions stay apart. createAndCopyLink expects the settings page to be open already and a group
 * with no links and no requests yet.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { navigate, settled, toast } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import { png } from './support/png';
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

/**
 * The owner and the member are in the group and the guest is left out, so membership starts at
 * two. That is where the texts "2名成员" and "2 人" further down come from, and why a join can be
 * proved by the guest's id appearing.
 */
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

/**
 * Reads the table itself, so a membership check does not rest on what some page displays. A chat
 * without rows gives an empty list.
 */
const memberIds = (server: LocalServer, chatId: number) =>
  (
    server.db
      .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY user_id')
      .all(chatId) as Array<{
      user_id: number;
    }>
  ).map((row) => row.user_id);

/**
 * The same id goes into the path and into chat_id. Waiting for the settings element lets callers
 * click at once after this returns.
 */
async function openSettings(page: Page, groupId: number) {
  await navigate(page, 'push', `/groups/${groupId}/settings?chat_id=${groupId}`);
  await page.getByTestId('group-settings-private').waitFor();
}

/** The owner's invite sheet: a new link with the given options, its invitation copied; answers the link. */
async function createAndCopyLink(page: Page, context: BrowserContext, server: LocalServer) {
  // The page writes the invitation to the clipboard and the test reads it back below, so both
  // permissions are needed, for the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.getByRole('button', { name: /群二维码与邀请/ }).click();
  const sheet = page.getByTestId('group-invite-sheet');
  // Both empty texts must show before anything is created. A group that already had a link or a
  // pending request would time out here, so this helper suits one call per fresh group.
  await sheet.getByText('还没有邀请链接').waitFor();
  await sheet.getByText('暂无待处理申请').waitFor();
  await sheet.getByLabel('备注名称').fill('线下活动');
  // The two choices are checked again on the tile: seven days makes it show an expiry, and ten
  // uses gives the "0/10".
  await sheet.getByRole('button', { name: '7天' }).click();
  await sheet.getByRole('button', { name: '10次' }).click();
  await sheet.getByRole('button', { name: '生成邀请链接' }).click();
  await toast(page, '已创建邀请链接').waitFor();
  // The link's id is not known here, so the tile is found by the prefix of its test id. It is the
  // group's sole link at this point, which makes the first match the right one.
  const tile = sheet.locator('[data-testid^="invite-link-"]').first();
  await tile.getByText('线下活动').waitFor();
  // The expiry depends on when the test runs, so just its shape is checked: "到期 5/8 09:30 · 已用
  // 0/10" would pass. The use count is exact, as nobody has joined yet.
  expect(await tile.textContent()).toMatch(/有效.*到期 \d+\/\d+ \d\d:\d\d · 已用 0\/10/);
  await tile.getByRole('button', { name: '复制' }).click();
  await toast(page, '已复制邀请链接').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, so the clipboard must hold this sentence and nothing more. The captured
  // run without spaces is the link; on a mismatch the error carries the copied text, which shows
  // what differed.
  const match = /^邀请你加入「周末爬山」群聊：(\S+)$/.exec(copied);
  if (!match) throw new Error(`unexpected invitation: ${copied}`);
  return { link: match[1]!, sheet, tile };
}

/**
 * The accessibility watch is attached before the context has a page, so it is in place when the
 * first one opens. The caller signs in and closes the context.
 */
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
  // The guest will open this link in another context, so it has to lead back to the same test
  // server.
  expect(new URL(link).origin).toBe(server.url);
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'invite-sheet-390.png') });

  await tile.getByRole('button', { name: '二维码' }).click();
  const qr = page.getByTestId('group-invite-qr');
  await qr.waitFor();
  // The code carries the app's own scheme instead of the web address that was copied. The token
  // must be exactly 32 characters, each a letter, digit, underscore or hyphen.
  expect(await qr.getAttribute('data-payload')).toMatch(/^quarvel:\/\/group-invite\?token=[\w-]{32}$/);
  await page.getByText('让对方使用澜素社交扫一扫，即可打开群聊邀请确认页。').waitFor();
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'invite-qr-390.png') });
  // Escape leaves the QR view, and the invite sheet has to be visible afterwards.
  await page.keyboard.press('Escape');
  await sheet.waitFor();

  // A separate context has its own cookies and storage, so the guest's sign-in does not replace
  // the owner's.
  const other = await guestPage(browser, a11y);
  await signInConnected(other.page, server, GUEST, guest.id);
  await other.page.goto(link);
  const card = other.page.getByTestId('group-invite-card');
  await card.waitFor();
  await card.getByText('周末爬山').waitFor();
  // The count is the owner and the member; the guest looking at the card is not part of it.
  await card.getByText('2名成员').waitFor();
  await card.getByText('邀请链接有效').waitFor();
  await settled(other.page);
  await other.page.screenshot({ path: join(SHOTS, 'invite-preview-390.png') });
  await card.getByRole('button', { name: '加入群聊' }).click();
  await toast(other.page, '已加入群聊').waitFor();
  await other.page.getByTestId('home-screen').waitFor();
  // One read without polling is enough, because the success toast and the home screen have both
  // appeared by now.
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
  // Approval has to be on before the guest opens the link, since the card then offers "申请加入" in
  // place of "加入群聊".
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
  // The button keeps its name after the request but is disabled, so the card cannot send a second
  // one.
  expect(await card.getByRole('button', { name: '申请加入' }).isDisabled()).toBe(true);
  // Asking gives no membership yet; compare the same check after the owner's approval.
  expect(memberIds(server, group.id)).not.toContain(guest.id);

  // Closing and opening the sheet loads the request.
  await page.keyboard.press('Escape');
  // The reopened sheet has the same test id, so the old one must be gone first, or the next
  // lookups could match it.
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /群二维码与邀请/ }).click();
  const request = page.getByTestId('group-invite-sheet').locator('[data-testid^="join-request-"]');
  await request.getByText('小访').waitFor();
  // The request names the link it came through, here the label createAndCopyLink typed in.
  await request.getByText('来自 线下活动').waitFor();
  await request.getByRole('button', { name: '同意' }).click();
  await toast(page, '已同意入群申请').waitFor();
  // This was the one pending request, so approving it brings the empty text back.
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
  // The link is inserted directly with a known token, so the same string can go into the table and
  // into the filmed code.
  const token = 'scannedtoken_0123456789abcdefgh';
  server.db
    .prepare(
      `INSERT INTO group_invite_links (group_id, creator_id, token, name, created_at)
       VALUES (?, ?, ?, '海报', '2024-05-01T08:00:00.000000Z')`,
    )
    .run(group.id, owner.id, token);
  // The video gets a temporary directory of its own, which lets the cleanup remove the whole
  // directory.
  const dir = await mkdtemp(join(tmpdir(), 'lansu-camera-'));
  const video = join(dir, 'code.y4m');
  // The video is written in full before the phone is opened with its path.
  await writeQrVideo(video, `quarvel://group-invite?token=${token}`);
  const phone = await openCameraPhone(video, server.url, appLog, { a11y });
  // A screenshot that cannot be taken is swallowed, so this hook adds no error of its own to the
  // test's failure.
  onTestFailed(async () => {
    await phone.page.screenshot({ path: join(SHOTS, 'scanner-failure.png') }).catch(() => undefined);
  });
  try {
    await signInConnected(phone.page, server, GUEST, guest.id);
    // Nothing is tapped on the scanner: the invite card has to appear from the camera picture
    // alone.
    await navigate(phone.page, 'push', '/scanner');
    const card = phone.page.getByTestId('group-invite-card');
    await card.waitFor();
    await card.getByText('周末爬山').waitFor();
    await card.getByRole('button', { name: '加入群聊' }).click();
    await phone.page.getByTestId('home-screen').waitFor();
    expect(memberIds(server, group.id)).toContain(guest.id);
  } finally {
    // The phone closes before its video is deleted. With force set, a directory that is already
    // gone raises no error.
    await phone.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('unknown and revoked links show the error card or the reason', async ({ page, server }) => {
  const { owner, guest, group } = cast(server);
  // This link still has a row, with revoked_at a day after its creation, so the page can give the
  // reason. The token "nosuchtoken" used below has no row at all and leads to the general error
  // card.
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
  // A revoked link still gets the normal card with its join button, but the button is disabled.
  expect(await card.getByRole('button', { name: '加入群聊' }).isDisabled()).toBe(true);
});

test('the owner edits the notice and approval, a member their nickname and mute, leaves; the owner dissolves', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { owner, member, group } = cast(server);
  await signInConnected(page, server, OWNER, owner.id);
  await openSettings(page, group.id);

  await page.getByRole('button', { name: /群公告/ }).click();
  const dialog = page.getByRole('dialog', { name: '群公告' });
  // The counter takes the text as typed: ten characters plus two spaces on each side make 14. The
  // stored notice is trimmed, so the check below expects the ten characters alone.
  await dialog.getByRole('textbox').fill('  周六早上七点山脚集合  ');
  await dialog.getByText('14/1000').waitFor();
  await dialog.getByRole('button', { name: '保存' }).click();
  await page.getByText('周六早上七点山脚集合', { exact: true }).waitFor();
  // Being a function, this reads the row afresh at each call. Once the group is dissolved there is
  // no row and it gives undefined, which the last check of this test relies on.
  const stored = () =>
    server.db.prepare('SELECT notice, avatar_url AS avatar FROM chats WHERE id = ?').get(group.id) as
      { notice: string; avatar: string | null } | undefined;
  expect(stored()).toMatchObject({ notice: '周六早上七点山脚集合' });

  // Listening starts before the click and is awaited after it; a wait begun after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换群头像' }).click();
  await (
    await chooser
  ).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png(64, 64, [30, 120, 200]) });
  // The picture's upload waits for the server to clear its location metadata (an ExifTool process).
  await expect.poll(() => stored()?.avatar ?? '', { timeout: 15_000 }).toMatch(/\S/);
  await page.getByRole('button', { name: '更换群头像' }).locator('img').waitFor();

  const other = await guestPage(browser, a11y);
  await signInConnected(other.page, server, '13500007103', member.id);
  await openSettings(other.page, group.id);
  // A member sees the notice without editing it, and no invitation or dissolve entries.
  expect(await other.page.getByRole('button', { name: /群公告/ }).count()).toBe(0);
  // The approval switch is still shown to a member, though disabled, whereas the dissolve button
  // is absent altogether.
  expect(await other.page.getByRole('switch', { name: '入群需要确认' }).isDisabled()).toBe(true);
  expect(await other.page.getByRole('button', { name: '解散群聊' }).count()).toBe(0);

  await other.page.getByRole('button', { name: /我在本群的昵称/ }).click();
  const nickname = other.page.getByRole('dialog', { name: '我在本群的昵称' });
  await nickname.getByRole('textbox').fill('成哥');
  await nickname.getByRole('button', { name: '保存' }).click();
  // The new nickname may show in more than one place, and a locator with several matches would
  // fail without first().
  await other.page.getByText('成哥', { exact: true }).first().waitFor();

  const mute = other.page.getByRole('switch', { name: '群聊免打扰' });
  await mute.click();
  await expect.poll(() => mute.isChecked()).toBe(true);
  await settled(other.page);
  await other.page.screenshot({ path: join(SHOTS, 'settings-member-390.png'), fullPage: true });

  await other.page.getByRole('button', { name: '退出群聊' }).click();
  // Names match by substring, so "退出" would also find the page's "退出群聊" button. Looking inside the
  // dialog picks the confirming one.
  await other.page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await other.page.getByTestId('home-screen').waitFor();
  expect(memberIds(server, group.id)).not.toContain(member.id);
  await other.context.close();

  // Dissolving comes last because it removes the chat row; the member's leaving has to be checked
  // while the group exists.
  await page.getByRole('button', { name: '解散群聊' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '解散' }).click();
  await page.getByTestId('home-screen').waitFor();
  expect(stored()).toBeUndefined();
});

test('the archive lists pictures, files and links in their tabs, keeping each tab', async ({
  page,
  server,
}) => {
  const { owner, member, group } = cast(server);
  seedMessage(server.db, { chatId: group.id, senderId: member.id, type: 'image', content: '' });
  // The size is 1.5 × 1,048,576 bytes, which the files tab shows as "1.5MB" beside the sender's
  // nickname 阿成.
  seedMessage(server.db, {
    chatId: group.id,
    senderId: member.id,
    type: 'file',
    fileName: '路线.pdf',
    extra: { file_size: 1572864 },
  });
  // One message holds two addresses, the first followed by a comma and the second in capitals. The
  // links tab must list both, and the text looked for keeps the comma.
  seedMessage(server.db, {
    chatId: group.id,
    senderId: owner.id,
    content: '攻略 https://example.com/a, 还有 HTTPS://EXAMPLE.COM/B',
  });
  await signInConnected(page, server, OWNER, owner.id);
  await openSettings(page, group.id);
  await page.getByRole('button', { name: /群内容/ }).click();
  const archive = page.getByTestId('group-content-archive');
  // The label ends in a month and day such as "5.8". The day is that of the run, so just the form
  // is matched.
  await archive.getByRole('button', { name: /^图片 \d+\.\d+$/ }).waitFor();
  await archive.getByText('已显示全部内容').waitFor();
  await page.screenshot({ path: join(SHOTS, 'archive-media-390.png') });

  await archive.getByRole('tab', { name: '文件' }).click();
  await archive.getByText('路线.pdf').waitFor();
  await archive.getByText(/^1\.5MB · 阿成 · \d+\.\d+$/).waitFor();

  await archive.getByRole('tab', { name: '链接' }).click();
  await archive.getByText('https://example.com/a,').waitFor();
  await archive.getByText('HTTPS://EXAMPLE.COM/B').waitFor();
  await page.screenshot({ path: join(SHOTS, 'archive-links-390.png') });

  // Going back to the first tab must find its picture still there after two other tabs were
  // opened.
  await archive.getByRole('tab', { name: '图片视频' }).click();
  // A picture opens in the full-screen viewer, and back returns to the archive.
  await archive.getByRole('button', { name: /^图片 \d+\.\d+$/ }).click();
  const viewer = page.getByTestId('media-viewer');
  await viewer.waitFor();
  await viewer.getByRole('button', { name: '返回' }).click();
  await viewer.waitFor({ state: 'detached' });
  await archive.getByRole('button', { name: /^图片 \d+\.\d+$/ }).waitFor();
});

test('a forwarded public group opens its card page, from which an outsider joins', async ({
  page,
  server,
}) => {
  const { guest, group } = cast(server);
  // cast makes a private group, so it is turned public here, before the guest's page loads it.
  server.db
    .prepare("UPDATE chats SET visibility = 'public', notice = '欢迎新朋友' WHERE id = ?")
    .run(group.id);
  await signInConnected(page, server, GUEST, guest.id);
  await navigate(page, 'push', `/forward-sources/groups/${group.id}`);
  const card = page.getByTestId('forward-source-profile');
  await card.getByText('2 人 · 公开群').waitFor();
  await card.getByText('欢迎新朋友').waitFor();
  await settled(page);
  await page.screenshot({ path: join(SHOTS, 'forward-source-390.png') });
  await card.getByRole('button', { name: '申请加入' }).click();
  // The button speaks of applying, yet this group has no approval set, so the outsider lands in
  // the chat directly. Comparing the pathname ignores any query.
  await page.waitForURL((url) => url.pathname === `/chat/${group.id}`);
  expect(memberIds(server, group.id)).toContain(guest.id);
});

test('the settings page and the invite sheet fit a small phone and a desktop column', async ({
  page,
  server,
}) => {
  const { owner, group } = cast(server);
  await signInConnected(page, server, OWNER, owner.id);
  // With as const each entry stays a pair of label and size, so the loop's two variables keep
  // their own types.
  for (const [label, size] of [
    ['320', { width: 320, height: 568 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    // The size is set before the page opens, so the page is first laid out at that width.
    await page.setViewportSize(size);
    await openSettings(page, group.id);
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `settings-${label}.png`) });
    // Content wider than the window gives a positive number: a 336 pixel wide document in a 320
    // pixel window gives 16 and fails, while an exact fit gives 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.getByRole('button', { name: /群二维码与邀请/ }).click();
    await page.getByTestId('group-invite-sheet').getByText('还没有邀请链接').waitFor();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `invite-sheet-${label}.png`) });
    await page.keyboard.press('Escape');
    await page.getByTestId('group-invite-sheet').waitFor({ state: 'detached' });
    // Undoes the push made by openSettings once the sheet is gone, so the second size starts from
    // the same page as the first.
    await page.goBack();
  }
});
