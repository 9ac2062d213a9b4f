// 100 messages typed into a conversation's composer and sent, in Chromium on a browser profile on disk (as
// people run the app): from the first tap on "发送" to the moment the last message is stored as sent,
// against the floor of the same calls made from Node one after another over HTTP to the same server (the
// moderation pre-check and the send of each message, by the chat's other member; the page makes these
// two requests per message and no others). Three drains in a row, so a drain that slows down run after
// run shows. Goal: at most 2× the floor, flat across the runs.
//
// Each message is typed by setting the field's text and sending its input event, then waiting for a frame
// before the tap (the goal's figure), or only until the send button is enabled (a second figure: the
// queue fills as fast as the composer takes texts, so the drain alone is timed). Playwright's own typing
// costs more than either and would time the driver: `fill` takes about 11 ms a text, `pressSequentially`
// about 75 ms, and `fill` with a locator `click` about 85 ms.
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { seedUser, signInBySms } from '../server/testing';
import { navigate } from '../e2e/support/app_driver';
import { createNodePlatform } from '../src/test_support/node_platform';
import { nodeChatClient, UNLIMITED_SENDS } from './node_chat_client';
import { median, openProfileBrowser, ratio, startLocalServer, signedInPhone } from './support';

const MESSAGES = 100;
const RUNS = 3;
const GOAL = 2;
const ALICE = '13500009601';
const BOB = '13500009602';
const CAROL = '13500009603';

type Hooks = { registry: { lookup(name: string): unknown } };

/** How the next text waits after its input event: a frame, or only the enabled send button. */
type Pace = 'frame' | 'button';

