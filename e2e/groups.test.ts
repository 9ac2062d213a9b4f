/*
 * These browser tests follow a group through several phones at once: creation, pins, mutes, roles,
 * invitations and join requests. Seed helpers write people, groups and links to the database, and
 * secondPhone signs further accounts in, each in its own browser context. Many checks act on one
 * phone and wait for the effect on another that is not reloaded, so the order matters: the
 * watching page must be open, and its earlier state seen, before the action. Final membership and
 * roles are often read from the tables, and extra contexts are closed in finally blocks so a
 * failed step does not leave them open.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { inviteDeepLink } from '../server/chat/group_invites';
import { seedChat, seedMessage } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { navigate, toast } from './support/app_driver';
import { expect, newPhoneContext, test, type AccessibilityWatch, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';
import type { Browser } from 'playwright-core';

/**
 * Seeding and signing in both take the number from here, so the two cannot drift apart.
 */
const PHONES = { alice: '13500007101', bob: '13500007102', carol: '13500007103' } as const;

function people(server: LocalServer) {
  const alice = seedUser(server.db, { phone: PHONES.alice, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: PHONES.bob, nickname: '小博' });
  const carol = seedUser(server.db, { phone: PHONES.carol, nickname: '小凯' });
  // The first of Alice's scenes is used for the chats seeded with this id. The assertion after the
  // index relies on ensureScenes answering with at least one.
  const sceneId = ensureScenes(server.db, alice.id, new Date())[0]!.id;
  return { alice, bob, carol, sceneId };
}

/** Alice's private group "周末骑行" with her as its only member. */
function aliceAloneGroup(server: LocalServer, aliceId: number, sceneId: number) {
  // With a single member to start from, one join gives a list of exactly two, which is easy to
  // compare in full.
  return seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name: '周末骑行',
    memberIds: [aliceId],
    ownerId: aliceId,
    sceneId,
  });
}

/** An invite link "海报" of the group with the given token. */
function seedInviteLink(server: LocalServer, groupId: number, ownerId: number, token: string) {
  // The token is chosen by the caller, so a test can build the link's address without reading it
  // from a page. Columns not named here, such as revoked_at, keep the table's defaults.
  server.db
    .prepare(
      `INSERT INTO group_invite_links (group_id, creator_id, token, name, created_at)
       VALUES (?, ?, ?, '海报', '2024-05-01T08:00:00.000000Z')`,
    )
    .run(groupId, ownerId, token);
}

/** A second phone signed in as `phone`, watched like the first. */
async function secondPhone(
  browser: Browser,
  a11y: AccessibilityWatch,
  server: LocalServer,
  phone: string,
  userId: number,
): Promise<{ context: BrowserContext; page: Page }> {
  // The watch is attached before the first page opens. The caller owns the returned context and
  // has to close it.
  const context = await newPhoneContext(browser);
  await a11y.watch(context);
  const page = await context.newPage();
  await signInConnected(page, server, phone, userId);
  return { context, page };
}

/**
 * The page must be showing the chat list, since the row is clicked there. A chat without messages
 * shows a text in place of the list, so either one counts as opened.
 */
async function openChat(page: Page, chatId: number) {
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page
    .getByRole('list', { name: '消息记录' })
    .or(page.getByText('还没有消息', { exact: true }))
    .waitFor();
}

/**
 * A locator is looked up anew at each use, so this serves both to wait for the field and to wait
 * until it is gone.
 */
const composer = (page: Page) => page.getByRole('textbox', { name: '输入消息' });

