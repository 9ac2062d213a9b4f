/*
 * Walks Alice through her contact pages: contacts by scene, new friends, follows and fans, the
 * blacklist and the user search. Each test seeds its people directly, signs in as Alice, loads one
 * page by its address and acts through the interface. Where a step changes data, the test mostly
 * waits for the toast or the changed row and then reads the server's tables, so that a change made
 * only on screen does not pass. The steps within a test share one database and build on each
 * other.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { addFollow } from '../server/users/follows';
import { addBlock } from '../server/users/relationship_blocks';
import { seedInviteCardContact } from '../server/users/new_friends';
import { settled, signInToHome, toast } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';

const ALICE = '13500008101';

/** Where the looked-at screenshots go (SCREENSHOTS=1 only). */
const SHOTS = resolve(import.meta.dirname, 'artifacts/relationships');

/**
 * Does nothing unless SCREENSHOTS is set, and then skips the wait for a settled page too. A test
 * must not count on a call to this for its timing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Alice with Bob in 家人, Carol in 工作, Dave met by encounter and one more encounter contact. */
function cast(server: LocalServer) {
  // Only Alice gets a phone number, because she is the one who signs in.
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { nickname: 'Bob' });
  const carol = seedUser(server.db, { nickname: '陈卡萝' });
  const dave = seedUser(server.db, { nickname: '戴维' });
  const scenes = ensureScenes(server.db, alice.id, new Date());
  // The lookup is by display name and throws for a scene that was not created, so the names used
  // below must match those from ensureScenes.
  const sceneId = (name: string) => scenes.find((scene) => scene.name === name)!.id;
  const chat = (peer: number, scene: string) =>
    seedChat(server.db, { type: 'private', memberIds: [alice.id, peer], sceneId: sceneId(scene) });
  return {
    alice,
    bob,
    carol,
    dave,
    sceneId,
    withBob: chat(bob.id, '家人'),
    withCarol: chat(carol.id, '工作'),
    withDave: chat(dave.id, '偶遇'),
  };
}

/** The scene of `userId`'s side of a chat, as the server keeps it (0 once the chat left the list). */
function sceneOnServer(server: LocalServer, chatId: number, userId: number): number {
  // Each member has a row of their own for a chat, so this tells nothing about the other side. A
  // pair without a row fails on the next line.
  const row = server.db
    .prepare('SELECT scene_id, hidden FROM chat_members WHERE chat_id = ? AND user_id = ?')
    .get(chatId, userId) as { scene_id: number; hidden: number };
  // A hidden row counts as 0 whatever scene it still names: scene 3 with hidden 1 gives 0, with
  // hidden 0 gives 3.
  return row.hidden === 1 ? 0 : row.scene_id;
}

/**
 * The home screen is awaited so that the sign-in is finished before goto replaces the page. The
 * wanted location then starts from a full load, not from a move inside the app.
 */
async function open(page: Page, server: LocalServer, location: string): Promise<void> {
  await signInToHome(page, server, ALICE);
  await page.getByTestId('home-screen').waitFor();
  await page.goto(`${server.url}${location}`);
}

/**
 * Gives the labels in page order and does not wait for the sections to appear, so callers first
 * wait for a row or poll.
 */
