/*
 * Follows a discussion group from its creation by one user to its membership by another, then
 * checks that a topic written from a group returns there. Users and topics are seeded straight
 * into the server's database, the other steps go through the screens, and recorded view events are
 * read back from that same database. In the first test the order matters: the member's half, in a
 * second browser context, relies on the group and the 24 topics left by the creator's half.
 */
import type { Page } from 'playwright-core';
import { seedDiscussionTopic, seedUser } from '../server/testing';
import { settled, shotsAtThreeWidths, signInToHome } from './support/app_driver';
import { expect, newPhoneContext, test } from './support/harness';

const CREATOR = '13500007101';
const MEMBER = '13500007102';
const SHOTS = '/tmp/shots/groups';

/**
 * These take the page as an argument because the first test drives two pages. Locators resolve
 * only when used, so one can be built before its screen exists.
 */
const home = (page: Page) => page.getByTestId('discussion-home');
const groupPage = (page: Page) => page.getByTestId('discussion-category-screen');
const discovery = (page: Page) => page.getByTestId('discussion-discovery-screen');

/**
 * Needs a signed-in page that shows the navigation bar. It returns only once the discovery entry
 * is there, so callers can click on the discussion home at once.
 */
async function openDiscussions(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('tab', { name: '讨论' }).click();
  await home(page).getByRole('button', { name: '发现讨论组 寻找同好' }).waitFor();
}

type EventRow = { topic_id: number; event_type: string; duration_ms: number };

test(
  'a group is created, joined from discovery, paged and written to; recommendations report what was seen',
  { timeout: 150_000 },
  async ({ browser, page, server, a11y }) => {
    const creator = seedUser(server.db, { phone: CREATOR, nickname: '跑团长' });
    const member = seedUser(server.db, { phone: MEMBER, nickname: '小跑' });
    // Queries afresh on each call, so it can be polled, and counts only the member's rows, so the
    // creator's own viewing never shows up. The query sets no order: compare several rows as a
    // set, not as a sequence.
    const events = (type: string) =>
      server.db
        .prepare(
          'SELECT topic_id, event_type, duration_ms FROM discussion_topic_events WHERE user_id = ? AND event_type = ?',
        )
        .all(member.id, type) as EventRow[];

    // The creator makes the group from discovery; the group page takes the composer's place.
    await signInToHome(page, server, CREATOR);
    await openDiscussions(page);
    await home(page).getByRole('button', { name: '发现讨论组 寻找同好' }).click();
    await discovery(page).getByRole('button', { name: '创建讨论组' }).click();
    const composer = page.getByTestId('discussion-category-composer');
    // The typed name has eleven characters and the field must keep the first ten, dropping the
    // final 吧.
    await composer.getByRole('textbox', { name: '分类名称' }).fill('周末夜跑小分队一起来吧');
    await expect
      .poll(() => composer.getByRole('textbox', { name: '分类名称' }).inputValue())
      .toBe('周末夜跑小分队一起来');
    // `fill` replaces the whole value, so the group is created as 夜跑小分队, the name the later
    // headings look for.
    await composer.getByRole('textbox', { name: '分类名称' }).fill('夜跑小分队');
    await composer.getByRole('textbox', { name: '分类简介' }).fill('每周六晚上沿江慢跑');
    await shotsAtThreeWidths(page, SHOTS, 'composer');
    await composer.getByRole('button', { name: '创建' }).click();
    await groupPage(page).getByRole('heading', { name: '夜跑小分队' }).waitFor();
    // No join button was pressed: creating the group already makes its creator a participant.
    await groupPage(page).getByRole('button', { name: '已参与' }).waitFor();
    await groupPage(page).getByText('还没有主题，发第一条讨论吧').waitFor();
    await shotsAtThreeWidths(page, SHOTS, 'group-empty');
    // The new id is taken from the address. If the path does not match, the result is NaN, which
    // also fails the comparison below.
    const groupId = Number(/\/discussions\/categories\/(\d+)/.exec(page.url())?.[1]);
    expect(groupId).toBeGreaterThan(3);

    // Ordered oldest to newest: `topics[0]` is 24 minutes old, while `topics[23]` is one minute
    // old and titled 夜跑路线 24. The rows go in behind the open page, which has to reload to list
    // them.
    const topics = Array.from({ length: 24 }, (_, n) =>
      seedDiscussionTopic(server.db, creator.id, {
        categoryId: groupId,
        title: `夜跑路线 ${n + 1}`,
        at: new Date(Date.now() - (24 - n) * 60_000),
      }),
    );
    // "发布主题" opens the publishing flow with this group as its target; coming back reloads the group.
    await groupPage(page).getByRole('button', { name: '发布主题' }).first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/content-publish');
    await page.goBack();
    await groupPage(page).getByTestId(`topic-card-${topics[23]}`).waitFor();
    // The first page holds the 20 newest; scrolling to the end brings the rest.
    await expect.poll(() => groupPage(page).getByTestId(`topic-card-${topics[0]}`).count()).toBe(0);
    const scroll = groupPage(page).getByTestId('discussion-category-scroll');
    await expect
      .poll(async () => {
        // Scrolls again on each poll, because the end moves down as more topics load; a single
        // scroll would stop at the old end.
        await scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return groupPage(page).getByTestId(`topic-card-${topics[0]}`).count();
      })
      .toBe(1);
    await shotsAtThreeWidths(page, SHOTS, 'group');

    // A separate context has its own storage, so the member signs in without replacing the
    // creator's session.
    const memberContext = await newPhoneContext(browser);
    await a11y.watch(memberContext);
    try {
      const phone = await memberContext.newPage();
      await signInToHome(phone, server, MEMBER);
      await openDiscussions(phone);

      // Recommendations: each card at least half in view sends one "show".
      await home(phone).getByTestId(`topic-card-${topics[23]}`).waitFor();
      await expect.poll(() => events('show').length).toBeGreaterThan(0);
      await shotsAtThreeWidths(phone, SHOTS, 'home');
      const scroller = home(phone);
      // Small steps bring the cards in between into view, where one jump to the end could pass
      // them by.
      for (let step = 0; step < 6; step++) {
        await scroller.evaluate((element) => element.scrollBy(0, 600));
        await settled(phone);
      }
      await expect.poll(() => events('show').length).toBeGreaterThan(4);
      await scroller.evaluate((element) => element.scrollTo(0, 0));
      await settled(phone);
      // Going back to the top puts the first cards in view a second time, yet each topic may be
      // reported once only. Topics 24, 23, 24 would give a set of 2 against a length of 3 and
      // fail.
      const shown = events('show').map((row) => row.topic_id);
      expect(new Set(shown).size).toBe(shown.length);

      await home(phone)
        .getByTestId(`topic-card-${topics[23]}`)
        .getByRole('button', { name: /夜跑路线 24/ })
        .click();
      await phone.getByTestId('discussion-topic-screen').waitFor();
      await expect.poll(() => events('enter').map((row) => row.topic_id)).toEqual([topics[23]]);
      await phone.getByRole('button', { name: '返回' }).click();
      // The stay is looked for after leaving the topic, when its duration is known. Comparing with
      // a one-element list also rejects a second row.
      await expect.poll(() => events('stay').map((row) => row.topic_id)).toEqual([topics[23]]);
      expect(events('stay')[0]!.duration_ms).toBeGreaterThan(0);

      // Discovery joins in place; the group then shows under "我的讨论组".
      await home(phone).getByRole('button', { name: '发现讨论组 寻找同好' }).click();
      const row = discovery(phone).getByTestId(`discussion-group-${groupId}`);
      await row.getByText('每周六晚上沿江慢跑').waitFor();
      await shotsAtThreeWidths(phone, SHOTS, 'discovery');
      // Names match by substring unless `exact` is set, and 已加入 contains 加入.
      await row.getByRole('button', { name: '加入', exact: true }).click();
      await row.getByRole('button', { name: '已加入' }).waitFor();
      // `force` skips the checks that would otherwise wait for a disabled button to become
      // enabled. Pressing the joined button must not open the group.
      await row.getByRole('button', { name: '已加入' }).click({ force: true });
      await expect.poll(() => groupPage(phone).count()).toBe(0);
      await phone.getByRole('button', { name: '返回' }).click();
      await home(phone).getByRole('tab', { name: '我的讨论组' }).click();
      await home(phone).getByTestId(`discussion-group-${groupId}`).click();
      await groupPage(phone).getByRole('heading', { name: '夜跑小分队' }).waitFor();
      await groupPage(phone).getByRole('button', { name: '已参与' }).waitFor();
      await shotsAtThreeWidths(phone, SHOTS, 'member-group');
    } finally {
      // The test opened this context itself, so it closes it even when a step above fails.
      await memberContext.close();
    }
  },
);

