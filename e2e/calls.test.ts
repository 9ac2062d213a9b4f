/*
 * Runs voice and video calls between separate browser contexts, each acting as one user's phone,
 * against one test server. `cast` seeds the users and chats and opens the phones; each test then
 * acts on one phone and polls the other, because a change reaches the far side over the network.
 * Checks read the call's phase and end reason as well as the page, and some also the chat records
 * and stored reports. The browser is shared by the tests, so each one closes its phones in
 * `finally`.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { seedChat } from '../server/chat/testing';
import { ensureScenes } from '../server/scenes/scenes';
import { seedUser } from '../server/testing';
import { FAKE_CALL_MEDIA_ARGS } from './support/browser';
import {
  callFromChat,
  callRecords,
  callState,
  expectPhase,
  openCallPhone,
  startCall,
  storedReports,
  videoWidth,
  type CallPhone,
} from './support/call_driver';
import { expect, launchChromium, test, type LocalServer } from './support/harness';
import type { AccessibilityWatch } from './support/accessibility';
import { dropSockets } from './support/realtime_driver';

const ALICE = '13500007101';
const BOB = '13500007102';
const CAROL = '13500007103';

// One Chromium with fake camera and microphone for the calls of this file.
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium(FAKE_CALL_MEDIA_ARGS);
});
afterAll(async () => {
  // If the launch failed, `browser` is unset, and the optional call keeps a second error from
  // hiding the first.
  await browser?.close();
});

/**
 * Seeds three users and two private chats that both include Bob, so Alice and Carol can each call
 * him. Carol's phone opens only on request; otherwise `carolPhone` is null, which `closeAll`
 * accepts.
 */
async function cast(server: LocalServer, a11y: AccessibilityWatch, withCarol = false) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const carol = seedUser(server.db, { phone: CAROL, nickname: '卡萝' });
  // In a scene of the caller's, so the conversation list knows the chat as a private one and the page offers calls.
  const sceneOf = (userId: number) => ensureScenes(server.db, userId, new Date())[0]!.id;
  const aliceBob = seedChat(server.db, {
    type: 'private',
    memberIds: [alice.id, bob.id],
    sceneId: sceneOf(alice.id),
  });
  const carolBob = seedChat(server.db, {
    type: 'private',
    memberIds: [carol.id, bob.id],
    sceneId: sceneOf(carol.id),
  });
  // Both phones are open before a test starts a call, so the callee is there to be rung.
  const [alicePhone, bobPhone] = await Promise.all([
    openCallPhone(browser, server, alice, a11y),
    openCallPhone(browser, server, bob, a11y),
  ]);
  const carolPhone = withCarol ? await openCallPhone(browser, server, carol, a11y) : null;
  return { alice, bob, carol, aliceBob, carolBob, alicePhone, bobPhone, carolPhone };
}

/**
 * Closes the whole context of each phone, which also ends its page and session; null entries are
 * skipped.
 */
async function closeAll(...phones: Array<CallPhone | null>) {
  for (const phone of phones) await phone?.page.context().close();
}

/** The phone's screenshot, for looking at. */
async function shot(phone: CallPhone, name: string) {
  await phone.page.screenshot({ path: `e2e/artifacts/call_${name}.png` });
}

