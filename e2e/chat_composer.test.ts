/*
 * Sends each kind of content the composer offers from Alice's phone and checks it in the server's
 * messages table, on Bob's phone, or both. The tests share one browser, but cast gives each its
 * own group, contexts and signed-in pages. The first covers mention, reply, sticker and voice; the
 * second covers photos, files, a place and a draft. Steps within a test build on each other, since
 * stored returns the whole chat so far and the expected lists grow with it. Both end by running
 * the accessibility check and then closing the contexts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { seedChat } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { FAKE_CALL_MEDIA_ARGS } from './support/browser';
import { png } from './support/png';
import {
  expect,
  launchChromium,
  newPhoneContext,
  test,
  type AccessibilityWatch,
  type LocalServer,
} from './support/harness';
import { settled } from './support/app_driver';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500006501';
const BOB = '13500006502';
const SHOTS = 'test-results';
/**
 * One set of image bytes serves all the photo uploads; the chosen files differ only in name.
 */
const PNG = png(64, 48, [64, 148, 255]);
/** Sends with uploads take a few seconds on a loaded machine. */
const WAIT = { timeout: 15_000 };

// One Chromium whose fake microphone plays its built-in tone, allowed without asking.
let mediaBrowser: Browser;
// Launched once for all tests here, as the launch arguments apply to a whole browser; what must
// stay separate per test lives in contexts.
beforeAll(async () => {
  mediaBrowser = await launchChromium(FAKE_CALL_MEDIA_ARGS);
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps this hook from
  // adding a second error.
  await mediaBrowser?.close();
});

/**
 * The context is kept beside the page because permissions, the position and closing are handled on
 * the context.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * The fixtures cast needs, handed over by the test that destructured them.
 */
interface CastFixtures {
  readonly server: LocalServer;
  readonly a11y: AccessibilityWatch;
  readonly appLog: string[];
  readonly onTestFailed: (handler: () => void) => void;
}

