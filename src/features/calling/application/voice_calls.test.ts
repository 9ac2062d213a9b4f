/*
 * Checks how LateVoiceCalls bridges the time before the call code is loaded. Each case builds its
 * own set-up, in which a gate holds the load back until open is called, so the state before and
 * after can be compared. Signals enter through the source emitter, pass the object's relay and
 * reach the harness's provider, whose state then shows through the object again.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../core/observable/emitter';
import { LateCode } from '../../../core/registry/late_code';
import { CallSignal } from '../domain/call_signal';
import { createVoiceCallProviderHarness } from './testing/voice_call_provider_harness';
import { LateVoiceCalls } from './voice_calls';

function lateCalls() {
  const h = createVoiceCallProviderHarness();
  const source = new Emitter<CallSignal>('source');
  let open = (): void => {};
  // The promise runs its callback at once, so open already holds the real resolver when it is
  // returned below.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const code = new LateCode('calls', async () => {
    await gate;
    return {};
  });
  let connects = 0;
  const calls = new LateVoiceCalls({
    signals: source.stream,
    ensureConnected: () => void connects++,
    code,
    // The harness's provider listens to its own stream: the relayed signals are handed on to it.
    create: (_code, signals) => {
      // Listening has to start inside create, because attach replays the held signals right after
      // create returns.
      signals.listen(h.deliver);
      return h.build();
    },
  });
  const offer = (callId: string) =>
    new CallSignal({ callId, chatId: 7, action: 'offer', fromUserId: 1, toUserId: h.userId, sdp: 'sdp' });
  // The count is handed out as a function, since a plain number would be frozen at its value on
  // return.
  return { h, source, code, calls, offer, open, connects: () => connects };
}

describe('LateVoiceCalls', () => {
  it('holds the signals that come before the call code and rings with them, in order, once it is in', async () => {
    const { h, source, code, calls, offer, open, connects } = lateCalls();
    const phases: string[] = [];
    calls.subscribe(() => phases.push(calls.state.phase));
    source.emit(offer('c1'));
    source.emit(new CallSignal({ callId: 'c1', chatId: 7, action: 'cancel', fromUserId: 1 }));
    // The offer has started the load, but the gate is shut: there is no provider, so accept gives
    // undefined and the stream null. The one connect comes from the constructor.
    expect([calls.state.phase, calls.accept(), calls.videoStreamFor(1), connects()]).toEqual([
      'idle',
      undefined,
      null,
      1,
    ]);
    open();
    await code.load();
    expect(calls.state).toMatchObject({ phase: 'ended', callId: 'c1', peerName: '阿丽' });
    expect(calls.getSnapshot()).toBe(calls.state);
    // The commit of the new provider's first state adds no entry; the two phases come from the
    // replayed offer and cancel.
    expect(phases).toEqual(['incoming', 'ended']);
    // Later signals go straight through.
    await h.time.advanceAsync(1200);
    source.emit(offer('c3'));
    expect(calls.state).toMatchObject({ phase: 'incoming', callId: 'c3' });
    calls.dispose();
    expect(h.provider.isDisposed).toBe(true);
    // Disposal has unsubscribed from the source, so c4 gets nowhere and the provider still shows
    // c3.
    source.emit(offer('c4'));
    expect(h.provider.state.callId).toBe('c3');
  });

  it('makes the provider as soon as the code is fetched by others, and a started call waits for it', async () => {
    const started = lateCalls();
    const call = started.calls.startCall(7, '阿丽');
    expect(started.calls.state.phase).toBe('idle');
    started.open();
    await call;
    expect(started.calls.state.phase).not.toBe('idle');

    const fetched = lateCalls();
    fetched.open();
    // No signal or call asks for the code here; the onLoad callback alone builds the provider.
    await fetched.code.load();
    expect(fetched.h.provider).not.toBeNull();
    fetched.source.emit(fetched.offer('c1'));
    expect(fetched.calls.state.phase).toBe('incoming');
  });
});
