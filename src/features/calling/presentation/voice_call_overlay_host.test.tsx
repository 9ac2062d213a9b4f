// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from '../../../test_support/render';
import { createFakeTime } from '../../../platform/clock/fake_time';
import type { BackHandler } from '../../../navigation/app_router';
import { recordingCallActions } from '../application/testing/recording_call_actions';
import { VoiceCallState } from '../application/voice_call_state';
import { VoiceCallOverlayHost } from './voice_call_overlay_host';

// The call screens load with the first call; loaded once here, a loaded machine cannot outlast the waits.
beforeAll(async () => {
  await import('./call_overlay_layer');
});
afterEach(cleanup);

/**
 * Mounts the host with fake time and recorders that live as long as the test, so calls made across
 * several states collect in the same arrays.
 */
function mount(initial: VoiceCallState) {
  // The clock starts at 04:00:00 UTC; the connect times below are chosen against it.
  const time = createFakeTime(Date.UTC(2026, 0, 10, 4));
  const handlers: BackHandler[] = [];
  const immersive: string[] = [];
  const { actions, calls } = recordingCallActions();
  // The handler and immersive objects are built anew for each state, so an update makes the host
  // register its back handler again and rerun its immersive cleanup.
  const host = (state: VoiceCallState) => (
    <VoiceCallOverlayHost
      callState={state}
      actions={actions}
      backHandlers={{
        addBackHandler: (handler) => {
          handlers.push(handler);
          // Takes out just this handler, so the list shows what is registered at the moment.
          return () => handlers.splice(handlers.indexOf(handler), 1);
        },
      }}
      immersive={{
        enterUnawaited: () => void immersive.push('enter'),
        exitUnawaited: () => void immersive.push('exit'),
      }}
      videoSource={() => null}
      clock={time.clock}
      scheduler={time.scheduler}
    >
      <p>页面</p>
    </VoiceCallOverlayHost>
  );
  const view = render(host(initial));
  return {
    time,
    calls,
    handlers,
    immersive,
    // Rerenders the same host, so its flags and refs carry over from one state to the next.
    update: (state: VoiceCallState) => view.rerender(host(state)),
    // Returns one result per registered handler. Expecting `[true]` thus checks that there is a
    // single handler and that it swallowed the press.
    back: () => handlers.map((handler) => handler()),
  };
}

/**
 * The call id is the same each time, so the host takes successive states as one call unless idle
 * comes between.
 */
const call = (
  phase: VoiceCallState['phase'],
  extra: Partial<VoiceCallState> = {},
  callType: 'audio' | 'video' = 'audio',
) =>
  VoiceCallState.begin({
    phase,
    callType,
    callId: 'c1',
    chatId: 7,
    peerName: '阿丽',
    message: null,
  }).copyWith(extra);

describe('VoiceCallOverlayHost', () => {
  it('shows nothing idle, the banner for an incoming call and the full card once it is tapped', async () => {
    const h = mount(VoiceCallState.idle);
    expect(screen.queryByRole('dialog')).toBeNull();
    h.update(call('incoming'));
    // The layer is loaded lazily, so the first look at a call screen has to wait; after that,
    // plain `getBy` queries do.
    expect((await screen.findByTestId('incoming-call-banner')).textContent).toContain('邀请你语音通话');
    // The name sits inside the banner's opening button, so the click bubbles up to it.
    fireEvent.click(screen.getByText('阿丽'));
    const card = screen.getByTestId('voice-call-card');
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['静音', '拒绝', '接听']);
    expect(screen.queryByLabelText('缩小通话窗口')).toBeNull();
    fireEvent.click(screen.getByText('接听'));
    expect(h.calls).toEqual(['accept']);
  });

  it('swallows every back press during a call and ends it once', () => {
    // No wait is needed: the host registers the back handler itself, whether or not the call
    // screen has loaded.
    const h = mount(call('outgoing'));
    expect(h.back()).toEqual([true]);
    expect(h.back()).toEqual([true]);
    // Two presses but one `cancel`, because the host remembers the id of the call it has already
    // ended.
    expect(h.calls).toEqual(['cancel']);
    h.update(call('outgoing').copyWith({ phase: 'ended', message: '已取消' }));
    h.back();
    expect(h.calls).toEqual(['cancel']);
    h.update(VoiceCallState.idle);
    // Going idle unregisters the handler, which leaves back presses to the page again.
    expect(h.handlers).toEqual([]);
  });

  it.each([
    ['incoming', 'reject'],
    ['connecting', 'hangUp'],
    ['connected', 'hangUp'],
  ] as const)('back while %s calls %s', (phase, action) => {
    const h = mount(call(phase));
    h.back();
    expect(h.calls).toEqual([action]);
  });

  it('enters the immersive bars for a video call only once it fills the screen', async () => {
    const h = mount(call('incoming', {}, 'video'));
    // A ringing video call is still a banner here, so the bars stay as they are.
    expect(h.immersive).toEqual([]);
    fireEvent.click(await screen.findByText('阿丽'));
    expect(h.immersive).toEqual(['enter']);
    h.update(VoiceCallState.idle);
    // The host can leave through its cleanup or its main effect; the `applied` ref makes sure this
    // yields one exit, not two.
    expect(h.immersive).toEqual(['enter', 'exit']);
  });

  it('minimises a voice call and reopens the full card with the end message', async () => {
    const h = mount(call('connected', { connectedAt: new Date(Date.UTC(2026, 0, 10, 4)) }));
    fireEvent.click(await screen.findByLabelText('缩小通话窗口'));
    expect(screen.getByTestId('voice-call-mini').textContent).toContain('00:00');
    // The ticks set React state outside an event, so `act` is needed to flush them. 65,000 ms are
    // 65 seconds, shown as 01:05.
    act(() => h.time.advance(65_000));
    expect(screen.getByTestId('voice-call-mini').textContent).toContain('01:05');
    fireEvent.click(screen.getByLabelText('挂断通话'));
    expect(h.calls).toEqual(['hangUp']);
    // The ended phase resets the flags, so the card comes back although the call was minimised.
    h.update(call('ended', { message: '通话已结束' }));
    expect(screen.getByTestId('voice-call-card').textContent).toContain('通话已结束');
  });

  it('starts a new call collapsed and not minimised', async () => {
    const h = mount(call('connected'));
    fireEvent.click(await screen.findByLabelText('缩小通话窗口'));
    h.update(VoiceCallState.idle);
    // This call has the same id as the last one; the flags are cleared because the phase before it
    // was idle.
    h.update(call('incoming').copyWith({}));
    expect(await screen.findByTestId('incoming-call-banner')).toBeTruthy();
  });

  it('draws the video screen with the pill when connected and the placeholder before the first frame', async () => {
    // From 03:56:35 to the clock's 04:00:00 is 3 minutes 25 seconds, the 03:25 expected below.
    const connectedAt = new Date(Date.UTC(2026, 0, 10, 3, 56, 35));
    mount(call('connected', { connectedAt, networkQuality: 'good', hasRemoteVideo: true }, 'video'));
    expect((await screen.findByTestId('call-stats-pill')).textContent).toBe('03:25 · 网络良好 · 高清');
    expect(screen.getByTestId('video-call-screen').textContent).toContain('正在加载对方画面');
    // `filter(Boolean)` drops buttons without text, such as the speaker toggle in the top bar, and
    // leaves the control row.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter(Boolean),
    ).toEqual(['麦克风', '摄像头', '切换', '挂断']);
  });
});