test('a video call answered from the banner shows both cameras, the pill and leaves records and reports', async ({
  server,
  a11y,
}) => {
  const { aliceBob, alicePhone, bobPhone, alice, bob } = await cast(server, a11y);
  try {
    await callFromChat(alicePhone, aliceBob.id, 'video');
    const banner = bobPhone.page.getByTestId('incoming-call-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('邀请你视频通话');
    // The caller's name from the conversation list, or "用户<id>" while the list does not hold the chat.
    expect(await banner.textContent()).toMatch(new RegExp(`^(阿丽|用户${alice.id})邀请你视频通话$`));
    await shot(bobPhone, 'banner');
    await alicePhone.page.getByTestId('video-call-screen').waitFor();
    await shot(alicePhone, 'video_outgoing');

    await bobPhone.page.getByRole('button', { name: '接听', exact: true }).click();
    // The connected phase on both sides comes first; the arrival of the picture is a separate,
    // later step checked below.
    await Promise.all([expectPhase(alicePhone, 'connected'), expectPhase(bobPhone, 'connected')]);
    for (const phone of [alicePhone, bobPhone]) {
      // A video's width stays 0 until the stream's size is known, so a positive width shows that
      // the other side's picture has arrived.
      await expect.poll(() => videoWidth(phone, 'remote-video'), { timeout: 20_000 }).toBeGreaterThan(0);
      const pill = phone.page.getByTestId('call-stats-pill');
      // Right after connecting, the quality may still read 检测中, so both texts pass here; the poll
      // below then insists on 良好.
      expect(await pill.textContent()).toMatch(/^\d\d:\d\d · 网络(检测中|良好) · 高清$/);
      await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toMatch(/网络良好/);
    }
    await shot(bobPhone, 'video_connected');
    await bobPhone.page.setViewportSize({ width: 320, height: 568 });
    await shot(bobPhone, 'video_small_phone');

    await alicePhone.page.getByRole('button', { name: '挂断' }).click();
    await expect.poll(async () => (await callState(bobPhone)).message).toBe('通话已结束');
    // The ended state with its message is passing: the phones return to idle, and only then is the
    // call screen expected to be gone.
    await Promise.all([expectPhase(alicePhone, 'idle'), expectPhase(bobPhone, 'idle')]);
    expect(await bobPhone.page.getByTestId('video-call-screen').count()).toBe(0);

    for (const phone of [alicePhone, bobPhone]) {
      // Exactly one record on each phone, not one for each side of the call. The time after 视频通话
      // is optional in the pattern.
      await expect
        .poll(() => callRecords(phone, aliceBob.id))
        .toEqual([
          {
            content: expect.stringMatching(/^视频通话( \d\d:\d\d)?$/) as string,
            duration: expect.any(Number) as number,
          },
        ]);
    }
    // Each side sends its own report, so the test waits for both before reading them.
    await expect.poll(() => storedReports(server).length).toBe(2);
    const reports = storedReports(server);
    // Keyed by role, because the order in which the two reports arrive is not fixed.
    const byRole = Object.fromEntries(reports.map((r) => [r.role as string, r]));
    // Alice hung up, so her report ends as `completed`, while Bob's below ends as `remoteEnded`
    // for the same call.
    expect(byRole.caller).toMatchObject({
      user_id: alice.id,
      connected: true,
      transport: 'direct',
      end_reason: 'completed',
      call_type: 'video',
    });
    expect(byRole.callee).toMatchObject({
      user_id: bob.id,
      connected: true,
      transport: 'direct',
      end_reason: 'remoteEnded',
      remote_video_frame: true,
    });
  } finally {
    await closeAll(alicePhone, bobPhone);
  }
});

test('a voice call: the card counts, minimises to the mini window and hangs up from there', async ({
  server,
  a11y,
}) => {
  const { aliceBob, alicePhone, bobPhone } = await cast(server, a11y);
  try {
    await callFromChat(alicePhone, aliceBob.id, 'audio');
    await bobPhone.page.getByTestId('incoming-call-banner').getByText('邀请你语音通话').waitFor();
    await bobPhone.page.getByRole('button', { name: '接听', exact: true }).click();
    await Promise.all([expectPhase(alicePhone, 'connected'), expectPhase(bobPhone, 'connected')]);
    const card = alicePhone.page.getByTestId('voice-call-card');
    // The pattern accepts 00:01 to 00:09 but not 00:00, so it passes only once the clock has
    // moved.
    await expect
      .poll(() => card.getByTestId('call-elapsed').textContent(), { timeout: 5_000 })
      .toMatch(/^00:0[1-9]$/);
    await shot(alicePhone, 'voice_card');
    await bobPhone.page.setViewportSize({ width: 320, height: 568 });
    await shot(bobPhone, 'voice_card_small_phone');
    await bobPhone.page.setViewportSize({ width: 1280, height: 800 });
    await shot(bobPhone, 'voice_card_desktop');
    await alicePhone.page.getByRole('button', { name: '缩小通话窗口' }).click();
    const mini = alicePhone.page.getByTestId('voice-call-mini');
    await mini.waitFor();
    await shot(alicePhone, 'voice_mini');
    // Only the start of the button's name is matched. The card is opened again and minimised a
    // second time, so hanging up happens from the mini window.
    await alicePhone.page.getByRole('button', { name: /^展开通话窗口/ }).click();
    await card.waitFor();
    await alicePhone.page.getByRole('button', { name: '缩小通话窗口' }).click();
    await mini.waitFor();
    await alicePhone.page.getByRole('button', { name: '挂断通话' }).click();
    await expect.poll(async () => (await callState(bobPhone)).endReason).toBe('remoteEnded');
    // The call was connected, so here the record must carry its time, and there must be just one.
    await expect
      .poll(() => callRecords(alicePhone, aliceBob.id))
      .toEqual([
        {
          content: expect.stringMatching(/^语音通话 \d\d:\d\d$/) as string,
          duration: expect.any(Number) as number,
        },
      ]);
    await expectPhase(alicePhone, 'idle');
    await shot(alicePhone, 'chat_after_call');
  } finally {
    await closeAll(alicePhone, bobPhone);
  }
});

// Three calls in a row on the same phones: one rejected, one cancelled, one answered while Carol
// tries to get through.
test('reject, cancel and a third caller who hears "对方正在通话中"', async ({ server, a11y }) => {
  const { aliceBob, carolBob, alicePhone, bobPhone, carolPhone } = await cast(server, a11y, true);
  try {
    await startCall(alicePhone, aliceBob.id, 'audio', '小博');
    await bobPhone.page.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(async () => (await callState(alicePhone)).message).toBe('对方已拒绝');
    // Both phones must be idle again before the next call starts, or it would meet the remains of
    // the last one.
    await Promise.all([expectPhase(alicePhone, 'idle'), expectPhase(bobPhone, 'idle')]);

    await startCall(alicePhone, aliceBob.id, 'audio', '小博');
    await bobPhone.page.getByTestId('incoming-call-banner').waitFor();
    await alicePhone.page.getByRole('button', { name: '取消' }).click();
    // The same event has two names: Alice cancels, and Bob's side records that the remote end did.
    await expect.poll(async () => (await callState(bobPhone)).endReason).toBe('remoteCanceled');
    await Promise.all([expectPhase(alicePhone, 'idle'), expectPhase(bobPhone, 'idle')]);

    await startCall(alicePhone, aliceBob.id, 'audio', '小博');
    await bobPhone.page.getByRole('button', { name: '接听', exact: true }).click();
    // Bob must really be in a call before Carol rings, since that is what makes him busy.
    await expectPhase(bobPhone, 'connected');
    await startCall(carolPhone!, carolBob.id, 'audio', '小博');
    await expect.poll(async () => (await callState(carolPhone!)).message).toBe('对方正在通话中');
    await carolPhone!.page.getByTestId('voice-call-card').getByText('对方正在通话中').waitFor();
    // Carol's attempt must leave the running call between Alice and Bob untouched.
    expect((await callState(bobPhone)).phase).toBe('connected');
    await bobPhone.page.getByRole('button', { name: '挂断' }).click();
    await expectPhase(alicePhone, 'ended');
  } finally {
    await closeAll(alicePhone, bobPhone, carolPhone);
  }
});

test('with answer frames dropped the caller connects by polling the pending call', async ({
  server,
  a11y,
}) => {
  const { aliceBob, alicePhone, bobPhone } = await cast(server, a11y);
  try {
    // Set before the call starts, so the answer frame does not reach Alice and she has to learn of
    // it another way. Both sides must still connect.
    server.faults.droppedCallActions.add('answer');
    await startCall(alicePhone, aliceBob.id, 'audio', '小博');
    await bobPhone.page.getByRole('button', { name: '接听', exact: true }).click();
    await Promise.all([expectPhase(alicePhone, 'connected'), expectPhase(bobPhone, 'connected')]);
    await alicePhone.page.getByRole('button', { name: '挂断' }).click();
    await expectPhase(bobPhone, 'ended');
  } finally {
    await closeAll(alicePhone, bobPhone);
  }
});

test('the callee’s socket closed while ringing ends its ringing', async ({ server, a11y }) => {
  const { aliceBob, alicePhone, bobPhone, bob } = await cast(server, a11y);
  try {
    await startCall(alicePhone, aliceBob.id, 'audio', '小博');
    await bobPhone.page.getByTestId('incoming-call-banner').waitFor();
    // Only Bob's sockets are closed. His phone has to end the ringing by itself, with a message
    // about the lost connection.
    await dropSockets(server, bob.id);
    await expect.poll(async () => (await callState(bobPhone)).message).toBe('信令连接已断开');
    // Neither awaited nor allowed to fail: Alice's call may end first and take the button away.
    // Either way her phone must reach `ended`.
    alicePhone.page
      .getByRole('button', { name: '取消' })
      .click()
      .catch(() => {});
    await expectPhase(alicePhone, 'ended');
  } finally {
    await closeAll(alicePhone, bobPhone);
  }
});

test('back while calling from a chat over "/home" cancels the call once and keeps the page', async ({
  server,
  a11y,
}) => {
  const { aliceBob, alicePhone, bobPhone } = await cast(server, a11y);
  try {
    await callFromChat(alicePhone, aliceBob.id, 'audio');
    await bobPhone.page.getByTestId('incoming-call-banner').waitFor();
    await alicePhone.page.goBack();
    await expect.poll(async () => (await callState(alicePhone)).endReason).toBe('canceled');
    // Back was used up by the call: the address is still the chat's, though home lies beneath it
    // in the history.
    expect(new URL(alicePhone.page.url()).pathname).toBe(`/chat/${aliceBob.id}`);
    await expect.poll(async () => (await callState(bobPhone)).endReason).toBe('remoteCanceled');
  } finally {
    await closeAll(alicePhone, bobPhone);
  }
});

test('a call cancelled while it rings shows on the callee’s home row with its line and an unread mark', async ({
  server,
  a11y,
}) => {
  const { aliceBob, alicePhone, bobPhone } = await cast(server, a11y);
  try {
    const bobRow = bobPhone.page.getByTestId(`chat-row-${aliceBob.id}`);
    await bobRow.waitFor();
    // The starting point: no unread mark, so the 1 seen later comes from the missed call.
    expect(await bobPhone.page.getByTestId(`chat-unread-${aliceBob.id}`).count()).toBe(0);

    // Goes through the row, the attachment button and the voice entry, as a user would.
    await alicePhone.page.getByTestId(`chat-row-${aliceBob.id}`).click();
    await alicePhone.page.getByTestId('chat-composer-attach').click();
    await alicePhone.page.getByTestId('chat-attachment-voiceCall').click();
    await bobPhone.page.getByTestId('incoming-call-banner').waitFor();
    await alicePhone.page.getByRole('button', { name: '取消' }).click();

    await bobRow.getByText('未接听语音通话').waitFor();
    await bobPhone.page.getByTestId(`chat-unread-${aliceBob.id}`).getByText('1').waitFor();
    await shot(bobPhone, 'missed_home_row');
    // Still there after a restart: the server holds it.
    await bobPhone.page.reload();
    await bobRow.getByText('未接听语音通话').waitFor();
    await bobPhone.page.getByTestId(`chat-unread-${aliceBob.id}`).getByText('1').waitFor();

    // In both chats one record of the call, kept by the server, not one of this device only.
    await bobRow.click();
    for (const phone of [alicePhone, bobPhone]) {
      // Filtered by text, so other messages in the chat do not count. Waiting for exactly 1 fails
      // if a local copy stays beside the server's record.
      const record = phone.page.getByTestId('chat-message').filter({ hasText: '语音通话' });
      await expect.poll(() => record.count(), { timeout: 20_000 }).toBe(1);
      await record.getByText('未接听').waitFor();
      // The label 仅本机 marks a record as this device's only, so it must be absent on both phones.
      expect(await record.getByText('仅本机').count()).toBe(0);
    }
  } finally {
    await closeAll(alicePhone, bobPhone);
  }
});
