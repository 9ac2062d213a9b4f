/**
 * The frame around every message's content: the avatar's place, the optional coloured surface, the
 * highlight frame, the bubble's gestures (tap, long press, double tap to like, swipe to reply), and below it the
 * reply quote, "仅本机", the engagement bar and the status line of own messages.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import bookmarkFillIcon from '@material-symbols/svg-400/rounded/bookmark-fill.svg?raw';
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import chatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import doneAllIcon from '@material-symbols/svg-400/rounded/done_all.svg?raw';
import favoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import { useOptionalProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { Icon } from '../../../../widgets/icon/icon';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import { argbToCss } from '../../../../widgets/user_avatar/avatar_values';
import { countLabel } from '../../../../utils/display_labels';
import type { Message } from '../../domain/messages/message';
import type { ChatBubbleAppearance } from '../../application/appearance/chat_bubble_appearance';
import {
  chatAvatarSize,
  chatEngagementButtons,
  chatStatusLine,
  isInteractiveMessage,
  type ChatEngagementButton,
  type ChatStatusLine,
} from '../../application/messages/chat_bubble_rules';
import { chatBubbleMaxWidth } from '../../application/messages/chat_message_formatters';
import type { ChatMessageActions } from '../../application/messages/chat_message_view_data';
import { ChatBubbleAppearanceScope } from '../appearance/chat_bubble_appearance_scope';
import { SwipeReplyMessage, type SwipeRowFrame } from './reply_quote';
import styles from './chat_bubbles.module.css';

export interface MessageBubbleChromeProps {
  message: Message;
  isMine: boolean;
  displayName: string;
  /** Shown above the bubble: the sender's name where members' messages mix (none elsewhere). */
  senderLabel?: string | null;
  avatarColor: string;
  avatarUrl: string | null;
  content: ReactNode;
  replyQuote: ReactNode | null;
  engagementBar: ReactNode;
  actions: ChatMessageActions;
  endsRun: boolean;
  highlighted: boolean;
  topSpacing: number;
  useBubbleSurface: boolean;
  appearance: ChatBubbleAppearance;
  /** Whether the page shows a wallpaper (the sending line is white only there). */
  hasWallpaper?: boolean;
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 40;

function readTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The reader's text size and the window's width, read once for all the rows one task draws: the rows a
 * scroll brings come in one commit, and asking for the root's computed style in each of them would bring
 * the page's styles up to date again for every row. Read afresh by the next task's rows.
 */
let pageReading: { readonly textScale: number; readonly width: number } | null = null;

function pageMeasures(): { readonly textScale: number; readonly width: number } {
  if (pageReading === null) {
    pageReading = {
      textScale: readTextScale(),
      width: typeof window === 'undefined' ? 390 : window.innerWidth,
    };
    queueMicrotask(() => {
      pageReading = null;
    });
  }
  return pageReading;
}

/** The row's gap between the avatar and the bubbles' column. */
const AVATAR_GAP_PX = 8;

export function MessageBubbleChrome(props: MessageBubbleChromeProps) {
  const { message, isMine, actions, appearance } = props;
  const interactive = isInteractiveMessage(message);
  const status = chatStatusLine(message, isMine, props.endsRun, props.hasWallpaper ?? false);
  const measures = pageMeasures();
  const avatarSize = chatAvatarSize(measures.textScale);
  const avatarSide = Math.max(avatarSize, 44);
  // Only the last message of a run shows its avatar; the others keep its place as the column's margin
  // and the row's least height, with no empty element of its own.
  const avatar = props.endsRun ? (
    <AvatarButton
      message={message}
      size={avatarSize}
      side={avatarSide}
      displayName={props.displayName}
      avatarColor={props.avatarColor}
      avatarUrl={props.avatarUrl}
      onAvatarTap={actions.onAvatarTap}
    />
  ) : null;
  const avatarPlace = avatar === null ? avatarSide + AVATAR_GAP_PX : undefined;
  const column = (
    <div
      className={isMine ? `${styles.column} ${styles.ownColumn}` : styles.column}
      style={{
        maxWidth: chatBubbleMaxWidth(measures.width),
        marginInlineStart: isMine ? undefined : avatarPlace,
        marginInlineEnd: isMine ? avatarPlace : undefined,
      }}
    >
      {props.senderLabel != null && props.senderLabel !== '' && (
        <span className={styles.senderName} data-testid="chat-message-sender">
          {props.senderLabel}
        </span>
      )}
      <BubbleGestures
        message={message}
        actions={actions}
        interactive={interactive}
        highlighted={props.highlighted}
        surfaceColor={
          props.useBubbleSurface ? (isMine ? argbToCss(appearance.ownBubbleColor) : '#ffffff') : null
        }
      >
        <ChatBubbleAppearanceScope appearance={appearance}>{props.content}</ChatBubbleAppearanceScope>
      </BubbleGestures>
      {props.replyQuote}
      {message.storageScope === 'local' && <span className={styles.localOnly}>仅本机</span>}
      {props.engagementBar}
      {status !== null && <StatusLine line={status} onRetry={actions.onRetry} />}
    </div>
  );
  const row: SwipeRowFrame = {
    className: isMine ? `${styles.row} ${styles.ownRow}` : `${styles.row}`,
    style: { paddingTop: props.topSpacing, minHeight: props.topSpacing + avatarSide },
    'data-testid': 'chat-message-row',
    'data-message-id': message.id,
  };
  const children = isMine ? (
    <>
      {column}
      {avatar}
    </>
  ) : (
    <>
      {avatar}
      {column}
    </>
  );
  // The swipe moves the row element itself: no wrapper of its own in every row drawn.
  if (!interactive || actions.onReply === undefined) return <div {...row}>{children}</div>;
  return (
    <SwipeReplyMessage onReply={actions.onReply} row={row}>
      {children}
    </SwipeReplyMessage>
  );
}