test('a group is created from a contact and a person found by ID, and opens as a conversation', async ({
  page,
  server,
}) => {
  const { alice, bob, carol, sceneId } = people(server);
  // Bob shares a private chat with Alice and is picked from the contact list. Carol has no chat
  // with her, so she is added by ID.
  const withBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId });
  await signInConnected(page, server, PHONES.alice, alice.id);
  await page.getByTestId(`chat-row-${withBob.id}`).waitFor();

  await navigate(page, 'push', '/groups/new');
  const screen = page.getByTestId('create-group-screen');
  await screen.getByTestId('contact-selector').waitFor();
  await screen.getByRole('checkbox', { name: '选择 小博' }).check();

  await screen.getByRole('button', { name: 'ID添加' }).click();
  // The field takes an account ID or a phone number; this test uses the ID as text.
  await page.getByRole('textbox', { name: '账号ID或手机号' }).fill(String(carol.id));
  // Without exact, "添加" would also match the "ID添加" button, as names match by substring.
  await page.getByRole('button', { name: '添加', exact: true }).click();
  // The suggested name is built from the people picked, without Alice herself. It is polled
  // because Carol joins the selection after the click has returned.
  await expect
    .poll(() => screen.getByRole('textbox', { name: '群名称' }).inputValue())
    .toBe('小博、小凯等人的群聊');
  // Bob and Carol make two; the creator is not counted among the selected.
  await expect
    .poll(() => screen.getByRole('heading', { name: /已选成员/ }).textContent())
    .toBe('已选成员 2/49');
  await page.screenshot({ path: 'test-results/create-group-390.png' });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: 'test-results/create-group-320.png' });

  // Replaces the suggestion with a fixed name, by which the query below finds the new group.
  await screen.getByRole('textbox', { name: '群名称' }).fill('周末骑行');
  await screen.getByTestId('create-group-submit').click();
  await page.getByTestId('chat-page').waitFor();
  const group = server.db
    .prepare("SELECT id FROM chats WHERE type = 'group' AND name = '周末骑行'")
    .get() as { id: number };
  const members = server.db
    .prepare('SELECT user_id AS id, role FROM chat_members WHERE chat_id = ? ORDER BY user_id')
    .all(group.id);
  // Rows come ordered by user id, which follows the order in which people seeded the three. Alice
  // is the owner because she created the group.
  expect(members).toEqual([
    { id: alice.id, role: 'owner' },
    { id: bob.id, role: 'member' },
    { id: carol.id, role: 'member' },
  ]);
  // The group is private, so its controls load before anyone may write.
  await composer(page).waitFor();
});

