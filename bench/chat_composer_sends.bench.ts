// 100 messages typed into a conversation's composer and sent, in Chromium on a browser profile on disk (as
// people run the app): from the first tap on "发送" to the moment the last message is acknowledged (the
// send queue reports it sent: the server answered and its copy is stored), against the floor of a bare
// page of the same origin that runs no app and makes the same calls with XHR one after another (the
// moderation pre-check and the send of each message, with the same fields, by the chat's other member;
// the page makes these two requests per message and no others). Three drains in a row in the same
// conversation, so a drain that slows down run after run shows; at 1× and then at 4× CPU, the bare page
// slowed down as much as the app. Goal: at most 1.3× the bare page, flat across the runs. The same calls
// from Node are printed beside it: Chromium's own requests alone cost about twice them.
//
// Each text goes in by setting the field's text and sending its input event; the tap follows as soon as
// the send button is enabled (a state: React enables it within the input event), so the queue fills as
// fast as the composer takes texts and the drain itself is timed. Before each drain the page has shown
// the floor's messages and is idle, so no drain pays for the one before. A second figure paces the texts
// at one frame each, as a very fast typist at most could; that pacing alone takes about 1.65 s for 100
// texts, 2–2.7× the Node floor, so it cannot be the goal's figure. Playwright's own typing costs more still
// and would time the driver: `fill` takes about 11 ms a text, `pressSequentially` about 75 ms, and `fill`
// with a locator `click` about 85 ms.
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { seedUser, signInBySms } from '../server/testing';
import { navigate } from '../e2e/support/app_driver';
import { createNodePlatform } from '../src/test_support/node_platform';
import { nodeChatClient, UNLIMITED_SENDS } from './node_chat_client';
import { median, openProfileBrowser, ratio, startLocalServer, signedInPhone } from './support';

const MESSAGES = 100;
const RUNS = 3;
const GOAL = 1.3;
const CPU_RATES = [1, 4] as const;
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
      const queue = (window.__lansuDiagnostics as unknown as Hooks).registry.lookup('ChatSendController') as {
        watchConversation(id: number): {
          listen(listener: (operation: { clientMessageId: string; phase: string }) => void): () => void;
        };
      };
      const field = document.querySelector<HTMLTextAreaElement>('[data-testid="chat-composer-text-field"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      // The queue's own word that a message is acknowledged, heard once per phase change: the check costs
      // the page nothing however long the conversation grows.
      const acknowledged = new Promise<number>((done, fail) => {
        const sent = new Set<string>();
        const stop = queue.watchConversation(chat).listen(({ clientMessageId, phase }) => {
          if (phase === 'failed' || phase === 'cancelled') {
            stop();
            fail(new Error(`a send ended ${phase}`));
          }
          if (phase !== 'sent') return;
          sent.add(clientMessageId);
          if (sent.size < count) return;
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
        if (pace === 'frame') await new Promise((frame) => requestAnimationFrame(frame));
        const button = await buttonShown();
        if (i === 0) started = performance.now();
        button.click();
      }
      return (await acknowledged) - started;
    },
    { chat: chatId, prefix, count, pace },
  );
}

/** Resolves once the page holds `count` messages whose text starts with `prefix` and is idle again. */
function settled(page: Page, chatId: number, prefix: string, count: number): Promise<void> {
  return page.evaluate(
    async ({ chat, prefix, count }) => {
      const repository = (window.__lansuDiagnostics as unknown as Hooks).registry.lookup(
        'ChatRepository',
      ) as {
        read(id: number): { messages: Array<{ id: number; content: string }> };
        changes: { listen(listener: () => void): () => void };
      };
      const held = () =>
        repository.read(chat).messages.filter((m) => m.id > 0 && m.content.startsWith(prefix)).length >=
        count;
      if (!held()) {
        await new Promise<void>((done) => {
          const stop = repository.changes.listen(() => {
            if (!held()) return;
            stop();
            done();
          });
        });
      }
      await new Promise((idle) => requestIdleCallback(idle));
    },
    { chat: chatId, prefix, count },
  );
}

/**
 * The browser's own floor: the same two calls per message, one after another, made with bare XHR from a
 * page of the same origin that runs no app, as the chat's other member.
 */
function sendFromBarePage(page: Page, chatId: number, token: string, prefix: string): Promise<number> {
  return page.evaluate(
    async ({ chat, token, prefix, count }) => {
      const post = (path: string, body: unknown) =>
        new Promise<void>((done, fail) => {
          const request = new XMLHttpRequest();
          request.open('POST', `/api/v1/chats/${chat}${path}`);
          request.setRequestHeader('Content-Type', 'application/json');
          request.setRequestHeader('Authorization', `Bearer ${token}`);
          request.onload = () => {
            JSON.parse(request.responseText);
            if (request.status === 200) done();
            else fail(new Error(`HTTP ${request.status}`));
          };
          request.onerror = () => fail(new Error('request failed'));
          request.send(JSON.stringify(body));
        });
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const content = `${prefix} ${i + 1}：今天的会议改到下午三点。`;
        await post('/messages/moderation/precheck', {
          content,
          type: 'text',
          media_url: '',
          file_name: '',
          mime_type: '',
        });
        await post('/messages', {
          client_msg_id: `${prefix}-${i}`,
          content,
          type: 'text',
          review_status: 'allowed',
        });
      }
      return performance.now() - started;
    },
    { chat: chatId, token, prefix, count: MESSAGES },
  );
}

