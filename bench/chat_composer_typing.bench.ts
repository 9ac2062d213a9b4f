// Typing into the composer of a conversation whose stored draft is 2,000 characters with 20 mentions, in
// Chromium at phone size: the time from a key press to the frame after it, against a bare textarea with
// the same text on the same page (goal: within 2×).
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { navigate } from '../e2e/support/app_driver';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const KEYS = 120;
const DRAFT_LENGTH = 2000;
const MENTIONS = 20;
const ALICE = '13500009501';
const BOB = '13500009502';

/** The stored draft: 20 mentions spread through 2,000 characters of text. */
function draftJson(userId: number): { text: string; mentions: object[] } {
  let text = '';
  const mentions: object[] = [];
  const filler = '周末一起去爬山，记得带水和干粮，早上七点在山脚集合。';
  const gap = Math.floor(DRAFT_LENGTH / MENTIONS);
  for (let i = 0; i < MENTIONS; i++) {
    const label = `成员${i + 1}`;
    mentions.push({ user_id: userId, start: text.length, length: label.length + 1, label });
    text += `@${label} `;
    while (text.length < (i + 1) * gap) text += filler;
    text = text.slice(0, (i + 1) * gap);
  }
  return { text, mentions };
}

/** Presses `KEYS` keys into the focused field; each answer is press-to-next-frame in milliseconds. */
async function typeAndTime(page: Page, selector: string): Promise<number[]> {
  await page.evaluate((target) => {
    const field = document.querySelector<HTMLTextAreaElement>(target)!;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    const times: number[] = [];
    (window as unknown as { __typing: number[] }).__typing = times;
    field.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      // The frame that shows the key: its animation-frame callback, then the task after its paint.
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
    });
  }, selector);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('a');
    await page.waitForFunction(
      (count) => (window as unknown as { __typing: number[] }).__typing.length > count,
      i,
    );
  }
  return page.evaluate(() => (window as unknown as { __typing: number[] }).__typing);
}

const server = await startLocalServer();
const browser = await launchChromium();
try {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  const draft = draftJson(bob.id);
  const { page } = await signedInPhone(browser, server, ALICE);
  // The stored draft is read at start-up: written, then the app started again.
  await page.evaluate(
    (value) => {
      localStorage.setItem('lansu:chat_text_drafts_v2', JSON.stringify({ t: 'string', v: value }));
    },
    JSON.stringify({ [String(chat.id)]: draft }),
  );
  await page.addInitScript('window.__name = (target) => target;');
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await navigate(page, 'go', `/chat/${chat.id}`);
  const field = '[data-testid="chat-composer-text-field"]';
  await page.waitForFunction(
    ({ target, length }) => document.querySelector<HTMLTextAreaElement>(target)?.value.length === length,
    { target: field, length: draft.text.length },
  );
  const ours = await typeAndTime(page, field);

  await page.evaluate((text) => {
    const bare = document.createElement('textarea');
    bare.id = 'bare-textarea';
    bare.value = text;
    bare.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:120px;font-size:16px;z-index:99';
    document.body.append(bare);
  }, draft.text);
  const floor = await typeAndTime(page, '#bare-textarea');

  const typed = median(ours);
  const bare = median(floor);
  console.log(
    `key press to frame in a ${DRAFT_LENGTH}-character draft with ${MENTIONS} mentions: ` +
      `${typed.toFixed(1)} ms vs bare textarea ${bare.toFixed(1)} ms = ${ratio(typed, bare)} (goal ≤ 2×)`,
  );
} finally {
  await browser.close();
  await server.close();
}
