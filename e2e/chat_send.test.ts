/*
 * Drives message sending in browser pages against a local server and compares three views of a
 * conversation: the sender's chat store, the other member's store and the rows on the server.
 * Messages go out through the page's diagnostics object without touching the screen's controls,
 * and each send yields a client message id by which phases and server copies are looked up later.
 * The tests cover delivery of a text, an image and a file, recovery after the page closes in the
 * middle of sending, and refusals. People and chats are seeded in the server's database before
 * sign-in, which needs the seeded user's id.
 */
import type { Page } from 'playwright-core';
import { seedChat } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { drive, heldMessages } from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import { devCall, openSockets, serverCopies, signInConnected } from './support/realtime_driver';

const ALICE = '13500006201';
const BOB = '13500006202';
const CAROL = '13500006203';

/**
 * Bob belongs to both chats, so the refusal test can sign in once as him, be muted in one chat and
 * use up his allowance in the other.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '卡萝' });
  const aliceBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id] });
  const bobCarol = seedChat(server.db, { type: 'private', memberIds: [bob.id, carol.id] });
  return { alice, bob, carol, aliceBob, bobCarol };
}

/**
 * The fields the tests compare. A text has an empty `mimeType`, and a sent message is expected to
 * carry a positive `id`.
 */
type StoredRow = {
  id: number;
  type: string;
  content: string;
  sendStatus: string;
  errorMessage: string;
  mediaUrl: string;
  mimeType: string;
};

/** The conversation as the app's chat store holds it. */
async function storedRows(page: Page, chatId: number): Promise<StoredRow[]> {
  const held = await heldMessages(page, chatId);
  return held.map(({ id, type, content, sendStatus, errorMessage, mediaUrl, mimeType }) => ({
    id,
    type,
    content,
    sendStatus,
    errorMessage,
    mediaUrl,
    mimeType,
  }));
}

/**
 * Resolves with the client message id without waiting for the server's answer: the
 * interrupted-send test awaits three of these while their POST requests hang.
 */
function sendText(page: Page, chatId: number, text: string): Promise<string> {
  return page.evaluate(({ chat, value }) => window.__lansuDiagnostics!.chatSend!.sendText(chat, value), {
    chat: chatId,
    value: text,
  });
}

function sendFile(
  page: Page,
  chatId: number,
  kind: 'image' | 'file',
  name: string,
  bytes: Uint8Array,
  mimeType: string,
) {
  // Arguments are serialised on their way into the page, so the bytes travel as a plain array of
  // numbers.
  return page.evaluate(
    ({ chat, fileKind, fileName, data, type }) =>
      window.__lansuDiagnostics!.chatSend!.sendFile(chat, fileKind, fileName, data, type),
    { chat: chatId, fileKind: kind, fileName: name, data: [...bytes], type: mimeType },
  );
}

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
  8, 6, 0, 0, 0,
]);
/**
 * One byte per character: 9 for the header line, 200,000 of filler and 7 for the ending, 200,016
 * in all. The length is compared with what the server serves back.
 */
const PDF = new TextEncoder().encode(`%PDF-1.4\n${'x'.repeat(200_000)}\n%%EOF\n`);