/**
 * The typing alone at the second figure's pace: the same texts put into the composer, a frame each, with
 * nothing sent. A frame-paced drain cannot end before it, whatever the sends cost.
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
  const pacedChat = seedChat(server.db, { type: 'private', memberIds: [alice.id, carol.id], sceneId: 1 });
  const { page } = await signedInPhone(null, server, ALICE, profile.context);
  // Before the app runs again: the probes see its socket from the start.
  await page.addInitScript('window.__name = (target) => target;');
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
  await navigate(page, 'go', `/chat/${chat.id}`);
  await page.getByTestId('chat-composer-text-field').waitFor();

  // The other member sends the floors' messages: the same calls, and no second code for Alice's phone
  // within the server's minute between codes.
  const bobSignedIn = await signInBySms(server, BOB);
  const node = await nodeChatClient({
    apiOrigin: server.url,
    signedIn: bobSignedIn,
    files: platform.fileSystem,
  });
  const typing = await typingOnly(page, MESSAGES);
  const paced: number[] = [];
  const cdp = await page.context().newCDPSession(page);
  const figures: Record<'ours' | 'node' | 'bare', number[]>[] = [];
  let previous: string | null = null;
  for (const rate of CPU_RATES) {
    const byRate: Record<'ours' | 'node' | 'bare', number[]> = { ours: [], node: [], bare: [] };
    figures.push(byRate);
    for (let run = 0; run < RUNS; run++) {
      const tag = `${rate}-${run + 1}`;
      if (previous) await settled(page, chat.id, `空页${previous} `, MESSAGES);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      byRate.ours.push(await sendFromComposer(page, chat.id, `第${tag}轮`, MESSAGES, 'button'));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const started = performance.now();
      for (let i = 0; i < MESSAGES; i++) {
        const text = `底线${tag} ${i + 1}：今天的会议改到下午三点。`;
        await node.messages.precheckMessageModeration(chat.id, text, 'text');
        await node.messages.sendMessage(chat.id, text, `floor-${tag}-${i}`, 'text');
      }
      byRate.node.push(performance.now() - started);
      await settled(page, chat.id, `底线${tag} `, MESSAGES);
      // A page of the app's origin that runs no app (an API answer), open only for its own run.
      const bare = await profile.context.newPage();
      await bare.addInitScript('window.__name = (target) => target;');
      await bare.goto(`${server.url}/api/v1/`);
      const bareCdp = await profile.context.newCDPSession(bare);
      await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
      byRate.bare.push(await sendFromBarePage(bare, chat.id, bobSignedIn.token, `空页${tag}`));
      await bare.close();
      previous = tag;
    }
  }
  await settled(page, chat.id, `空页${previous} `, MESSAGES);
  // The frame-paced drains go to a conversation of their own, so the goal's drains meet the same
  // conversation lengths as ever.
  await navigate(page, 'go', `/chat/${pacedChat.id}`);
  await page.getByTestId('chat-composer-text-field').waitFor();
  for (let run = 0; run < RUNS; run++) {
    await settled(page, pacedChat.id, `一帧${run} `, run === 0 ? 0 : MESSAGES);
    paced.push(await sendFromComposer(page, pacedChat.id, `一帧${run + 1}`, MESSAGES, 'frame'));
  }
  // A shared machine's figures move with its load: printed with them.
  const load = loadavg()
    .map((average) => average.toFixed(1))
    .join(' / ');
  console.log(
    `${MESSAGES} messages sent from the composer, on a profile on disk, ${RUNS} drains in a row ` +
      `(load average ${load}):`,
  );
  for (const [index, rate] of CPU_RATES.entries()) {
    const { ours, node: nodeFloors, bare } = figures[index]!;
    for (let run = 0; run < RUNS; run++) {
      console.log(
        `  ${rate}× CPU, drain ${run + 1}: ${ours[run]!.toFixed(0)} ms, bare page ${bare[run]!.toFixed(0)} ms, ` +
          `${ratio(ours[run]!, bare[run]!)}; Node floor (pre-check + send) ${nodeFloors[run]!.toFixed(0)} ms`,
      );
    }
    const factor = median(ours) / median(bare);
    console.log(
      `  ${rate}× CPU median: ${median(ours).toFixed(0)} ms against the bare page's ${median(bare).toFixed(0)} ms, ` +
        `${factor.toFixed(2)}× (goal ≤ ${GOAL}×: ${factor <= GOAL ? 'met' : 'not met'}); last drain against the ` +
        `first: ${ratio(ours[RUNS - 1]!, ours[0]!)} (goal: flat); the bare page is ` +
        `${ratio(median(bare), median(nodeFloors))} the Node floor`,
    );
  }
  const bareAt1 = median(figures[0]!.bare);
  console.log(
    `  texts paced at one frame each: ${paced.map((ms) => ms.toFixed(0)).join(', ')} ms, ` +
      `median ${median(paced).toFixed(0)} ms, ${ratio(median(paced), bareAt1)} the bare page at 1×; the ` +
      `typing alone takes ${typing.toFixed(0)} ms, so against the later of the typing and the bare page: ` +
      `${ratio(median(paced), Math.max(typing, bareAt1))}`,
  );
} finally {
  await profile.close();
  await server.close();
  platform.cleanup();
}
