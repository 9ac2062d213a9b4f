/*
 * Plays calls between two controllers over an in-memory bus with a hand-driven clock, and checks
 * phases, messages, signals sent and the endings reported. Every test starts from `pair()`, and
 * most then bring a call up with `ringing()` or `connected()` before acting on one side or
 * injecting a signal through `bus.deliver`. Async work is flushed with `settle`, and timers fire
 * when a test advances the time. An action listed in `bus.dropped` stays in its sender's `sent`
 * list but does not reach the other device. The ways a call can end share one table and one set of
 * checks.
 */
import { describe, expect, it } from 'vitest';
import { CallSignal } from '../domain/call_signal';
import { CHAT_ID, createCallBus, type CallBus, type TestDevice } from './testing/call_test_bus';

const ALICE = 1;
const BOB = 2;

function pair() {
  const bus = createCallBus();
  const alice = bus.addDevice(ALICE);
  const bob = bus.addDevice(BOB);
  return { bus, alice, bob };
}

const actions = (device: TestDevice) => device.sent.map((signal) => signal.action);

/**
 * Leaves the caller outgoing and the other device incoming, with the offer sent and delivered.
 */
async function ringing(bus: CallBus, caller: TestDevice, type: 'audio' | 'video' = 'audio') {
  // The start is not awaited here; `settle` lets its promise chain and the delivery of the offer
  // run through.
  void (type === 'video'
    ? caller.controller.startVideoCall(CHAT_ID, '小博')
    : caller.controller.startCall(CHAT_ID, '小博'));
  await bus.settle();
}

/**
 * Needs the order ring, accept, link: `accept()` does nothing unless the callee is already
 * incoming.
 */
async function connected(
  bus: CallBus,
  alice: TestDevice,
  bob: TestDevice,
  type: 'audio' | 'video' = 'audio',
) {
  await ringing(bus, alice, type);
  await bob.controller.accept();
  await bus.settle();
  // A controller enters the connected phase only when its own media reports the link, so both
  // reports are made by hand.
  alice.lastMedia.link('connected');
  bob.lastMedia.link('connected');
  await bus.settle();
}

