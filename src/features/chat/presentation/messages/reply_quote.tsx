/** The quote under a reply, the composer's reply excerpt, and the sideways swipe that starts a reply. */
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import replyIcon from '@material-symbols/svg-400/rounded/reply.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import { CachedMediaImage } from '../../../../widgets/cached_media/cached_media_image';
import { SWIPE_TRIGGER, swipeOffsetAfter, swipeTriggers } from '../../application/messages/chat_bubble_rules';
import type {
  ChatMessageActions,
  ChatMessageViewData,
} from '../../application/messages/chat_message_view_data';
import {
  ChatReplyPreviewData,
  type ChatReplyMediaPreview,
} from '../../application/messages/chat_reply_preview';
import { useReducedMotion } from '../../../../navigation/router_context';
import styles from './chat_bubbles.module.css';

function ReplyThumbnail({ media }: { media: ChatReplyMediaPreview }) {
  const placeholder = () => (
    <span className={styles.quoteThumbFill}>
      <Icon svg={media.isVideo ? playIcon : imageIcon} size={24} color="currentColor" />
    </span>
  );
  return (
    <span className={styles.quoteThumb} aria-hidden>
      {media.thumbnailUrl !== '' ? (
        <CachedMediaImage
          url={media.thumbnailUrl}
          width={48}
          height={48}
          placeholder={placeholder}
          errorBuilder={placeholder}
        />
      ) : (
        placeholder()
      )}
      {media.isVideo && media.thumbnailUrl !== '' && (
        <span className={styles.quoteThumbPlay}>
          <Icon svg={playIcon} size={24} color="currentColor" />
        </span>
      )}
    </span>
  );
}

export function ReplyQuoteCard({
  data,
  actions,
}: {
  data: ChatMessageViewData;
  actions: ChatMessageActions;
}) {
  const message = data.message;
  const preview = ChatReplyPreviewData.fromReply(message, data.replyTo);
  const jump = actions.onJumpToReply;
  const targetId = message.replyToMessageId;
  const body = (
    <>
      {preview.media !== null && <ReplyThumbnail media={preview.media} />}
      <span className={styles.clamp2}>
        {preview.sender}：{preview.text}
      </span>
    </>
  );
  if (targetId >= 1 && jump !== undefined) {
    return (
      <button
        type="button"
        className={styles.quote}
        data-testid="chat-reply-quote-surface"
        onClick={(event) => {
          event.stopPropagation();
          jump(targetId);
        }}
      >
        {body}
      </button>
    );
  }
  return (
    <div className={styles.quote} data-testid="chat-reply-quote-surface">
      {body}
    </div>
  );
}

/** "回复 <sender>" and the quoted text, for the composer's reply banner. */
export function ChatReplyExcerpt({ preview }: { preview: ChatReplyPreviewData }) {
  return (
    <div className={styles.excerpt}>
      <div className={styles.excerptSender}>回复 {preview.sender}</div>
      <div className={`${styles.excerptText} ${styles.clamp2}`}>{preview.text}</div>
    </div>
  );
}

/** Movement before a drag counts as sideways (or is left to the page's vertical scrolling). */
const AXIS_LOCK_PX = 8;

interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  axis: 'x' | 'y' | null;
  direction: 1 | -1;
}

/** The element a message row draws itself as; the swipe moves that element rather than a wrapper of it. */
export interface SwipeRowFrame {
  readonly className: string;
  readonly style: CSSProperties;
  readonly 'data-testid': string;
  readonly 'data-message-id': number;
}

/**
 * A row that moves sideways under the finger towards the reading direction's end (at most 72 px) and,
 * released at 56 px or more, asks for a reply. Vertical drags stay the page's scrolling. Given the row's
 * own frame, the moving element is the row itself.
 */
export function SwipeReplyMessage({
  onReply,
  row,
  children,
}: {
  onReply?: () => void;
  row?: SwipeRowFrame;
  children: ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<DragState | null>(null);
  const offsetRef = useRef(0);
  const host = useRef<HTMLDivElement>(null);
  // Read when a drag starts and set once it moves sideways: a read on mount would recompute the page's
  // styles for every row drawn while scrolling.
  const [direction, setDirection] = useState<1 | -1>(1);
  const reducedMotion = useReducedMotion();

  const finish = useCallback(
    (cancelled: boolean) => {
      const triggered = swipeTriggers(offsetRef.current, cancelled);
      drag.current = null;
      offsetRef.current = 0;
      setOffset(0);
      setDragging(false);
      if (triggered) onReply?.();
    },
    [onReply],
  );

  if (onReply === undefined) return <>{children}</>;

  const move = (offsetValue: number) => {
    offsetRef.current = offsetValue;
    setOffset(offsetValue);
  };

  const animated = !dragging && !reducedMotion;
  return (
    <div
      ref={host}
      className={styles.swipe}
      onPointerDown={(event) => {
        if (event.button !== 0 && event.pointerType === 'mouse') return;
        const rtl = host.current !== null && getComputedStyle(host.current).direction === 'rtl';
        drag.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          lastX: event.clientX,
          axis: null,
          direction: rtl ? -1 : 1,
        };
      }}
      onPointerMove={(event) => {
        const state = drag.current;
        if (state === null || state.pointerId !== event.pointerId) return;
        if (state.axis === null) {
          const dx = Math.abs(event.clientX - state.startX);
          const dy = Math.abs(event.clientY - state.startY);
          if (dx < AXIS_LOCK_PX && dy < AXIS_LOCK_PX) return;
          state.axis = dx > dy ? 'x' : 'y';
          if (state.axis === 'y') return;
          state.lastX = event.clientX;
          setDirection(state.direction);
          setDragging(true);
          event.currentTarget.setPointerCapture?.(event.pointerId);
          return;
        }
        if (state.axis !== 'x') return;
        const delta = event.clientX - state.lastX;
        state.lastX = event.clientX;
        move(swipeOffsetAfter(offsetRef.current, delta, state.direction));
      }}
      onPointerUp={(event) => {
        const state = drag.current;
        if (state === null || state.pointerId !== event.pointerId) return;
        if (state.axis === 'x') finish(false);
        else drag.current = null;
      }}
      onPointerCancel={() => {
        if (drag.current?.axis === 'x') finish(true);
        else drag.current = null;
      }}
      onClickCapture={(event) => {
        // A swipe that moved the row is no tap on the bubble.
        if (dragging) event.stopPropagation();
      }}
      data-testid="chat-swipe-reply"
      data-swipe-offset={offset}
    >
      {offset > 0 && (
        <span className={styles.swipeIcon} aria-hidden>
          <Icon svg={replyIcon} size={24} color={offset >= SWIPE_TRIGGER ? '#2563eb' : '#64748b'} />
        </span>
      )}
      <div
        {...row}
        className={`${row === undefined ? '' : `${row.className} `}${styles.swipeRow}${animated ? ` ${styles.settling}` : ''}`}
        style={{
          ...row?.style,
          transform: offset === 0 ? undefined : `translateX(${offset * direction}px)`,
        }}
      >
        {children}
      </div>
      {/* Named by its label rather than a text node: no text to lay out and paint in every row drawn. */}
      <button
        type="button"
        className={styles.visuallyHidden}
        aria-label="引用回复"
        onClick={() => onReply()}
      />
    </div>
  );
}
