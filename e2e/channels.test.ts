/*
 * Follows a public channel from both sides: a reader who discovers, follows, reads and filters it,
 * and an owner who reviews a submission and makes an invite link. cast builds the channel with 22
 * numbered posts, and the tests lean on that number for page sizes, filter results and read
 * positions. Steps go through the app where its behaviour is in question and through the API where
 * they only prepare something, such as a new post by the owner while the reader is looking. Read
 * positions, links and notice settings are checked in the database, because the page does not show
 * them fully.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { callApi, seedMediaFile, seedSession, seedUploadRecord, seedUser } from '../server/testing';
import { signInToHome, toast, shotsAtThreeWidths } from './support/app_driver';
import { newPhoneContext } from './support/browser';
import { expect, test, type LocalServer } from './support/harness';

const OWNER = '13500006801';
const READER = '13500006802';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
const SHOTS = 'test-results/channels';
mkdirSync(SHOTS, { recursive: true });

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);

/**
 * What cast hands to the tests. The owner's token stops working once the owner signs in through
 * the app, so a test that does so needs a new session for later API calls.
 */
interface Cast {
  owner: { id: number; token: string };
  reader: { id: number; token: string };
  channelId: number;
}

/** An owner with a public channel of 22 posts (every fifth with a picture) and a reader who read the seeded ones. */
async function cast(server: LocalServer): Promise<Cast> {
  const ownerUser = seedUser(server.db, { phone: OWNER, nickname: '站长' });
  const readerUser = seedUser(server.db, { phone: READER, nickname: '读者' });
  const owner = { id: ownerUser.id, token: seedSession(server.db, ownerUser.id).token };
  const reader = { id: readerUser.id, token: seedSession(server.db, readerUser.id).token };
  const made = await callApi<{ channel: { id: number } }>(server, 'POST', '/channels', {
    token: owner.token,
    body: { name: '摄影日常', description: '每天一张照片', visibility: 'public' },
  });
  const channelId = made.data.channel.id;
  // A post names only its author's uploads: the picture counts as the owner's.
  seedUploadRecord(server.db, owner.id, PICTURE);
  // One post after another, so that the sequence numbers follow n: post 22 is the newest and has
  // number 22.
  for (let n = 1; n <= 22; n++) await post(server, owner.token, channelId, n);
  // The seeded channels are read, so only this channel can light the 探索 dot.
  for (const seeded of [1, 3])
    await callApi(server, 'PUT', `/channels/${seeded}/read`, {
      token: reader.token,
      body: { post_id: 1, publication_seq: 1 },
    });
  return { owner, reader, channelId };
}

/**
 * The number n is in the title and in the text, so a test can find a post by it. Every fifth post
 * carries the picture: n = 20 has one, n = 22 has none. Later calls with 23 and 24 go on from
 * where cast stopped.
 */
async function post(server: LocalServer, token: string, channelId: number, n: number) {
  const answer = await callApi<{ post: { id: number } }>(server, 'POST', `/channels/${channelId}/posts`, {
    token,
    body: {
      title: `第 ${n} 张`,
      content: `今天的照片 ${n}`,
      access_type: 'free',
      media_items: n % 5 === 0 ? [{ media_type: 'image', media_url: PICTURE, width: 1600, height: 900 }] : [],
    },
  });
  expect(answer.status).toBe(201);
  return answer.data.post.id;
}

/**
 * Gives 0 when the user has no row for the channel yet, so a poll can compare numbers from the
 * start.
 */
const lastReadSeq = (server: LocalServer, channelId: number, userId: number) =>
  (
    server.db
      .prepare('SELECT last_read_seq FROM channel_reads WHERE channel_id = ? AND user_id = ?')
      .get(channelId, userId) as { last_read_seq: number } | undefined
  )?.last_read_seq ?? 0;

const explore = (page: Page) => page.getByTestId('explore-screen');
const channelPage = (page: Page) => page.getByTestId('channel-page').last();

/**
 * Waits for the inbox heading, so the tab's content is on the page before a caller looks for a
 * channel in it.
 */
async function openChannelTab(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await explore(page).getByRole('tab', { name: /频道/ }).click();
  await page.getByTestId('explore-channel-tab').getByText('频道收件箱').waitFor();
}