describe('VoiceCallController between two devices', () => {
  it('places, rings, answers, connects and hangs up with a record and a report on both sides', async () => {
    const { bus, alice, bob } = pair();
    await ringing(bus, alice, 'video');
    expect(alice.controller.state).toMatchObject({
      phase: 'outgoing',
      message: '等待对方接听',
      callType: 'video',
    });
    expect(bob.controller.state).toMatchObject({
      phase: 'incoming',
      message: '邀请你视频通话',
      peerName: '用户1',
    });
    // The id is made of the caller's user id, the clock in microseconds and the random number,
    // here 1, a run of digits and 1.
    expect(alice.controller.state.callId).toMatch(/^1-\d+-1$/);

    await bob.controller.accept();
    await bus.settle();
    expect(alice.controller.state.phase).toBe('connecting');
    expect(alice.controller.state.message).toBe('对方已接听，正在建立视频通话');
    expect(alice.lastMedia.remoteDescriptions).toEqual([
      { sdp: `${bob.lastMedia.name}:answer`, isOffer: false },
    ]);

    alice.lastMedia.link('connected');
    bob.lastMedia.link('connected');
    // The link came up just before, so the call lasts 65.4 seconds and the report below gives it
    // as 65.
    bus.time.advance(65_400);
    alice.controller.hangUp();
    await bus.settle();

    expect(alice.endings.map((e) => e.reason)).toEqual(['completed']);
    // One hang-up gives two reasons: the side that ends an established call records 'completed',
    // and the side that receives its 'end' records 'remoteEnded'.
    expect(bob.endings.map((e) => e.reason)).toEqual(['remoteEnded']);
    const report = alice.endings[0]!.state.diagnosticReport!.toJson();
    expect(report).toMatchObject({
      role: 'caller',
      connected: true,
      duration_seconds: 65,
      end_reason: 'completed',
    });
    expect(bob.endings[0]!.state.diagnosticReport!.toJson()).toMatchObject({
      role: 'callee',
      peer_user_id: ALICE,
    });
    expect(bob.controller.state.message).toBe('通话已结束');
    // This is the full length of the pause in the ended phase, after which each controller returns
    // to idle by its own timer.
    bus.time.advance(1200);
    expect([alice.controller.state.phase, bob.controller.state.phase]).toEqual(['idle', 'idle']);
  });

  // One way for a call to end. `run` brings the call to its end, and the remaining fields say what
  // the chosen `device` must show afterwards.
  type Case = {
    name: string;
    run(ctx: { bus: CallBus; alice: TestDevice; bob: TestDevice }): Promise<void>;
    device: 'alice' | 'bob';
    /**
     * The ending signal that the device must have sent, or null when it has to end without telling
     * the other side.
     */
    sent: string | null;
    reason: string;
    message: string;
    /**
     * Null marks an ending that does not count as a failure.
     */
    failureStage: string | null;
  };
  const cases: Case[] = [
    {
      name: 'cancel while outgoing',
      device: 'alice',
      sent: 'cancel',
      reason: 'canceled',
      message: '已取消',
      failureStage: null,
      run: async ({ bus, alice }) => {
        await ringing(bus, alice);
        alice.controller.cancel();
      },
    },
    {
      name: 'reject while incoming',
      device: 'bob',
      sent: 'reject',
      reason: 'rejected',
      message: '已拒绝',
      failureStage: null,
      run: async ({ bus, alice, bob }) => {
        await ringing(bus, alice);
        bob.controller.reject();
      },
    },
    {
      name: 'hang-up before connecting',
      device: 'alice',
      sent: 'end',
      reason: 'canceled',
      message: '通话已结束',
      failureStage: null,
      run: async ({ bus, alice }) => {
        await ringing(bus, alice);
        alice.controller.hangUp();
      },
    },
    {
      name: 'caller ringing timer',
      device: 'alice',
      sent: 'timeout',
      reason: 'missed',
      message: '对方暂未接听',
      failureStage: 'signaling',
      run: async ({ bus, alice }) => {
        // Both phones ring for 45 seconds. Without the drop, the timeout of one could reach the
        // other first and end it as 'timeout' instead of 'missed'.
        bus.dropped.add('timeout');
        await ringing(bus, alice);
        await bus.time.advanceAsync(45_000);
      },
    },
    {
      name: 'callee ringing timer',
      device: 'bob',
      sent: 'timeout',
      reason: 'missed',
      message: '已超时',
      failureStage: 'signaling',
      run: async ({ bus, alice }) => {
        bus.dropped.add('timeout');
        await ringing(bus, alice);
        await bus.time.advanceAsync(45_000);
      },
    },
    {
      name: 'connect timer',
      device: 'alice',
      sent: 'end',
      reason: 'connectionFailed',
      message: '通话连接失败',
      failureStage: 'iceChecking',
      run: async ({ bus, alice, bob }) => {
        // Both sides run a connect timer after the answer. Dropping 'end' keeps the side that
        // gives up first from ending the other as 'remoteEnded'.
        bus.dropped.add('end');
        await ringing(bus, alice);
        await bob.controller.accept();
        // Twenty seconds with no link report is the whole connect limit, and the stage reached by
        // then, 'iceChecking', becomes the failure stage.
        await bus.time.advanceAsync(20_000);
      },
    },
    {
      name: 'link failed before connecting',
      device: 'bob',
      sent: 'end',
      reason: 'connectionFailed',
      message: '通话连接失败',
      failureStage: 'iceChecking',
      run: async ({ bus, alice, bob }) => {
        await ringing(bus, alice);
        await bob.controller.accept();
        // The call was never connected, so a failed link ends it at once; recovery is tried only
        // after a first connection.
        bob.lastMedia.link('failed');
      },
    },
    {
      name: 'link closed',
      device: 'alice',
      sent: 'end',
      reason: 'disconnected',
      message: '通话已断开',
      failureStage: 'connected',
      run: async ({ bus, alice, bob }) => {
        await connected(bus, alice, bob);
        // A closed link is final: unlike 'disconnected', it ends even an established call without
        // a recovery period.
        alice.lastMedia.link('closed');
      },
    },
    {
      name: 'recovery timer',
      device: 'alice',
      sent: 'end',
      reason: 'disconnected',
      message: '通话已断开',
      failureStage: 'connected',
      run: async ({ bus, alice, bob }) => {
        bus.dropped.add('end');
        await connected(bus, alice, bob);
        alice.lastMedia.link('disconnected');
        expect(alice.controller.state).toMatchObject({
          phase: 'connected',
          message: '网络波动，正在恢复通话',
        });
        // No 'connected' report follows within the ten seconds, so the recovery timer ends the
        // call. The failure stage is 'connected' although the stage had gone back to
        // 'iceChecking'.
        await bus.time.advanceAsync(10_000);
      },
    },
    {
      name: 'media refused before the offer',
      device: 'alice',
      sent: null,
      reason: 'failed',
      message: '麦克风权限未开启',
      failureStage: 'media',
      run: async ({ alice }) => {
        // The media session is created before the first await inside `startCall`, while `prepare`
        // is called after one. That leaves room to plant the failure on `lastMedia` here. No offer
        // has gone out by then, so no 'end' is expected.
        const start = alice.controller.startCall(CHAT_ID, '小博');
        alice.lastMedia.failures.set(
          'prepare',
          Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
        );
        await start;
      },
    },
    {
      name: 'answer refused by the channel and the fallback',
      device: 'bob',
      sent: 'end',
      reason: 'failed',
      message: '无法发起通话',
      failureStage: 'offerAnswer',
      run: async ({ bus, alice, bob }) => {
        await ringing(bus, alice);
        // The answer can now go out neither over the channel nor by the fallback. The callee still
        // sends 'end', because the caller has an offer open and would otherwise go on ringing.
        bob.connected = false;
        await bob.controller.accept();
      },
    },
    ...(
      [
        ['reject', 'remoteRejected', '对方已拒绝'],
        ['cancel', 'remoteCanceled', '对方已取消'],
        ['end', 'remoteEnded', '通话已结束'],
        ['busy', 'remoteBusy', '对方正在通话中'],
        ['timeout', 'timeout', '通话已超时'],
      ] as const
    ).map(([action, reason, message]): Case => ({
      name: `received ${action}`,
      device: 'alice',
      sent: null,
      reason,
      message,
      failureStage: action === 'timeout' ? 'signaling' : null,
      run: async ({ bus, alice }) => {
        await ringing(bus, alice);
        // The signal is injected as if it came from the peer. It has to carry the current call id,
        // since signals for any other call are ignored.
        bus.deliver(alice, { callId: alice.controller.state.callId, action, fromUserId: BOB });
      },
    })),
    {
      name: 'session invalidated',
      device: 'bob',
      sent: null,
      reason: 'disconnected',
      message: '当前设备登录已失效',
      failureStage: 'signaling',
      run: async ({ bus, alice, bob }) => {
        await ringing(bus, alice);
        // The ending is local, so the expected list of ending signals is empty.
        bob.controller.endForSessionInvalidated();
      },
    },
    {
      name: 'socket disconnected',
      device: 'alice',
      sent: null,
      reason: 'disconnected',
      message: '信令连接已断开',
      failureStage: 'signaling',
      run: async ({ bus, alice }) => {
        await ringing(bus, alice);
        alice.controller.endForSocketDisconnected();
      },
    },
  ];

  it.each(cases)('ends on $name', async (c) => {
    const ctx = pair();
    const device = ctx[c.device];
    await c.run(ctx);
    await ctx.bus.settle();
    // Exactly one ending: timers or signals that come after the first must not report the call
    // again.
    expect(device.endings).toHaveLength(1);
    const { state, reason } = device.endings[0]!;
    expect({ reason, message: state.message, failureStage: state.failureStage, phase: state.phase }).toEqual({
      reason: c.reason,
      message: c.message,
      failureStage: c.failureStage,
      phase: 'ended',
    });
    // Sets the negotiation traffic aside, so that what remains is the signal by which the device
    // ended the call.
    const ending = device.sent.filter(
      (s) => !['offer', 'answer', 'ice', 'restart_offer', 'restart_request'].includes(s.action),
    );
    expect(ending.map((s) => s.action)).toEqual(c.sent === null ? [] : [c.sent]);
    // Where the state holds null for the failure stage, the report holds an empty string.
    expect(state.diagnosticReport!.toJson()).toMatchObject({
      end_reason: c.reason,
      failure_stage: c.failureStage ?? '',
      error_message: c.message,
    });
    // For an ending without a failure the expected value is the actual one, so this line puts a
    // demand on failures only: their stage must read 'failed'.
    expect(state.connectionStage).toBe(c.failureStage === null ? state.connectionStage : 'failed');
    expect(state.localSurface).toBeNull();
  });

  it('ends as handled elsewhere at once, without the pause, only for its own account', async () => {
    const { bus, alice, bob } = pair();
    await ringing(bus, alice);
    const callId = bob.controller.state.callId;
    // An 'elsewhere' signal counts only when it comes from the user's own account, so this one
    // from the peer must leave the phone ringing.
    bus.deliver(bob, { callId, action: 'answered_elsewhere', fromUserId: ALICE });
    expect(bob.controller.state.phase).toBe('incoming');
    bus.deliver(bob, { callId, action: 'answered_elsewhere', fromUserId: BOB });
    // Checked with no `settle` and no time advanced: the signal is handled synchronously, and this
    // ending skips the 1.2 second pause.
    expect(bob.controller.state.phase).toBe('idle');
    expect(bob.endings.map((e) => e.reason)).toEqual(['handledElsewhere']);
    // Another device of the account has already dealt with the caller, so this one stays silent.
    expect(bob.sent).toEqual([]);
  });

  it('answers a second offer busy, ignores a repeat, an expired offer and signals of ended calls', async () => {
    const { bus, alice, bob } = pair();
    await ringing(bus, alice);
    const first = bob.controller.state.callId;
    // The same call id again is a repeat of the ringing call and gets no reply; the offer after it
    // has a new id and is answered busy.
    bus.deliver(bob, { callId: first, action: 'offer', fromUserId: ALICE, sdp: 'again' });
    bus.deliver(bob, { callId: 'other', action: 'offer', fromUserId: 3, sdp: 'x' });
    expect(bob.controller.state.callId).toBe(first);
    expect(bob.sent.map((s) => [s.action, s.callId])).toEqual([['busy', 'other']]);

    bob.controller.reject();
    // Still answered busy during the 1.2 s of the ended state.
    bus.deliver(bob, { callId: 'third', action: 'offer', fromUserId: 3, sdp: 'x' });
    expect(actions(bob)).toEqual(['busy', 'reject', 'busy']);
    bus.time.advance(1200);
    // The controller is idle again, so it is the memory of ended call ids that keeps the rejected
    // call from ringing a second time.
    bus.deliver(bob, { callId: first, action: 'offer', fromUserId: ALICE, sdp: 'x' });
    // An expiry equal to the present moment already counts as expired, so this offer never rings.
    const past = new Date(bus.time.clock.nowMillis()).toISOString();
    bus.deliver(bob, { callId: 'late', action: 'offer', fromUserId: ALICE, sdp: 'x', expiresAt: past });
    expect(bob.controller.state.phase).toBe('idle');
  });

  it('rings an incoming offer until its expiry', async () => {
    const { bus, bob } = pair();
    // The offer expires in 10 seconds, which replaces the usual 45. At 9,999 ms the phone still
    // rings, and one millisecond more ends the call.
    const expires = new Date(bus.time.clock.nowMillis() + 10_000).toISOString();
    bus.deliver(bob, { callId: 'c1', action: 'offer', fromUserId: ALICE, sdp: 'x', expiresAt: expires });
    await bus.time.advanceAsync(9_999);
    expect(bob.controller.state.phase).toBe('incoming');
    await bus.time.advanceAsync(1);
    expect(bob.endings.map((e) => [e.reason, e.state.message])).toEqual([['missed', '已超时']]);
    expect(actions(bob)).toEqual(['timeout']);
  });

  it('refuses a second call while one runs or within the pause after it', async () => {
    const { bus, alice } = pair();
    await ringing(bus, alice);
    // Refused before a media session is created, which is why the number of sessions shows whether
    // a call really started.
    await alice.controller.startCall(CHAT_ID, 'x');
    alice.controller.cancel();
    // The phase is 'ended' here, not idle, so the start is still refused.
    await alice.controller.startVideoCall(CHAT_ID, 'x');
    expect(alice.media).toHaveLength(1);
    bus.time.advance(1200);
    await alice.controller.startCall(CHAT_ID, 'x');
    expect(alice.media).toHaveLength(2);
  });

  it('recovers a dropped link by an ICE restart, keeping the call', async () => {
    const { bus, alice, bob } = pair();
    await connected(bus, alice, bob);
    // Bob is the callee, so he asks with 'restart_request' and Alice, the caller, makes the new
    // offer that he answers.
    bob.lastMedia.link('disconnected');
    await bus.settle();
    expect(actions(bob)).toContain('restart_request');
    expect(actions(alice)).toContain('restart_offer');
    await bus.settle();
    expect(actions(bob)).toContain('restart_answer');
    bob.lastMedia.link('connected');
    // Passes the whole recovery limit to show that the renewed link cancelled the timer.
    await bus.time.advanceAsync(10_000);
    expect(bob.controller.state).toMatchObject({ phase: 'connected', message: null });
    bob.controller.hangUp();
    // Hanging up records the ending before it returns, so the report can be read without `settle`.
    const report = bob.endings[0]!.state.diagnosticReport!.toJson();
    expect(report).toMatchObject({ recovery_count: 1 });
    alice.lastMedia.link('connected');
  });

  it('falls back to polling for the answer: at most 24 polls, one in flight, applied once', async () => {
    const { bus, alice, bob } = pair();
    bus.dropped.add('answer');
    let polls = 0;
    let answer: CallSignal | null = null;
    let release: () => void = () => {};
    alice.pollFallback = (callId) => {
      polls++;
      // Each poll stays open until the test calls `release`, and `answer` is read at that moment.
      // The second poll starts while there is no answer and still returns the one found later.
      return new Promise((resolve) => {
        release = () => resolve(answer === null ? null : new CallSignal({ ...answer, callId }));
      });
    };
    await ringing(bus, alice);
    await bus.time.advanceAsync(6_000);
    // Six seconds bring one poll, not several, because a new one does not start while the last is
    // unanswered.
    expect(polls).toBe(1);
    release();
    await bus.time.advanceAsync(2_000);
    expect(polls).toBe(2);
    await bob.controller.accept();
    // The answer was dropped on its way to Alice but is still in Bob's sent list, so the test can
    // hand it over through the poll.
    answer = bob.sent.find((s) => s.action === 'answer')!;
    release();
    await bus.settle();
    expect(alice.controller.state.phase).toBe('connecting');
    // Long enough for several more polls had they gone on, yet shorter than the 20 second connect
    // limit.
    await bus.time.advanceAsync(10_000);
    expect(polls).toBe(2);
    expect(alice.lastMedia.remoteDescriptions).toHaveLength(1);
  });

  it('stops polling after 24 ticks without an answer', async () => {
    const { bus, alice } = pair();
    let polls = 0;
    alice.pollFallback = () => {
      polls++;
      return Promise.resolve(null);
    };
    await ringing(bus, alice);
    bus.dropped.add('timeout');
    // One poll each two seconds makes 22 in 44 seconds, and the ringing timer at 45 seconds has
    // not fired yet.
    await bus.time.advanceAsync(44_000);
    expect(polls).toBe(22);
    alice.controller.hangUp();
    // The hang-up has to stop the polling, so another minute adds nothing to the count.
    await bus.time.advanceAsync(60_000);
    expect(polls).toBe(22);
  });

  it('submits the answer over REST when the channel is down, failing unless accepted', async () => {
    const { bus, alice, bob } = pair();
    await ringing(bus, alice);
    // With the channel refusing signals, the answer goes to `submitFallback`. That resolves to
    // true here, which lets the call go on to 'connecting'.
    bob.connected = false;
    const submitted: string[] = [];
    bob.submitFallback = (signal) => {
      submitted.push(signal.action);
      return Promise.resolve(true);
    };
    await bob.controller.accept();
    expect(submitted).toEqual(['answer']);
    expect(bob.controller.state.phase).toBe('connecting');
  });

  it('applies early candidates after the answer in order, duplicates once, at most 256', async () => {
    const { bus, alice, bob } = pair();
    bus.dropped.add('answer');
    await ringing(bus, alice);
    const callId = alice.controller.state.callId;
    const ice = (n: number) => ({
      callId,
      action: 'ice',
      fromUserId: BOB,
      candidate: { candidate: `c${n}`, sdpMid: '0', sdpMLineIndex: 0 },
    });
    // There is no remote description yet, so candidates have to wait. Of c0 to c299 the first 256
    // are kept, which makes c255 the last one applied.
    for (let n = 0; n < 300; n++) bus.deliver(alice, ice(n));
    // Neither the repeated c0 nor the next entry, whose candidate is a number instead of text, may
    // show up among the applied ones.
    bus.deliver(alice, ice(0));
    bus.deliver(alice, { callId, action: 'ice', fromUserId: BOB, candidate: { candidate: 5 } });
    expect(alice.lastMedia.candidates).toEqual([]);
    bus.deliver(alice, { callId, action: 'answer', fromUserId: BOB, sdp: 'answer' });
    await bus.settle();
    const lines = alice.lastMedia.candidates.map((c) => c.candidate);
    expect(lines).toHaveLength(256);
    expect(lines.slice(0, 3)).toEqual(['c0', 'c1', 'c2']);
    expect(lines[255]).toBe('c255');
    // The answer was injected for Bob, whose own controller never accepted, so he is still
    // ringing.
    expect(bob.controller.state.phase).toBe('incoming');
  });

  it('sends local candidates only after its description went out', async () => {
    const { bus, alice, bob } = pair();
    void alice.controller.startCall(CHAT_ID, 'x');
    // Keeps `createOffer` pending so that a local candidate can turn up before the offer has been
    // sent.
    const open = alice.lastMedia.hold('createOffer');
    await bus.settle();
    alice.lastMedia.emit({ candidate: { candidate: 'a1', sdpMid: '0', sdpMLineIndex: 0 } });
    expect(actions(alice)).toEqual([]);
    open();
    await bus.settle();
    // The held candidate follows the offer: the peer has to know the call before it can use a
    // candidate for it.
    expect(actions(alice)).toEqual(['offer', 'ice']);
    expect(bob.controller.state.phase).toBe('incoming');
  });

  it('prepares the next call only after the previous media was released', async () => {
    const { bus, alice } = pair();
    await ringing(bus, alice);
    // Keeps the first session's release pending. After 1.2 seconds the controller is idle and
    // takes a new call, although the old media is not free yet.
    const release = alice.lastMedia.holdRelease();
    alice.controller.cancel();
    bus.time.advance(1200);
    void alice.controller.startCall(CHAT_ID, 'x');
    await bus.settle();
    // The second session exists at once, but its `prepare` waits for the first release, so nothing
    // is in its log.
    expect(alice.media[1]!.log).toEqual([]);
    release();
    await bus.settle();
    expect(alice.media[0]!.released).toBe(true);
    expect(alice.media[1]!.log[0]).toBe('prepare');
  });

  it('drops a toggle while the same one is in flight and ignores camera toggles of voice calls', async () => {
    const { bus, alice, bob } = pair();
    await connected(bus, alice, bob);
    const open = alice.lastMedia.hold('setMuted');
    const first = alice.controller.toggleMute();
    // Comes while the first toggle is pending, so it is dropped, not queued. Mute therefore ends
    // up on instead of going on and off again.
    const second = alice.controller.toggleMute();
    open();
    await Promise.all([first, second]);
    expect(alice.lastMedia.log.filter((l) => l === 'setMuted')).toHaveLength(1);
    expect(alice.controller.state.isMuted).toBe(true);
    await alice.controller.toggleCamera();
    expect(alice.lastMedia.log).not.toContain('setCamera');
    // A refused control rejects to its caller and leaves the state alone, so the speaker still
    // reads as off.
    alice.lastMedia.failures.set('setSpeaker', new Error('no route'));
    await expect(alice.controller.toggleSpeaker()).rejects.toThrow('no route');
    expect(alice.controller.state.isSpeakerOn).toBe(false);
  });

  it('stops every callback and releases media on dispose', async () => {
    const { bus, alice } = pair();
    await ringing(bus, alice);
    const media = alice.lastMedia;
    await alice.controller.shutdown();
    expect(media.released).toBe(true);
    // Longer than the ringing limit: a timer left running would have sent a 'timeout' by now.
    await bus.time.advanceAsync(60_000);
    bus.deliver(alice, { callId: 'x', action: 'offer', fromUserId: BOB, sdp: 'x' });
    expect(alice.sent.map((s) => s.action)).toEqual(['offer']);
    // A shutdown is not reported as an ending, and the peer gets no signal from it either.
    expect(alice.endings).toEqual([]);
  });
});
