import type { Locator, Page } from 'playwright-core';
import { seedChat, seedTextMessages } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { heldMessages, navigate } from './support/app_driver';
import { expect, test, type LocalServer } from './support/harness';
import { postMessage, signInConnected } from './support/realtime_driver';

const ALICE = '13500006411';
const BOB = '13500006412';
const COUNT = 2000;

function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  const ids = seedTextMessages(server.db, { chatId: chat.id, senderId: bob.id, count: COUNT, prefix: '第' });
  return { alice, bob, chat, ids };
}

/** The list's reversed offset: 0 at the newest end. */
function offsetOf(list: Locator): Promise<number> {
  return list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
}

async function heldCount(page: Page, chatId: number): Promise<number> {
  return (await heldMessages(page, chatId)).length;
}

/** Where a message's row sits relative to the list's top edge, or null when it is not drawn. */
function rowTop(list: Locator, messageId: number): Promise<number | null> {
  return list.evaluate((element, id) => {
    const row = element.querySelector(`[data-message-id="${id}"]`);
    if (row === null) return null;
    return row.getBoundingClientRect().top - element.getBoundingClientRect().top;
  }, messageId);
}

/** Whether the message's row is at least partly inside the list's visible area. */
function isShown(list: Locator, messageId: number): Promise<boolean> {
  return list.evaluate((element, id) => {
    const row = element.querySelector(`[data-message-id="${id}"]`);
    if (row === null) return false;
    const box = row.getBoundingClientRect();
    const port = element.getBoundingClientRect();
    return box.top < port.bottom && box.bottom > port.top;
  }, messageId);
}

test('a 2,000-message conversation opens at the bottom, pages in earlier history and finds a message far up', async ({
  page,
  server,
}) => {
  const { alice, bob, chat, ids } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  await navigate(page, 'go', `/chat/${chat.id}`);
  const list = page.getByTestId(`chat-message-list-${chat.id}`);
  await list.getByText(`第 ${COUNT}`, { exact: true }).waitFor();
  await expect.poll(() => isShown(list, ids[COUNT - 1]!)).toBe(true);
  expect(await offsetOf(list)).toBeLessThan(2);

  // Up to the oldest held row: each time the list nears it, an earlier page comes in above.
  for (let page_ = 1; page_ <= 3; page_++) {
    const before = await heldCount(page, chat.id);
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect.poll(() => heldCount(page, chat.id)).toBeGreaterThan(before);
  }
  await expect
    .poll(() => list.getByTestId('chat-history-boundary').textContent())
    .toBe('继续上滑加载更早消息');

  // Reading in the middle: a message from Bob counts instead of moving the view.
  await list.evaluate(async (element) => {
    element.scrollTop = element.scrollHeight / 2;
    // Rows drawn for the new place are measured in the frames after the scroll.
    for (let frame = 0; frame < 3; frame++) await new Promise((done) => requestAnimationFrame(done));
  });
  const reading = await list.evaluate((element) => {
    const port = element.getBoundingClientRect();
    const rows = [...element.querySelectorAll<HTMLElement>('[data-message-id]')];
    const row = rows.find((candidate) => candidate.getBoundingClientRect().top >= port.top + 40)!;
    return Number(row.dataset.messageId);
  });
  const topBefore = await rowTop(list, reading);
  await postMessage(server, chat.id, bob.id, '刚到的一条');
  await page.getByRole('button', { name: '1 条新消息' }).waitFor();
  expect(await rowTop(list, reading)).toBe(topBefore);

  await page.getByRole('button', { name: '1 条新消息' }).click();
  await list.getByText('刚到的一条', { exact: true }).waitFor();
  await expect.poll(() => offsetOf(list)).toBeLessThan(2);

  // A message 1,500 rows up is not held yet: its context is loaded, then it is shown and highlighted.
  const target = ids[COUNT - 1 - 1500]!;
  await navigate(page, 'go', '/home');
  await list.waitFor({ state: 'detached' });
  await navigate(page, 'go', `/chat/${chat.id}?message_id=${target}`);
  const highlighted = page.getByTestId('chat-message-highlight');
  await highlighted.waitFor();
  expect(await highlighted.getAttribute('data-message-id')).toBe(String(target));
  expect(await isShown(page.getByTestId(`chat-message-list-${chat.id}`), target)).toBe(true);
  await highlighted.waitFor({ state: 'detached' });

  // One tap goes back to where the conversation opened: its newest messages.
  await page.getByRole('button', { name: '返回刚才位置' }).click();
  await expect
    .poll(() => isShown(page.getByTestId(`chat-message-list-${chat.id}`), ids[COUNT - 1]!))
    .toBe(true);
  await page.getByRole('button', { name: '返回刚才位置' }).waitFor({ state: 'detached' });
});