/** The avatar at the end of a run, centred in the avatar's place by its margins. */
function AvatarButton({
  message,
  size,
  side,
  displayName,
  avatarColor,
  avatarUrl,
  onAvatarTap,
}: {
  message: Message;
  size: number;
  side: number;
  displayName: string;
  avatarColor: string;
  avatarUrl: string | null;
  onAvatarTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.avatarButton}
      style={{ marginInline: (side - size) / 2 }}
      data-testid={`message-avatar-${message.id}`}
      aria-label={`查看${displayName}的资料`}
      disabled={onAvatarTap === undefined}
      onClick={() => onAvatarTap?.()}
    >
      <UserAvatar avatarColor={avatarColor} avatarUrl={avatarUrl} nickname={displayName} size={size} />
    </button>
  );
}

interface PressState {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  cancel: (() => void) | null;
  longPressed: boolean;
}

/**
 * Tap, long press with its position (also the context menu of a right click) and double tap to like,
 * on the highlight frame itself, which is also the coloured surface where there is one: two elements less
 * in every row drawn. Touches still reach the content, so its own buttons keep working.
 */
function BubbleGestures({
  message,
  actions,
  interactive,
  highlighted,
  surfaceColor,
  children,
}: {
  message: Message;
  actions: ChatMessageActions;
  interactive: boolean;
  highlighted: boolean;
  /** The coloured surface's background, drawn by this element itself; null for content without one. */
  surfaceColor: string | null;
  children: ReactNode;
}) {
  const scheduler = useOptionalProvided(ViewObjects.scheduler);
  const press = useRef<PressState | null>(null);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const clear = () => {
    const state = press.current;
    if (state?.cancel != null) {
      state.cancel();
      state.cancel = null;
    }
  };
  const takesTap = message.type !== 'call';
  let className = `${styles.highlight} ${styles.gestures}`;
  if (surfaceColor !== null) className += ` ${styles.surface}`;
  if (highlighted) className += ` ${styles.highlighted}`;
  return (
    <div
      className={className}
      style={surfaceColor === null ? undefined : { backgroundColor: surfaceColor }}
      data-testid={highlighted ? 'chat-message-highlight' : undefined}
      data-message-id={highlighted ? message.id : undefined}
      onPointerDown={(event) => {
        clear();
        if (actions.onLongPress === undefined || scheduler === null) return;
        const state: PressState = {
          pointerId: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          cancel: null,
          longPressed: false,
        };
        state.cancel = scheduler.setTimeout(() => {
          state.longPressed = true;
          state.cancel = null;
          actions.onLongPress?.({ x: state.x, y: state.y });
        }, LONG_PRESS_MS);
        press.current = state;
      }}
      onPointerMove={(event) => {
        const state = press.current;
        if (state === null || state.cancel === null) return;
        if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > LONG_PRESS_SLOP_PX) clear();
      }}
      onPointerUp={clear}
      onPointerCancel={clear}
      onPointerLeave={clear}
      onContextMenu={(event) => {
        if (actions.onLongPress === undefined) return;
        event.preventDefault();
        clear();
        if (press.current?.longPressed) return;
        actions.onLongPress({ x: event.clientX, y: event.clientY });
      }}
      onClick={(event) => {
        if (press.current?.longPressed) {
          press.current = null;
          return;
        }
        // A tap on a link to the app inside the text opens what the link opens, nothing else.
        const appLink = (event.target as Element).closest?.('[data-app-link]')?.getAttribute('data-app-link');
        if (appLink) {
          actions.onOpenAppLink?.(appLink);
          return;
        }
        if (takesTap) actions.onTap?.();
        const now = event.timeStamp;
        const previous = lastTap.current;
        if (
          previous !== null &&
          now - previous.time <= DOUBLE_TAP_MS &&
          Math.hypot(event.clientX - previous.x, event.clientY - previous.y) <= DOUBLE_TAP_SLOP_PX
        ) {
          lastTap.current = null;
          if (interactive) actions.onToggleLike?.(message);
          return;
        }
        lastTap.current = { time: now, x: event.clientX, y: event.clientY };
      }}
    >
      {children}
    </div>
  );
}

