/*
 * Checks the conversation list's unread badges and message delivery across two or three signed-in
 * browsers. Messages are sent through a hook in the page instead of the composer, so nobody opens
 * a conversation and the list stays on screen throughout. openList has to finish for every
 * participant before the first send, because it waits for the socket that live updates depend on.
 * Badges are then polled on each page, and read marks are confirmed in the database and after a
 * reload.
 */
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { heldMessages, signInToHome } from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { openSockets } from './support/realtime_driver';

const ALICE = '13500006301';
const BOB = '13500006302';
const CAROL = '13500006303';

/**
 * Seeds a private chat and a group that share two members, so tests address rows by chat id and
 * not by person.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '卡萝' });
  // Alice's first scene; each other member files the conversations under their own scene of that name.
  const sceneId = ensureScenes(server.db, alice.id, new Date())[0]!.id;
  const aliceBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId });
  const trio = seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name: '周末爬山',
    memberIds: [alice.id, bob.id, carol.id],
    ownerId: alice.id,
    sceneId,
  });
  return { alice, bob, carol, aliceBob, trio };
}

/** Signs in and waits for the list with its socket open. */
async function openList(page: Page, server: LocalServer, phone: string, userId: number) {
  await signInToHome(page, server, phone);
  await page.getByRole('list', { name: '会话列表' }).waitFor();
  // Expects exactly one socket for the user on the server, so opening a second connected page for
  // the same user would make this wait fail.
  await expect.poll(() => openSockets(server, userId)).toBe(1);
}

/**
 * The callback runs inside the page and cannot see this function's variables, so the chat id and
 * text are handed over as an argument. It relies on the page having set up the diagnostics hook.
 */
function sendText(page: Page, chatId: number, text: string): Promise<string> {
  return page.evaluate(({ chat, value }) => window.__lansuDiagnostics!.chatSend!.sendText(chat, value), {
    chat: chatId,
    value: text,
  });
}

/** The list's mark-read action: the row's long-press menu, 标为已读. */
async function markRead(page: Page, chatId: number): Promise<void> {
  await page.getByTestId(`chat-row-${chatId}`).click({ button: 'right' });
  await page.getByRole('button', { name: '标为已读', exact: true }).click();
}

/** The badge of a row: its text, or "" when it shows none. */
async function badge(page: Page, chatId: number): Promise<string> {
  // Without this wait, a list that has not been drawn yet would read the same as a row with no
  // badge.
  await page.getByTestId(`chat-row-${chatId}`).waitFor();
  const unread = page.getByTestId(`chat-unread-${chatId}`);
  // The count is checked first because textContent would wait for a missing badge until it timed
  // out.
  return (await unread.count()) === 0 ? '' : ((await unread.textContent()) ?? '');
}

async function storedContents(page: Page, chatId: number): Promise<string[]> {
  const held = await heldMessages(page, chatId);
  // Keeps messages with an id above zero, so an entry with id -1 would be dropped while one with
  // id 7 stays.
  return held.filter((message) => message.id > 0).map((message) => message.content);
}

test('unread badges follow messages and read marks in both browsers', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, aliceBob } = cast(server);
  const bobContext = await newPhoneContext(browser);
  await a11y.watch(bobContext);
  try {
    const bobPage = await bobContext.newPage();
    await openList(page, server, ALICE, alice.id);
    await openList(bobPage, server, BOB, bob.id);
    // Both start at an empty badge, which makes the later 1 and 2 the result of this test's own
    // messages.
    expect([await badge(page, aliceBob.id), await badge(bobPage, aliceBob.id)]).toEqual(['', '']);

    await sendText(page, aliceBob.id, '周六去爬山吗？');
    await expect.poll(() => badge(bobPage, aliceBob.id)).toBe('1');
    await sendText(page, aliceBob.id, '早上八点出发');
    // The second message must add to the first: 1 becomes 2 while Bob stays on the list and reads
    // nothing.
    await expect.poll(() => badge(bobPage, aliceBob.id)).toBe('2');
    expect(await bobPage.getByTestId(`chat-row-${aliceBob.id}`).textContent()).toContain('早上八点出发');
    // Alice's own messages must not count as unread for her. Bob's badge has already reached 2, so
    // both sends have gone through by now.
    expect(await badge(page, aliceBob.id)).toBe('');

    await markRead(bobPage, aliceBob.id);
    await expect.poll(() => badge(bobPage, aliceBob.id)).toBe('');
    // The badge may clear on the page before the server has written the mark, so the stored value
    // is polled until it moves off 0.
    await expect
      .poll(
        () =>
          server.db
            .prepare('SELECT last_read_message_id AS id FROM chat_members WHERE chat_id = ? AND user_id = ?')
            .get(aliceBob.id, bob.id) as { id: number },
      )
      .not.toEqual({ id: 0 });

    // The same round in the other direction: Bob sends, so now Alice gets the badge and has to
    // clear it.
    await sendText(bobPage, aliceBob.id, '好呀');
    await expect.poll(() => badge(page, aliceBob.id)).toBe('1');
    await markRead(page, aliceBob.id);
    await expect.poll(() => badge(page, aliceBob.id)).toBe('');
    // A reload brings the server's counters: the read marks held.
    await page.reload();
    await page.getByRole('list', { name: '会话列表' }).waitFor();
    expect(await badge(page, aliceBob.id)).toBe('');
    await bobPage.reload();
    await bobPage.getByRole('list', { name: '会话列表' }).waitFor();
    expect(await badge(bobPage, aliceBob.id)).toBe('');
  } finally {
    await a11y.checkOpenPages();
    await bobContext.close();
  }
});

test('a group of three sees one message once each', async ({ browser, page, server, a11y }) => {
  const { alice, bob, carol, trio } = cast(server);
  // Each context has its own storage, so Bob and Carol can be signed in at the same time as Alice.
  const others = await Promise.all([newPhoneContext(browser), newPhoneContext(browser)]);
  for (const context of others) await a11y.watch(context);
  try {
    const [bobPage, carolPage] = await Promise.all(others.map((context) => context.newPage()));
    await openList(page, server, ALICE, alice.id);
    await openList(bobPage!, server, BOB, bob.id);
    await openList(carolPage!, server, CAROL, carol.id);

    await sendText(page, trio.id, '大家周六见');
    for (const member of [bobPage!, carolPage!]) {
      await expect.poll(() => badge(member, trio.id)).toBe('1');
      // The whole list is compared, so a message held twice would fail here even if the badge
      // still said 1.
      await expect.poll(() => storedContents(member, trio.id)).toEqual(['大家周六见']);
    }
    // The sender is held to the same rule: her page must end with a single entry for the text she
    // sent, and no badge for it.
    await expect.poll(() => storedContents(page, trio.id)).toEqual(['大家周六见']);
    expect(await badge(page, trio.id)).toBe('');
  } finally {
    // The check comes before the contexts are closed, while the pages of all three members are
    // still open.
    await a11y.checkOpenPages();
    for (const context of others) await context.close();
  }
});
