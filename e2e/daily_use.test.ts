// Daily use between three people, each in a browser context of their own: joining a group, conversations
// that others begin, files, likes, the members page, recall and who said what.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { inviteDeepLink } from '../server/chat/group_invites';
import { seedChat, seedMessage } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { createChat, navigate, toast } from './support/app_driver';
import { FAKE_CALL_MEDIA_ARGS } from './support/browser';
import { callState, openCallPhone, startCall } from './support/call_driver';
import {
  expect,
  launchChromium,
  newPhoneContext,
  test,
  type AccessibilityWatch,
  type LocalServer,
} from './support/harness';
import { signInConnected } from './support/realtime_driver';

/**
 * Used both to create the users and to sign them in, so the two always agree on the number.
 */
const PHONES = { alice: '13500007201', bob: '13500007202', carol: '13500007203' } as const;
const SHOTS = 'e2e/artifacts';

// Calls need Chromium's fake camera and microphone; one such browser serves the call test of this file.
let callBrowser: Browser;
// Launch arguments cannot be added to a browser that is already running, so the one given to the
// tests as a fixture cannot be used for calls.
beforeAll(async () => {
  callBrowser = await launchChromium(FAKE_CALL_MEDIA_ARGS);
});
afterAll(async () => {
  // The optional call covers a launch that failed, in which case callBrowser was never assigned.
  await callBrowser?.close();
});

/**
 * Creates the three accounts without any chat between them. firstScene is a function because only
 * some tests need a scene, and it must belong to the person who files the chat under it.
 */
function people(server: LocalServer) {
  const alice = seedUser(server.db, { phone: PHONES.alice, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: PHONES.bob, nickname: '小博' });
  const carol = seedUser(server.db, { phone: PHONES.carol, nickname: '卡萝' });
  const firstScene = (userId: number) => ensureScenes(server.db, userId, new Date())[0]!.id;
  return { alice, bob, carol, firstScene };
}

/**
 * The context is kept beside the page because it is what must be closed at the end; closing it
 * closes its pages too.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
}

/** Another person's phone, signed in and connected, watched like the first. */
async function phoneOf(
  browser: Browser,
  a11y: AccessibilityWatch,
  server: LocalServer,
  phone: string,
  userId: number,
): Promise<Phone> {
  const context = await newPhoneContext(browser);
  // Attached before the context has a page, so that signing in already happens under the watch.
  await a11y.watch(context);
  const page = await context.newPage();
  await signInConnected(page, server, phone, userId);
  return { context, page };
}

/** Alice on the test's own page, Bob and Carol on phones of their own, closed however the steps end. */
async function withThreePhones(
  fixtures: { browser: Browser; page: Page; server: LocalServer; a11y: AccessibilityWatch },
  users: Record<'alice' | 'bob' | 'carol', { id: number }>,
  steps: (bobPhone: Phone, carolPhone: Phone) => Promise<void>,
): Promise<void> {
  const { browser, page, server, a11y } = fixtures;
  // Alice's page comes from the fixtures and is not closed here, so her sign-in can stand outside
  // the try.
  await signInConnected(page, server, PHONES.alice, users.alice.id);
  // Filled one phone at a time. If opening Carol's fails, Bob's is already in the list and still
  // gets closed.
  const opened: Phone[] = [];
  try {
    opened.push(await phoneOf(browser, a11y, server, PHONES.bob, users.bob.id));
    opened.push(await phoneOf(browser, a11y, server, PHONES.carol, users.carol.id));
    // The order of the two pushes decides who is who: 0 is Bob and 1 is Carol. When steps run,
    // both are present.
    await steps(opened[0]!, opened[1]!);
  } finally {
    for (const phone of opened) await phone.context.close();
  }
}

/** A private group of Alice's with the given members, filed under her first scene. */
function seedGroup(server: LocalServer, name: string, ownerId: number, memberIds: number[], sceneId: number) {
  // The owner is added to the members here, so callers pass only the others; naming the owner
  // again would list them twice. An empty list gives a group with just its owner.
  return seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name,
    memberIds: [ownerId, ...memberIds],
    ownerId,
    sceneId,
  });
}