function StatusLine({ line, onRetry }: { line: ChatStatusLine; onRetry?: () => void }) {
  const color = argbToCss(line.color);
  const body = (
    <>
      {line.kind === 'sending' && <span className={styles.lineSpinner} aria-hidden />}
      {line.text}
      {line.kind === 'time' && line.receipt !== null && (
        <Icon
          svg={line.receipt.read ? doneAllIcon : checkIcon}
          size={12}
          color={argbToCss(line.receipt.color)}
          label={line.receipt.read ? '已读' : '已送达'}
          className={styles.mark}
        />
      )}
    </>
  );
  if (line.kind === 'failed') {
    return (
      <button
        type="button"
        className={styles.statusButton}
        style={{ color }}
        data-testid="chat-message-status"
        disabled={onRetry === undefined}
        onClick={() => onRetry?.()}
      >
        {body}
      </button>
    );
  }
  return (
    <span className={styles.statusLine} style={{ color }} data-testid="chat-message-status">
      {body}
    </span>
  );
}

const ENGAGEMENT_ICONS: Readonly<Record<ChatEngagementButton['kind'], readonly [string, string]>> = {
  likes: [favoriteFillIcon, favoriteIcon],
  comments: [chatBubbleIcon, chatBubbleIcon],
  favorites: [bookmarkFillIcon, bookmarkIcon],
};

/** Likes, comments and favourites as pills; takes no space when there is nothing to show. */
export function MessageEngagementBar({
  message,
  actions,
  isMine,
}: {
  message: Message;
  actions: ChatMessageActions;
  isMine: boolean;
}) {
  const buttons = chatEngagementButtons(message);
  if (buttons.length === 0) return null;
  const interactive = isInteractiveMessage(message);
  const tapFor = (button: ChatEngagementButton): (() => void) | undefined => {
    if (!interactive) return undefined;
    switch (button.kind) {
      case 'likes':
        return actions.onToggleLike && (() => actions.onToggleLike?.(message));
      case 'comments':
        return actions.onOpenComments;
      case 'favorites':
        return actions.onToggleFavorite && (() => actions.onToggleFavorite?.(message));
    }
  };
  return (
    <div className={isMine ? `${styles.engagement} ${styles.ownEngagement}` : styles.engagement}>
      {buttons.map((button) => (
        <EngagementButton key={button.kind} button={button} onTap={tapFor(button)} />
      ))}
    </div>
  );
}

/**
 * The label, "，" and the full count; a count shown in 万 is named as shown too, so the spoken name holds
 * the visible text.
 */
function engagementLabel(button: ChatEngagementButton): string {
  const shown = countLabel(button.count);
  const full = String(button.count);
  return shown === full ? `${button.label}，${full}` : `${button.label}，${shown}，${full}`;
}

function EngagementButton({ button, onTap }: { button: ChatEngagementButton; onTap?: () => void }) {
  const accent = button.selected ? '#e11d48' : '#64748b';
  const [selectedIcon, plainIcon] = ENGAGEMENT_ICONS[button.kind];
  const pill: CSSProperties = { color: accent };
  return (
    <button
      type="button"
      className={styles.engagementButton}
      data-testid={button.key}
      title={button.label}
      aria-label={engagementLabel(button)}
      aria-pressed={button.kind === 'comments' ? undefined : button.selected}
      aria-disabled={onTap === undefined}
      onClick={(event) => {
        event.stopPropagation();
        onTap?.();
      }}
    >
      <span className={button.selected ? `${styles.pill} ${styles.pillSelected}` : styles.pill} style={pill}>
        <Icon svg={button.selected ? selectedIcon : plainIcon} size={16} color="currentColor" />
        {button.count > 0 && <span>{countLabel(button.count)}</span>}
      </span>
    </button>
  );
}
