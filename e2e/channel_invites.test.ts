/*
 * Follows an invite to a private channel from link to membership, once scanned by the camera and
 * once copied from the management page. `privateChannel` seeds the people, the channel and its
 * post without the browser, so the pages are used only for the steps under test. The first test
 * takes a valid, a revoked and an unknown token through the invite page. The second passes the
 * copied link to a guest in a separate browser context.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { callApi, seedSession, seedUser } from '../server/testing';
import { navigate, openFromProfileTab, shotsAtThreeWidths, signInToHome, toast } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import { expect, newPhoneContext, openCameraPhone, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const OWNER = '13500006911';
const GUEST = '13500006912';
const SHOTS = 'test-results/channel-invites';
// Runs when the module loads, ahead of any screenshot; `recursive` also lets it pass when the
// folder is already there.
mkdirSync(SHOTS, { recursive: true });

/** The owner's private channel "私房菜" with one post, and a guest who is not in it. */
async function privateChannel(server: LocalServer) {
  // Users and the session are written straight to the database, while the channel and post go
  // through the API in the owner's name. The guest is created but never added to the channel.
  const owner = seedUser(server.db, { phone: OWNER, nickname: '主理人' });
  const guest = seedUser(server.db, { phone: GUEST, nickname: '新朋友' });
  const token = seedSession(server.db, owner.id).token;
  const made = await callApi<{ channel: { id: number } }>(server, 'POST', '/channels', {
    token,
    body: { name: '私房菜', description: '', visibility: 'private' },
  });
  const channelId = made.data.channel.id;
  await callApi(server, 'POST', `/channels/${channelId}/posts`, {
    token,
    body: { title: '', content: '今晚的菜单', access_type: 'free', media_items: [] },
  });
  return { guest, token, channelId };
}

test('a scanned channel invite joins the private channel; a revoked link shows why it cannot', async ({
  server,
  appLog,
  a11y,
}) => {
  const { guest, token, channelId } = await privateChannel(server);
  // Each call makes a new link, so the two tokens belong to the same channel and revoking one
  // leaves the other valid.
  const link = async () =>
    (
      await callApi<{ link: { token: string } }>(server, 'POST', `/channels/${channelId}/invite-links`, {
        token,
        body: {},
      })
    ).data.link.token;
  const invite = await link();
  const revoked = await link();
  // The status is checked at once, because a revocation that failed would otherwise only show up
  // much later as a wrong page.
  expect(
    (await callApi(server, 'POST', '/dev/channel-invite-links/revoke', { body: { token: revoked } })).status,
  ).toBe(200);

  const dir = await mkdtemp(join(tmpdir(), 'lansu-channel-invite-'));
  const video = join(dir, 'invite.y4m');
  // The token is drawn into the picture, so the link has to exist before the clip is written, and
  // the clip before the phone is opened.
  await writeQrVideo(video, `quarvel://channel-invite?token=${invite}`);
  const phone = await openCameraPhone(video, server.url, appLog, { a11y });
  try {
    const page = phone.page;
    await signInConnected(page, server, GUEST, guest.id);
    // No further tap is needed: the scanner reads the code from the camera's picture and the
    // invite page opens by itself.
    await openFromProfileTab(page, '扫一扫');
    const invitePage = page.getByTestId('channel-invite-page');
    await invitePage.getByRole('heading', { name: '私房菜' }).waitFor();
    await invitePage.getByText('这是一个私有频道，加入后可查看频道内容和讨论。').waitFor();
    await invitePage.getByText('邀请链接有效').waitFor();
    // Nothing of the posts before joining.
    expect(await invitePage.getByText('今晚的菜单').count()).toBe(0);
    await shotsAtThreeWidths(page, SHOTS, 'invite');
    await invitePage.getByRole('button', { name: '加入频道' }).click();
    const channelPage = page.getByTestId('channel-page');
    await channelPage.getByText('今晚的菜单').waitFor();
    // Joining has to take the invite page away, not cover it, or the back button of the channel
    // would lead to it again. The count after going back checks this.
    await invitePage.waitFor({ state: 'detached' });
    await channelPage.getByRole('button', { name: '返回' }).click();
    await channelPage.waitFor({ state: 'detached' });
    expect(await invitePage.count()).toBe(0);

    // The guest is already a member at this point, yet the page still reports the state of the
    // link and keeps the button disabled.
    await navigate(page, 'push', `/channel-invites/${encodeURIComponent(revoked)}`);
    await invitePage.getByText('邀请链接已撤销').waitFor();
    expect(await invitePage.getByRole('button', { name: '加入频道' }).isDisabled()).toBe(true);
    // An unknown token: the error card offers a reload.
    await navigate(page, 'push', '/channel-invites/nope');
    // The page for the revoked link may still be mounted below this one with the same test id, so
    // `last` picks the upper page.
    const unknown = page.getByTestId('channel-invite-page').last();
    await unknown.getByText('邀请链接暂时不可用').waitFor();
    await unknown.getByRole('button', { name: '重新加载' }).waitFor();
    await shotsAtThreeWidths(page, SHOTS, 'invite-error');
  } finally {
    await phone.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a tap on an invite row of 频道管理 copies a link that opens the invite page for the one it is sent to', async ({
  browser,
  page,
  context,
  server,
  a11y,
}) => {
  const { guest } = await privateChannel(server);
  // Writing is for the page's copy action, reading for the test's own look at the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });

  await signInToHome(page, server, OWNER);
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByRole('tab', { name: /频道/ }).click();
  await page
    .getByTestId('explore-channel-tab')
    .getByRole('button', { name: /私房菜/ })
    .click();
  await page.getByTestId('channel-page').getByRole('button', { name: '管理' }).click();
  const management = page.getByTestId('channel-management');
  await management.getByRole('button', { name: '创建邀请链接' }).click();
  await toast(page, '邀请链接已创建').waitFor();
  await management
    .getByRole('list', { name: '邀请链接' })
    .getByRole('button', { name: /频道邀请/ })
    .click();
  await toast(page, '已复制邀请链接').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The first row is enough, as this test creates a single link.
  const stored = server.db.prepare('SELECT token FROM channel_invite_links').get() as { token: string };
  // The app link travels as the `link` parameter of a web address. It is encoded as a whole, so
  // its own `?` and `=` stay part of the value.
  expect(link).toBe(
    `${server.url}/?link=${encodeURIComponent(`quarvel://channel-invite?token=${stored.token}`)}`,
  );

  // The guest, on a phone of their own, opens the address they were sent and joins.
  const guestContext = await newPhoneContext(browser);
  try {
    // This context is not a fixture, so it needs its own accessibility watch, started before its
    // first page exists, and its own `close`.
    await a11y.watch(guestContext);
    const guestPage = await guestContext.newPage();
    await signInConnected(guestPage, server, GUEST, guest.id);
    // This loads the app anew, so the sign-in made just before has to survive a full page load.
    await guestPage.goto(link);
    const invitePage = guestPage.getByTestId('channel-invite-page');
    await invitePage.getByRole('heading', { name: '私房菜' }).waitFor();
    await invitePage.getByRole('button', { name: '加入频道' }).click();
    await guestPage.getByTestId('channel-page').getByText('今晚的菜单').waitFor();
  } finally {
    await guestContext.close();
  }
});