/**
 * Found by the chat's id and not by its name, so a count of 0 means that this person's list does
 * not hold the conversation, whatever it is called.
 */
const row = (page: Page, chatId: number) => page.getByTestId(`chat-row-${chatId}`);
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });
/**
 * Matches part of the text, so a test should not send a message whose text is contained in
 * another.
 */
const bubble = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

async function openChat(page: Page, chatId: number) {
  await row(page, chatId).click();
  // A conversation with messages shows the list, a new one only the notice. Either counts as open;
  // waiting for the list alone would time out in a chat nobody has written in yet.
  await page
    .getByRole('list', { name: '消息记录' })
    .or(page.getByText('还没有消息', { exact: true }))
    .waitFor();
}

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByTestId('chat-composer-send').click();
  // This proves only that the sender sees the bubble. Whether the message has arrived is for the
  // caller to check on another phone.
  await bubble(page, text).waitFor();
}

/** The message's action menu, opened as a right click (a long press) on its bubble. */
async function openMenu(page: Page, text: string) {
  await page.getByTestId('chat-text-message').filter({ hasText: text }).click({ button: 'right' });
  // Looked up on the page and not inside the bubble. Callers get the menu itself, so their next
  // lookups stay within it.
  const menu = page.getByRole('menu', { name: '消息操作' });
  await menu.waitFor();
  return menu;
}

test('people let into a group by link or by approval find it on their home at once, and hear of the approval', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, carol, firstScene } = people(server);
  // The group starts with Alice alone, so both of the others have to be let in.
  const group = seedGroup(server, '周末骑行', alice.id, [], firstScene(alice.id));
  const token = 'dailyusetoken_0123456789abcdefg';
  // The invitation is written straight into the table, so the test knows its token and can open
  // the same link on two phones.
  server.db
    .prepare(
      `INSERT INTO group_invite_links (group_id, creator_id, token, name, created_at)
       VALUES (?, ?, ?, '海报', '2024-05-01T08:00:00.000000Z')`,
    )
    .run(group.id, alice.id, token);
  // Built by the server's own function, so the test does not repeat the form of the link.
  const link = inviteDeepLink(server.url, token);
  await withThreePhones(
    { browser, page, server, a11y },
    { alice, bob, carol },
    async (bobPhone, carolPhone) => {
      // Bob joins at once through the link.
      await bobPhone.page.goto(link);
      const card = bobPhone.page.getByTestId('group-invite-card');
      await card.getByRole('button', { name: '加入群聊' }).click();
      await toast(bobPhone.page, '已加入群聊').waitFor();
      await row(bobPhone.page, group.id).waitFor();

      // Carol asks, Alice approves on the invite sheet; the group appears on Carol's home as she looks at it.
      server.db.prepare('UPDATE chats SET invite_approval_required = 1 WHERE id = ?').run(group.id);
      // Approval became required only after Bob was in, so the same link now leads Carol to a
      // request where it let him join at once.
      await carolPhone.page.goto(link);
      const carolCard = carolPhone.page.getByTestId('group-invite-card');
      await carolCard.getByRole('button', { name: '申请加入' }).click();
      await carolCard.getByText('已提交入群申请，等待群主或管理员确认').waitFor();
      await carolPhone.page.goto(server.url);
      await carolPhone.page.getByTestId('home-screen').waitFor();
      // The group has to be absent first, or seeing it later would prove nothing. From here on
      // Carol's page is left alone until the row turns up.
      expect(await row(carolPhone.page, group.id).count()).toBe(0);

      // The one id serves as both the group's and the chat's.
      await navigate(page, 'push', `/groups/${group.id}/settings?chat_id=${group.id}`);
      await page.getByRole('button', { name: /群二维码与邀请/ }).click();
      // The test does not know the id of the request, so it matches the beginning of the test id.
      // That works because exactly one request is waiting; a second would make the click
      // ambiguous.
      const request = page.getByTestId('group-invite-sheet').locator('[data-testid^="join-request-"]');
      await request.getByRole('button', { name: '同意' }).click();
      await toast(page, '已同意入群申请').waitFor();
      // Nothing has reloaded or moved Carol's page since the count of 0, so the row has come in by
      // itself.
      await row(carolPhone.page, group.id).waitFor();

      // The group is a working conversation for both newcomers.
      await page.keyboard.press('Escape');
      // Once Escape has dealt with the invite sheet, this leaves the settings, because openChat
      // needs the rows of the home list.
      await page.goBack();
      await openChat(page, group.id);
      await send(page, '欢迎两位');
      for (const phone of [bobPhone.page, carolPhone.page]) {
        await openChat(phone, group.id);
        await bubble(phone, '欢迎两位').waitFor();
      }
      // Comparing the whole list also shows that Bob, who joined without asking, was sent no
      // notice of approval.
      const approvals = server.db
        .prepare("SELECT user_id, body FROM notification_events WHERE type = 'group_join_approved'")
        .all();
      expect(approvals).toEqual([{ user_id: carol.id, body: '你的入群申请已通过' }]);
    },
  );
});

