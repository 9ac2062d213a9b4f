/*
 * Drives the home screen in a browser against a local server and checks both what the page shows
 * and what the server's database stores. `cast` seeds Alice's scenes and three conversations
 * straight into the database, and `openHome` then signs in, so the first load already has rows to
 * show. Small helpers read the row order and the unread badge or perform gestures, and the tests
 * combine them with polling, because the page updates some time after a gesture or a message. The
 * ids returned by `cast` link page elements, whose test ids contain them, to database rows.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { navigate, settled, signInThroughProvider, signInToHome, signOut, toast } from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { postMessage } from './support/realtime_driver';

/**
 * Seeding and sign-in have to use the same number to reach the same account, so both take it from
 * these constants.
 */
const ALICE = '13500007101';
const BOB = '13500007102';
const CAROL = '13500007103';
const DAVE = '13500007104';

/** Where the looked-at screenshots go (SCREENSHOTS=1 only). */
const SHOTS = resolve(import.meta.dirname, 'artifacts/home');

/**
 * Does nothing unless `SCREENSHOTS` is set to a non-empty value, so the calls can stay in the
 * tests. When it is set, the page is allowed to settle before the picture is taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  // With `recursive` an existing folder is not an error, so each shot can make this call.
  await mkdir(SHOTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Puts Bob and Carol under 家人 and Dave under 工作, and adds no conversation to 偶遇. The scene ids
 * belong to Alice, since `ensureScenes` is called for her.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: 'Bob' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '陈卡萝' });
  const dave = seedUser(server.db, { phone: DAVE, nickname: '戴维' });
  const scenes = ensureScenes(server.db, alice.id, new Date());
  // The `!` only quiets the type checker. If a default scene had another name, reading `.id` would
  // throw here during seeding rather than later in a test.
  const sceneId = (name: string) => scenes.find((scene) => scene.name === name)!.id;
  const family = sceneId('家人');
  const work = sceneId('工作');
  const withBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: family });
  const withCarol = seedChat(server.db, {
    type: 'private',
    memberIds: [alice.id, carol.id],
    sceneId: family,
  });
  const withDave = seedChat(server.db, { type: 'private', memberIds: [alice.id, dave.id], sceneId: work });
  // Carol's conversation is the newer one.
  server.db
    .prepare("UPDATE chats SET updated_at = '2026-01-01T08:00:00.000000' WHERE id = ?")
    .run(withBob.id);
  // Fixed times a day apart keep the order independent of how fast the seeding ran: Carol on 2
  // January sorts above Bob on 1 January.
  server.db
    .prepare("UPDATE chats SET updated_at = '2026-01-02T08:00:00.000000' WHERE id = ?")
    .run(withCarol.id);
  return { alice, bob, carol, dave, family, work, encounter: sceneId('偶遇'), withBob, withCarol, withDave };
}

/**
 * `exact` keeps a scene name from also matching a longer name that contains it.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const scenePage = (page: Page, sceneId: number) => page.getByTestId(`home-scene-page-${sceneId}`);

/** The row ids of a scene's page, top to bottom. */
async function rowIds(page: Page, sceneId: number): Promise<number[]> {
  // `evaluateAll` does not wait: it takes the rows present now, in document order, and gives an
  // empty list when there are none. Callers therefore poll. A row with the test id `chat-row-12`
  // yields 12.
  const ids = await scenePage(page, sceneId)
    .locator('[data-testid^="chat-row-"]')
    .evaluateAll((rows) =>
      rows.map((row) => Number(row.getAttribute('data-testid')!.slice('chat-row-'.length))),
    );
  return ids;
}

/**
 * An empty string means that the row has no badge. The count is checked first because
 * `textContent` would wait for an absent badge until it timed out.
 */
async function unread(page: Page, chatId: number): Promise<string> {
  const badge = page.getByTestId(`chat-unread-${chatId}`);
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '');
}