test('a text, an image and a file reach the other member’s store, each stored once on the server', async ({
  browser,
  page,
  server,
}) => {
  const { alice, bob, aliceBob } = cast(server);
  // A separate context gives Bob his own storage, so his session does not replace Alice's. It is
  // closed in `finally`, so a failed assertion does not leave it open.
  const bobContext = await newPhoneContext(browser);
  try {
    const bobPage = await bobContext.newPage();
    await signInConnected(page, server, ALICE, alice.id);
    await signInConnected(bobPage, server, BOB, bob.id);

    // Awaited one after another, so array order is sending order. Later steps depend on that:
    // `ids[2]` is the file.
    const ids = [
      await sendText(page, aliceBob.id, '周六去爬山吗？'),
      await sendFile(page, aliceBob.id, 'image', 'summit.png', PNG, 'image/png'),
      await sendFile(page, aliceBob.id, 'file', 'route.pdf', PDF, 'application/pdf'),
    ];
    // The picture's upload waits for the server to clear its location metadata (an ExifTool process).
    await expect
      .poll(async () => (await storedRows(bobPage, aliceBob.id)).map((row) => [row.type, row.mimeType]), {
        timeout: 15_000,
      })
      .toEqual([
        ['text', ''],
        ['image', 'image/png'],
        ['file', 'application/pdf'],
      ]);
    // The poll has already matched three rows in this order, so the indexes 0 to 2 exist.
    const received = await storedRows(bobPage, aliceBob.id);
    expect(received[0]!.content).toBe('周六去爬山吗？');
    expect(received[1]!.mediaUrl).toMatch(/^\/api\/v1\/media\/uploads\/.+\.png$/);
    expect(received[2]!.mediaUrl).toMatch(/^\/api\/v1\/media\/uploads\/.+\.pdf$/);

    // The socket may bring the server's copies before the answers to the requests do.
    await expect
      .poll(() =>
        page.evaluate((all) => all.map((id) => window.__lansuDiagnostics!.chatSend!.phaseOf(id)), ids),
      )
      .toEqual(['sent', 'sent', 'sent']);
    const mine = await storedRows(page, aliceBob.id);
    expect(mine.map((row) => [row.sendStatus, row.id > 0])).toEqual(Array(3).fill(['sent', true]));
    // Copies are counted per client message id: a message stored twice would show count 2, and a
    // lost one would be missing from the list.
    expect(await serverCopies(server, aliceBob.id)).toEqual(
      ids.map((id) => ({ client_msg_id: id, count: 1 })),
    );

    // The uploads went through their phases with progress up to 1, and the uploaded file is served back.
    const progress = await page.evaluate(
      (clientId) =>
        window
          .__lansuDiagnostics!.chatSend!.operations.filter(
            (operation) => operation.clientMessageId === clientId,
          )
          .map((operation) => [operation.phase, operation.progress]),
      ids[2]!,
    );
    expect(progress[0]).toEqual(['queued', 0]);
    // Only the last uploading step has to be 1; the values before it are left free, since how many
    // are reported is not fixed here.
    expect(progress.filter(([phase]) => phase === 'uploading').at(-1)).toEqual(['uploading', 1]);
    expect(progress.at(-1)).toEqual(['sent', 1]);
    // With the attachment disposition a browser downloads the file instead of displaying it.
    // Comparing lengths catches a truncated upload.
    const served = await fetch(`${server.url}${received[2]!.mediaUrl}`);
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect((await served.arrayBuffer()).byteLength).toBe(PDF.length);
  } finally {
    await bobContext.close();
  }
});