test('a new group with its first message and a new private chat appear on the others’ homes live', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, carol } = people(server);
  await withThreePhones(
    { browser, page, server, a11y },
    { alice, bob, carol },
    async (bobPhone, carolPhone) => {
      // Alice makes a group of the three and writes the first message.
      await navigate(page, 'push', '/groups/new');
      const screen = page.getByTestId('create-group-screen');
      for (const id of [bob.id, carol.id]) {
        await screen.getByRole('button', { name: 'ID添加', exact: true }).click();
        await page.getByRole('textbox', { name: '账号ID或手机号' }).fill(String(id));
        // exact keeps 添加 from also matching ID添加, which contains it.
        await page.getByRole('button', { name: '添加', exact: true }).click();
      }
      await screen.getByRole('textbox', { name: '群名称' }).fill('读书会');
      await screen.getByTestId('create-group-submit').click();
      await page.getByTestId('chat-page').waitFor();
      // The query finds no row until the group has been stored, so the cast is only true later.
      // The poll below waits for a row, and the id is read after that.
      const made = () =>
        server.db.prepare("SELECT id FROM chats WHERE name = '读书会'").get() as { id: number };
      await expect.poll(made).toBeTruthy();
      const group = made();
      await send(page, '这周读第三章');
      // Both homes have been open since sign-in and are not reloaded, so the new row and its text
      // have to arrive live.
      for (const phone of [bobPhone.page, carolPhone.page]) {
        await row(phone, group.id).getByText('这周读第三章').waitFor();
      }

      // Carol begins a private chat with Bob; it shows on his home with her first message.
      const chatId = await createChat(
        carolPhone.page,
        bob.id,
        ensureScenes(server.db, carol.id, new Date())[0]!.id,
      );
      expect(chatId).toBeGreaterThan(0);
      await openChat(carolPhone.page, chatId);
      await send(carolPhone.page, '周六有空吗');
      await row(bobPhone.page, chatId).getByText('周六有空吗').waitFor();
      await bobPhone.page.screenshot({ path: `${SHOTS}/daily_new_rows-390.png` });
      // The private chat belongs to Carol and Bob alone. Alice's list is checked after the row has
      // reached Bob, when the news of the chat has already gone out.
      expect(await row(page, chatId).count()).toBe(0);
    },
  );
});

