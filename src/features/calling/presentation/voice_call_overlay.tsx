/*
 * Draws a call as a banner, a full card or a small window, and passes video calls on to the video
 * screen. None of these keeps call state: taps lead to actions or host callbacks, and their effect
 * comes back as new props. The full screen works out its status text before it splits by call
 * type, so both kinds use the same wording. Where talk time should run, the connect time is given
 * as the start of the counter; a null start makes the counter show the status text instead.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import callEndIcon from '@material-symbols/svg-400/rounded/call_end.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import phoneIcon from '@material-symbols/svg-400/rounded/phone_in_talk.svg?raw';
import pipIcon from '@material-symbols/svg-400/rounded/picture_in_picture_alt.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { useId } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import { callStatusText, miniStatusText } from '../application/call_screen_texts';
import type { VoiceCallState } from '../application/voice_call_state';
import { run, type CallActions } from '../application/call_actions';
import styles from './call_overlay.module.css';
import { CallControlsRow } from './call_controls_row';
import { CallElapsedText, useNowMillis } from './call_widgets';
import { VideoCallOverlay, type CallVideoSource } from './video_call_overlay';

/** The incoming call pinned to the top; tapping the card elsewhere opens the full screen. */
export function IncomingCallBanner({
  state,
  actions,
  onOpen,
}: {
  state: VoiceCallState;
  actions: CallActions;
  /**
   * Opening does not answer: the host just sets a flag, and the full screen then offers the
   * choices again.
   */
  onOpen: () => void;
}) {
  // Picks the invitation text and the accept icon; the rest of the banner is the same for both
  // call types.
  const video = state.callType === 'video';
  // The opening area and the two round buttons are siblings, not nested, so rejecting or accepting
  // does not open the full screen as well. The round ones show just an icon and need their
  // `aria-label`.
  return (
    <div className={styles.banner} role="dialog" aria-label="来电" data-testid="incoming-call-banner">
      <button type="button" className={styles.bannerOpen} onClick={onOpen}>
        <span className={styles.avatar} aria-hidden="true">
          <Icon svg={personIcon} size={24} color="#e2e8f0" />
        </span>
        <span className={styles.bannerTexts}>
          <span className={styles.bannerName}>{state.peerName}</span>
          <span className={styles.bannerHint}>{video ? '邀请你视频通话' : '邀请你语音通话'}</span>
        </span>
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.red}`}
        aria-label="拒绝"
        onClick={() => run(actions.reject)}
      >
        <Icon svg={callEndIcon} size={22} color="#ffffff" />
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.green}`}
        aria-label="接听"
        onClick={() => run(actions.accept)}
      >
        <Icon svg={video ? videocamIcon : callIcon} size={22} color="#ffffff" />
      </button>
    </div>
  );
}

/** The full call screen: the voice card, or for a video call the video screen. */
export function VoiceCallOverlay({
  state,
  actions,
  onMinimise,
  videoSource,
}: {
  state: VoiceCallState;
  actions: CallActions;
  /**
   * Null hides the minimise button, and so does the incoming phase. The video branch does not use
   * it.
   */
  onMinimise: (() => void) | null;
  videoSource: CallVideoSource;
}) {
  // Called before the branch below, because hooks must run in the same order for both call types.
  // It gives the time of this render; the running seconds come from `CallElapsedText`.
  const now = useNowMillis();
  const status = callStatusText(state, now);
  if (state.callType === 'video') {
    // No minimise callback is handed on, so the video screen offers no way to shrink.
    return <VideoCallOverlay state={state} status={status} actions={actions} videoSource={videoSource} />;
  }
  // A name made of spaces is trimmed away and replaced too. The result is both the visible name
  // and the dialog's label.
  const name = state.peerName.trim() || '语音通话';
  // A message takes the place of the running time even while connected. With no message but a null
  // `connectedAt`, the start is null and the status is shown as well.
  const counting = state.phase === 'connected' && !state.message;
  // Once the call has ended, the control row is empty and the card still shows its status, so an
  // end message can be read.
  return (
    <div className={styles.layer}>
      <div className={styles.dim}>
        <section className={styles.card} role="dialog" aria-label={name} data-testid="voice-call-card">
          {onMinimise !== null && state.phase !== 'incoming' && (
            <button
              type="button"
              className={styles.minimise}
              aria-label="缩小通话窗口"
              data-testid="minimize-voice-call"
              onClick={onMinimise}
            >
              <Icon svg={pipIcon} size={20} color="#334155" />
            </button>
          )}
          <span className={styles.emblem} aria-hidden="true">
            <Icon svg={phoneIcon} size={34} color="#0284c7" />
          </span>
          <span className={styles.name}>{name}</span>
          <CallElapsedText
            className={styles.status}
            start={counting ? state.connectedAt : null}
            fallback={status}
          />
          <CallControlsRow state={state} actions={actions} look="voice" className={styles.actions} />
        </section>
      </div>
    </div>
  );
}

/** A minimised voice call: its left part opens the card again. */
export function VoiceCallMiniWindow({
  state,
  onExpand,
  onHangUp,
}: {
  state: VoiceCallState;
  onExpand: () => void;
  /**
   * The layer has already wrapped this in `run`, so it is used directly as the click handler. The
   * window gets no `actions` and can do no more than expand and hang up.
   */
  onHangUp: () => void;
}) {
  // Until both hold, the short status text stands in for the time. A message plays no part here,
  // unlike on the card.
  const counting = state.phase === 'connected' && state.connectedAt !== null;
  // Gives the two spans ids unique in the document, so `aria-labelledby` finds this window's own
  // texts. A `hidden` element may still supply a name that way, which keeps the first span out of
  // sight but spoken.
  const id = useId();
  // The name starts with "展开通话窗口" and goes on with the visible texts, so both can be read out.
  return (
    <div className={styles.mini} data-testid="voice-call-mini">
      <button
        type="button"
        className={styles.miniOpen}
        aria-labelledby={`${id}-label ${id}-texts`}
        onClick={onExpand}
      >
        <span id={`${id}-label`} hidden>
          展开通话窗口
        </span>
        <span className={styles.miniEmblem} aria-hidden="true">
          <Icon svg={phoneIcon} size={20} color="#0284c7" />
        </span>
        <span className={styles.miniTexts} id={`${id}-texts`}>
          <span>{state.peerName.trim() || '语音通话'}</span>
          <CallElapsedText
            className={styles.miniStatus}
            start={counting ? state.connectedAt : null}
            fallback={miniStatusText(state)}
          />
        </span>
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.red}`}
        aria-label="挂断通话"
        onClick={onHangUp}
      >
        <Icon svg={callEndIcon} size={20} color="#ffffff" />
      </button>
    </div>
  );
}
