import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { callApi, seedSession, seedUser } from '../server/testing';
import { navigate, openFromProfileTab, shotsAtThreeWidths } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import { expect, openCameraPhone, test } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const OWNER = '13500006911';
const GUEST = '13500006912';
const SHOTS = 'test-results/channel-invites';
mkdirSync(SHOTS, { recursive: true });

test('a scanned channel invite joins the private channel; a revoked link shows why it cannot', async ({
  server,
  appLog,
  a11y,
}) => {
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
  const link = async () =>
    (
      await callApi<{ link: { token: string } }>(server, 'POST', `/channels/${channelId}/invite-links`, {
        token,
        body: {},
      })
    ).data.link.token;
  const invite = await link();
  const revoked = await link();
  expect(
    (await callApi(server, 'POST', '/dev/channel-invite-links/revoke', { body: { token: revoked } })).status,
  ).toBe(200);

  const dir = await mkdtemp(join(tmpdir(), 'lansu-channel-invite-'));
  const video = join(dir, 'invite.y4m');
  await writeQrVideo(video, `quarvel://channel-invite?token=${invite}`);
  const phone = await openCameraPhone(video, server.url, appLog, { a11y });
  try {
    const page = phone.page;
    await signInConnected(page, server, GUEST, guest.id);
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
    await invitePage.waitFor({ state: 'detached' });
    await channelPage.getByRole('button', { name: '返回' }).click();
    await channelPage.waitFor({ state: 'detached' });
    expect(await invitePage.count()).toBe(0);

    await navigate(page, 'push', `/channel-invites/${encodeURIComponent(revoked)}`);
    await invitePage.getByText('邀请链接已撤销').waitFor();
    expect(await invitePage.getByRole('button', { name: '加入频道' }).isDisabled()).toBe(true);
    // An unknown token: the error card offers a reload.
    await navigate(page, 'push', '/channel-invites/nope');
    const unknown = page.getByTestId('channel-invite-page').last();
    await unknown.getByText('邀请链接暂时不可用').waitFor();
    await unknown.getByRole('button', { name: '重新加载' }).waitFor();
    await shotsAtThreeWidths(page, SHOTS, 'invite-error');
  } finally {
    await phone.close();
    await rm(dir, { recursive: true, force: true });
  }
});
