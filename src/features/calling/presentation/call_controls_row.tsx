/*
 * Turns a call's phase and look into a list of plain button descriptions and draws that list as
 * one row. Incoming, outgoing and finished voice calls leave early with their own lists; what
 * remains shares the in-call toggles. A click passes the description's action to `run`. Nothing is
 * stored here, so a toggle changes its icon and label when a new state arrives, not when it is
 * tapped.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import callEndIcon from '@material-symbols/svg-400/rounded/call_end.svg?raw';
import cameraSwitchIcon from '@material-symbols/svg-400/rounded/cameraswitch.svg?raw';
import micIcon from '@material-symbols/svg-400/rounded/mic.svg?raw';
import micOffIcon from '@material-symbols/svg-400/rounded/mic_off.svg?raw';
import bellOffIcon from '@material-symbols/svg-400/rounded/notifications_off.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import videocamOffIcon from '@material-symbols/svg-400/rounded/videocam_off.svg?raw';
import volumeDownIcon from '@material-symbols/svg-400/rounded/volume_down.svg?raw';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import type { VoiceCallState } from '../application/voice_call_state';
import { run, type CallActions } from '../application/call_actions';
import { CallRoundButton } from './call_widgets';

const RED = '#ef4444';
const GREEN = '#22c55e';
const WHITE = '#ffffff';

/** The voice card's light buttons or the video screen's dark ones. */
export type CallControlsLook = 'voice' | 'video';

/**
 * One button as data. `key` serves both as React key and as the name of the action, so a name may
 * occur once in a list.
 */
interface CallControl {
  /** The action's name: the button stays the same element while its label changes. */
  readonly key: keyof CallActions;
  readonly icon: string;
  readonly label: string;
  readonly background: string;
  readonly iconColor: string;
  readonly action: () => unknown;
}

/**
 * Colours for buttons that are neither red nor green. The `Record` over the looks makes a new look
 * fail to compile until it has an entry here.
 */
const NEUTRAL: Record<CallControlsLook, { readonly background: string; readonly iconColor: string }> = {
  voice: { background: '#e2e8f0', iconColor: '#334155' },
  video: { background: '#374151', iconColor: WHITE },
};

/** The buttons of a call's phase: answering, cancelling, or the in-call toggles and hanging up. */
function callControls(state: VoiceCallState, actions: CallActions, look: CallControlsLook): CallControl[] {
  const neutral = NEUTRAL[look];
  // Leaving out `colours` gives the look's neutral pair. The action is taken off `actions` without
  // binding, so an action must not rely on `this`.
  const control = (key: keyof CallActions, icon: string, label: string, colours = neutral): CallControl => ({
    key,
    icon,
    label,
    ...colours,
    action: actions[key],
  });
  const red = { background: RED, iconColor: WHITE };
  // Tested before the look matters, so both screens offer the same three choices and differ in the
  // accept icon and neutral colours. The 静音 button here has another key than the in-call one, so
  // answering mounts a new button instead of relabelling this one.
  if (state.phase === 'incoming') {
    return [
      control('muteIncomingAlert', bellOffIcon, '静音'),
      control('reject', callEndIcon, '拒绝', red),
      control('accept', look === 'video' ? videocamIcon : callIcon, '接听', {
        background: GREEN,
        iconColor: WHITE,
      }),
    ];
  }
  if (state.phase === 'outgoing') return [control('cancel', callEndIcon, '取消', red)];
  // A voice card that has ended shows no buttons; the video screen keeps its row until it closes.
  if (look === 'voice' && state.phase !== 'connecting' && state.phase !== 'connected') return [];
  // Reached by a voice call that is connecting or connected, and by a video call in any phase not
  // returned above. The label names the present state, not what a tap will do: with `isMuted`
  // true, voice reads 已静音 and video 麦克风关.
  const mute = control(
    'toggleMute',
    state.isMuted ? micOffIcon : micIcon,
    look === 'voice' ? (state.isMuted ? '已静音' : '静音') : state.isMuted ? '麦克风关' : '麦克风',
  );
  // An array in both cases, so it can be spread into the row: one button for voice makes three in
  // total, two for video make four.
  const middle =
    look === 'voice'
      ? [
          control(
            'toggleSpeaker',
            state.isSpeakerOn ? volumeUpIcon : volumeDownIcon,
            state.isSpeakerOn ? '免提开' : '免提',
          ),
        ]
      : [
          control(
            'toggleCamera',
            state.isCameraEnabled ? videocamIcon : videocamOffIcon,
            state.isCameraEnabled ? '摄像头' : '已关闭',
          ),
          control('switchCamera', cameraSwitchIcon, '切换'),
        ];
  // Hanging up stays last and red whatever stands in the middle.
  return [mute, ...middle, control('hangUp', callEndIcon, '挂断', red)];
}

/** The one row of call buttons of the voice card and the video screen. */
export function CallControlsRow({
  state,
  actions,
  look,
  className,
}: {
  state: VoiceCallState;
  actions: CallActions;
  look: CallControlsLook;
  /**
   * May be undefined but not left out, so a caller has to decide on it.
   */
  className: string | undefined;
}) {
  // An empty list still renders the wrapper, so an ended voice card loses its buttons but keeps
  // this element.
  return (
    <div className={className}>
      {callControls(state, actions, look).map((button) => (
        <CallRoundButton
          key={button.key}
          icon={button.icon}
          label={button.label}
          background={button.background}
          iconColor={button.iconColor}
          onClick={() => run(button.action)}
        />
      ))}
    </div>
  );
}