test('a sent file keeps its name for everyone, and a like reaches everyone and stays after a restart', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, carol, firstScene } = people(server);
  const group = seedGroup(server, '徒步小队', alice.id, [bob.id, carol.id], firstScene(alice.id));
  // Stored before the phones open the chat, so each of them loads it as history, and Bob has a
  // message from someone else to like.
  seedMessage(server.db, { chatId: group.id, senderId: carol.id, content: '集合点在北门' });
  await withThreePhones(
    { browser, page, server, a11y },
    { alice, bob, carol },
    async (bobPhone, carolPhone) => {
      for (const phone of [page, bobPhone.page, carolPhone.page]) await openChat(phone, group.id);

      // Alice sends a file through the attachment sheet.
      await page.getByTestId('chat-composer-attach').click();
      // Registered before the click on the file entry, which is the one that opens the chooser.
      // Opening the attachment sheet does not raise the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('chat-attachment-file').click();
      await (
        await chooser
      ).setFiles([
        { name: '路线说明.txt', mimeType: 'text/plain', buffer: Buffer.from('北门集合，八点出发') },
      ]);
      for (const phone of [page, bobPhone.page, carolPhone.page]) {
        await phone.getByTestId('chat-file-message').getByText('路线说明.txt').waitFor();
      }
      // Checks the stored name as well as the shown one. The single row also means that the file
      // was sent once.
      expect(server.db.prepare('SELECT file_name FROM messages WHERE type = ?').all('file')).toEqual([
        { file_name: '路线说明.txt' },
      ]);

      // Bob likes Carol's message; the heart with its count shows on every phone.
      const menu = await openMenu(bobPhone.page, '集合点在北门');
      await menu.getByRole('menuitem', { name: '点赞' }).click();
      await toast(bobPhone.page, '已点赞').waitFor();
      for (const phone of [page, bobPhone.page, carolPhone.page]) {
        const likes = phone
          .getByTestId('chat-message-row')
          .filter({ hasText: '集合点在北门' })
          .getByTestId('chat-message-likes');
        // The wording may differ between the person who liked and the others, so the pattern
        // accepts both 点赞，1 and 取消点赞，1. The number must be exactly 1, as the closing $ would
        // reject 10.
        await expect.poll(() => likes.getAttribute('aria-label')).toMatch(/^(取消)?点赞，1$/);
      }
      const bobsLikes = () => bobPhone.page.getByTestId('chat-message-likes');
      await expect.poll(() => bobsLikes().getAttribute('aria-pressed')).toBe('true');
      // The count is shared but the pressed state is personal: Alice sees the same 1 with her own
      // heart unpressed.
      expect(await page.getByTestId('chat-message-likes').getAttribute('aria-pressed')).toBe('false');
      await carolPhone.page.screenshot({ path: `${SHOTS}/daily_file_like-390.png` });

      // Bob's own heart is still filled after the app starts anew.
      await bobPhone.page.goto(server.url);
      await bobPhone.page.getByTestId('home-screen').waitFor();
      await openChat(bobPhone.page, group.id);
      await bubble(bobPhone.page, '集合点在北门').waitFor();
      // Loading the app again dropped what the earlier page held in memory, so the pressed state
      // must now come from stored data.
      await expect.poll(() => bobsLikes().getAttribute('aria-pressed')).toBe('true');
    },
  );
});

test('the members row of group settings opens the members page, where the owner makes an admin', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, carol, firstScene } = people(server);
  const group = seedGroup(server, '羽毛球', alice.id, [bob.id, carol.id], firstScene(alice.id));
  await withThreePhones(
    { browser, page, server, a11y },
    { alice, bob, carol },
    async (bobPhone, carolPhone) => {
      await navigate(page, 'push', `/groups/${group.id}/settings?chat_id=${group.id}`);
      await page.getByRole('button', { name: /群成员/ }).click();
      // Three is the owner plus the two members seeded with the group.
      await page.getByRole('heading', { name: '群成员（3）' }).waitFor();
      await page.getByRole('button', { name: '管理 卡萝' }).click();
      await page.getByRole('button', { name: '设为管理员' }).click();
      // Carol is on this page before and after the change, so the search is limited to the admins'
      // region; finding her anywhere would prove nothing.
      await page.getByRole('region', { name: '管理员' }).getByTestId(`group-member-${carol.id}`).waitFor();

      // Both open the page after the change was made, so this checks what they load and not a live
      // update.
      for (const phone of [bobPhone.page, carolPhone.page]) {
        await navigate(phone, 'push', `/groups/${group.id}/settings?chat_id=${group.id}`);
        await phone.getByRole('button', { name: /群成员/ }).click();
        await phone.getByRole('region', { name: '管理员' }).getByTestId(`group-member-${carol.id}`).waitFor();
      }
      expect(
        server.db
          .prepare('SELECT role FROM chat_members WHERE chat_id = ? AND user_id = ?')
          .get(group.id, carol.id),
      ).toEqual({ role: 'admin' });
    },
  );
});