/** A finger moving over the element from a point near its top, in ten steps. */
async function touchScroll(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the target has to be on screen
  // before the gesture.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts at the middle of a short element, but at most 200 px below its top: a height of 300
  // gives 150, a height of 700 gives 200.
  const y = box.y + Math.min(200, box.height / 2);
  // Raw touch points go through the DevTools protocol, which lets the move be split into steps but
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    // Each point is computed from the start, not from the previous point, so the tenth lands on
    // exactly `dx` and `dy`. With `dx` = -260 the finger is at x - 26 after one step and x - 260
    // after ten.
    const point = { x: x + (dx * step) / 10, y: y + (dy * step) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol expects an empty list here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Opens the row's menu with a right click instead of holding a finger down, then presses the entry
 * with exactly this label.
 */
async function longPress(page: Page, chatId: number, action: string): Promise<void> {
  await page.getByTestId(`chat-row-${chatId}`).click({ button: 'right' });
  await page.getByRole('button', { name: action, exact: true }).click();
}

/**
 * Waits for a scene tab as well as the screen, because tests read the tab list right afterwards
 * with `allInnerTexts`, which does not wait.
 */
async function openHome(page: Page, server: LocalServer, phone: string): Promise<void> {
  await signInToHome(page, server, phone);
  await page.getByTestId('home-screen').waitFor();
  await tab(page, '偶遇').waitFor();
}

test('pages through the scenes; a message lifts its row; pin, read, move and delete from the row', async ({
  page,
  server,
}) => {
  const { bob, family, work, withBob, withCarol, withDave } = cast(server);
  await openHome(page, server, ALICE);
  expect(await page.getByRole('tab').allInnerTexts()).toEqual(['偶遇', '家人', '工作']);
  expect(await tab(page, '偶遇').getAttribute('aria-selected')).toBe('true');
  await page.getByTestId('interaction-entry').waitFor();
  await expect.poll(() => page.getByTestId('daily-room-entry').textContent()).toContain('每天认识一批新朋友');
  await shot(page, 'encounter-390');

  await tab(page, '家人').click();
  await expect.poll(() => tab(page, '家人').getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => rowIds(page, family)).toEqual([withCarol.id, withBob.id]);

  // Bob's conversation starts out as the older one, so only the new message can lift it above
  // Carol's. It also gives Alice one unread message.
  await postMessage(server, withBob.id, bob.id, '周末回家吃饭吗');
  await expect.poll(() => rowIds(page, family)).toEqual([withBob.id, withCarol.id]);
  await expect.poll(() => unread(page, withBob.id)).toBe('1');
  expect(await page.getByTestId(`chat-row-${withBob.id}`).textContent()).toContain('周末回家吃饭吗');
  await shot(page, 'family-390');

  // A finger swipe to the left shows the next scene.
  await touchScroll(page, page.getByTestId('home-scene-pager'), -260, 0);
  await expect.poll(() => tab(page, '工作').getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => rowIds(page, work)).toEqual([withDave.id]);
  await tab(page, '家人').click();
  await expect.poll(() => tab(page, '家人').getAttribute('aria-selected')).toBe('true');

  // Bob's row holds the newest message at this point, so Carol's return to the top shows that a
  // pin outranks recency.
  await longPress(page, withCarol.id, '置顶');
  await expect.poll(() => rowIds(page, family)).toEqual([withCarol.id, withBob.id]);
  await page.getByTestId(`chat-row-${withCarol.id}`).getByRole('img', { name: '已置顶' }).waitFor();

  await longPress(page, withBob.id, '标为已读');
  await expect.poll(() => unread(page, withBob.id)).toBe('');
  // The badge can clear on screen before the server knows, so the stored read position is polled
  // too. A private chat has two members, and leaving out Bob selects Alice's row.
  await expect
    .poll(() =>
      server.db
        .prepare('SELECT last_read_message_id AS id FROM chat_members WHERE chat_id = ? AND user_id <> ?')
        .all(withBob.id, bob.id),
    )
    .not.toEqual([{ id: 0 }]);

  await longPress(page, withCarol.id, '移动到场景');
  const targets = page.getByRole('dialog', { name: '移动到' }).getByRole('button');
  // The scene the conversation is already in, 家人, is not offered as a target.
  expect(await targets.allInnerTexts()).toEqual(['偶遇', '工作']);
  await targets.filter({ hasText: '工作' }).click();
  await toast(page, '已移动到“工作”').waitFor();
  await expect.poll(() => rowIds(page, family)).toEqual([withBob.id]);

  await longPress(page, withBob.id, '删除聊天');
  await page.getByRole('alertdialog', { name: '删除聊天' }).getByRole('button', { name: '删除' }).click();
  // Carol's row was moved away earlier, so deleting Bob's leaves 家人 without rows and the empty
  // state appears.
  await page.getByRole('heading', { name: '这个场景还很安静' }).waitFor();
  // Deleting from the list marks Alice's membership as hidden; her row in `chat_members` still
  // exists.
  expect(
    server.db
      .prepare('SELECT hidden FROM chat_members WHERE chat_id = ? AND user_id <> ?')
      .get(withBob.id, bob.id),
  ).toEqual({ hidden: 1 });

  await tab(page, '工作').click();
  // Carol was pinned while in 家人, and after the move she is listed above Dave.
  await expect.poll(() => rowIds(page, work)).toEqual([withCarol.id, withDave.id]);
  // A tap opens the conversation; back returns to the same scene.
  await page.getByTestId(`chat-row-${withDave.id}`).click();
  await page.waitForURL((url) => url.pathname === `/chat/${withDave.id}`);
  await page.goBack();
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(() => tab(page, '工作').getAttribute('aria-selected')).toBe('true');
  for (const [name, size] of [
    ['work-320', { width: 320, height: 568 }],
    ['work-desktop', { width: 1280, height: 800 }],
  ] as const) {
    // Resizes the page in place without a reload. This comes last because the size stays changed.
    await page.setViewportSize(size);
    await shot(page, name);
  }
});

test('a pull at the top of a list opens the contacts grouped by initial', async ({ page, server }) => {
  const { bob, carol, withBob } = cast(server);
  await openHome(page, server, ALICE);
  await tab(page, '家人').click();
  await page.getByTestId(`chat-row-${withBob.id}`).waitFor();

  const overlay = page.getByTestId('home-contacts-overlay');
  // Pulled again until the overlay opens: a pull that starts while the pager still settles on the
  // scene lands beside its list.
  await expect
    .poll(async () => {
      // The anchored pattern matches `home-scene-7` but not `home-scene-page-7` or
      // `home-scene-pager`. `nth` counts from zero, so 1 is the second scene, 家人. The pull goes
      // down 240 px, 24 px a step.
      await touchScroll(page, page.getByTestId(/^home-scene-\d+$/).nth(1), 0, 240);
      return overlay.getAttribute('aria-hidden');
    })
    .toBe('false');
  const panel = page.getByRole('dialog', { name: '联系人' });
  await panel.getByText('3 位联系人').waitFor();
  // Chinese names are filed by the first letter of their pinyin: Bob under B, 陈卡萝 (chen) under C,
  // 戴维 (dai) under D.
  expect(await panel.getByRole('heading', { level: 3 }).allInnerTexts()).toEqual(['B', 'C', 'D']);
  await shot(page, 'contacts-390');

  await panel.getByRole('button', { name: '关闭联系人' }).click();
  // The overlay stays in the document when closed, so its `aria-hidden` value tells the state, not
  // its presence.
  await expect.poll(() => overlay.getAttribute('aria-hidden')).toBe('true');

  // The wheel at the top counts too, on a desktop.
  const list = page.getByTestId(/^home-scene-\d+$/).nth(1);
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the list first.
  await list.hover();
  // At device scale 3 a wheel turn of 40 moves about 13 CSS px.
  for (let turn = 0; turn < 8; turn++) await page.mouse.wheel(0, -40);
  // Eight turns of 40 at scale 3 add up to about 107 CSS px of pull.
  await expect.poll(() => overlay.getAttribute('aria-hidden')).toBe('false');
  await page.getByTestId(`home-contact-${carol.id}`).click();
  await page.waitForURL((url) => url.pathname === `/users/${carol.id}`);
  expect(bob.id).toBeGreaterThan(0);
});

test('manages scenes: create, rename, reorder and delete with the conversations moved', async ({
  page,
  server,
}) => {
  const { alice, family, work, withBob } = cast(server);
  await openHome(page, server, ALICE);
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '场景管理' }).click();
  const screen = page.getByTestId('scene-management-screen');
  // Several cards can carry this text, and waiting on a locator with more than one match would
  // throw, hence `first`.
  await screen.getByText('默认场景，仅支持排序').first().waitFor();
  await shot(page, 'scenes-390');

  await screen.getByRole('button', { name: '新建场景' }).click();
  const create = page.getByTestId('create-scene-screen');
  const name = create.getByLabel('场景名称');
  await name.fill('同学们好呀');
  // The field keeps four characters: of the five typed, the last one, 呀, is dropped and the
  // counter reads 4/4.
  expect(await name.inputValue()).toBe('同学们好');
  await create.getByText('4/4').waitFor();
  // Three spaces fit the length limit but count as no name, so saving shows the message instead of
  // creating a scene.
  await name.fill('   ');
  await create.getByRole('button', { name: '保存' }).click();
  await create.getByText('请输入场景名称').waitFor();
  await name.fill('朋友');
  await name.press('Enter');
  await screen.getByText('朋友').waitFor();
  // Has to run after the card appears and before the rename, because it looks the scene up by its
  // first name. The id stays valid for the later steps.
  const friends = (
    server.db.prepare("SELECT id FROM scenes WHERE user_id = ? AND name = '朋友'").get(alice.id) as {
      id: number;
    }
  ).id;

  await screen.getByRole('button', { name: '朋友 的操作' }).click();
  await screen.getByRole('menuitem', { name: '改名' }).click();
  const rename = page.getByRole('dialog', { name: '修改场景名称' });
  await rename.getByLabel('场景名称').fill('好友');
  await rename.getByRole('button', { name: '保存' }).click();
  await toast(page, '已修改').waitFor();
  await screen.getByText('好友').waitFor();

  // Dragging 工作 above 家人 by its handle, then saving the order.
  const handle = screen.getByRole('button', { name: '拖动排序 工作' });
  const familyCard = screen.getByTestId(`scene-card-${family}`);
  const from = (await handle.boundingBox())!;
  const to = (await familyCard.boundingBox())!;
  // Both boxes are measured before the button goes down, since cards may shift during the drag.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves straight up to 4 px below the top edge of the 家人 card. The eight steps give the page a
  // series of moves to follow instead of one jump.
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 8 });
  await page.mouse.up();
  expect(await screen.locator('[data-testid^="scene-card-"]').allInnerTexts()).toEqual([
    expect.stringContaining('偶遇'),
    expect.stringContaining('工作'),
    expect.stringContaining('家人'),
    expect.stringContaining('好友'),
  ]);
  await screen.getByRole('button', { name: '保存排序' }).click();
  await toast(page, '排序已保存').waitFor();
  const order = () =>
    (
      server.db
        .prepare('SELECT id FROM scenes WHERE user_id = ? ORDER BY sort_order')
        .all(alice.id) as Array<{
        id: number;
      }>
    ).map((row) => row.id);
  // The full order is 偶遇, 工作, 家人, 好友, and `slice(1, 3)` takes the second and third, the two that
  // changed places.
  expect(order().slice(1, 3)).toEqual([work, family]);

  // Deleting 好友 files its conversations under the chosen scene.
  server.db
    .prepare('UPDATE chat_members SET scene_id = ? WHERE chat_id = ? AND user_id = ?')
    .run(friends, withBob.id, alice.id);
  await screen.getByRole('button', { name: '好友 的操作' }).click();
  await screen.getByRole('menuitem', { name: '删除' }).click();
  const remove = page.getByRole('alertdialog', { name: '删除“好友”' });
  const select = remove.getByLabel('移动到的场景');
  // The choices follow the order just saved and leave out the scene being deleted.
  expect(await select.locator('option').allInnerTexts()).toEqual(['偶遇', '工作', '家人']);
  await select.selectOption({ label: '家人' });
  await remove.getByRole('button', { name: '删除' }).click();
  await toast(page, '场景已删除').waitFor();
  expect(
    server.db
      .prepare('SELECT scene_id FROM chat_members WHERE chat_id = ? AND user_id = ?')
      .get(withBob.id, alice.id),
  ).toEqual({ scene_id: family });
  expect(await screen.getByRole('menuitem').count()).toBe(0);

  await page.goBack();
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(() => page.getByRole('tab').allInnerTexts()).toEqual(['偶遇', '工作', '家人']);

  // Another account gets its own scenes on a fresh pager.
  await signOut(page);
  await navigate(page, 'go', '/login');
  await page.getByTestId('login-screen').waitFor();
  // The device's code cool-down still holds the SMS screen: sign in as that screen would.
  expect(await signInThroughProvider(page, server, BOB)).toBe(true);
  await navigate(page, 'go', '/home');
  await page.getByTestId('home-screen').waitFor();
  // Bob gets the default order, so Alice's change, 工作 before 家人, has not carried over to his
  // account. Polled because the tabs may appear after the screen does.
  await expect.poll(() => page.getByRole('tab').allInnerTexts()).toEqual(['偶遇', '家人', '工作']);
  expect(await tab(page, '偶遇').getAttribute('aria-selected')).toBe('true');
});