test('three members: a pin shows for all, a mute stops and frees a sender, and the owner manages roles', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, carol, sceneId } = people(server);
  const group = seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name: '周末爬山',
    memberIds: [alice.id, bob.id, carol.id],
    ownerId: alice.id,
    sceneId,
  });
  seedMessage(server.db, { chatId: group.id, senderId: bob.id, content: '明早七点山脚集合' });
  const bobPhone = await secondPhone(browser, a11y, server, PHONES.bob, bob.id);
  const carolPhone = await secondPhone(browser, a11y, server, PHONES.carol, carol.id);
  try {
    await signInConnected(page, server, PHONES.alice, alice.id);
    // All three open the chat before anything happens in it, so the pin has to reach pages that
    // are already showing.
    for (const phone of [page, bobPhone.page, carolPhone.page]) await openChat(phone, group.id);

    // Alice pins Bob's message from its menu; the banner shows on every phone.
    await page
      .getByTestId('chat-text-message')
      .filter({ hasText: '明早七点山脚集合' })
      .click({ button: 'right' });
    // Pinning sits behind "更多" in the message menu and asks for confirmation before it takes
    // effect.
    await page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '置顶' }).click();
    await page
      .getByRole('alertdialog', { name: '置顶这条消息？' })
      .getByRole('button', { name: '确认' })
      .click();
    await page.getByText('已置顶').waitFor();
    // The banner can reach the phones at different moments, so each is polled on its own.
    for (const phone of [page, bobPhone.page, carolPhone.page]) {
      await expect
        .poll(() => phone.getByTestId('group-pinned-banner').textContent())
        .toContain('明早七点山脚集合');
    }
    await bobPhone.page.screenshot({ path: 'test-results/group-pinned-banner-390.png' });

    // Alice mutes Bob for ten minutes on the controls page; his composer goes until she lifts it.
    await navigate(page, 'push', `/groups/${group.id}/controls`);
    await page.getByTestId(`group-control-member-${bob.id}`).click();
    await page.getByRole('button', { name: '禁言 10 分钟' }).click();
    // The label goes on with the time the mute ends, which depends on the run, so just its start
    // is checked.
    await expect
      .poll(() => page.getByTestId(`group-control-member-${bob.id}`).textContent())
      .toContain('禁言至');
    await page.screenshot({ path: 'test-results/group-controls-390.png' });
    await bobPhone.page.getByText('你已被禁言').waitFor();
    // The notice alone would not prove that Bob cannot write; the field itself has to leave the
    // page.
    await composer(bobPhone.page).waitFor({ state: 'detached' });
    await bobPhone.page.screenshot({ path: 'test-results/group-muted-390.png' });
    await page.getByTestId(`group-control-member-${bob.id}`).click();
    await page.getByRole('button', { name: '解除禁言' }).click();
    // Bob's page was not reloaded, so the field coming back shows that lifting the mute reached
    // him live.
    await composer(bobPhone.page).waitFor();
    await composer(bobPhone.page).fill('我回来了');
    await bobPhone.page.getByTestId('chat-composer-send').click();
    // Carol receiving the text proves that Bob can really send again, beyond merely having the
    // field back.
    await carolPhone.page.getByTestId('chat-message').filter({ hasText: '我回来了' }).waitFor();

    // The members page: Carol becomes an admin, then leaves by Alice's hand; Bob becomes the owner.
    await navigate(page, 'go', `/groups/${group.id}/members`);
    // The count in the heading shows that the member list has loaded before someone is picked from
    // it.
    await page.getByRole('heading', { name: '群成员（3）' }).waitFor();
    await page.getByRole('button', { name: '管理 小凯' }).click();
    await page.getByRole('button', { name: '设为管理员' }).click();
    // Looking inside the admin region proves that Carol moved there; her row elsewhere on the page
    // would not match.
    await page.getByRole('region', { name: '管理员' }).getByTestId(`group-member-${carol.id}`).waitFor();
    await page.screenshot({ path: 'test-results/group-members-390.png' });
    await page.getByRole('button', { name: '管理 小凯' }).click();
    await page.getByRole('button', { name: '移出群聊' }).click();
    // The exact name keeps "移出" from matching a longer label such as "移出群聊". The transfer further
    // down is confirmed in the same way.
    await page
      .getByRole('alertdialog', { name: '移出群聊' })
      .getByRole('button', { name: '移出', exact: true })
      .click();
    await page.getByRole('heading', { name: '群成员（2）' }).waitFor();
    await page.getByRole('button', { name: '管理 小博' }).click();
    await page.getByRole('button', { name: '转让群主' }).click();
    await page
      .getByRole('alertdialog', { name: '转让群主' })
      .getByRole('button', { name: '转让', exact: true })
      .click();
    // Bob's row must move under the owner heading before the next checks, which depend on the
    // transfer being complete.
    await page.getByRole('region', { name: '群主' }).getByTestId(`group-member-${bob.id}`).waitFor();
    // Alice is an admin now: the new owner is beyond her.
    expect(await page.getByRole('button', { name: /^管理 / }).count()).toBe(0);
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: 'test-results/group-members-320.png' });
    // Carol's row is gone and the other two have changed roles: Alice went from owner to admin and
    // Bob from member to owner.
    expect(
      server.db
        .prepare('SELECT user_id AS id, role FROM chat_members WHERE chat_id = ? ORDER BY user_id')
        .all(group.id),
    ).toEqual([
      { id: alice.id, role: 'admin' },
      { id: bob.id, role: 'owner' },
    ]);
  } finally {
    await bobPhone.context.close();
    await carolPhone.context.close();
  }
});

