import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Clock, Scheduler } from '../../../platform/clock/clock';
import type { BackHandler } from '../../../navigation/app_router';
import { backAction, callPresentation, wantsImmersive } from '../application/call_presentation';
import type { VoiceCallState } from '../application/voice_call_state';
import { run, type CallActions } from '../application/call_actions';
import type { CallVideoSource } from './video_call_overlay';

export interface VoiceCallOverlayHostProps {
  children?: ReactNode;
  callState: VoiceCallState;
  actions: CallActions;
  /** The router's back handling: a registered handler sees a back press before the page stack. */
  backHandlers: { addBackHandler(handler: BackHandler): () => void };
  immersive: { enterUnawaited(): void; exitUnawaited(): void };
  videoSource: CallVideoSource;
  clock: Clock;
  scheduler: Scheduler;
}

const NO_FLAGS = { bannerExpanded: false, minimised: false };

/**
 * The page with the call above it: the incoming banner, the voice card, the mini window or the video
 * screen. While a call is active every back press the router sees is swallowed and ends the call once.
 */
export function VoiceCallOverlayHost({
  children,
  callState,
  actions,
  backHandlers,
  immersive,
  videoSource,
  clock,
  scheduler,
}: VoiceCallOverlayHostProps) {
  const [flags, setFlags] = useState(NO_FLAGS);
  const [previous, setPrevious] = useState(callState);
  if (previous !== callState) {
    setPrevious(callState);
    if (callState.callId !== previous.callId || previous.phase === 'idle' || callState.phase === 'ended') {
      setFlags(NO_FLAGS);
    }
  }

  const latest = useRef({ callState, actions });
  const backHandled = useRef('');
  useEffect(() => {
    latest.current = { callState, actions };
    if (callState.phase === 'ended' || callState.phase === 'idle') backHandled.current = '';
  });

  const active = callState.phase !== 'idle';
  useEffect(() => {
    if (!active) return;
    return backHandlers.addBackHandler(() => {
      const { callState: state, actions: now } = latest.current;
      if (state.phase === 'idle') return false;
      const action = backAction(state);
      if (action !== null && backHandled.current !== state.callId) {
        backHandled.current = state.callId;
        run(now[action]);
      }
      return true;
    });
  }, [active, backHandlers]);

  const immersiveWanted = wantsImmersive(callState, flags.bannerExpanded);
  const applied = useRef(false);
  useEffect(() => {
    if (immersiveWanted === applied.current) return;
    applied.current = immersiveWanted;
    if (immersiveWanted) immersive.enterUnawaited();
    else immersive.exitUnawaited();
  }, [immersiveWanted, immersive]);
  useEffect(
    () => () => {
      if (applied.current) immersive.exitUnawaited();
      applied.current = false;
    },
    [immersive],
  );

  const presentation = callPresentation(callState, flags);
  // The call screens' code is fetched when the first call shows; the page never waits for it.
  const [CallLayer] = useState(() =>
    lazy(() => import('./call_overlay_layer').then((m) => ({ default: m.CallOverlayLayer }))),
  );
  return (
    <>
      {children}
      {presentation !== 'none' && (
        <Suspense fallback={null}>
          <CallLayer
            presentation={presentation}
            state={callState}
            actions={actions}
            videoSource={videoSource}
            clock={clock}
            scheduler={scheduler}
            onOpen={() => setFlags((f) => ({ ...f, bannerExpanded: true }))}
            onMinimise={() => setFlags((f) => ({ ...f, minimised: true }))}
            onExpand={() => setFlags((f) => ({ ...f, minimised: false }))}
          />
        </Suspense>
      )}
    </>
  );
}
