/*
 * Checks the call provider from outside: each test builds it on a harness that stands in for the
 * realtime channel, the media, the server lookups, the notifications and the clock. Signals,
 * status changes and opened payloads are pushed in through the harness, and the tests then read
 * the provider's state or what the harness recorded. Time moves only when a test advances it, so
 * asynchronous work has to be settled before its effects are asserted. The harness user has id 2,
 * and user 1 is the usual caller in chat 7.
 */
import { describe, expect, it } from 'vitest';
import { PendingCall } from '../domain/call_records';
import { CallSignal } from '../domain/call_signal';
import { createVoiceCallProviderHarness } from './testing/voice_call_provider_harness';

/**
 * `extra` is spread last, so a test can move the offer to another chat or caller while the rest
 * stays valid.
 */
const OFFER = (
  h: ReturnType<typeof createVoiceCallProviderHarness>,
  callId = 'c1',
  extra: Partial<CallSignal> = {},
) =>
  new CallSignal({
    callId,
    chatId: 7,
    action: 'offer',
    fromUserId: 1,
    toUserId: h.userId,
    sdp: 'offer-sdp',
    ...extra,
  });

function ringingRecord(
  h: ReturnType<typeof createVoiceCallProviderHarness>,
  status = 'ringing',
  extra: Record<string, unknown> = {},
) {
  // Expiry lies 30 seconds ahead of the harness clock, so a record with status `ringing` passes
  // the provider's expiry check until time is advanced that far.
  return PendingCall.fromJson({
    call_id: 'c1',
    call_type: 'video',
    chat_id: 7,
    caller_user_id: 1,
    callee_user_id: h.userId,
    offer_sdp: 'offer-sdp',
    status,
    expires_at: new Date(h.time.clock.nowMillis() + 30_000).toISOString(),
    ...extra,
  });
}

/**
 * Advancing by zero lets pending promise continuations run without moving the clock towards any
 * later timeout.
 */
const settle = (h: ReturnType<typeof createVoiceCallProviderHarness>) => h.time.advanceAsync(0);

