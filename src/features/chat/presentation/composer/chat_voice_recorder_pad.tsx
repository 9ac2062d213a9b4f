/*
 * Turns a press, a slide and a release on one pad into calls on a voice recorder controller.
 * Pointer down starts the recording, movement tells the controller whether cancelling is armed,
 * and release asks it to finish. The clip it returns, if any, goes to the owner. The words and the
 * look come from the controller's state, so the pad keeps nothing but the height at which the
 * press began.
 */
import { useRef } from 'react';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import type {
  ChatVoiceRecorderController,
  ChatVoiceRecorderState,
} from '../../application/composer/chat_voice_recorder_controller';
import type { ChatVoiceClip } from '../../domain/composer/chat_composer_command';
import styles from './composer.module.css';

/** More than this far above the press, a release discards the recording. */
export const VOICE_CANCEL_DISTANCE_PX = 48;

/** The pad's words and look for a recorder state. */
export function voicePadLook(state: ChatVoiceRecorderState): {
  label: string;
  /**
   * Also the ending of the CSS class, as in voicePad_recording, so a new look needs a matching
   * style.
   */
  look: 'idle' | 'busy' | 'recording' | 'canceling';
} {
  switch (state.phase) {
    case 'starting':
    case 'stopping':
      return { label: '正在准备录音', look: 'busy' };
    case 'recording':
      return state.canceling
        ? { label: '松开取消', look: 'canceling' }
        : { label: `松开发送  ${state.seconds}s`, look: 'recording' };
    // A failure looks like idle, which leaves the pad inviting another press.
    case 'idle':
    case 'failed':
      return { label: '按住说话', look: 'idle' };
  }
}

export interface ChatVoiceRecorderProps {
  readonly controller: ChatVoiceRecorderController;
  readonly onRecorded: (clip: ChatVoiceClip) => void;
  readonly enabled: boolean;
}

/** Hold to talk: press starts, sliding up arms cancelling, release sends or discards. */
export function ChatVoiceRecorder({ controller, onRecorded, enabled }: ChatVoiceRecorderProps) {
  const state = useChangeNotifier(controller);
  // Null means that no press is under way. Pointer down sets it and the first release clears it,
  // so a cancel event after an up event cannot finish the recording twice.
  const startY = useRef<number | null>(null);
  const { label, look } = voicePadLook(state);
  // Lifting the pointer passes true even after a slide up. The discard then depends on the
  // cancelling flag the controller was given during the move.
  const release = (send: boolean) => {
    if (startY.current === null) return;
    startY.current = null;
    void controller.finish(send).then((clip) => {
      // A null clip means there is nothing to send, so the owner is not called.
      if (clip !== null) onRecorded(clip);
    });
  };
  return (
    <div
      className={`${styles.voicePad} ${styles[`voicePad_${look}`]}`}
      data-testid="chat-voice-recorder"
      data-phase={state.phase}
      role="button"
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onPointerDown={(event) => {
        if (!enabled || event.button !== 0) return;
        event.preventDefault();
        // Capture keeps move and up events coming to the pad after the finger slides off it. The
        // call is optional because some DOM environments lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        startY.current = event.screenY;
        void controller.start();
      }}
      onPointerMove={(event) => {
        if (!enabled || startY.current === null) return;
        // Screen Y grows downwards, so moving up gives a positive difference. From a press at 600,
        // reaching 552 gives 48 and still sends, while 551 gives 49 and arms cancelling. Sliding
        // back down disarms it.
        controller.setCanceling(startY.current - event.screenY > VOICE_CANCEL_DISTANCE_PX);
      }}
      onPointerUp={() => release(true)}
      onPointerCancel={() => release(false)}
      onContextMenu={(event) => event.preventDefault()}
    >
      {label}
    </div>
  );
}