test('an invite pasted into a chat is a link the other taps to join, and a shared card names the group', async ({
  browser,
  page,
  context,
  server,
  a11y,
}) => {
  const { alice, bob, sceneId } = people(server);
  const group = aliceAloneGroup(server, alice.id, sceneId);
  const withBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId });
  // The invitation is copied by the page and read back by the test, so the server's origin needs
  // both permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInConnected(page, server, PHONES.alice, alice.id);
  const bobPhone = await secondPhone(browser, a11y, server, PHONES.bob, bob.id);
  try {
    // Alice copies an invitation from the group's invite sheet.
    await openChat(page, group.id);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: /群二维码与邀请/ }).click();
    const sheet = page.getByTestId('group-invite-sheet');
    await sheet.getByRole('button', { name: '生成邀请链接' }).click();
    await toast(page, '已创建邀请链接').waitFor();
    await sheet
      .locator('[data-testid^="invite-link-"]')
      .first()
      .getByRole('button', { name: '复制' })
      .click();
    await toast(page, '已复制邀请链接').waitFor();
    const invitation = await page.evaluate(() => navigator.clipboard.readText());
    expect(invitation).toMatch(
      /^邀请你加入「周末骑行」群聊：http:\/\/\S+\/\?link=quarvel%3A%2F%2Fgroup-invite/,
    );
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the share button on the page beneath it is used.
    await sheet.waitFor({ state: 'detached' });

    // …and shares the group's card with Bob too.
    await page.getByRole('button', { name: /分享群聊/ }).click();
    const picker = page.getByTestId('chat-forward-picker');
    await picker.getByRole('checkbox', { name: '小博' }).check();
    await picker.getByTestId('chat-forward-send').click();
    await picker.waitFor({ state: 'detached' });

    // She pastes the invitation into her chat with Bob.
    await page.getByRole('button', { name: '返回' }).click();
    // Two steps back are needed: one leaves the group's page opened through "更多", the other leaves
    // the chat, so that openChat finds the row it clicks.
    await page.getByRole('button', { name: '返回' }).click();
    await openChat(page, withBob.id);
    await composer(page).fill(invitation);
    await page.getByTestId('chat-composer-send').click();

    // Bob: the card names the group and says how one gets in.
    const bobs = bobPhone.page;
    await openChat(bobs, withBob.id);
    await bobs.getByTestId('chat-forward-message').filter({ hasText: '周末骑行' }).click();
    const card = bobs.getByTestId('forward-source-profile');
    await card.getByRole('heading', { name: '周末骑行' }).waitFor();
    // Bob is not a member and the group is not public, so the button states the need for an
    // invitation where a public group would offer to join.
    await card.getByRole('button', { name: '需要邀请' }).waitFor();
    await card.getByText('该群不公开，需要邀请才能加入').waitFor();
    // Returns to the chat with Alice, where the pasted invitation is the next thing to tap.
    await card.getByRole('button', { name: '返回' }).click();

    // The invitation in the text is a link; a tap opens the group's invite page, where he joins.
    await bobs.getByRole('link', { name: /quarvel%3A%2F%2Fgroup-invite/ }).click();
    const invite = bobs.getByTestId('group-invite-card');
    // The group's name may appear more than once on the card, and first() keeps that from failing
    // the wait.
    await invite.getByText('周末骑行').first().waitFor();
    await invite.getByRole('button', { name: '加入群聊' }).click();
    await toast(bobs, '已加入群聊').waitFor();
    // Alice was the one member before, so an exact list of two shows that Bob was added, once, and
    // nobody else.
    await expect
      .poll(() => server.db.prepare('SELECT user_id FROM chat_members WHERE chat_id = ?').all(group.id), {
        timeout: 20_000,
      })
      .toEqual([{ user_id: alice.id }, { user_id: bob.id }]);
  } finally {
    await bobPhone.context.close();
  }
});