const sectionTitles = (page: Page) =>
  page
    .getByTestId('contacts-screen')
    .locator('section[aria-label]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));

test('contacts are grouped by scene, searched, moved and deleted on the server', async ({ page, server }) => {
  const { alice, bob, carol, dave, sceneId, withBob, withCarol, withDave } = cast(server);
  await open(page, server, '/contacts');
  const screen = page.getByTestId('contacts-screen');
  await screen.getByTestId(`contact-${bob.id}`).waitFor();
  // Order and further sections are left open here, while the search below demands exactly one
  // section.
  expect(await sectionTitles(page)).toEqual(expect.arrayContaining(['家人', '工作', '偶遇']));
  await shot(page, 'contacts-390');

  // Carol is called 陈卡萝, so this word can only find her through her scene.
  await screen.getByLabel('搜索联系人、ID、场景').fill('工作');
  await expect.poll(() => sectionTitles(page)).toEqual(['工作']);
  await screen.getByLabel('搜索联系人、ID、场景').fill('没有这个人');
  await screen.getByText('没有匹配的联系人').waitFor();
  await screen.getByRole('button', { name: '清空' }).click();

  // Bob's card goes to Carol's chat, never back into his own, which is not offered.
  await screen.getByTestId(`contact-${bob.id}`).click();
  await page.getByRole('button', { name: '分享联系人' }).click();
  const forward = page.getByTestId('chat-forward-picker');
  await forward.getByTestId(`chat-forward-target-${withCarol.id}`).click();
  // count() does not wait, so it stands after the tap on Carol's row: by then the list is drawn
  // and a zero is meaningful.
  expect(await forward.getByTestId(`chat-forward-target-${withBob.id}`).count()).toBe(0);
  await forward.getByTestId('chat-forward-send').click();
  // The picker closing is the sign that sending is over; only then is the table read.
  await forward.waitFor({ state: 'detached' });
  const card = server.db
    .prepare("SELECT content FROM messages WHERE chat_id = ? AND type = 'forward_card'")
    .get(withCarol.id) as { content: string } | undefined;
  // Without a stored card the comparison runs against an empty object and fails there, not while
  // parsing.
  expect(JSON.parse(card?.content ?? '{}')).toMatchObject({ source_type: 'contact', source_id: bob.id });

  // Collapsing 家人 survives the reload after the move.
  await screen.getByRole('button', { name: /^家人 · 1/ }).click();
  // Collapsing takes the rows out of the page, so a detached row is the proof.
  await screen.getByTestId(`contact-${bob.id}`).waitFor({ state: 'detached' });

  await screen.getByTestId(`contact-${carol.id}`).click();
  await page.getByRole('button', { name: '移动到其他场景' }).click();
  const picker = page.getByRole('dialog', { name: '选择场景' });
  await picker.getByRole('button', { name: '家人' }).waitFor();
  // Neither Carol's own scene nor the encounter scene is offered.
  expect(await picker.getByRole('button').allTextContents()).toEqual(['家人']);
  await picker.getByRole('button', { name: '家人' }).click();
  // The toast comes first, so the server is read after the move has been answered.
  await toast(page, '已移动到家人').waitFor();
  expect(sceneOnServer(server, withCarol.id, alice.id)).toBe(sceneId('家人'));
  // The heading now counts Bob and Carol. Carol's row is not looked for, since the section must
  // still be collapsed.
  await screen.getByRole('button', { name: /^家人 · 2/ }).waitFor();
  expect(await screen.getByRole('button', { name: /^家人 · 2/ }).getAttribute('aria-expanded')).toBe('false');

  // Dave is already in the encounter scene: moving back offers nothing and shows nothing.
  await screen.getByTestId(`contact-${dave.id}`).click();
  await page.getByRole('button', { name: '移回偶遇' }).click();
  await page.getByRole('dialog', { name: '戴维' }).waitFor({ state: 'detached' });
  // The picker would open as the sheet closes; none does.
  expect(await page.getByRole('dialog', { name: '选择场景' }).count()).toBe(0);

  // A dismissed delete dialog deletes nothing; a confirmed one deletes on the server.
  await screen.getByTestId(`contact-${dave.id}`).click();
  await page.getByRole('button', { name: '删除关系' }).click();
  // A locator is looked up anew at each use, so this one also serves the second opening of the
  // dialog.
  const dialog = page.getByRole('alertdialog', { name: '删除关系' });
  await dialog.getByText(`删除后，戴维 将不再属于 偶遇 场景。`).waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Dave's scene is unchanged after Escape, which the screen alone would not prove.
  expect(sceneOnServer(server, withDave.id, alice.id)).toBe(sceneId('偶遇'));
  await screen.getByTestId(`contact-${dave.id}`).click();
  await page.getByRole('button', { name: '删除关系' }).click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await toast(page, '已删除关系').waitFor();
  await screen.getByTestId(`contact-${dave.id}`).waitFor({ state: 'detached' });
  // 0 stands for a hidden membership: the chat has left Alice's list. The next line makes sure
  // that Bob's was not touched.
  expect(sceneOnServer(server, withDave.id, alice.id)).toBe(0);
  expect(sceneOnServer(server, withBob.id, alice.id)).toBe(sceneId('家人'));

  // The sizes come last because a changed viewport stays in force for whatever follows.
  for (const [width, height] of [
    [320, 568],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await shot(page, `contacts-${width}`);
  }
});

test('a pending new friend moves into 家人, and the card contacts show from both sides', async ({
  page,
  server,
}) => {
  const { alice, bob, carol, dave, sceneId, withDave } = cast(server);
  // Bob found Alice through her card, so he appears under 找我的人 with batch, note and the scene of
  // their chat. The date lies far enough back to be shown as a date, not as a relative time.
  seedInviteCardContact(server.db, {
    cardOwnerId: alice.id,
    finderId: bob.id,
    cardNote: '展会',
    batchName: '春季',
    createdAt: '2024-03-05T08:00:00.000000Z',
  });
  // The opposite direction: Alice found Carol. The replacement brings the time to six decimals
  // like the fixed one above, so .123Z becomes .123000Z. Being the present moment, it has to read
  // 刚刚.
  seedInviteCardContact(server.db, {
    cardOwnerId: carol.id,
    finderId: alice.id,
    createdAt: new Date().toISOString().replace('Z', '000Z'),
  });
  await open(page, server, '/new-friends');
  const screen = page.getByTestId('new-friends-screen');
  const pending = screen.getByRole('region', { name: '待整理' });
  // Dave is waiting to be sorted because his chat lies in the encounter scene.
  await pending.getByTestId(`new-friend-${dave.id}`).waitFor();
  await screen.getByRole('region', { name: '找我的人' }).getByText('批次:春季 · 名片:展会 · 家人').waitFor();
  await screen
    .getByRole('region', { name: '找我的人' })
    .getByText(/2024-03-05$/)
    .waitFor();
  await screen.getByRole('region', { name: '我找过的人' }).getByText(/刚刚$/).waitFor();
  await shot(page, 'new-friends-390');

  await pending.getByTestId(`new-friend-${dave.id}`).getByRole('button', { name: '移入' }).click();
  const picker = page.getByRole('dialog', { name: '移入场景' });
  await picker.getByRole('button', { name: '家人' }).waitFor();
  // The encounter scene is not among the targets, since pending friends come from there.
  expect(await picker.getByRole('button').allTextContents()).toEqual(['家人', '工作']);
  await picker.getByRole('button', { name: '家人' }).click();
  await toast(page, '已移入家人').waitFor();
  // Dave was the only pending contact, so moving him has to leave the empty text.
  await pending.getByText('没有待整理的偶遇联系人').waitFor();
  expect(sceneOnServer(server, withDave.id, alice.id)).toBe(sceneId('家人'));

  // A failing answer keeps the shown centre under the error.
  server.db.exec('DROP TABLE invite_card_contacts');
  // With the table gone, this refresh must fail. Nothing after this point can load the page's data
  // again, so the step belongs at the end.
  await screen.getByRole('button', { name: '刷新' }).click();
  await screen.getByText('加载新朋友失败').waitFor();
  await screen.getByRole('region', { name: '找我的人' }).waitFor();

  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, 'new-friends-320');
});

test('45 follows page in by scrolling, a fan is followed back, and a block is removed', async ({
  page,
  server,
}) => {
  const { alice } = cast(server);
  const now = new Date();
  const followed: number[] = [];
  // The 45 follows share one timestamp, so time alone cannot order them. That makes the borders
  // between pages a real test: a row could be repeated or skipped there.
  for (let index = 1; index <= 45; index++) {
    const user = seedUser(server.db, { nickname: `关注${String(index).padStart(2, '0')}` });
    addFollow(server.db, alice.id, user.id, now);
    followed.push(user.id);
  }
  const fan = seedUser(server.db, { nickname: '粉丝小周' });
  addFollow(server.db, fan.id, alice.id, now);
  const blocked = seedUser(server.db, { nickname: '' });
  addBlock(server.db, alice.id, blocked.id, 'blocked', now);

  await open(page, server, '/profile/relationships');
  const screen = page.getByTestId('follow-relationships-screen');
  const rows = screen.locator('[data-testid^="follow-user-"]');
  // nth counts from 0, so this is the 20th row. The exact count afterwards shows that the first
  // page stops there.
  await rows.nth(19).waitFor();
  await screen.getByText('上滑加载更多').waitFor();
  expect(await rows.count()).toBe(20);
  await shot(page, 'follows-390');
  const scroll = screen.getByTestId('follow-scroll');
  // Pages hold 20 rows, so the list grows to 40 and then to 45. The height is read anew in each
  // round because the box has grown, and the next scroll waits for the last row of the page
  // before.
  for (const count of [40, 45]) {
    await scroll.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await rows.nth(count - 1).waitFor();
  }
  // The hint must vanish after the short last page, when nothing is left to load.
  await screen.getByText('上滑加载更多').waitFor({ state: 'detached' });
  expect(await rows.count()).toBe(45);
  // Cuts the prefix off each test id, so follow-user-37 becomes 37. With 45 rows, 45 different ids
  // mean that no row was repeated.
  const shownIds = await rows.evaluateAll((nodes) =>
    nodes.map((node) => Number(node.getAttribute('data-testid')!.slice('follow-user-'.length))),
  );
  expect(new Set(shownIds).size).toBe(45);

  // Back from a profile, the list starts again from its first page.
  await screen.getByTestId(`follow-user-${shownIds[44]}`).getByRole('button').first().click();
  await page.waitForURL((url) => url.pathname === `/users/${shownIds[44]}`);
  await page.getByRole('button', { name: '返回' }).first().click();
  // Waiting for the 21st row to go avoids counting while the longer list is still shown.
  await rows.nth(20).waitFor({ state: 'detached' });
  expect(await rows.count()).toBe(20);

  await screen.getByRole('tab', { name: '粉丝' }).click();
  const fanRow = screen.getByTestId(`follow-user-${fan.id}`);
  // The fan already follows Alice, so following back makes it mutual at once.
  await fanRow.getByRole('button', { name: '回关' }).click();
  await fanRow.getByText('互相关注').waitFor();
  await fanRow.getByRole('button', { name: '已关注' }).waitFor();
  const follows = server.db
    .prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?')
    .get(alice.id, fan.id) as { n: number };
  // Reads the direction from Alice to the fan, which did not exist before the tap, and expects it
  // once.
  expect(follows.n).toBe(1);
  await shot(page, 'fans-390');

  await page.goto(`${server.url}/profile/blacklist`);
  const blacklist = page.getByTestId('blacklist-screen');
  const row = blacklist.getByTestId(`blocked-${blocked.id}`);
  // The row names the person by number, in the form 用户 followed by the id.
  await row.getByText(`用户 ${blocked.id}`).waitFor();
  await shot(page, 'blacklist-390');
  await row.getByRole('button', { name: '移出' }).click();
  await toast(page, '已移出黑名单').waitFor();
  await blacklist.getByText('黑名单为空').waitFor();
  const blocks = server.db.prepare('SELECT COUNT(*) AS n FROM relationship_blocks').get() as { n: number };
  // The whole table is counted, which works because this test made a single block.
  expect(blocks.n).toBe(0);
});

test('a user is found by a phone typed with blanks and by number, and opens the profile page', async ({
  page,
  server,
}) => {
  // The returned values are not needed, but the call creates Alice, without whom the sign-in below
  // would fail.
  cast(server);
  const seeded = seedUser(server.db, { phone: '13700001111', nickname: '林小满' });
  // A public number has five digits at least.
  const target = { id: 20001 };
  // The id is changed right after seeding, before the test signs in or looks the person up.
  server.db.prepare('UPDATE users SET id = ? WHERE id = ?').run(target.id, seeded.id);
  await open(page, server, '/search-user');
  const screen = page.getByTestId('search-user-screen');
  const field = screen.getByLabel('澜素号或手机号');
  // The input mode asks for a telephone keypad, which suits both kinds of number the field takes.
  expect(await field.getAttribute('inputmode')).toBe('tel');

  // Four digits are one short of a public number and no phone number either, so the search is
  // refused with a toast.
  await field.fill('1234');
  await screen.getByRole('button', { name: '搜索' }).click();
  await toast(page, '请输入正确的澜素号或手机号').waitFor();

  // The stored phone has no blanks, so they must be dropped before the lookup. Enter has to search
  // just as the button does.
  await field.fill('137 0000 1111');
  await field.press('Enter');
  const result = screen.getByTestId('search-result');
  await result.getByText('林小满').waitFor();
  await result.getByText(`澜素号：${target.id}`).waitFor();
  await shot(page, 'search-390');

  // An id in the address searches without typing, and source=scan changes the heading. The field
  // is filled as well, showing what was looked up.
  await page.goto(`${server.url}/search-user?id=${target.id}&source=scan`);
  await screen.getByRole('heading', { name: '扫码结果' }).waitFor();
  await result.getByText('林小满').waitFor();
  expect(await field.inputValue()).toBe(String(target.id));
  await result.click();
  await page.waitForURL((url) => url.pathname === `/users/${target.id}`);

  // An id that is not a number is ignored: the field stays empty and the page shows its starting
  // hint, as if opened without one.
  await page.goto(`${server.url}/search-user?id=abc`);
  await screen.waitFor();
  expect(await field.inputValue()).toBe('');
  await screen.getByText('输入澜素号或手机号查找用户').waitFor();
});
