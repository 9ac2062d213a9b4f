// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test_support/render';
import { recordingCallActions } from '../application/testing/recording_call_actions';
import { VoiceCallState } from '../application/voice_call_state';
import { CallControlsRow, type CallControlsLook } from './call_controls_row';

// Queries search the whole document, so a row left mounted by one case would add its buttons to
// the labels of the next.
afterEach(cleanup);

/**
 * Renders the row for one look and phase and returns the recorder's call list with the labels as
 * they stood at render. `extra` is laid over the fresh state, so a case names just the fields it
 * cares about.
 */
function mount(look: CallControlsLook, phase: VoiceCallState['phase'], extra: Partial<VoiceCallState> = {}) {
  const { actions, calls } = recordingCallActions();
  const state = VoiceCallState.begin({
    phase,
    callType: look === 'video' ? 'video' : 'audio',
    callId: 'c1',
    chatId: 7,
    peerName: '阿丽',
    message: null,
  }).copyWith(extra);
  render(<CallControlsRow state={state} actions={actions} look={look} className="row" />);
  // `queryAllByRole` gives an empty array when there are no buttons, as for an ended voice call,
  // where `getAllByRole` would throw.
  const labels = screen.queryAllByRole('button').map((button) => button.textContent);
  return { calls, labels };
}

describe('CallControlsRow', () => {
  it.each<[CallControlsLook, VoiceCallState['phase'], Partial<VoiceCallState>, string[]]>([
    ['voice', 'incoming', {}, ['静音', '拒绝', '接听']],
    ['voice', 'outgoing', {}, ['取消']],
    ['voice', 'connecting', {}, ['静音', '免提', '挂断']],
    ['voice', 'connected', { isMuted: true, isSpeakerOn: true }, ['已静音', '免提开', '挂断']],
    ['voice', 'ended', {}, []],
    ['video', 'incoming', {}, ['静音', '拒绝', '接听']],
    ['video', 'outgoing', {}, ['取消']],
    ['video', 'connected', { isCameraEnabled: true }, ['麦克风', '摄像头', '切换', '挂断']],
    ['video', 'connected', { isMuted: true, isCameraEnabled: false }, ['麦克风关', '已关闭', '切换', '挂断']],
    // The video screen keeps its row while it closes.
    ['video', 'ended', { isCameraEnabled: true }, ['麦克风', '摄像头', '切换', '挂断']],
  ])('%s call, %s %o: %j', (look, phase, extra, expected) => {
    // Arrays compare in order, so this pins the left-to-right position of the buttons as well as
    // their texts.
    expect(mount(look, phase, extra).labels).toEqual(expected);
  });

  it('runs the action of the button tapped', () => {
    const voice = mount('voice', 'connected');
    for (const label of ['静音', '免提', '挂断'])
      fireEvent.click(screen.getByRole('button', { name: label }));
    expect(voice.calls).toEqual(['toggleMute', 'toggleSpeaker', 'hangUp']);
    // Both rows have a button named 静音, and `getByRole` throws on two matches, so the first row
    // has to go before the second is mounted.
    cleanup();
    const video = mount('video', 'incoming');
    for (const label of ['静音', '拒绝', '接听'])
      fireEvent.click(screen.getByRole('button', { name: label }));
    // The text 静音 ran `toggleMute` in the connected call above but runs `muteIncomingAlert` while
    // ringing.
    expect(video.calls).toEqual(['muteIncomingAlert', 'reject', 'accept']);
  });
});