test('recall is offered while the server takes it, reaches the others, and its toast leaves the composer free', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, carol, firstScene } = people(server);
  const group = seedGroup(server, '周末爬山', alice.id, [bob.id, carol.id], firstScene(alice.id));
  // A message sent through the page would be new, so this one is stored with a time 6 × 60,000 ms,
  // that is 360,000 ms, in the past.
  seedMessage(server.db, {
    chatId: group.id,
    senderId: alice.id,
    content: '昨天的照片发群里了',
    createdAt: new Date(Date.now() - 6 * 60_000),
  });
  await withThreePhones(
    { browser, page, server, a11y },
    { alice, bob, carol },
    async (bobPhone, carolPhone) => {
      for (const phone of [page, bobPhone.page, carolPhone.page]) await openChat(phone, group.id);

      // Six minutes old: the menu no longer offers recall.
      const oldMenu = await openMenu(page, '昨天的照片发群里了');
      await oldMenu.getByRole('menuitem', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '删除' }).waitFor();
      // The wait for 删除 comes first because count() does not wait. With that entry drawn, a 0
      // means that recall is not offered and not that the menu is still opening.
      expect(await page.getByRole('menuitem', { name: '撤回' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      // The old menu has to be gone before the next one opens, as the lookups below search the
      // whole page for menu items.
      await page.getByRole('menuitem', { name: '删除' }).waitFor({ state: 'detached' });

      await send(page, '明天八点出发');
      // Both of the others must have the message before it is recalled, or its absence afterwards
      // would prove nothing.
      for (const phone of [bobPhone.page, carolPhone.page]) await bubble(phone, '明天八点出发').waitFor();
      const menu = await openMenu(page, '明天八点出发');
      await menu.getByRole('menuitem', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '撤回' }).click();
      // The button is looked up within the dialog, since 撤回 is also the name of the menu entry
      // just clicked.
      await page.getByRole('alertdialog', { name: '撤回消息' }).getByRole('button', { name: '撤回' }).click();
      const recalled = toast(page, '已撤回');
      await recalled.waitFor();
      // Measured as soon as the toast is visible, because boundingBox() gives null once it has
      // gone.
      const toastBox = await recalled.boundingBox();
      const composerBox = await page.getByTestId('chat-composer').boundingBox();
      // Positions count downwards from the top, so the lower edge of the toast may at most touch
      // the upper edge of the composer. A toast at 600 with a height of 40 ends at 640, and the
      // composer must not begin above that.
      expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(composerBox!.y);
      await page.screenshot({ path: `${SHOTS}/daily_recall_toast-390.png` });
      for (const phone of [bobPhone.page, carolPhone.page]) {
        await bubble(phone, '明天八点出发').waitFor({ state: 'detached' });
      }
    },
  );
});