/** Types and sends `count` texts through the composer; answers ms from the first tap to the last ack. */
function sendFromComposer(
  page: Page,
  chatId: number,
  prefix: string,
  count: number,
  pace: Pace,
): Promise<number> {
  return page.evaluate(
    async ({ chat, prefix, count, pace }) => {
      const repository = (window.__lansuDiagnostics as unknown as Hooks).registry.lookup(
        'ChatRepository',
      ) as {
        read(id: number): { messages: Array<{ id: number; content: string; sendStatus: string }> };
        changes: { listen(listener: () => void): () => void };
      };
      const field = document.querySelector<HTMLTextAreaElement>('[data-testid="chat-composer-text-field"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      const sent = () =>
        repository
          .read(chat)
          .messages.filter((m) => m.content.startsWith(prefix) && m.id > 0 && m.sendStatus === 'sent').length;
      const acknowledged = new Promise<number>((done) => {
        const stop = repository.changes.listen(() => {
          if (sent() < count) return;
          stop();
          done(performance.now());
        });
      });
      const enabledButton = () =>
        [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (candidate) =>
            (candidate.getAttribute('aria-label') ?? candidate.textContent ?? '').trim() === '发送' &&
            !candidate.disabled,
        );
      /** The enabled send button, once the page shows one (a state, not a time). */
      const buttonShown = () =>
        new Promise<HTMLButtonElement>((found) => {
          const now = enabledButton();
          if (now) return found(now);
          const observer = new MutationObserver(() => {
            const button = enabledButton();
            if (!button) return;
            observer.disconnect();
            found(button);
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        });
      let started = 0;
      for (let i = 0; i < count; i++) {
        setValue.call(field, `${prefix} ${i + 1}：今天的会议改到下午三点。`);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // The send button is enabled by the render that follows the input.
        if (pace === 'frame') await new Promise((frame) => requestAnimationFrame(frame));
        const button = pace === 'frame' ? enabledButton() : await buttonShown();
        if (!button) throw new Error('no enabled send button');
        if (i === 0) started = performance.now();
        button.click();
      }
      return (await acknowledged) - started;
    },
    { chat: chatId, prefix, count, pace },
  );
}

/**
 * The typing alone: the same texts put into the composer, each followed by the frame the send button
 * waits for, with nothing sent. A drain cannot end before it, whatever the sends cost.
 */
function typingOnly(page: Page, count: number): Promise<number> {
  return page.evaluate(async (count) => {
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="chat-composer-text-field"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      setValue.call(field, `草稿 ${i + 1}：今天的会议改到下午三点。`);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((frame) => requestAnimationFrame(frame));
    }
    const elapsed = performance.now() - started;
    setValue.call(field, '');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return elapsed;
  }, count);
}

const server = await startLocalServer({ writeLimits: UNLIMITED_SENDS });
const profile = await openProfileBrowser({ serviceWorkers: 'block' });
const platform = createNodePlatform();
try {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '小卡' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  // The second figure's drains go to a conversation of their own, so the goal's drains meet the same
  // conversation lengths as ever.
  const quickChat = seedChat(server.db, { type: 'private', memberIds: [alice.id, carol.id], sceneId: 1 });
  const { page } = await signedInPhone(null, server, ALICE, profile.context);
  // Before the app runs again: the probes see its socket from the start.
  await page.addInitScript('window.__name = (target) => target;');
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await navigate(page, 'go', `/chat/${chat.id}`);
  await page.getByTestId('chat-composer-text-field').waitFor();

  const node = await nodeChatClient({
    apiOrigin: server.url,
    // The other member sends the floor's messages: the same calls, and no second code for Alice's phone
    // within the server's minute between codes.
    signedIn: await signInBySms(server, BOB),
    files: platform.fileSystem,
  });
  const typing = await typingOnly(page, MESSAGES);
  const ours: number[] = [];
  const quick: number[] = [];
  const floors: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(await sendFromComposer(page, chat.id, `第${run + 1}轮`, MESSAGES, 'frame'));
    const started = performance.now();
    for (let i = 0; i < MESSAGES; i++) {
      const text = `底线${run + 1} ${i + 1}：今天的会议改到下午三点。`;
      await node.messages.precheckMessageModeration(chat.id, text, 'text');
      await node.messages.sendMessage(chat.id, text, `floor-${run}-${i}`, 'text');
    }
    floors.push(performance.now() - started);
  }
  await navigate(page, 'go', `/chat/${quickChat.id}`);
  await page.getByTestId('chat-composer-text-field').waitFor();
  for (let run = 0; run < RUNS; run++) {
    quick.push(await sendFromComposer(page, quickChat.id, `快${run + 1}轮`, MESSAGES, 'button'));
  }
  console.log(`${MESSAGES} messages sent from the composer, on a profile on disk, ${RUNS} drains in a row:`);
  for (let run = 0; run < RUNS; run++) {
    console.log(
      `  drain ${run + 1}: ${ours[run]!.toFixed(0)} ms, Node floor (pre-check + send) ${floors[run]!.toFixed(0)} ms, ` +
        `${ratio(ours[run]!, floors[run]!)}`,
    );
  }
  const factor = median(ours) / median(floors);
  console.log(
    `  median: ${median(ours).toFixed(0)} ms against ${median(floors).toFixed(0)} ms, ${factor.toFixed(2)}× ` +
      `(goal ≤ ${GOAL}×: ${factor <= GOAL ? 'met' : 'not met'}); last drain against the first: ` +
      `${ratio(ours[RUNS - 1]!, ours[0]!)} (goal: flat)`,
  );
  console.log(
    `  texts put in as fast as the button is enabled: ${quick.map((ms) => ms.toFixed(0)).join(', ')} ms, ` +
      `median ${median(quick).toFixed(0)} ms, ${ratio(median(quick), median(floors))} the floor`,
  );
  // The goal's floor leaves out the typing, which alone takes a frame a message in the page.
  console.log(
    `  typing the ${MESSAGES} texts alone, one frame each: ${typing.toFixed(0)} ms; the drain against the ` +
      `later of the typing and the Node floor: ${ratio(median(ours), Math.max(typing, median(floors)))}`,
  );
} finally {
  await profile.close();
  await server.close();
  platform.cleanup();
}