test('a start shows the scenes and conversations this device cached while the server holds both lists', async ({
  page,
  server,
}) => {
  const { alice } = cast(server);
  const stranger = seedUser(server.db, { nickname: '路人甲' });
  const encounter = ensureScenes(server.db, alice.id, new Date()).find((scene) => scene.name === '偶遇')!.id;
  const met = seedChat(server.db, {
    type: 'private',
    memberIds: [alice.id, stranger.id],
    sceneId: encounter,
  });
  await openHome(page, server, ALICE);
  // The row must be seen before the routes are held: this answered load is what gives the device
  // something to show after the reload.
  await expect.poll(() => rowIds(page, encounter)).toEqual([met.id]);

  // Asked for and never answered: what shows can only come from the device.
  const held = new Set<string>();
  // The handler never continues, fulfils or aborts the request, so it stays pending. Comparing
  // whole pathnames lets deeper paths such as `/api/v1/chats/5/messages` through, and the set
  // absorbs repeated requests.
  await page.route(
    (url) => url.pathname === '/api/v1/chats' || url.pathname === '/api/v1/scenes',
    (route) => void held.add(new URL(route.request().url()).pathname),
  );
  await page.reload();
  // A loaded machine can take longer than a poll to start again.
  await page.getByTestId('home-screen').waitFor();
  await expect.poll(() => rowIds(page, encounter)).toEqual([met.id]);
  expect(await page.getByRole('tab').allInnerTexts()).toEqual(['偶遇', '家人', '工作']);
  expect(await page.getByTestId(`chat-row-${met.id}`).textContent()).toContain('路人甲');
  // Shows that the app did ask for both lists and that both were held. Sorting removes the
  // dependence on which request came first.
  await expect.poll(() => [...held].sort()).toEqual(['/api/v1/chats', '/api/v1/scenes']);
  // Two requests are still pending, so errors from their handlers are ignored while the routes are
  // removed.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the profile prompt shows once per installation', async ({ browser, server, a11y }) => {
  cast(server);
  // The prompt has to be switched on for the context, so this test makes its own and must also
  // watch it and close it.
  const context = await newPhoneContext(browser, { profilePrompt: true });
  await a11y.watch(context);
  try {
    const page = await context.newPage();
    await openHome(page, server, ALICE);
    const prompt = page.getByText('完善你的资料');
    await prompt.waitFor();
    await page.getByRole('button', { name: '稍后再说' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    await page.reload();
    await tab(page, '偶遇').waitFor();
    // `count` does not wait, so the screen has to be drawn before a count of zero means that the
    // prompt stayed away.
    await page.getByTestId('interaction-entry').waitFor();
    expect(await prompt.count()).toBe(0);
  } finally {
    // Needs the pages still open, so it runs before the context closes, also when a step above has
    // failed.
    await a11y.checkOpenPages();
    await context.close();
  }
});