/** Alice and Bob in one group, each signed in on a phone of the fake-microphone browser. */
async function cast({ server, a11y, appLog, onTestFailed }: CastFixtures) {
  // Registered before any other work, so a failure while seeding or signing in prints the
  // collected log too.
  onTestFailed(() => console.error(appLog.join('\n')));
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const sceneId = ensureScenes(server.db, alice.id, new Date())[0]!.id;
  const group = seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    memberIds: [alice.id, bob.id],
    ownerId: alice.id,
    name: '周末小队',
    sceneId,
  });
  const phones: Phone[] = [];
  // The order matters: the result takes the first phone as Alice's and the second as Bob's.
  for (const [phone, id] of [
    [ALICE, alice.id],
    [BOB, bob.id],
  ] as const) {
    const context = await newPhoneContext(mediaBrowser);
    // Granted before the page exists, and only for the test server's origin, so no permission
    // prompt interrupts the recording.
    await context.grantPermissions(['microphone'], { origin: server.url });
    await a11y.watch(context);
    const page = await context.newPage();
    // Attached before sign-in so that messages from the app's start are caught. The phone number
    // in front tells the two pages apart in the shared log.
    page.on('console', (message) => appLog.push(`[${phone}] [${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => appLog.push(`[${phone}] [pageerror] ${error.stack ?? error.message}`));
    await signInConnected(page, server, phone, id);
    phones.push({ context, page });
  }
  return { alice, bob, group, alicePhone: phones[0]!, bobPhone: phones[1]! };
}

async function openChat(page: Page, chatId: number) {
  // Needs the conversation list on screen, as it enters the chat through its row.
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page.getByTestId('chat-composer').waitFor();
}

const row = (page: Page, text: string) => page.getByTestId('chat-message').filter({ hasText: text });
const field = (page: Page) => page.getByTestId('chat-composer-text-field');

/**
 * Reads the chat as the server holds it, in id order, so a test can compare the complete sequence.
 * The JSON in extra is reduced to a number: {"duration":2} gives 2, and a row without a duration
 * gives 0, so non-voice messages can be compared as well.
 */
function stored(server: LocalServer, chatId: number) {
  const rows = server.db
    .prepare('SELECT type, content, title, extra FROM messages WHERE chat_id = ? ORDER BY id')
    .all(chatId) as { type: string; content: string; title: string; extra: string }[];
  return rows.map(({ extra, ...row }) => ({
    ...row,
    duration: Number((JSON.parse(extra || '{}') as { duration?: number }).duration ?? 0),
  }));
}

test('a group conversation: a mention of everybody from the picker, a reply, a sticker and a voice clip the other side plays', async ({
  server,
  a11y,
  appLog,
  onTestFailed,
}) => {
  // Vitest reads a test's fixtures from its destructuring, so they are named here and passed on.
  const { group, alicePhone, bobPhone } = await cast({ server, a11y, appLog, onTestFailed });
  const alice = alicePhone.page;
  const bob = bobPhone.page;
  try {
    await openChat(alice, group.id);
    // Bob has the chat open before anything is sent, so what Alice sends has to appear there
    // without him reloading.
    await openChat(bob, group.id);

    // "@" opens the picker; the server lists the all-members entry first.
    await field(alice).click();
    await field(alice).pressSequentially('@');
    const picker = alice.getByTestId('chat-mention-picker');
    await picker.getByTestId('chat-mention-candidate-0').waitFor();
    await settled(alice);
    await alice.screenshot({ path: `${SHOTS}/composer-mention-picker-390.png` });
    await picker.getByTestId('chat-mention-candidate-0').click();
    await expect.poll(() => field(alice).inputValue()).toBe('@所有人 ');
    await field(alice).pressSequentially('晚上聚餐');
    await alice.getByTestId('chat-composer-send').click();
    await row(bob, '@所有人 晚上聚餐').waitFor();
    // The mention is the only message in the group at this point, so taking the first row needs no
    // ordering.
    const [mention] = server.db.prepare('SELECT mentions FROM messages WHERE chat_id = ?').all(group.id) as {
      mentions: string;
    }[];
    expect(JSON.parse(mention!.mentions)).toMatchObject([{ user_id: 0, start: 0, length: 4, all: true }]);

    // Bob answers it quoted.
    await row(bob, '@所有人 晚上聚餐').getByTestId('chat-text-message').click({ button: 'right' });
    await bob.getByRole('menuitem', { name: '引用' }).click();
    await bob.getByTestId('chat-composer-reply').waitFor();
    await field(bob).fill('好，七点见');
    await bob.getByTestId('chat-composer-send').click();
    // The quoted message must leave the composer once the reply is sent; otherwise the next
    // message would still look like a reply.
    await bob.getByTestId('chat-composer-reply').waitFor({ state: 'detached' });
    await row(alice, '好，七点见').waitFor();

    // A sticker.
    await alice.getByTestId('chat-composer-sticker').click();
    await alice.getByTestId('sticker-panel').waitFor();
    await settled(alice);
    await alice.screenshot({ path: `${SHOTS}/composer-stickers-390.png` });
    await alice.getByTestId('sticker-pack-mood_stickers').click();
    await alice.getByTestId('sticker-grid-mood_stickers').waitFor();
    // Any sticker will do, so the first in the pack is taken; the checks look only for a sticker
    // message and not for a certain picture.
    await alice.getByTestId('sticker-grid-mood_stickers').getByRole('button').first().click();
    await alice.getByTestId('sticker-panel').waitFor({ state: 'detached' });
    await bob.getByTestId('chat-sticker-message').waitFor();

    // A voice clip held for a little over two seconds.
    await alice.getByTestId('chat-composer-voice-mode').click();
    const pad = alice.getByTestId('chat-voice-recorder');
    const box = (await pad.boundingBox())!;
    // Recording lasts as long as the press, so the mouse is moved to the middle of the pad and
    // held down by hand; a click would release at once.
    await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await alice.mouse.down();
    // Waits for the recording to begin before watching the label, since starting the microphone
    // takes a moment. Releasing once the label reads 2s is what makes the clip two seconds long.
    await expect.poll(() => pad.getAttribute('data-phase')).toBe('recording');
    await expect.poll(() => pad.textContent(), { timeout: 6000 }).toBe('松开发送  2s');
    await alice.screenshot({ path: `${SHOTS}/composer-recording-390.png` });
    await alice.mouse.up();
    const voice = bob.getByTestId('chat-audio-message');
    await voice.waitFor({ timeout: 15_000 });
    // The same length is checked twice: as 0:02 in the label Bob gets and as a duration of 2 in
    // the stored row.
    expect(await voice.getAttribute('aria-label')).toBe('播放语音 0:02');
    const clip = stored(server, group.id).find((message) => message.type === 'audio');
    expect(clip).toMatchObject({ type: 'audio', duration: 2 });
    await voice.click();
    await expect.poll(() => voice.getAttribute('data-playing')).toBe('true');

    await alice.screenshot({ path: `${SHOTS}/composer-group-390.png` });
    await alice.setViewportSize({ width: 320, height: 568 });
    // Switches back from voice mode to text, since the field filled next belongs to the text mode.
    await alice.getByTestId('chat-composer-voice-mode').click();
    await field(alice).fill('窄屏上的一段比较长的文字，看看输入框会不会长高到好几行');
    await alice.screenshot({ path: `${SHOTS}/composer-group-320.png` });
  } finally {
    // Comes before the contexts are closed, because the check needs the pages still open. In the
    // finally block it also runs when a step above has failed.
    await a11y.checkOpenPages();
    await alicePhone.context.close();
    await bobPhone.context.close();
  }
});

async function chooseFiles(
  page: Page,
  open: () => Promise<unknown>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The wait for the chooser starts before open is called; the other way round the event could
  // fire with nobody listening. That is why open is passed as a function and not as a promise
  // already under way.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

test('photos through "添加" and "编辑" with a caption, files, a place, and a draft kept across a reload', async ({
  server,
  a11y,
  appLog,
  onTestFailed,
}) => {
  // Vitest reads a test's fixtures from its destructuring, so they are named here and passed on.
  const { group, alicePhone, bobPhone } = await cast({ server, a11y, appLog, onTestFailed });
  const alice = alicePhone.page;
  try {
    await alicePhone.context.grantPermissions(['geolocation', 'microphone'], { origin: server.url });
    // The place sent later in this test must carry these same coordinates.
    await alicePhone.context.setGeolocation({ latitude: 31.230416, longitude: 121.473701 });
    await openChat(alice, group.id);
    // Opens the attachment sheet and picks an entry in one go. The first photo below goes through
    // the sheet step by step instead, because a screenshot is taken in between.
    const attach = async (item: string) => {
      await alice.getByTestId('chat-composer-attach').click();
      await alice.getByTestId(`chat-attachment-${item}`).click();
    };

    // One photo with "添加" goes out as a single picture.
    await alice.getByTestId('chat-composer-attach').click();
    await alice.getByTestId('chat-attachment-sheet').waitFor();
    await settled(alice);
    await alice.screenshot({ path: `${SHOTS}/composer-attachments-390.png` });
    await chooseFiles(alice, () => alice.getByTestId('chat-attachment-gallery').click(), [
      { name: '海边.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // What was just chosen starts selected.
    await alice.getByText('已选 1/6').waitFor();
    await alice.getByTestId('media-picker-send').click();
    // Comparing the whole list also proves that one photo makes exactly one message, and a plain
    // image, not a media group.
    await expect.poll(() => stored(server, group.id).map((message) => message.type), WAIT).toEqual(['image']);

    // Two photos with "编辑": the preview page, a caption, one media group.
    await chooseFiles(alice, () => attach('gallery'), [
      { name: '一.png', mimeType: 'image/png', buffer: PNG },
      { name: '二.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await alice.getByText('已选 2/6').waitFor();
    await alice.getByTestId('media-picker-edit').click();
    await alice.getByTestId('chat-media-group-preview').waitFor();
    await alice.getByText('发送 2 个内容').waitFor();
    // The spaces around the caption are deliberate: the stored title below is expected without
    // them.
    await alice.getByPlaceholder('添加标题').fill('  周末照片 ');
    await settled(alice);
    await alice.screenshot({ path: `${SHOTS}/composer-preview-390.png` });
    await alice.getByTestId('chat-media-group-send').click();
    // The earlier photo stays first with an empty title, and the two new ones add a single row
    // between them.
    await expect
      .poll(() => stored(server, group.id).map((message) => [message.type, message.title]), WAIT)
      .toEqual([
        ['image', ''],
        ['media_group', '周末照片'],
      ]);
    // Bob opens the group only now, so his page has to show the media group from the chat's
    // existing messages.
    await bobPhone.page.getByTestId(`chat-row-${group.id}`).click();
    await bobPhone.page.getByTestId('chat-media-group-message').waitFor();

    // Files, one after the other.
    await chooseFiles(alice, () => attach('file'), [
      { name: '行程.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 plan') },
      { name: '清单.txt', mimeType: 'text/plain', buffer: Buffer.from('tent') },
    ]);
    // Two files chosen together become two messages, unlike the two photos above, which became one
    // media group.
    await expect
      .poll(() => stored(server, group.id).map((message) => message.type), WAIT)
      .toEqual(['image', 'media_group', 'file', 'file']);

    // A place from the device.
    await attach('location');
    await alice.getByTestId('send-location-screen').waitFor();
    await alice.getByTestId('location-info-card').getByText('当前位置').waitFor();
    await alice.getByRole('button', { name: '发送', exact: true }).click();
    // Until the place is stored the last row is still a file, so the poll waits for the type to
    // change. Only then is it sound to parse the last row's content below.
    await expect.poll(() => stored(server, group.id).at(-1)?.type, WAIT).toBe('location');
    // The content of a location message is JSON; only the coordinates are compared, so it may hold
    // further fields.
    expect(JSON.parse(stored(server, group.id).at(-1)!.content)).toMatchObject({
      lat: 31.230416,
      lng: 121.473701,
    });
    await alice.getByTestId('chat-location-message').waitFor();

    // The last keystrokes survive a reload straight after typing.
    await field(alice).fill('还没写完的话');
    // Nothing is awaited between filling and reloading, so the draft has to be kept without a
    // pause in typing or leaving the chat first.
    await alice.reload();
    // The app may come back on the list or straight in the chat, and either is accepted. Taking
    // the first match keeps the wait valid if both are visible, as Playwright would otherwise
    // object to two elements.
    await alice.getByTestId(`chat-row-${group.id}`).or(alice.getByTestId('chat-composer')).first().waitFor();
    // Enters the chat only where the list is shown; the wait for the composer below then holds for
    // both ways.
    if (await alice.getByTestId(`chat-row-${group.id}`).isVisible()) await openChat(alice, group.id);
    await alice.getByTestId('chat-composer').waitFor();
    await expect.poll(() => field(alice).inputValue()).toBe('还没写完的话');
    await alice.screenshot({ path: `${SHOTS}/composer-draft-390.png` });
  } finally {
    await a11y.checkOpenPages();
    await alicePhone.context.close();
    await bobPhone.context.close();
  }
});
