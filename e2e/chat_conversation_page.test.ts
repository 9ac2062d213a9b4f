import type { Page, Route } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500006401';
const BOB = '13500006402';

function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  // Alice's first scene, which the messages tab shows first; Bob files it under his own of that name.
  const sceneId = ensureScenes(server.db, alice.id, new Date())[0]!.id;
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId });
  return { alice, bob, chat };
}

/** Opens the conversation from the list; an empty one shows "还没有消息" in place of the message list. */
async function openChat(page: Page, chatId: number) {
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page
    .getByRole('list', { name: '消息记录' })
    .or(page.getByText('还没有消息', { exact: true }))
    .waitFor();
}

const row = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });

/**
 * Types and sends a text while the server holds the send request, so the row is seen pending before the
 * request is let through and the row turns sent.
 */
async function sendAndWatch(page: Page, chatId: number, text: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const path = `**/api/v1/chats/${chatId}/messages`;
  const hold = async (route: Route) => {
    if (route.request().method() === 'POST') await held;
    await route.continue();
  };
  await page.route(path, hold);
  try {
    await page.getByRole('textbox', { name: '输入消息' }).fill(text);
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => row(page, text).getAttribute('data-send-status')).toMatch(/^(pending|sending)$/);
    expect(await row(page, text).textContent()).toContain('发送中');
    release();
    await expect.poll(() => row(page, text).getAttribute('data-send-status')).toBe('sent');
    // Sent: the status line turns into the message's time.
    await expect
      .poll(() => row(page, text).getByTestId('chat-message-status').textContent())
      .toMatch(/^\d{2}:\d{2}/);
  } finally {
    await page.unroute(path, hold);
  }
}

test('two browsers hold a text conversation on the conversation page', async ({
  browser,
  page,
  server,
  a11y,
}) => {
  const { alice, bob, chat } = cast(server);
  const bobContext = await newPhoneContext(browser);
  await a11y.watch(bobContext);
  try {
    const bobPage = await bobContext.newPage();
    await signInConnected(page, server, ALICE, alice.id);
    await signInConnected(bobPage, server, BOB, bob.id);
    await openChat(page, chat.id);
    await openChat(bobPage, chat.id);

    await sendAndWatch(page, chat.id, '周六去爬山吗？');
    await row(bobPage, '周六去爬山吗？').waitFor();
    await row(bobPage, '周六去爬山吗？').getByRole('button', { name: '查看阿丽的资料' }).waitFor();

    await sendAndWatch(bobPage, chat.id, '好呀，几点？');
    await row(page, '好呀，几点？').waitFor();
    // The first message opened the day, so one separator leads the timeline.
    expect(await page.getByRole('list', { name: '消息记录' }).getByRole('listitem').count()).toBe(3);

    // Bob read Alice's message while the conversation was open.
    await expect
      .poll(
        () =>
          server.db
            .prepare('SELECT last_read_message_id AS id FROM chat_members WHERE chat_id = ? AND user_id = ?')
            .get(chat.id, bob.id) as { id: number },
      )
      .not.toEqual({ id: 0 });

    await page.screenshot({ path: 'test-results/chat-text-390.png' });
    await page.setViewportSize({ width: 320, height: 568 });
    await page.screenshot({ path: 'test-results/chat-text-320.png' });
  } finally {
    await a11y.checkOpenPages();
    await bobContext.close();
  }
});

test('a draft survives leaving the conversation', async ({ page, server }) => {
  const { alice, chat } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  await openChat(page, chat.id);
  await page.getByRole('textbox', { name: '输入消息' }).fill('还没写完');
  await page.getByRole('button', { name: '返回' }).click();
  await openChat(page, chat.id);
  await expect.poll(() => page.getByRole('textbox', { name: '输入消息' }).inputValue()).toBe('还没写完');
});
