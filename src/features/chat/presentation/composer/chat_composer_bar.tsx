/*
 * Lays out the chat input bar: the hint for a disabled composer, the attach button, and a capsule
 * with the reply banner, the field and the buttons beside it. What it shows comes from the props
 * that ChatComposer derives from its controller, and taps go back through the callbacks.
 * TrailingButton picks the last button from the voice mode and the presence of text.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import keyboardIcon from '@material-symbols/svg-400/rounded/keyboard.svg?raw';
import micIcon from '@material-symbols/svg-400/rounded/mic.svg?raw';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?raw';
import type { ReactNode } from 'react';
import { useToastClearance } from '../../../../widgets/app_toast/use_toast_clearance';
import { Icon } from '../../../../widgets/icon/icon';
import type { ChatReplyPreviewData } from '../../application/messages/chat_reply_preview';
import { ChatReplyExcerpt } from '../messages/reply_quote';
import styles from './composer.module.css';

/**
 * ChatComposer passes this when it is given no accent. The bar has no fallback of its own.
 */
export const DEFAULT_COMPOSER_ACCENT = '#2563EB';
/**
 * Used as a CSS mask over a coloured box: the icon supplies only the shape, and the accent colour
 * shows through it.
 */
const SEND_ICON_URL = '/assets/chat/icons/send.svg';

export interface ChatComposerBarProps {
  /**
   * False disables the attach, sticker and trailing buttons. The field is passed in ready-made, so
   * the caller has to disable it too.
   */
  readonly enabled: boolean;
  /**
   * Trimmed before use, so a hint of blanks alone draws no paragraph.
   */
  readonly disabledHint: string;
  readonly translucent: boolean;
  readonly accentColor: string;
  /**
   * Null leaves out the banner together with the divider beneath it.
   */
  readonly reply: ChatReplyPreviewData | null;
  readonly onCancelReply: () => void;
  /**
   * Has to agree with `field`: it decides whether that node is wrapped as a recorder and which
   * trailing button appears.
   */
  readonly voiceMode: boolean;
  /**
   * Counts only outside voice mode, so text typed before switching to voice does not bring up the
   * send button over the pad.
   */
  readonly hasText: boolean;
  /**
   * Serves as both the accessible name and the tooltip of the send button.
   */
  readonly sendLabel: string;
  /** The text field, or in voice mode the recorder pad. */
  readonly field: ReactNode;
  /**
   * Returns nothing to wait for, so the caller has to handle failures of any asynchronous work it
   * starts here.
   */
  readonly onAttach: () => void;
  readonly onSticker: () => void;
  readonly onToggleVoice: () => void;
  readonly onSend: () => void;
}

/** The input area drawn from the composer's state; it holds none of its own. */
export function ChatComposerBar(props: ChatComposerBarProps) {
  const { enabled, voiceMode, hasText } = props;
  const hint = props.disabledHint.trim();
  const clearanceRef = useToastClearance<HTMLDivElement>();
  return (
    <div
      ref={clearanceRef}
      className={`${styles.bar} ${props.translucent ? styles.barTranslucent : ''}`}
      data-testid="chat-composer"
      data-toast-clearance=""
    >
      {!enabled && hint !== '' && (
        <p className={styles.disabledHint} data-testid="chat-composer-disabled">
          {hint}
        </p>
      )}
      <div className={styles.row}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="附件"
          title="附件"
          data-testid="chat-composer-attach"
          disabled={!enabled}
          onClick={props.onAttach}
        >
          <Icon svg={addIcon} size={26} color="currentColor" />
        </button>
        <div className={`${styles.capsule} ${props.translucent ? styles.capsuleTranslucent : ''}`}>
          {props.reply !== null && (
            <>
              <div className={styles.replyBanner} data-testid="chat-composer-reply">
                <ChatReplyExcerpt preview={props.reply} />
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="取消回复"
                  title="取消回复"
                  onClick={props.onCancelReply}
                >
                  <Icon svg={closeIcon} size={18} color="currentColor" />
                </button>
              </div>
              <div className={styles.divider} />
            </>
          )}
          <div className={styles.inputRow} data-testid="chat-composer-input-row">
            {voiceMode ? (
              <div className={styles.recorderHolder} data-testid="chat-composer-recorder">
                {props.field}
              </div>
            ) : (
              props.field
            )}
            <button
              type="button"
              className={styles.iconButton}
              aria-label="贴纸"
              title="贴纸"
              data-testid="chat-composer-sticker"
              disabled={!enabled}
              onClick={props.onSticker}
            >
              <Icon svg={moodIcon} size={24} color="currentColor" />
            </button>
            <TrailingButton {...props} voiceMode={voiceMode} hasText={hasText} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Chooses the last button of the row. Text outside voice mode gives send, an empty field gives the
 * microphone, and voice mode gives the keyboard whether or not there is text. Voice mode is tested
 * first, so a half-written message cannot be sent from the pad and is reached again through the
 * keyboard button.
 */
function TrailingButton(props: ChatComposerBarProps) {
  if (!props.voiceMode && props.hasText) {
    return (
      <button
        type="button"
        className={styles.sendButton}
        aria-label={props.sendLabel}
        title={props.sendLabel}
        data-testid="chat-composer-send"
        disabled={!props.enabled}
        onClick={props.onSend}
        // Keeps the field focused, so the keyboard stays up between messages.
        onPointerDown={(event) => event.preventDefault()}
      >
        <span
          className={styles.sendGlyph}
          style={{
            backgroundColor: props.accentColor,
            maskImage: `url(${SEND_ICON_URL})`,
            WebkitMaskImage: `url(${SEND_ICON_URL})`,
          }}
        />
      </button>
    );
  }
  // Names the mode a tap leads to and not the present one: in voice mode the button reads "键盘" and
  // shows the keyboard icon.
  const label = props.voiceMode ? '键盘' : '语音';
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      data-testid="chat-composer-voice-mode"
      disabled={!props.enabled}
      onClick={props.onToggleVoice}
    >
      <Icon svg={props.voiceMode ? keyboardIcon : micIcon} size={24} color="currentColor" />
    </button>
  );
}