test('a fourth member who joins by link shows at once in the group’s “人群聊” count on the others’ chat page', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const owner = seedUser(server.db, { phone: '13500008901', nickname: '阿丽' });
  const two = seedUser(server.db, { phone: '13500008902', nickname: '小博' });
  const three = seedUser(server.db, { phone: '13500008903', nickname: '卡萝' });
  const four = seedUser(server.db, { phone: '13500008904', nickname: '大丹' });
  // Called for its effect on the database; the result is not used. The fourth person is in no
  // seeded chat and still gets scenes before signing in.
  ensureScenes(server.db, four.id, new Date());
  const group = seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name: '周末骑行',
    memberIds: [owner.id, two.id, three.id],
    ownerId: owner.id,
    sceneId: ensureScenes(server.db, owner.id, new Date())[0]!.id,
  });
  // A fixed token of 32 characters, so the address can be built below without opening the invite
  // sheet.
  const token = 'groupcounttoken_0123456789abcdef';
  seedInviteLink(server, group.id, owner.id, token);
  await signInConnected(page, server, '13500008901', owner.id);
  await page.getByTestId(`chat-row-${group.id}`).click();
  const header = page.getByTestId('chat-header');
  // The count of three has to be seen first; otherwise a later "4人群聊" would not prove a change on
  // an open page.
  await header.getByText('3人群聊').waitFor();

  // The context is made outside the try and everything that can fail after it inside, so it is
  // closed even when the sign-in fails.
  const other = await newPhoneContext(browser);
  try {
    await a11y.watch(other);
    const phone = await other.newPage();
    await signInConnected(phone, server, '13500008904', four.id);
    await phone.goto(inviteDeepLink(server.url, token));
    await phone.getByTestId('group-invite-card').getByRole('button', { name: '加入群聊' }).click();
    // The group's row on the joiner's own list shows that the join is complete before the owner's
    // header is checked.
    await phone.getByTestId(`chat-row-${group.id}`).waitFor();
    // The owner's page has not been touched since the count read three, so the fourth member has
    // to arrive there by itself.
    await header.getByText('4人群聊').waitFor();
  } finally {
    await other.close();
  }
});

test('a join request reaches the owner live, and the applicant’s invite page stops waiting once approved', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, sceneId } = people(server);
  const group = aliceAloneGroup(server, alice.id, sceneId);
  // Set in the table before Bob opens the link, so his card offers to apply instead of joining at
  // once.
  server.db.prepare('UPDATE chats SET invite_approval_required = 1 WHERE id = ?').run(group.id);
  const token = 'grouprequesttoken_0123456789abcd';
  seedInviteLink(server, group.id, alice.id, token);
  await signInConnected(page, server, PHONES.alice, alice.id);
  const dot = page.getByTestId('home-header-dot');
  // count() does not wait, so this records that there is no dot before Bob asks. The dot seen
  // later then comes from his request.
  expect(await dot.count()).toBe(0);
  const bobPhone = await secondPhone(browser, a11y, server, PHONES.bob, bob.id);
  try {
    // Bob asks to join through the link and stays on the invite page.
    const bobs = bobPhone.page;
    await bobs.goto(inviteDeepLink(server.url, token));
    const card = bobs.getByTestId('group-invite-card');
    await card.getByRole('button', { name: '申请加入' }).click();
    // The pattern allows words between the two parts, such as "等待群主或管理员确认". The locator is kept
    // and used twice: to see the waiting text appear, and to count it again after approval.
    const waiting = card.getByText(/等待群主.*确认/);
    await waiting.first().waitFor();

    // Alice, on her home, is told at once; the notice opens the group's settings, where she approves.
    await dot.waitFor();
    await navigate(page, 'push', '/notifications');
    const center = page.getByTestId('notification-center-screen');
    // Tapping the notice opens the settings of the group concerned, which is why the invite button
    // can be used next without navigating.
    await center.getByText('小博 申请加入群聊').click();
    await page.getByRole('button', { name: /群二维码与邀请/ }).click();
    const request = page.getByTestId('group-invite-sheet').locator('[data-testid^="join-request-"]');
    await request.getByText('小博').waitFor();
    await request.getByRole('button', { name: '同意' }).click();
    await toast(page, '已同意入群申请').waitFor();

    // Bob's page no longer waits: it says he is in the group.
    await card.getByText('你已在群聊中').waitFor();
    // This count does not wait either, so it comes after the text saying Bob is in the group, when
    // the card has already changed.
    expect(await waiting.count()).toBe(0);
  } finally {
    await bobPhone.context.close();
  }
});
