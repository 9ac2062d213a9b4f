/*
 * Mounts the call view that matches a presentation the host has already chosen. State and
 * callbacks go down as props, while the clock and scheduler travel by context to the parts that
 * count time. The host loads this module with a dynamic import, so its imports lead to the call
 * screens without the page having to wait for them.
 */
import type { Clock, Scheduler } from '../../../platform/clock/clock';
import type { CallPresentation } from '../application/call_screen_texts';
import type { VoiceCallState } from '../application/voice_call_state';
import { run, type CallActions } from '../application/call_actions';
import { CallTimeContext } from './call_widgets';
import type { CallVideoSource } from './video_call_overlay';
import { IncomingCallBanner, VoiceCallMiniWindow, VoiceCallOverlay } from './voice_call_overlay';

export interface CallOverlayLayerProps {
  /**
   * `none` is excluded: the host mounts the layer once there is something to show, which is also
   * what starts the loading.
   */
  presentation: Exclude<CallPresentation, 'none'>;
  state: VoiceCallState;
  actions: CallActions;
  videoSource: CallVideoSource;
  clock: Clock;
  scheduler: Scheduler;
  /** The banner was tapped: the full call screen opens. */
  onOpen: () => void;
  onMinimise: () => void;
  onExpand: () => void;
}

/** The call above the page: the incoming banner, the voice card, the mini window or the video screen. */
export function CallOverlayLayer({
  presentation,
  state,
  actions,
  videoSource,
  clock,
  scheduler,
  onOpen,
  onMinimise,
  onExpand,
}: CallOverlayLayerProps) {
  // Voice and video share a branch because `VoiceCallOverlay` chooses between them by `callType`.
  // The context object is new on each render, but the timer effect depends on the scheduler inside
  // it, so a running count is not restarted.
  return (
    <CallTimeContext.Provider value={{ clock, scheduler }}>
      {presentation === 'banner' && <IncomingCallBanner state={state} actions={actions} onOpen={onOpen} />}
      {(presentation === 'voice' || presentation === 'video') && (
        <VoiceCallOverlay state={state} actions={actions} videoSource={videoSource} onMinimise={onMinimise} />
      )}
      {presentation === 'mini' && (
        <VoiceCallMiniWindow state={state} onExpand={onExpand} onHangUp={() => run(actions.hangUp)} />
      )}
    </CallTimeContext.Provider>
  );
}
