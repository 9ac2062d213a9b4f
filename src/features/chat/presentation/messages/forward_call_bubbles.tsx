/** Messages that stand for something else: a shared card, and the record of a finished call. */
import type { CSSProperties } from 'react';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import { argbToCss } from '../../../../widgets/user_avatar/avatar_values';
import { trimWs } from '../../../../utils/text';
import { CallRecordSummary } from '../../domain/calls/call_record_summary';
import type { ForwardCardMedia, ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import { withOpacity } from '../../application/appearance/chat_bubble_appearance';
import { formatMediaDuration } from '../../application/messages/chat_message_formatters';
import type {
  ChatMessageActions,
  ChatMessageViewData,
} from '../../application/messages/chat_message_view_data';
import { useChatBubbleAppearance } from '../appearance/chat_bubble_appearance_scope';
import {
  ChatMediaDurationBadge,
  ChatMediaLiveBadge,
  ChatMediaPicture,
  ChatMediaPlayButton,
} from './content_bubbles';
import styles from './chat_bubbles.module.css';

/** The colour of a source avatar without a picture: the accent as "#rrggbb". */
const SOURCE_AVATAR_COLOR = '#2563eb';
/**
 * Fixed picture height in pixels, paired with the width of 248 that ForwardMediaPreview passes to
 * ChatMediaPicture.
 */
const PREVIEW_HEIGHT = 136;

/** Own bubble colour at 8 % laid over white, as one opaque colour. */
function tintOverWhite(color: number, opacity: number): string {
  const channel = (shift: number) => {
    // The unsigned shift brings the wanted byte to the bottom and the mask drops what lies above
    // it. For red, the shift by 16 still leaves the alpha byte on top, and 0xff removes it.
    const value = (color >>> shift) & 0xff;
    return Math.round(value * opacity + 255 * (1 - opacity));
  };
  // Only shifts 16, 8 and 0 are read, so the alpha byte of the ARGB colour has no influence on the
  // tint.
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * Splits a forward into two sibling controls: an optional media button and a text part that opens
 * the source. With a null card both lose their data, and the message's own content is shown
 * through ForwardFallback instead.
 */
export function ForwardMessageBubble({
  data,
  actions,
  isMine,
}: {
  data: ChatMessageViewData;
  actions: ChatMessageActions;
  isMine: boolean;
}) {
  const appearance = useChatBubbleAppearance();
  const card = data.forwardCard;
  // A null card gives an empty list, so the preview is left out without a further check. Items
  // that are not visual are dropped here and count neither for the picture nor for the "项" badge.
  const visual = card === null ? [] : card.mediaItems.filter((item) => item.isVisualMedia);
  // All three must hold: there is a card, its source is public, and the card was made to include
  // the source.
  const opensSource = card !== null && card.sourcePublic && card.includeSource;
  const openCard = actions.onOpenForwardCard;
  // This one value decides the whole tappable state: when it is undefined, the tap style, the
  // button role, the tab stop and both handlers disappear together, so a card that opens nothing
  // is not announced as a button.
  const onTap = opensSource && openCard !== undefined ? () => openCard(card) : undefined;
  // Only own bubbles get inline colours, since they depend on the chosen appearance; for others
  // the empty object leaves the stylesheet's colours in force.
  const look: CSSProperties = isMine
    ? {
        background: tintOverWhite(appearance.ownBubbleColor, 0.08),
        borderColor: argbToCss(withOpacity(appearance.ownBubbleColor, 0.24)),
      }
    : {};
  // Undefined when there is no visual item, which the render below tests before drawing the
  // preview.
  const first = visual[0];
  return (
    <div
      className={onTap ? `${styles.forward} ${styles.forwardTap}` : styles.forward}
      style={look}
      data-testid="chat-forward-message"
    >
      {card !== null && first !== undefined && (
        <ForwardMediaPreview card={card} item={first} count={visual.length} actions={actions} />
      )}
      {/* The text part opens the source; the media preview beside it is a button of its own, and
          controls may not nest. */}
      <div
        className={styles.forwardBody}
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
        onClick={onTap}
        onKeyDown={
          onTap &&
          ((event) => {
            // A div with a button role gets no click from the Enter key by itself, as a real
            // button would, so the key has to call the handler here.
            if (event.key === 'Enter') onTap();
          })
        }
      >
        {card !== null ? (
          <ForwardCardContent card={card} />
        ) : (
          <ForwardFallback content={data.message.content} />
        )}
      </div>
    </div>
  );
}

/**
 * One button over the first visual item, with badges for the rest. Its aria-label replaces the
 * text inside it for screen readers, so the label repeats what the badges show: a live photo among
 * three items is named "查看转发的图片或视频 Live 3 项". Empty parts are filtered out before joining, which
 * avoids doubled spaces.
 */
function ForwardMediaPreview({
  card,
  item,
  count,
  actions,
}: {
  card: ForwardCardPayload;
  item: ForwardCardMedia;
  count: number;
  actions: ChatMessageActions;
}) {
  const preview = item.previewUrl;
  const url = trimWs(item.url);
  // The preview wins and the full address becomes the fallback. Without a preview the full address
  // is the picture itself, and the fallback is then null, so the same address is not given twice.
  const picture = preview !== '' ? preview : url;
  const open = actions.onOpenForwardMedia;
  return (
    <button
      type="button"
      className={styles.forwardMedia}
      data-testid="chat-forward-media"
      aria-label={[
        '查看转发的图片或视频',
        item.isLivePhoto ? 'Live' : '',
        item.isVideo && item.duration > 0 ? formatMediaDuration(item.duration) : '',
        count > 1 ? `${count} 项` : '',
      ]
        .filter((part) => part !== '')
        .join(' ')}
      disabled={open === undefined}
      onClick={(event) => {
        // The preview takes its own taps; the card's tap stays for the rest of it.
        event.stopPropagation();
        open?.(card, 0);
      }}
    >
      <ChatMediaPicture
        url={picture}
        fallbackUrl={url !== '' && url !== picture ? url : null}
        width={248}
        height={PREVIEW_HEIGHT}
      />
      {item.isVideo && <ChatMediaPlayButton />}
      {item.isLivePhoto && <ChatMediaLiveBadge />}
      {item.isVideo && item.duration > 0 && (
        <ChatMediaDurationBadge text={formatMediaDuration(item.duration)} />
      )}
      {count > 1 && <span className={`${styles.badge} ${styles.badgeStart}`}>{count} 项</span>}
    </button>
  );
}

/**
 * The body text is dropped when it equals the title after trimming: a title "Trip" with the text "
 * Trip " draws a single line. The source line needs a label that is not blank.
 */
function ForwardCardContent({ card }: { card: ForwardCardPayload }) {
  const titleText = trimWs(card.displayTitle);
  const title = titleText !== '' ? titleText : '转发内容';
  const text = trimWs(card.text);
  const label = trimWs(card.sourceLabel);
  return (
    <>
      {label !== '' && <SourceLine card={card} label={label} />}
      <div className={`${styles.cardTitle} ${styles.clamp2}`}>{title}</div>
      {text !== '' && text !== title && <div className={`${styles.cardText} ${styles.clamp2}`}>{text}</div>}
    </>
  );
}

/**
 * The name decides between avatar and share icon. A card with a picture address but a blank name
 * still gets the icon, because UserAvatar is only drawn with a name.
 */
function SourceLine({ card, label }: { card: ForwardCardPayload; label: string }) {
  const name = trimWs(card.sourceName);
  const avatarUrl = trimWs(card.sourceAvatarUrl);
  return (
    <div className={styles.sourceLine}>
      {name !== '' ? (
        <UserAvatar
          avatarColor={SOURCE_AVATAR_COLOR}
          avatarUrl={avatarUrl !== '' ? avatarUrl : null}
          nickname={name}
          size={24}
        />
      ) : (
        <Icon svg={shareIcon} size={16} color="#94a3b8" />
      )}
      <span className={styles.sourceLabel}>{label}</span>
    </div>
  );
}

/**
 * Used when the message has no card. Blank content falls back to the same generic words that an
 * untitled card uses.
 */
function ForwardFallback({ content }: { content: string }) {
  const text = trimWs(content);
  return (
    <div className={styles.fallback}>
      <Icon svg={shareIcon} size={20} color="#64748b" />
      <span className={`${styles.cardTitle} ${styles.clamp4}`}>{text !== '' ? text : '转发内容'}</span>
    </div>
  );
}

/**
 * Has no entry for an unknown type; CallMessageBubble tests for null before it looks a title up.
 */
const CALL_TITLES = { video: '视频通话', audio: '语音通话' } as const;

/**
 * Draws from the summary alone: a null call type gets the generic title and, like an audio call,
 * the phone icon.
 */
export function CallMessageBubble({
  content,
  duration,
  onRedial,
}: {
  content: string;
  duration: number;
  /**
   * Leaving this out removes the redial button altogether instead of disabling it.
   */
  onRedial?: () => void;
}) {
  const summary = CallRecordSummary.read(content, duration);
  return (
    <div className={styles.call} data-testid="chat-call-message">
      <div className={styles.callLine}>
        <Icon svg={summary.callType === 'video' ? videocamIcon : callIcon} size={24} color="#0f172a" />
        <div>
          <div className={styles.callTitle}>
            {summary.callType === null ? '通话记录' : CALL_TITLES[summary.callType]}
          </div>
          <div className={styles.callSummary}>{summary.summary}</div>
        </div>
      </div>
      {onRedial !== undefined && (
        <button type="button" className={styles.redial} data-testid="call-record-redial" onClick={onRedial}>
          <Icon svg={callIcon} size={16} color="currentColor" />
          再次拨打
        </button>
      )}
    </div>
  );
}
