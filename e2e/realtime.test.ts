/*
 * Checks that chat messages reach the right devices over the socket, by reading the message store
 * and the per-user cache the app keeps in the page. Messages are posted through a server helper,
 * not typed, so each test decides who sends and at what moment. Results are polled because frames
 * arrive in their own time, and the server's count of open sockets tells when a connection is gone
 * or back. Each test starts from the same three users and two private chats.
 */
import { seedChat } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { drive, signInThroughProvider, signOut } from './support/app_driver';
import { expect, newPhoneContext, test, type LocalServer } from './support/harness';
import {
  cachedTexts,
  connectionStatuses,
  dropSockets,
  openSockets,
  postMessage,
  recordConnectionStatuses,
  signInConnected,
  storedTexts,
} from './support/realtime_driver';

const ALICE = '13500005101';
const BOB = '13500005102';
const CAROL = '13500005103';

/**
 * Alice is in both chats, while Bob and Carol share none. The account-switch test depends on this:
 * a frame for Alice and Carol must never show for Bob, yet one for Alice and Bob must.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '卡萝' });
  const aliceBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id] });
  const aliceCarol = seedChat(server.db, { type: 'private', memberIds: [alice.id, carol.id] });
  return { alice, bob, carol, aliceBob, aliceCarol };
}

test('a message posted in a chat reaches the other member’s store and cache through the socket', async ({
  browser,
  page,
  server,
}) => {
  const { alice, bob, aliceBob } = cast(server);
  // A second browser context has its own storage, so Bob can be signed in beside Alice, whose
  // session lives in the default page.
  const bobContext = await newPhoneContext(browser);
  try {
    const bobPage = await bobContext.newPage();
    await signInConnected(page, server, ALICE, alice.id);
    await signInConnected(bobPage, server, BOB, bob.id);

    // Both devices are connected before the first post, so neither text existed yet when they
    // signed in.
    await postMessage(server, aliceBob.id, alice.id, '今晚一起吃饭吗？');
    await postMessage(server, aliceBob.id, alice.id, '七点，老地方');
    // Comparing the whole list checks the order as well, and that neither message was stored
    // twice.
    await expect.poll(() => storedTexts(bobPage, aliceBob.id)).toEqual(['今晚一起吃饭吗？', '七点，老地方']);
    await expect
      .poll(() => cachedTexts(bobPage, bob.id, aliceBob.id))
      .toEqual(['今晚一起吃饭吗？', '七点，老地方']);
    // The sender's own device hears its message too.
    await expect.poll(() => storedTexts(page, aliceBob.id)).toEqual(['今晚一起吃饭吗？', '七点，老地方']);
  } finally {
    // This context was opened by hand, so it is closed here even when an expectation fails.
    await bobContext.close();
  }
});

test('a dropped socket reconnects once; a message posted meanwhile arrives exactly once', async ({
  page,
  server,
}) => {
  const { alice, bob, aliceBob } = cast(server);
  await signInConnected(page, server, BOB, bob.id);
  // Recording starts on a live connection, and the list checked at the end begins with that first
  // connected.
  await recordConnectionStatuses(page);
  // What an open conversation does after every reconnect but the first: it loads its newest page.
  await drive(
    page,
    (driver, chat) => {
      // The callback runs inside the page and cannot see the test's variables. The chat id is
      // therefore passed in, and the counter is left on window for a later read.
      const state = window as unknown as { __catchUps: number };
      state.__catchUps = 0;
      // Starting from the present status keeps the connection already open from being counted.
      // Only a change into connected adds one, so connected, reconnecting, connecting, connected
      // gives 1.
      let connected = driver.realtimeStatus() === 'connected';
      driver.watchRealtimeStatus((status) => {
        const now = status === 'connected';
        if (now && !connected) {
          state.__catchUps += 1;
          void driver.loadLatestMessages(chat);
        }
        connected = now;
      });
    },
    aliceBob.id,
  );

  await postMessage(server, aliceBob.id, alice.id, '在吗');
  await expect.poll(() => storedTexts(page, aliceBob.id)).toEqual(['在吗']);

  // The app cannot hear a message while its socket is down; it reconnects after 3 s.
  await drive(page, (driver) => {
    // The listener is set before the drop; set afterwards, it could miss the change to
    // reconnecting.
    const state = window as unknown as { __posted?: boolean };
    driver.watchRealtimeStatus((status) => {
      if (status === 'reconnecting') state.__posted = true;
    });
  });
  // Exactly one socket has to be cut, which shows that Bob really was connected once and not
  // twice.
  expect((await dropSockets(server, bob.id)).sockets).toBe(1);
  // Posting waits for this flag so that the message falls into the gap, not onto the old socket.
  await page.waitForFunction(() => (window as unknown as { __posted?: boolean }).__posted === true);
  await postMessage(server, aliceBob.id, alice.id, '掉线时发的');
  await expect
    .poll(() => storedTexts(page, aliceBob.id), { timeout: 15_000 })
    .toEqual(['在吗', '掉线时发的']);
  // One open socket means the reconnect left no second one behind, which would deliver the next
  // message twice.
  await expect.poll(() => openSockets(server, bob.id)).toBe(1);
  await postMessage(server, aliceBob.id, alice.id, '又连上了');
  await expect.poll(() => storedTexts(page, aliceBob.id)).toEqual(['在吗', '掉线时发的', '又连上了']);

  // The exact list allows a single round of reconnecting: a second attempt would add more entries.
  expect(await connectionStatuses(page)).toEqual(['connected', 'reconnecting', 'connecting', 'connected']);
  expect(await page.evaluate(() => (window as unknown as { __catchUps: number }).__catchUps)).toBe(1);
  await expect.poll(() => cachedTexts(page, bob.id, aliceBob.id)).toEqual(['在吗', '掉线时发的', '又连上了']);
});

test('after signing out and in as another user no frame of the first account is applied', async ({
  page,
  server,
}) => {
  const { alice, bob, carol, aliceBob, aliceCarol } = cast(server);
  await signInConnected(page, server, ALICE, alice.id);
  // Shows first that this page does receive frames of the chat with Carol, so that finding none
  // later means something.
  await postMessage(server, aliceCarol.id, carol.id, '只给阿丽');
  await expect.poll(() => storedTexts(page, aliceCarol.id)).toEqual(['只给阿丽']);

  // The sign-out request never reaches the server: it keeps the session, and would keep the socket.
  await page.route('**/api/v1/auth/logout', (route) => route.abort());
  await signOut(page);
  // With the request aborted, the server still holds the session, so the count falls to 0 only if
  // the app closes the socket itself.
  await expect.poll(() => openSockets(server, alice.id)).toBe(0);
  // The same page, so the same app objects: only the account changes. The sign-in screen would wait
  // out the device's one-minute code cool-down, so this signs in the way that screen does.
  expect(await signInThroughProvider(page, server, BOB)).toBe(true);
  await expect.poll(() => openSockets(server, bob.id)).toBe(1);

  // The order gives the negative check its moment: the message for Alice goes out first, so once
  // Bob's has arrived, a stray frame would have had its chance to show, and no fixed delay is
  // needed.
  await postMessage(server, aliceCarol.id, carol.id, '阿丽的新消息');
  await postMessage(server, aliceBob.id, alice.id, '给小博');
  await expect.poll(() => storedTexts(page, aliceBob.id)).toEqual(['给小博']);
  expect(await storedTexts(page, aliceCarol.id)).toEqual([]);
  expect(await openSockets(server, alice.id)).toBe(0);
  expect(await cachedTexts(page, bob.id, aliceCarol.id)).toEqual([]);
});
