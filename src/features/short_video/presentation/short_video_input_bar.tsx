/**
 * The comment bar across the bottom of the pager: back, the text field with its emoji button, send, and
 * the emoji row above them when open. It always writes to the post of the selected page.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { trimWs } from '../../../utils/text';
import {
  SHORT_VIDEO_EMOJI,
  type ShortVideoCommentState,
  type ShortVideoTextValue,
} from '../application/short_video_comment_controller';
import { ShortVideoActionGlyph } from './short_video_widgets';
import styles from './short_video.module.css';

/**
 * The bar keeps no text of its own: what is typed goes out through `onEdit` and comes back in
 * `state`, which drives the field, the emoji row and the send button.
 */
export interface ShortVideoInputBarProps {
  readonly state: ShortVideoCommentState;
  /**
   * Created by the parent and attached to the field here, so both sides can reach the same
   * element.
   */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /**
   * Only exposed as the `data-keyboard` attribute on the bar; no logic here depends on it.
   */
  readonly keyboardShown: boolean;
  readonly onEdit: (value: ShortVideoTextValue) => void;
  readonly onBack: () => void;
  readonly onToggleEmoji: () => void;
  readonly onFieldTap: () => void;
  /** Absent when nothing can be sent (the end page). */
  readonly onSend?: () => void;
  readonly onEmoji: (emoji: string) => void;
}

/**
 * Snapshots text and selection together, so a caret move with unchanged text is reported as well.
 * A selection the browser gives as null becomes -1, which the layout effect below treats as no
 * caret to restore.
 */
function valueOf(input: HTMLInputElement): ShortVideoTextValue {
  return {
    text: input.value,
    selectionStart: input.selectionStart ?? -1,
    selectionEnd: input.selectionEnd ?? -1,
  };
}

/**
 * Emoji serve as keys, so `SHORT_VIDEO_EMOJI` must not hold the same one twice. The panel only
 * reports the choice; putting it into the text is left to whoever handles `onEmoji`.
 */
export function EmojiPanel({ onEmoji }: { readonly onEmoji: (emoji: string) => void }) {
  return (
    <div className={styles.emojiPanel} role="toolbar" aria-label="表情">
      {SHORT_VIDEO_EMOJI.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className={styles.emojiCell}
          aria-label={emoji}
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => onEmoji(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

export function ShortVideoInputBar({
  state,
  inputRef,
  keyboardShown,
  onEdit,
  onBack,
  onToggleEmoji,
  onFieldTap,
  onSend,
  onEmoji,
}: ShortVideoInputBarProps) {
  const { value, sending, emojiOpen } = state;
  // The last `valueRevision` whose caret was put into the field. Starting at -1 lets the first
  // real revision through.
  const applied = useRef(-1);
  // A value the controller set (another post's text, an emoji, a cleared field) brings its caret along.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the caret is not seen jumping from the
    // end of the text to its proper place.
    const input = inputRef.current;
    // `value` is a dependency, so this also runs after ordinary edits. Without the revision check,
    // each of them would write the selection back and could disturb the user's own caret.
    if (input === null || applied.current === state.valueRevision) return;
    applied.current = state.valueRevision;
    // Assigning `value` can move the caret, so it is written only when it differs, and always
    // before the selection is set.
    if (input.value !== value.text) input.value = value.text;
    // -1 marks an unknown position. The focus check leaves the selection alone while the user is
    // working somewhere else.
    if (value.selectionStart >= 0 && value.selectionEnd >= 0 && document.activeElement === input)
      input.setSelectionRange(value.selectionStart, value.selectionEnd);
  }, [inputRef, state.valueRevision, value]);
  // Shared by the button and the Enter key, so both refuse in the same cases: a send under way,
  // text that trims to nothing, or no `onSend`.
  const canSend = !sending && trimWs(value.text) !== '' && onSend !== undefined;
  return (
    <div className={styles.inputBar} data-keyboard={keyboardShown} data-testid="short-video-input-bar">
      {emojiOpen ? <EmojiPanel onEmoji={onEmoji} /> : null}
      <div className={styles.inputRow}>
        <button type="button" className={styles.toolButton} title="返回" aria-label="返回" onClick={onBack}>
          <ShortVideoActionGlyph asset="assets/short_video/icons/back.svg" size={20} color="#fff" />
        </button>
        <div className={styles.field}>
          <button
            type="button"
            className={styles.emojiToggle}
            title="表情"
            aria-label="表情"
            aria-pressed={emojiOpen}
            onClick={() => {
              // Taking focus off the field first lets an on-screen keyboard close before the emoji
              // row is toggled.
              inputRef.current?.blur();
              onToggleEmoji();
            }}
          >
            <Icon svg={moodIcon} size={22} color="rgba(255,255,255,0.8)" />
          </button>
          <input
            ref={inputRef}
            className={styles.input}
            type="text"
            enterKeyHint="send"
            placeholder="说点什么"
            aria-label="说点什么"
            value={value.text}
            onChange={(event) => onEdit(valueOf(event.currentTarget))}
            onSelect={(event) => onEdit(valueOf(event.currentTarget))}
            onClick={onFieldTap}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the candidate, as when typing
              // Chinese by pinyin. Sending then would post half-finished text.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              // Enter is consumed even when nothing can be sent, so the browser's default action
              // for the key does not run.
              event.preventDefault();
              // `canSend` already implies that `onSend` is defined, which is why there is no
              // optional call here.
              if (canSend) onSend();
            }}
          />
        </div>
        <button
          type="button"
          className={styles.sendButton}
          title="发送评论"
          aria-label="发送评论"
          disabled={!canSend}
          onClick={() => onSend?.()}
        >
          {sending ? (
            <Spinner size={20} tone="onDark" />
          ) : (
            <ShortVideoActionGlyph asset="assets/short_video/icons/send.svg" size={32} color="#fff" />
          )}
        </button>
      </div>
    </div>
  );
}
