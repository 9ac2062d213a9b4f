// A signed-in phone with one long cached conversation, and the time to its first rows against the floor of
// the same rows drawn by a bare virtualised list; shared by the conversation benchmarks.
import type { Browser, Page } from 'playwright-core';
import { seedChat, seedTextMessages } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { navigate, signInThroughApp } from '../e2e/support/app_driver';
import { median, newPhoneContext, type startLocalServer } from './support';

type LocalServer = Awaited<ReturnType<typeof startLocalServer>>;
type Hooks = { measureBareList(texts: readonly string[]): Promise<number> };

export interface OpenedRows {
  readonly ms: number;
  readonly texts: string[];
}

/**
 * Seeds `count` messages from Bob to Alice, signs Alice in and opens the chat once so that the runs find
 * it cached. Answers Alice's id too, for other chats of hers.
 */
export async function cachedConversationPhone(
  browser: Browser,
  server: LocalServer,
  options: { alicePhone: string; bobPhone: string; count: number; sceneId: (aliceId: number) => number },
): Promise<{ page: Page; chatId: number; aliceId: number }> {
  const alice = seedUser(server.db, { phone: options.alicePhone, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: options.bobPhone, nickname: '小博' });
  const chat = seedChat(server.db, {
    type: 'private',
    memberIds: [alice.id, bob.id],
    sceneId: options.sceneId(alice.id),
  });
  seedTextMessages(server.db, { chatId: chat.id, senderId: bob.id, count: options.count, prefix: '第' });
  const page = await (await newPhoneContext(browser)).newPage();
  // tsx keeps the names of the functions handed to the page by wrapping them in `__name`, which the
  // page does not have.
  await page.addInitScript('window.__name = (target) => target;');
  await page.goto(server.url);
  await page.getByTestId('login-screen').waitFor();
  await signInThroughApp(page, server, options.alicePhone);
  await page.getByTestId('home-screen').waitFor();
  await navigate(page, 'go', `/chat/${chat.id}`);
  await newestRow(page, chat.id, options.count).waitFor();
  return { page, chatId: chat.id, aliceId: alice.id };
}

/** The newest seeded message's row. */
export function newestRow(page: Page, chatId: number, count: number) {
  return page.getByTestId(`chat-message-list-${chatId}`).getByText(`第 ${count}`, { exact: true });
}

/** In the page: resolves one frame after the chat's list first shows rows, with the time since `from`. */
export function rowsShownSince(page: Page, chatId: number, from: number | null): Promise<OpenedRows> {
  return page.evaluate(
    ({ chat, start }) =>
      new Promise<{ ms: number; texts: string[] }>((resolve) => {
        const from = start ?? performance.now();
        if (start === null) document.querySelector<HTMLElement>(`[data-testid="chat-row-${chat}"]`)!.click();
        const check = () => {
          const list = document.querySelector(`[data-testid="chat-message-list-${chat}"]`);
          // One element per message: inner parts of a row carry the id too.
          const rows = list?.querySelectorAll('[data-testid="chat-message"]') ?? [];
          if (rows.length === 0) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() =>
            resolve({
              ms: performance.now() - from,
              texts: [...list!.querySelectorAll('[data-testid="chat-message"]')].map(
                (row) => row.textContent ?? '',
              ),
            }),
          );
        };
        check();
      }),
    { chat: chatId, start: from },
  );
}

/** Medians over `runs` openings: ours, and the bare list drawing the same rows. */
export async function openAgainstBareList(
  page: Page,
  runs: number,
  open: () => Promise<OpenedRows>,
): Promise<{ open: number; floor: number; shown: number }> {
  const ours: number[] = [];
  const floors: number[] = [];
  let shown = 0;
  for (let run = 0; run < runs; run++) {
    const opened = await open();
    ours.push(opened.ms);
    shown = opened.texts.length;
    floors.push(
      await page.evaluate(
        (texts) => (window.__lansuDiagnostics as unknown as Hooks).measureBareList(texts),
        opened.texts,
      ),
    );
  }
  return { open: median(ours), floor: median(floors), shown };
}