test('a topic written through a group’s 发布主题 ends back in the group, which lists it', async ({
  page,
  server,
}) => {
  // Only the user is seeded here; the group 户外运动 must already be on offer in discovery.
  seedUser(server.db, { phone: CREATOR, nickname: '跑团长' });
  await signInToHome(page, server, CREATOR);
  await openDiscussions(page);
  await home(page).getByRole('button', { name: '发现讨论组 寻找同好' }).click();
  await discovery(page)
    .getByRole('button', { name: /户外运动/ })
    .first()
    .click();
  await groupPage(page).getByRole('heading', { name: '户外运动' }).waitFor();

  await groupPage(page).getByRole('button', { name: '发布主题' }).first().click();
  await page.getByTestId('creation-workbench-screen').getByRole('button', { name: '写动态' }).click();
  const composer = page.getByTestId('content-publish-composer-screen');
  // The body field may not accept input as soon as the composer appears, so both fields wait for
  // it.
  await expect.poll(() => composer.getByLabel('正文').isEnabled()).toBe(true);
  await composer.getByLabel('标题').fill('周六爬香山');
  await composer.getByLabel('正文').fill('早上七点东门集合');
  await composer.getByRole('button', { name: '发布', exact: true }).click();

  // The test does not navigate here: publishing itself has to lead back to the group.
  await groupPage(page).getByRole('heading', { name: '户外运动' }).waitFor();
  await groupPage(page).getByText('周六爬香山').waitFor();
  // The workbench was passed on the way to the composer and must not stay mounted after the
  // return.
  expect(await page.getByTestId('creation-workbench-screen').count()).toBe(0);
});
