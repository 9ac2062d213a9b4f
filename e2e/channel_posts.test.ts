/*
 * Drives a browser through a channel's post page, an article's media viewer and the channel
 * search, against a local server filled through its own API. Each test seeds its data with cast,
 * signs in as the reader and goes through openChannel before it touches a post. The ids that cast
 * returns pick out feed cards by test id; visible texts and accessible names pick out the rest. A
 * like or comment made on the post page is then looked for on the card behind it, so page and list
 * have to agree on the counts.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { callApi, seedMediaFile, seedSession, seedUser } from '../server/testing';
import { shotsAtThreeWidths, signInToHome } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';

/**
 * Only the reader signs in through the app here. The owner acts through API calls with a seeded
 * session token.
 */
const OWNER = '13500006901';
const READER = '13500006902';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
const SHOTS = 'test-results/channel-posts';
// Runs once when the module loads; with recursive set, a folder left by an earlier run is no
// error.
mkdirSync(SHOTS, { recursive: true });

interface Cast {
  owner: { id: number; token: string };
  reader: { id: number; token: string };
  channelId: number;
  messageId: number;
  articleId: number;
}

/**
 * An owner's public channel, followed by the reader, with a message post the owner commented on and an
 * article whose media are [file, image, video].
 */
async function cast(server: LocalServer): Promise<Cast> {
  const ownerUser = seedUser(server.db, { phone: OWNER, nickname: '站长' });
  const readerUser = seedUser(server.db, { phone: READER, nickname: '读者' });
  // Sessions are seeded straight into the database, so the setup calls below need no sign-in of
  // their own.
  const owner = { id: ownerUser.id, token: seedSession(server.db, ownerUser.id).token };
  const reader = { id: readerUser.id, token: seedSession(server.db, readerUser.id).token };
  const made = await callApi<{ channel: { id: number } }>(server, 'POST', '/channels', {
    token: owner.token,
    body: { name: '城市漫步', description: '走走看看', visibility: 'public' },
  });
  // The setup checks its statuses as it goes, so a refused call stops the test here and not later
  // as a wait that times out.
  expect(made.status).toBe(201);
  const channelId = made.data.channel.id;
  const notes = await seedMediaFile(server.dataDir, 'channel/route.txt', '路线第一段\n路线第二段');
  // media_index counts from 0 in media_items: b2 with 1 is the picture and b3 with 2 is the video.
  // The file at index 0 belongs to the post but no block refers to it.
  const article = await callApi<{ post: { id: number } }>(server, 'POST', `/channels/${channelId}/posts`, {
    token: owner.token,
    body: {
      title: '老街一日',
      access_type: 'free',
      document: {
        version: 1,
        blocks: [
          { id: 'b1', type: 'paragraph', text: '从早到晚的老街。' },
          { id: 'b2', type: 'image', media_index: 1 },
          { id: 'b3', type: 'video', media_index: 2 },
        ],
      },
      media_items: [
        {
          media_type: 'file',
          media_url: notes,
          file_name: '路线.txt',
          file_size: 30,
          mime_type: 'text/plain',
        },
        { media_type: 'image', media_url: PICTURE, width: 1600, height: 900 },
        { media_type: 'video', media_url: '/nowhere.mp4', thumbnail_url: PICTURE, width: 1280, height: 720 },
      ],
    },
  });
  expect(article.status).toBe(201);
  const message = await callApi<{ post: { id: number } }>(server, 'POST', `/channels/${channelId}/posts`, {
    token: owner.token,
    body: { title: '', content: '今天走了十公里', access_type: 'free', media_items: [] },
  });
  expect(message.status).toBe(201);
  // The markup in the content is deliberate: the first test looks for these exact characters, tags
  // included, on the post page.
  const comment = await callApi(
    server,
    'POST',
    `/channels/${channelId}/posts/${message.data.post.id}/comments`,
    {
      token: owner.token,
      body: { content: '<b>站长</b>的第一条评论' },
    },
  );
  expect(comment.status).toBe(200);
  await callApi(server, 'POST', `/channels/${channelId}/follow`, { token: reader.token });
  return { owner, reader, channelId, messageId: message.data.post.id, articleId: article.data.post.id };
}

/**
 * last() takes the latest match in document order, which matters when more than one such page is
 * in the DOM.
 */
const channelPage = (page: Page) => page.getByTestId('channel-page').last();
const postPage = (page: Page) => page.getByTestId('channel-post-page').last();

/**
 * Ends only when the message post's text is on the page, so a caller can click a card straight
 * away. The tab and the channel are matched by pattern, which lets their accessible names carry
 * more than the name itself.
 */
async function openChannel(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('tab', { name: /频道/ }).click();
  await page
    .getByTestId('explore-channel-tab')
    .getByRole('button', { name: /城市漫步/ })
    .click();
  await channelPage(page).getByText('今天走了十公里').waitFor();
}