describe('VoiceCallProvider', () => {
  it('names the caller from the chat, keeps callActive with the phase and dismisses the banner', async () => {
    const h = createVoiceCallProviderHarness();
    const provider = h.build();
    h.deliver(OFFER(h));
    expect(provider.state).toMatchObject({ phase: 'incoming', peerName: '阿丽' });
    expect(h.callActive).toBe(true);
    expect(h.bannerDismissals).toBeGreaterThan(0);
    // This second offer comes while c1 still rings; the idle phase at the end shows that it was
    // not taken up once c1 was over.
    h.deliver(OFFER(h, 'c2', { chatId: 9, fromUserId: 5 }));
    provider.reject();
    // A rejected call first stays in `ended`, which still counts as active. After 1200 ms it is
    // back to `idle`, and that clears `callActive`.
    await h.time.advanceAsync(1200);
    expect(provider.state.phase).toBe('idle');
    expect(h.callActive).toBe(false);
  });

  it('writes the call record and uploads the report when a call ends, but not when handled elsewhere', async () => {
    const h = createVoiceCallProviderHarness();
    const provider = h.build();
    void provider.startCall(7, '阿丽');
    await settle(h);
    const callId = provider.state.callId;
    h.lastMedia.link('connected');
    // 65,400 ms of connected time is floored to 65 whole seconds, which the record's content shows
    // as 01:05.
    h.time.advance(65_400);
    provider.hangUp();
    await settle(h);
    expect(h.records).toHaveLength(1);
    const { message, chatId } = h.records[0]!;
    expect(chatId).toBe(7);
    expect(message).toMatchObject({
      chatId: 7,
      senderId: 2,
      clientMsgId: `call_${callId}`,
      content: '语音通话 01:05',
      type: 'call',
      duration: 65,
    });
    // The local record takes its id from the negated clock, so it cannot equal a positive id.
    expect(message.id).toBeLessThan(0);
    expect(h.disposedConversations).toBe(1);
    expect(h.reports.map((r) => r.toJson().end_reason)).toEqual(['completed']);

    await h.time.advanceAsync(1200);
    h.deliver(OFFER(h, 'c9'));
    // The signal comes from user 2, the account's own id, meaning another device took the call.
    // Both counts must stay at the 1 left by the first call.
    h.deliver(new CallSignal({ callId: 'c9', chatId: 7, action: 'answered_elsewhere', fromUserId: 2 }));
    await settle(h);
    expect(h.records).toHaveLength(1);
    expect(h.reports).toHaveLength(1);
  });

  it('disposes the conversation also when storing the record failed', async () => {
    const h = createVoiceCallProviderHarness();
    const provider = h.build();
    // The failed append must neither skip the disposal, which sits in a `finally`, nor hold back
    // the report, which is submitted independently.
    h.recordFailure = new Error('disk full');
    h.deliver(OFFER(h));
    provider.reject();
    await settle(h);
    expect(h.disposedConversations).toBe(1);
    expect(h.reports).toHaveLength(1);
  });

  it('ends ringing on a socket drop with "信令连接已断开" and keeps a connected call', async () => {
    const h = createVoiceCallProviderHarness();
    const provider = h.build();
    h.deliver(OFFER(h));
    h.setStatus('reconnecting');
    expect(provider.state).toMatchObject({ phase: 'ended', message: '信令连接已断开' });
    // The ended call has to give way to `idle` before the next one can start.
    await h.time.advanceAsync(1200);
    h.setStatus('connected');
    void provider.startCall(7, '阿丽');
    await settle(h);
    h.lastMedia.link('connected');
    // Once connected, a call no longer depends on the signalling channel, so the same kind of drop
    // leaves it running.
    h.setStatus('disconnected');
    expect(provider.state.phase).toBe('connected');
  });

  it('ends a call on another sign-in and on an invalidation of this session only', async () => {
    const h = createVoiceCallProviderHarness();
    const provider = h.build();
    h.deliver(OFFER(h));
    h.invalidate('s-old');
    expect(provider.state.phase).toBe('incoming');
    h.invalidate('s-current');
    expect(provider.state).toMatchObject({ phase: 'ended', message: '当前设备登录已失效' });
    await h.time.advanceAsync(1200);
    h.deliver(OFFER(h, 'c2'));
    // Changing the account id from 2 to 3 ends the call without any invalidation event.
    h.signIn(3);
    expect(provider.state).toMatchObject({ phase: 'ended', message: '当前设备登录已失效' });
  });

  it('tells the alerts each phase and silences the ringing on request', async () => {
    const h = createVoiceCallProviderHarness();
    const provider = h.build();
    h.deliver(OFFER(h));
    await settle(h);
    await provider.muteIncomingAlert();
    provider.reject();
    await settle(h);
    // One `sync` is expected per phase change. Muting leaves the phase alone, so it adds just a
    // `silence`, whose arguments carry no phase.
    expect(h.alertsChannel.calls.map((c) => [c.method, (c.args as { phase?: string }).phase])).toEqual([
      ['sync', 'incoming'],
      ['silence', undefined],
      ['sync', 'ended'],
    ]);
    expect(h.acknowledged).toEqual(['c1']);
  });

  describe('a tapped call invitation', () => {
    const invite = (extra: Record<string, unknown> = {}) => ({
      type: 'call_invite',
      call_id: 'c1',
      ...extra,
    });

    it('restores a ringing offer and answers it at once with "accept"', async () => {
      const h = createVoiceCallProviderHarness();
      const provider = h.build();
      h.pending.set('c1', ringingRecord(h));
      // The recipient arrives as text here and must still match the numeric user id 2.
      h.open(invite({ call_action: 'accept', recipient_user_id: '2' }));
      await settle(h);
      expect(provider.state).toMatchObject({ phase: 'connecting', callType: 'video', callId: 'c1' });
      expect(h.sent.map((s) => s.action)).toEqual(['answer']);
    });

    // `ended` has no entry in the provider's message table and so exercises its default text.
    it.each([
      ['cancelled', '通话已取消'],
      ['accepted', '通话已被接听'],
      ['rejected', '通话已拒绝'],
      ['expired', '通话已超时'],
      ['ended', '通话已结束'],
    ])('shows the message for a %s call, rejecting it first when it rings here', async (status, text) => {
      const h = createVoiceCallProviderHarness();
      const provider = h.build();
      h.deliver(OFFER(h));
      h.pending.set('c1', ringingRecord(h, status));
      h.open(invite());
      await settle(h);
      expect(h.messages).toEqual([text]);
      expect(h.sent.map((s) => s.action)).toEqual(['reject']);
      expect(provider.state.phase).toBe('ended');
    });

    it('ignores another recipient, a malformed id, and anything while another call runs', async () => {
      const h = createVoiceCallProviderHarness();
      h.build();
      h.open(invite({ recipient_user_id: 5 }));
      h.open(invite({ call_id: '../calls' }));
      // With c2 ringing, the valid invitation for c1 that follows is dropped before any lookup.
      h.deliver(OFFER(h, 'c2'));
      h.open(invite());
      await settle(h);
      expect(h.pendingGets).toEqual([]);
    });

    it('acts only on the later of two quick taps, and says so when the server cannot tell', async () => {
      const h = createVoiceCallProviderHarness();
      const provider = h.build();
      let open!: () => void;
      // The gate holds the lookups back until both taps are in, so the first is already superseded
      // when its answer arrives. Otherwise the c1 message could appear as well.
      h.gate = new Promise((resolve) => (open = resolve));
      h.pending.set('c1', ringingRecord(h, 'cancelled'));
      h.pending.set('c2', new Error('500'));
      h.open(invite());
      h.open(invite({ call_id: 'c2' }));
      open();
      await settle(h);
      expect(h.messages).toEqual(['暂时无法确认通话状态，请稍后重试']);
      expect(provider.state.phase).toBe('idle');
    });

    it('handles the invitations opened before the provider existed, oldest first', async () => {
      const h = createVoiceCallProviderHarness();
      h.recentOpened.push(invite({ call_id: 'a' }), { type: 'chat' }, invite({ call_id: 'b' }));
      h.build();
      await settle(h);
      // Both ids are looked up, although opening b makes the result of a stale.
      expect(h.pendingGets).toEqual(['a', 'b']);
    });

    it('ends its own outgoing call on "end"', async () => {
      const h = createVoiceCallProviderHarness();
      const provider = h.build();
      void provider.startCall(7, '阿丽');
      await settle(h);
      // Using the live call id leads into the branch for a call already under way, which cancels
      // while the phase is `outgoing`.
      h.open(invite({ call_id: provider.state.callId, call_action: 'end' }));
      await settle(h);
      expect(provider.state.endReason).toBe('canceled');
    });
  });

  it('stops everything on dispose', async () => {
    const h = createVoiceCallProviderHarness();
    const provider = h.build();
    h.deliver(OFFER(h));
    provider.dispose();
    await settle(h);
    expect(h.callActive).toBe(false);
    h.deliver(OFFER(h, 'c2'));
    h.setStatus('disconnected');
    expect(h.lastMedia.closed).toBe(true);
    // The last alert is still the one that ended c1: neither the later offer nor the socket drop
    // got through.
    expect(h.alertsChannel.calls.at(-1)).toEqual({ method: 'sync', args: { call_id: 'c1', phase: 'ended' } });
  });
});