// The read position is the thread through this test: 22 after the first opening, 23 after the
// owner's next post is read, still 23 while another filter hides the feed, and 24 once 全部 is
// chosen again.
test('a reader discovers, follows, reads, likes and filters a channel; the 探索 dot follows the reading', async ({
  page,
  server,
}) => {
  const { owner, reader, channelId } = await cast(server);
  await signInToHome(page, server, READER);
  await openChannelTab(page);
  await page.getByRole('button', { name: /发现更多频道/ }).click();
  const discover = page.getByTestId('channel-discover');
  const card = discover.getByTestId(`discover-channel-${channelId}`);
  await card.getByRole('button', { name: /摄影日常/ }).waitFor();
  // This word is in the channel's description and not in its name, while 摄影 below is in the name,
  // so both fields are searched.
  await discover.getByRole('searchbox', { name: '搜索频道名称或简介' }).fill('照片');
  await discover.getByText('没有找到相关频道').waitFor({ state: 'detached' });
  expect(await discover.getByRole('listitem').count()).toBe(1);
  await discover.getByRole('searchbox').fill('没有这个');
  await discover.getByText('没有找到相关频道').waitFor();
  await discover.getByRole('button', { name: '清除' }).click();
  await discover.getByRole('searchbox').fill('摄影');
  await shots(page, 'discover');
  // Without the exact match the name would also fit 已关注, the label the button has after the click.
  await card.getByRole('button', { name: '关注', exact: true }).click();
  await toast(page, '已关注').waitFor();
  await card.getByRole('button', { name: '已关注' }).waitFor();

  // The page opens with the channel at once and reads the first page.
  await card.getByRole('button', { name: /摄影日常/ }).click();
  await channelPage(page).getByRole('heading', { name: '摄影日常', level: 1 }).waitFor();
  await channelPage(page).getByText('今天的照片 22').waitFor();
  // Reading the first page is enough to move the position to the newest post, though posts 1 and 2
  // are not loaded yet.
  await expect.poll(() => lastReadSeq(server, channelId, reader.id)).toBe(22);
  await shots(page, 'channel-page');
  // The feed is newest first and comes in pages of 20: the first page holds posts 22 down to 3.
  // Post 3 is therefore the last card, and scrolling to it brings in posts 2 and 1.
  expect(await channelPage(page).getByRole('listitem').count()).toBe(20);
  await channelPage(page).getByText('今天的照片 3', { exact: true }).scrollIntoViewIfNeeded();
  // Exact, because the text would otherwise also match posts 10 to 19.
  await channelPage(page).getByText('今天的照片 1', { exact: true }).waitFor();
  expect(await channelPage(page).getByRole('listitem').count()).toBe(22);

  // A like changes the card only when the server answers.
  const newest = channelPage(page).getByRole('listitem').first();
  await newest.getByRole('button', { name: '点赞 0' }).click();
  await newest.getByRole('button', { name: '取消点赞 1' }).waitFor();

  await channelPage(page).getByRole('radio', { name: '图片' }).click();
  // Posts 5, 10, 15 and 20 have a picture, which makes four.
  await expect.poll(() => channelPage(page).getByRole('listitem').count()).toBe(4);
  await channelPage(page).getByRole('radio', { name: '置顶' }).click();
  await channelPage(page).getByText('暂无频道内容').waitFor();
  await shots(page, 'channel-filter-empty');
  await channelPage(page).getByRole('radio', { name: '全部' }).click();

  // A new post lights the reader's dot; reading it clears the dot.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await post(server, owner.token, channelId, 23);
  await explore(page).getByRole('tab', { name: '动态' }).click();
  await explore(page).getByRole('tab', { name: /频道/ }).click();
  // The dot has to be seen before the channel is opened, or its disappearance further down would
  // prove nothing.
  await page.getByTestId('tab-dot-1').waitFor();
  await page
    .getByTestId('explore-channel-tab')
    .getByRole('button', { name: /摄影日常/ })
    .click();
  await channelPage(page).getByText('今天的照片 23').waitFor();
  await expect.poll(() => lastReadSeq(server, channelId, reader.id)).toBe(23);
  await page.getByTestId('tab-dot-1').waitFor({ state: 'detached' });

  // No receipt while 会员 is chosen; choosing 全部 again sends it.
  await channelPage(page).getByRole('radio', { name: '会员' }).click();
  await post(server, owner.token, channelId, 24);
  // Unfollowing reloads the page under the chosen filter.
  await channelPage(page).getByRole('button', { name: '已关注' }).click();
  await channelPage(page).getByRole('button', { name: '关注', exact: true }).waitFor();
  // The owner's posts are free, so the 会员 filter has nothing to show even after the reload.
  await channelPage(page).getByText('暂无频道内容').waitFor();
  await channelPage(page).getByRole('radio', { name: '会员' }).click();
  // Post 24 exists by now, but neither the reload nor a second click on the chosen filter may move
  // the position past 23.
  expect(lastReadSeq(server, channelId, reader.id)).toBe(23);
  await channelPage(page).getByRole('radio', { name: '全部' }).click();
  // The reader has unfollowed the channel, yet the position still advances: it does not depend on
  // following.
  await expect.poll(() => lastReadSeq(server, channelId, reader.id)).toBe(24);
});