test('messages cut off by closing the page come back interrupted, and one retry sends each exactly once', async ({
  context,
  page,
  server,
}) => {
  const { alice, aliceBob } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  // The sends never get an answer while this page is open.
  await page.route('**/api/v1/chats/*/messages', (route) =>
    route.request().method() === 'POST' ? new Promise<void>(() => {}) : route.fallback(),
  );
  const ids = [
    await sendText(page, aliceBob.id, '第一条'),
    await sendText(page, aliceBob.id, '第二条'),
    await sendText(page, aliceBob.id, '第三条'),
  ];
  // The first message never gets its answer, so the two behind it stay pending. Closing now
  // interrupts both kinds of unfinished message.
  await expect
    .poll(async () => (await storedRows(page, aliceBob.id)).map((row) => row.sendStatus))
    .toEqual(['sending', 'pending', 'pending']);
  // The reopened page restores from the cache, so writes still waiting must be finished before the
  // page goes away.
  await drive(page, (driver) => driver.flushCacheWrites());
  await page.close();

  // A new page in the same context keeps the stored session and cache, while the hanging route
  // belonged to the closed page and no longer applies.
  const reopened = await context.newPage();
  await reopened.goto(server.url);
  await reopened.getByTestId('home-screen').waitFor();
  await expect.poll(() => openSockets(server, alice.id)).toBe(1);
  const restored = (await drive(reopened, (driver, chat) => driver.cachedMessages(chat), aliceBob.id)).map(
    (message) => [message.sendStatus, message.errorMessage],
  );
  // The message that was sending and the two that were pending all come back the same way: failed,
  // with the text that offers a retry.
  expect(restored).toEqual(Array(3).fill(['failed', '发送中断，点击重试']));
  // Only the message that was on its way can have reached the server.
  expect((await serverCopies(server, aliceBob.id)).length).toBeLessThanOrEqual(1);

  const sent = await reopened.evaluate(
    (chat) => window.__lansuDiagnostics!.chatSend!.retryAll(chat),
    aliceBob.id,
  );
  // `retryAll` resolves with the number of messages it got through, here all three.
  expect(sent).toBe(3);
  expect((await storedRows(reopened, aliceBob.id)).map((row) => [row.content, row.sendStatus])).toEqual([
    ['第一条', 'sent'],
    ['第二条', 'sent'],
    ['第三条', 'sent'],
  ]);
  // The ids are those from before the page closed. A retry reuses them, so a first message that
  // had already reached the server is still counted once.
  expect(await serverCopies(server, aliceBob.id)).toEqual(ids.map((id) => ({ client_msg_id: id, count: 1 })));
});

test('refusals of the server leave the exact texts on the failed messages', async ({ page, server }) => {
  const { alice, bob, aliceBob, bobCarol } = cast(server);
  await signInConnected(page, server, BOB, bob.id);
  // Waits for the send to fail, then returns the error text of the first failed row whose content
  // starts with 被, as the refused texts in this test do. It finds the right row only while a chat
  // holds one such failure; with none it gives undefined and the comparison fails.
  const errorOf = async (chatId: number, clientId: string) => {
    await expect
      .poll(() => page.evaluate((id) => window.__lansuDiagnostics!.chatSend!.phaseOf(id), clientId))
      .toBe('failed');
    const rows = await storedRows(page, chatId);
    return rows.find((row) => row.sendStatus === 'failed' && row.content.startsWith('被'))?.errorMessage;
  };

  await devCall(server, 'POST', `/chats/${aliceBob.id}/members/${bob.id}/mute`, { minutes: 30 });
  expect(await errorOf(aliceBob.id, await sendText(page, aliceBob.id, '被禁言时'))).toBe(
    '你已被禁言，请在解除后重试',
  );
  await devCall(server, 'POST', `/chats/${aliceBob.id}/members/${bob.id}/mute`, { minutes: 0 });

  // Twenty messages within ten seconds are the most one sender may send.
  // Sent straight to the server at once, so the allowance is used up whatever the machine's speed.
  const token = await drive(page, (driver) => driver.sessionToken());
  // Each request has its own client id, `direct-0` to `direct-19`, so none can pass for a repeat
  // of another. All twenty must be accepted for the next message to be the twenty-first.
  const posted = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      fetch(`${server.url}/api/v1/chats/${bobCarol.id}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ client_msg_id: `direct-${i}`, content: `第${i + 1}条`, type: 'text' }),
      }).then((response) => response.status),
    ),
  );
  expect(posted).toEqual(Array(20).fill(200));
  const fast = await sendText(page, bobCarol.id, '被限速时');
  expect(await errorOf(bobCarol.id, fast)).toBe('发送太快，请稍后再试');
  // Still twenty: the refused message left no row behind.
  expect(await serverCopies(server, bobCarol.id)).toHaveLength(20);

  // Bob is no member of this chat. This refusal shows the general failure text, unlike the two
  // above with texts of their own.
  const stranger = seedChat(server.db, { type: 'private', memberIds: [alice.id, seedUser(server.db).id] });
  expect(await errorOf(stranger.id, await sendText(page, stranger.id, '被拒之门外'))).toBe(
    '发送失败，点击重试',
  );
  expect(await serverCopies(server, stranger.id)).toEqual([]);
});