test('group bubbles name who spoke', async ({ browser, page, server, a11y }) => {
  const { alice, bob, carol, firstScene } = people(server);
  const group = seedGroup(server, '读书会', alice.id, [bob.id, carol.id], firstScene(alice.id));
  await withThreePhones(
    { browser, page, server, a11y },
    { alice, bob, carol },
    async (bobPhone, carolPhone) => {
      for (const phone of [page, bobPhone.page, carolPhone.page]) await openChat(phone, group.id);
      await send(page, '我先来');
      // Carol answers only after Alice's message has reached her, which fixes the order in which
      // the names are expected.
      await bubble(carolPhone.page, '我先来').waitFor();
      await send(carolPhone.page, '我第二');
      // allTextContents() returns at once with whatever is there, even an empty list, so each use
      // below is polled.
      const senders = (phone: Page) =>
        phone.getByTestId('chat-message-row').getByTestId('chat-message-sender').allTextContents();
      await expect.poll(() => senders(bobPhone.page)).toEqual(['阿丽', '卡萝']);
      // A person's own bubbles carry no name. Of the same two messages, Bob, who said nothing,
      // sees both names, Alice only Carol's and Carol only Alice's.
      await expect.poll(() => senders(page)).toEqual(['卡萝']);
      await expect.poll(() => senders(carolPhone.page)).toEqual(['阿丽']);
      await bobPhone.page.screenshot({ path: `${SHOTS}/daily_sender_names-390.png` });
      // The same conversation again on a narrow phone, without loading the page anew.
      await bobPhone.page.setViewportSize({ width: 320, height: 568 });
      await bobPhone.page.screenshot({ path: `${SHOTS}/daily_sender_names-320.png` });
    },
  );
});

test('an incoming call from a conversation the callee’s list does not hold names the caller', async ({
  server,
  a11y,
}) => {
  const { alice, bob, carol } = people(server);
  // The three phones open side by side, and Promise.all keeps the order of the list, so the names
  // match the people whichever is ready first.
  const [alicePhone, bobPhone, carolPhone] = await Promise.all([
    openCallPhone(callBrowser, server, alice, a11y),
    openCallPhone(callBrowser, server, bob, a11y),
    openCallPhone(callBrowser, server, carol, a11y),
  ]);
  try {
    // Carol's brand-new chat with Bob: his list has not heard of it when she calls.
    const chatId = await createChat(
      carolPhone.page,
      bob.id,
      ensureScenes(server.db, carol.id, new Date())[0]!.id,
    );
    await startCall(carolPhone, chatId, 'audio', '小博');
    const banner = bobPhone.page.getByTestId('incoming-call-banner');
    await banner.getByText('卡萝').waitFor();
    await bobPhone.page.screenshot({ path: `${SHOTS}/daily_incoming_call-390.png` });
    await bobPhone.page.getByRole('button', { name: '拒绝' }).click();
    // Polled because the refusal is made on Bob's page and has to travel through the server to
    // reach Carol's.
    await expect.poll(async () => (await callState(carolPhone)).message).toBe('对方已拒绝');
    // Alice, in no call, saw nothing of it.
    expect((await callState(alicePhone)).phase).toBe('idle');
  } finally {
    // Closes each person's context but not the browser, which stays open until afterAll.
    for (const phone of [alicePhone, bobPhone, carolPhone]) await phone.page.context().close();
  }
});

test('started offline, home says the network is gone and loads its list by itself once it is back', async ({
  page,
  context,
  server,
}) => {
  const { alice, bob, firstScene } = people(server);
  const chat = seedChat(server.db, {
    type: 'private',
    memberIds: [alice.id, bob.id],
    sceneId: firstScene(alice.id),
  });
  seedMessage(server.db, { chatId: chat.id, senderId: bob.id, content: '到家了吗' });
  await signInConnected(page, server, PHONES.alice, alice.id);
  // The first start happens online and shows the list, so the later one without a network follows
  // a normal visit.
  await row(page, chat.id).waitFor();
  // Without a network, only a service worker in control of the page can answer the reload;
  // otherwise the browser would show its own error page and no home screen.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  // Waits until the page itself reports being offline, so that the reload cannot begin before the
  // change has reached it.
  await page.waitForFunction(() => !navigator.onLine);
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-connection-banner').getByText('网络不可用，恢复后自动刷新').waitFor();
  await page.screenshot({ path: `${SHOTS}/daily_offline_home-390.png` });

  // The page is neither reloaded nor touched after this, so the banner has to go and the list has
  // to fill through the page's own reaction.
  await context.setOffline(false);
  await page.getByTestId('home-connection-banner').waitFor({ state: 'detached' });
  await row(page, chat.id).getByText('到家了吗').waitFor();
});
