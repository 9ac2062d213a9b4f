/*
 * Draws a voice message as one button that starts or pauses its clip. The bubble keeps no playback
 * state: it subscribes to the shared controller, derives its own view from the controller's state
 * and the message's key, and sends taps back through `toggle` with that same key. A change in the
 * controller therefore redraws the bubble, and the key decides whether that change concerns it.
 */
import pauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { argbToCss } from '../../../../widgets/user_avatar/avatar_values';
import {
  chatVoiceBubbleView,
  type ChatAudioPlaybackController,
} from '../../application/media/chat_audio_playback_controller';
import { chatAudioMessageKey } from '../../application/messages/chat_bubble_rules';
import { formatMediaDuration } from '../../application/messages/chat_message_formatters';
import type { ChatMessageViewData } from '../../application/messages/chat_message_view_data';
import { useChatBubbleAppearance } from '../appearance/chat_bubble_appearance_scope';
import styles from './chat_bubbles.module.css';

/** A voice message: play or pause, how far it has played, and its length. One clip plays at a time. */
export function AudioMessageBubble({
  data,
  isMine,
  controller,
}: {
  data: ChatMessageViewData;
  isMine: boolean;
  controller: ChatAudioPlaybackController;
}) {
  const appearance = useChatBubbleAppearance();
  const state = useChangeNotifier(controller);
  const message = data.message;
  // Used both to read the view and to call `toggle`. The two must agree, or a tap would start a
  // clip whose state this bubble does not show.
  const key = chatAudioMessageKey(message);
  // `progress` is a fraction of the clip, so 0.25 fills the bar to 25%. The message's own duration
  // goes in as well, for the length shown.
  const view = chatVoiceBubbleView(state, key, message.duration);
  const iconColor = isMine ? argbToCss(appearance.ownIconColor) : '#2563eb';
  const track = isMine ? 'rgba(255, 255, 255, 0.24)' : 'rgba(0, 0, 0, 0.12)';
  // Full white on the own colour: the 70 % white of other secondary texts is too faint at 12 px.
  const text = isMine ? argbToCss(appearance.ownTextColor) : '#64748b';
  // Null leaves the button visible but disabled, because there is nothing to hand to the player.
  const media = data.media;
  return (
    <button
      type="button"
      className={styles.audio}
      data-testid="chat-audio-message"
      data-playing={view.playing}
      aria-label={`${view.playing ? '暂停语音' : '播放语音'} ${formatMediaDuration(view.lengthSeconds)}`}
      aria-busy={view.loading}
      disabled={view.loading || media === null}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the bubble.
        event.stopPropagation();
        // The button is already disabled without media; the check also narrows the type for
        // `toggle`. The call is not awaited, since its outcome shows up through the controller's
        // state.
        if (media !== null) void controller.toggle(media, key);
      }}
    >
      <span className={styles.audioButton} style={{ color: iconColor }}>
        {view.loading ? (
          <span className={styles.audioSpinner} aria-hidden />
        ) : (
          <Icon svg={view.playing ? pauseIcon : playIcon} size={24} color="currentColor" />
        )}
      </span>
      <span className={styles.audioBar} style={{ background: track }}>
        <span
          className={styles.audioFill}
          style={{ width: `${view.progress * 100}%`, background: iconColor }}
        />
      </span>
      <span className={styles.audioLength} style={{ color: text }}>
        {formatMediaDuration(view.lengthSeconds)}
      </span>
    </button>
  );
}