// The owner works in the given page and the reader later in a second browser context. In between,
// the channel becomes paid through the API.
test('the owner reviews a submitted post and makes an invite link; a reader orders and mutes', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { owner, reader, channelId } = await cast(server);
  // A follower of a world channel may submit; the post waits for review.
  await callApi(server, 'POST', `/channels/${channelId}/follow`, { token: reader.token });
  const submitted = await callApi(server, 'POST', `/channels/${channelId}/posts`, {
    token: reader.token,
    body: { title: '投稿：<b>夜景</b>', content: '请审核', access_type: 'free', media_items: [] },
  });
  // The answer is 201 although the post is not public yet; waiting for review is no refusal.
  expect(submitted.status).toBe(201);
  // The review queue, links and people lists are the managers' only.
  for (const path of ['/posts/pending', '/invite-links', '/admins', '/subscribers', '/memberships'])
    expect(
      (await callApi(server, 'GET', `/channels/${channelId}${path}`, { token: reader.token })).status,
    ).toBe(403);

  await signInToHome(page, server, OWNER);
  await openChannelTab(page);
  await page
    .getByTestId('explore-channel-tab')
    .getByRole('button', { name: /摄影日常/ })
    .click();
  await channelPage(page).getByRole('button', { name: '管理' }).click();
  const management = page.getByTestId('channel-management');
  await management.getByText('投稿：<b>夜景</b>').waitFor();
  await shots(page, 'management');
  await management.getByRole('button', { name: '通过' }).click();
  await management.getByText('没有待审核内容').waitFor();
  await management.getByRole('button', { name: '创建邀请链接' }).click();
  await toast(page, '邀请链接已创建').waitFor();
  await management.getByText('频道邀请').waitFor();
  const stored = server.db.prepare('SELECT COUNT(*) AS n FROM channel_invite_links').get() as { n: number };
  // Counts the whole table, so one click must have made one link and no more.
  expect(stored.n).toBe(1);
  const approved = server.db
    .prepare("SELECT publication_seq FROM channel_posts WHERE content = '请审核'")
    .get() as { publication_seq: number };
  // The owner's 22 posts hold the numbers 1 to 22, so the approved submission is the next in line.
  expect(approved.publication_seq).toBe(23);
  await page.getByRole('button', { name: '返回' }).click();
  await channelPage(page).waitFor();

  // The channel turns paid; a reader opens a post's file, orders and turns the channel's notices off.
  await callApi(server, 'PUT', `/dev/channels/${channelId}/monetization`, { body: { price_cents: 990 } });
  const notes = await seedMediaFile(server.dataDir, 'channel/notes.txt', '第一行笔记\n第二行');
  seedUploadRecord(server.db, owner.id, notes);
  // The owner signed in through the app since, which ended the seeded session.
  const created = await callApi(server, 'POST', `/channels/${channelId}/posts`, {
    token: seedSession(server.db, owner.id).token,
    body: {
      title: '',
      content: '附件在这里',
      access_type: 'free',
      media_items: [
        {
          media_type: 'file',
          media_url: notes,
          file_name: '笔记.txt',
          file_size: 22,
          mime_type: 'text/plain',
        },
      ],
    },
  });
  expect(created.status).toBe(201);
  // A context of its own keeps the reader's storage apart from the owner's, so both can be signed
  // in at once.
  const readerContext = await newPhoneContext(browser);
  // The context is registered before it has a page, so the reader's page is watched from its
  // beginning.
  await a11y.watch(readerContext);
  try {
    const readerPage = await readerContext.newPage();
    await signInToHome(readerPage, server, READER);
    await openChannelTab(readerPage);
    await readerPage
      .getByTestId('explore-channel-tab')
      .getByRole('button', { name: /摄影日常/ })
      .click();
    // The post's own page offers its file, which opens in the document reader.
    await channelPage(readerPage).getByText('附件在这里').click();
    await readerPage.getByRole('button', { name: /笔记\.txt/ }).click();
    const documentReader = readerPage.getByTestId('document-reader-page');
    await documentReader.getByText('第一行笔记').waitFor();
    await documentReader.getByRole('button', { name: '返回' }).click();
    // Both the document reader and the post page have a 返回 button, so the first has to be gone
    // before the second is pressed.
    await documentReader.waitFor({ state: 'detached' });
    await readerPage.getByRole('button', { name: '返回' }).click();
    await channelPage(readerPage).getByRole('button', { name: '订阅', exact: true }).click();
    const sheet = readerPage.getByTestId('channel-subscription-sheet');
    await sheet.getByRole('button', { name: '创建订阅订单' }).click();
    await sheet.getByText('9.90元').waitFor();
    await sheet.getByText('请等待平台确认收款，确认后自动开通会员').waitFor();
    // The order stays unconfirmed: the test makes no payment and goes on to the notice switch in
    // the same sheet.
    await sheet.getByText('待确认').waitFor();
    await sheet.getByRole('switch', { name: '频道通知' }).click();
    await expect.poll(() => sheet.getByRole('switch', { name: '频道通知' }).isChecked()).toBe(false);
    const muted = server.db
      .prepare('SELECT enabled FROM channel_notification_settings WHERE channel_id = ? AND user_id = ?')
      .get(channelId, reader.id) as { enabled: number };
    // The switch in the sheet alone could be a local change; the row shows that the server stored
    // it.
    expect(muted.enabled).toBe(0);
    await shots(readerPage, 'subscription-sheet');
  } finally {
    // Has to come before close, which takes the context's pages away. In finally, both also run
    // when a step above fails.
    await a11y.checkOpenPages();
    await readerContext.close();
  }
});