// The comment count runs from 1 (seeded by the owner) to 3 after two sends and to 2 after the
// reader deletes one. The refused deletion leaves it at 2, which the feed card must show together
// with 1 like.
test('a reader opens a post, likes and comments on it, and the feed card follows', async ({
  page,
  server,
}) => {
  const { messageId } = await cast(server);
  await signInToHome(page, server, READER);
  await openChannel(page);
  await channelPage(page).getByText('今天走了十公里').click();

  const post = postPage(page);
  const comments = post.getByRole('region', { name: '评论' });
  // Hostile text shows as text.
  await comments.getByText('<b>站长</b>的第一条评论').waitFor();
  // The count is part of the button's name, so finding 点赞 0 also proves that nobody had liked the
  // post before.
  await post.getByRole('button', { name: '点赞 0' }).click();
  await post.getByRole('button', { name: '取消点赞 1' }).waitFor();

  const field = post.getByRole('textbox', { name: '写评论' });
  const send = post.getByRole('button', { name: '发送评论' });
  await field.fill('   ');
  // A comment of nothing but spaces must leave the send button disabled.
  expect(await send.isDisabled()).toBe(true);
  await field.fill('十公里真厉害');
  await send.click();
  await comments.getByRole('listitem').last().getByText('十公里真厉害').waitFor();
  // Polled, because the field may be cleared a moment after the new comment shows.
  await expect.poll(() => field.inputValue()).toBe('');
  // Sending by the button must leave the field without focus. The next comment goes out with
  // Enter, which covers the second way to send.
  expect(await field.evaluate((element) => element === document.activeElement)).toBe(false);
  await field.fill('第二条');
  await field.press('Enter');
  await comments.getByRole('listitem').last().getByText('第二条').waitFor();
  await expect.poll(() => comments.getByRole('listitem').count()).toBe(3);
  await shotsAtThreeWidths(page, SHOTS, 'post');

  // The own comment goes; the owner's is refused by the server and stays.
  await comments
    .getByRole('listitem')
    .filter({ hasText: '第二条' })
    .getByRole('button', { name: '删除评论' })
    .click();
  await expect.poll(() => comments.getByRole('listitem').count()).toBe(2);
  await comments
    .getByRole('listitem')
    .filter({ hasText: '站长' })
    .getByRole('button', { name: '删除评论' })
    .click();
  await post.getByText('删除评论失败，请重试').waitFor();
  // The error text is already on the page, so the refusal has been handled and one plain count is
  // enough.
  expect(await comments.getByRole('listitem').count()).toBe(2);
  // Back on the feed the card shows the page's counts, without a reload.
  await post.getByRole('button', { name: '返回' }).click();
  const card = channelPage(page).getByTestId(`channel-post-${messageId}`);
  await card.getByRole('button', { name: '取消点赞 1' }).waitFor();
  await card.getByRole('button', { name: '评论 2' }).waitFor();
});

test('an article’s picture opens the viewer over its pictures and videos', async ({ page, server }) => {
  const { articleId } = await cast(server);
  await signInToHome(page, server, READER);
  await openChannel(page);
  await channelPage(page).getByTestId(`channel-post-${articleId}`).click();

  const post = postPage(page);
  await post.getByRole('heading', { name: '老街一日' }).waitFor();
  await post.getByText('城市漫步').waitFor();
  // The seeded comment belongs to the message post, so the article starts with the empty text.
  await post.getByText('还没有评论，聊聊你的想法吧').waitFor();
  await post.getByRole('button', { name: '查看文章图片' }).click();
  const viewer = page.getByTestId('media-viewer');
  await viewer.getByTestId('media-viewer-image').waitFor();
  // The article has three media items, but the counter says 1/2: the file is left out, and the
  // picture comes first before the video.
  expect(await viewer.getByTestId('media-viewer-counter').textContent()).toBe('1/2');
  await shotsAtThreeWidths(page, SHOTS, 'viewer');
});

test('the channel search sends one request for a typed word and keeps a liked result in step', async ({
  page,
  server,
}) => {
  const { articleId } = await cast(server);
  const searches: string[] = [];
  // The listener has to be in place before anything is typed. It keeps the decoded keyword of each
  // search request, so the list shows both how many were sent and what they asked for.
  page.on('request', (request) => {
    if (request.url().includes('/posts/search'))
      searches.push(new URL(request.url()).searchParams.get('keyword')!);
  });
  await signInToHome(page, server, READER);
  await openChannel(page);
  await channelPage(page).getByRole('button', { name: '搜索' }).click();
  const search = page.getByTestId('channel-search-page');
  await search.getByRole('heading', { name: '搜索 城市漫步' }).waitFor();
  await search.getByText('输入关键词搜索').waitFor();
  await search.getByRole('searchbox', { name: '搜索标题或正文' }).fill('老街');
  const result = search.getByTestId(`channel-post-${articleId}`);
  await result.waitFor();
  // fill sets the whole word in one go, and exactly one request with that word may follow.
  expect(searches).toEqual(['老街']);
  await shotsAtThreeWidths(page, SHOTS, 'search');

  await result.click();
  await postPage(page).getByRole('button', { name: '点赞 0' }).click();
  await postPage(page).getByRole('button', { name: '取消点赞 1' }).waitFor();
  await postPage(page).getByRole('button', { name: '返回' }).click();
  // In a search result the like state is found under the image role, while the feed card has it as
  // a button.
  await result.getByRole('img', { name: '取消点赞 1' }).waitFor();

  await search.getByRole('searchbox', { name: '搜索标题或正文' }).fill('');
  await search.getByText('输入关键词搜索').waitFor();
  // Emptying the box brings the hint back without a request, so the list still holds the one
  // earlier word.
  expect(searches).toEqual(['老街']);
});
