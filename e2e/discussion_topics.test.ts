/*
 * Takes one topic through two users in turn: a reader who reacts to it, comments and shares it,
 * then its author in a second browser context. The users, their private chat, the topic and two
 * comments are seeded in the database, and the rest is done through the screens. The order
 * matters, because the author's half opens what the reader's half left behind: the notice of a
 * comment since deleted, and the topic card sent to the chat.
 */
import type { Page } from 'playwright-core';
import { seedChat, seedDiscussionComment, seedDiscussionTopic, seedUser } from '../server/testing';
import { navigate, settled, toast } from './support/app_driver';
import { expect, newPhoneContext, test } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const AUTHOR = '13500007001';
const READER = '13500007002';
const SHOTS = '/tmp/shots/topics';

const topicPage = (page: Page) => page.getByTestId('discussion-topic-screen');
/**
 * Badges are looked up inside this line because text matches by substring: 置顶 would otherwise also
 * match the menu item 置顶主题.
 */
const statusLine = (page: Page) => topicPage(page).getByTestId('topic-status-line');

/**
 * Expects the page to be 390 wide on entry, since the first picture is taken at the current size.
 * It puts 390 by 844 back at the end, so the steps that follow run at phone size again.
 */
async function shots(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 568 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-320.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-desktop.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
}

/**
 * Needs the navigation bar in view, so a caller on a topic page has to go back first. The title
 * serves twice, as the button in the list and as the heading that proves the topic opened.
 */
async function openFromExplore(page: Page, title: string) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('tab', { name: '讨论' }).click();
  await page.getByTestId('discussion-home').getByRole('button', { name: title }).click();
  await topicPage(page).getByRole('heading', { name: title }).waitFor();
}

// Two phones walk the whole page one after the other, which takes longer than one phone's usual minute.
test(
  'a reader opens, likes, saves, follows, comments and shares a topic; its author pins and closes it',
  { timeout: 150_000 },
  async ({ browser, page, server, a11y }) => {
    const author = seedUser(server.db, { phone: AUTHOR, nickname: '林主' });
    const reader = seedUser(server.db, { phone: READER, nickname: '小读' });
    const topicId = seedDiscussionTopic(server.db, author.id, {
      title: '周末去哪散步',
      content: '推荐一条 #城市漫步 路线：从老街出发，沿河走到旧书店。',
    });
    // Later steps depend on this chat: the reader picks 林主 in the share picker, and the author
    // opens the conversation with 小读 from the home screen.
    seedChat(server.db, { type: 'private', memberIds: [reader.id, author.id], sceneId: 1 });
    // The id is kept for the link that opens the topic at this comment, and later to find the
    // comment for liking and reporting.
    const first = seedDiscussionComment(
      server.db,
      topicId,
      author.id,
      '我先来：沿河那段最好看',
      new Date(Date.now() - 60_000),
    );
    seedDiscussionComment(server.db, topicId, author.id, '补充一下，周日人少');

    await signInConnected(page, server, READER, reader.id);
    await navigate(page, 'push', `/discussions/topics/${topicId}?comment_id=${first}`);
    await topicPage(page).getByText('已定位到相关评论').waitFor();
    await topicPage(page).getByText('我先来：沿河那段最好看').waitFor();
    // Leaving the single-comment view must show both seeded comments and take the notice away.
    await topicPage(page).getByRole('button', { name: '查看全部评论' }).click();
    await topicPage(page).getByText('共 2 条评论').waitFor();
    await expect.poll(() => topicPage(page).getByText('已定位到相关评论').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();

    await openFromExplore(page, '周末去哪散步');
    await shots(page, 'topic');

    // The button's name carries both state and count, so waiting for 取消点赞 1 after 点赞 0 checks the
    // toggle and the number together. Saving works the same way.
    await topicPage(page).getByRole('button', { name: '点赞 0' }).click();
    await topicPage(page).getByRole('button', { name: '取消点赞 1' }).waitFor();
    await topicPage(page).getByRole('button', { name: '收藏 0' }).click();
    await topicPage(page).getByRole('button', { name: '取消收藏 1' }).waitFor();
    await topicPage(page).getByRole('button', { name: '关注' }).click();
    await toast(page, '已关注').waitFor();
    await topicPage(page).getByRole('button', { name: '已关注' }).waitFor();

    await topicPage(page).getByTestId('topic-action-input').click();
    const field = topicPage(page).getByRole('textbox', { name: '评论内容' });
    // Three spaces must not be posted. The two seeded comments plus 同去！ make the 3 awaited below;
    // a blank comment let through would make it 4.
    await field.fill('   ');
    await field.press('Enter');
    await field.fill('同去！');
    await field.press('Enter');
    await toast(page, '发布成功').waitFor();
    await topicPage(page).getByText('共 3 条评论').waitFor();
    await topicPage(page).getByTestId('topic-action-input').waitFor();

    const authorsComment = topicPage(page).getByTestId(`topic-comment-${first}`);
    // The `^` matters because 取消点赞评论 contains 点赞评论, and an unanchored pattern would match a
    // comment that is already liked.
    await authorsComment.getByRole('button', { name: /^点赞评论/ }).click();
    await authorsComment.getByRole('button', { name: /^取消点赞评论，1/ }).waitFor();
    await authorsComment.getByRole('button', { name: '举报' }).click();
    await toast(page, '举报已提交，我们会尽快处理').waitFor();
    // This comment was made through the screen, so its id is not at hand and it is found by its
    // text. Deleting it brings the count from 3 back to 2 and sets up the author's notice about a
    // missing comment.
    const own = topicPage(page).locator('li', { hasText: '同去！' });
    await own.getByRole('button', { name: '删除' }).click();
    await topicPage(page).getByText('共 2 条评论').waitFor();

    // The menu is offered to every viewer; the server refuses the reader and the page stays silent.
    await topicPage(page).getByRole('button', { name: '主题管理' }).click();
    await page.getByRole('menuitem', { name: '置顶主题' }).click();
    await expect
      .poll(() => server.db.prepare('SELECT is_pinned FROM discussion_topics WHERE id = ?').get(topicId))
      .toEqual({
        is_pinned: 0,
      });

    await topicPage(page).getByRole('button', { name: '分享', exact: true }).click();
    const picker = page.getByTestId('chat-forward-picker');
    await picker.getByText('分享主题贴').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/share-390.png` });
    await picker.getByRole('checkbox', { name: '林主' }).check();
    await picker.getByTestId('chat-forward-send').click();
    // Waits for the picker to leave the page before the author's half begins, which needs the
    // shared card.
    await picker.waitFor({ state: 'detached' });

    const authorContext = await newPhoneContext(browser);
    await a11y.watch(authorContext);
    try {
      const authorPage = await authorContext.newPage();
      // The author signs in only after the reader has finished, so the notice and the card must
      // come from what the server kept.
      await signInConnected(authorPage, server, AUTHOR, author.id);
      // The reader's comment reached the inbox; it was deleted since, so the page says so.
      await authorPage.getByTestId('interaction-entry').click();
      // The tile still carries the deleted comment's text, which is how it is found.
      await authorPage.getByTestId('interaction-tile').filter({ hasText: '同去！' }).click();
      await topicPage(authorPage).getByText('这条评论已删除或不可查看').waitFor();
      // Two steps back, from the topic to the inbox and from there to the home screen, where the
      // chat is listed.
      await authorPage.getByRole('button', { name: '返回' }).click();
      await authorPage.getByRole('button', { name: '返回' }).click();
      // The shared card opens the topic from the chat.
      await authorPage.getByTestId('home-screen').getByText('小读').click();
      await authorPage
        .getByRole('button', { name: /周末去哪散步/ })
        .first()
        .click();
      await topicPage(authorPage).getByRole('heading', { name: '周末去哪散步' }).waitFor();
      // Authors are not offered to follow themselves. As names match by substring, a count of 0
      // rules out 已关注 too.
      await expect.poll(() => topicPage(authorPage).getByRole('button', { name: '关注' }).count()).toBe(0);
      await topicPage(authorPage).getByRole('button', { name: '主题管理' }).click();
      // The same menu item that left the topic unpinned for the reader takes effect for its
      // author.
      await authorPage.getByRole('menuitem', { name: '置顶主题' }).click();
      await statusLine(authorPage).getByText('置顶').waitFor();
      await topicPage(authorPage).getByRole('button', { name: '主题管理' }).click();
      await authorPage.getByRole('menuitem', { name: '关闭主题' }).click();
      // Closing replaces commenting with this message, and the status line gains its own badge.
      await topicPage(authorPage).getByText('该主题已关闭，暂不支持评论').waitFor();
      await statusLine(authorPage).getByText('已关闭').waitFor();
      await shots(authorPage, 'closed');
    } finally {
      await authorContext.close();
    }
  },
);
