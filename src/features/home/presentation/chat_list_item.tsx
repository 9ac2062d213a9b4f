/*
 * Draws one conversation row and the small marks it is made of. The row decides little itself: the
 * counts, flags, subtitle and time label arrive as finished props, rowIndicator picks the single
 * mark on the right, and unreadBadge gives the pill its text and width. A share conversation takes
 * the same path but swaps in fixed texts. Taps and long presses go back to the parent together
 * with the row's chat.
 */
import { memo, type ReactNode } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import type { Chat } from '../../chat/domain';
import { rowIndicator, unreadBadge } from '../domain/conversation_row';
import { ConversationAvatar } from './conversation_avatar';
import { errorMarkIcon, mutedIcon, pinIcon } from './home_icons';
import { useLongPress } from './use_long_press';
import styles from './conversation_row.module.css';

/**
 * These replace the display name and the subtitle prop in a share conversation's row.
 */
export const SHARE_ROW_TITLE = '创作';
export const SHARE_ROW_SUBTITLE = '写动态、图文，继续未完成的草稿';

/** The red pill: the count, "99+" from 100 on. */
export function UnreadBadge({ count, testId }: { readonly count: number; readonly testId?: string }) {
  // Text and width come from one call so that they fit each other: 42 gives "42" at 28, 100 gives
  // "99+" at 34. React writes the numeric width as pixels.
  const badge = unreadBadge(count);
  return (
    <span className={styles.badge} style={{ width: badge.width }}>
      <span data-testid={testId}>{badge.text}</span>
      <span className={styles.hidden}> 条未读</span>
    </span>
  );
}

/**
 * The dot has no text, so the image role and label are what a screen reader can announce. The same
 * holds for the failed and sending dots.
 */
export function MutedUnreadDot() {
  return <span className={styles.mutedDot} role="img" aria-label="有未读消息" />;
}

export function FailedMessageDot() {
  return (
    <span className={styles.failedDot} role="img" aria-label="发送失败">
      <Icon svg={errorMarkIcon} size={14} color="#fff" />
    </span>
  );
}

export function SendingMessageDot() {
  return <span className={styles.sendingDot} role="img" aria-label="正在发送" />;
}

export function GroupTag() {
  return <span className={styles.tag}>群聊</span>;
}

export function ChannelTag() {
  return <span className={`${styles.tag} ${styles.channelTag}`}>频道</span>;
}

/** The white rounded card that groups rows and entries. */
export function ChatListCard({ children }: { readonly children?: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/**
 * The row is memoised, and React's memo compares these props shallowly. A changed value has to
 * arrive as a new prop: altering the chat object in place would not redraw the row.
 */
export interface ChatListItemProps {
  readonly chat: Chat;
  readonly unreadCount: number;
  readonly failedCount: number;
  readonly sendingCount: number;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly subtitle: string;
  /**
   * Already formatted by the parent. The row reads no clock, so "1分钟前" stays until a new label is
   * passed.
   */
  readonly timeLabel: string;
  readonly showDivider: boolean;
  /**
   * Receives the chat as an argument, so a parent can pass one stable function to every row. A new
   * function on each parent render would make the memo useless.
   */
  readonly onTap: (chat: Chat) => void;
  readonly onLongPress: (chat: Chat) => void;
}

/** One conversation: avatar, title with markers, subtitle, time and one indicator. */
export const ChatListItem = memo(function ChatListItem(props: ChatListItemProps) {
  const { chat, pinned, muted, subtitle, timeLabel, showDivider } = props;
  // Switches title and subtitle to the fixed texts, keeps the subtitle in its dark style even with
  // no last message, and is passed on to the avatar.
  const isShare = chat.isShareChat;
  const title = isShare ? SHARE_ROW_TITLE : chat.displayName;
  // Returns the props that are spread onto the button below, so both gestures belong to the whole
  // row.
  const press = useLongPress(
    () => props.onTap(chat),
    () => props.onLongPress(chat),
  );
  // With one failed and twelve unread messages this is "failed", and the pill is not drawn. Only
  // the "unread" kind carries a count, so the markup has to check the kind before reading it.
  const indicator = rowIndicator(props.failedCount, props.sendingCount, props.unreadCount, muted);
  return (
    <button
      type="button"
      className={`${styles.row} ${showDivider ? styles.divider : ''}`}
      data-testid={`chat-row-${chat.id}`}
      {...press}
    >
      <ConversationAvatar
        avatarColor={chat.peerAvatarColor}
        avatarUrl={chat.displayAvatarUrl}
        displayName={chat.displayName}
        size={50}
        isShare={isShare}
      />
      <span className={styles.texts}>
        <span className={styles.titleLine}>
          <span className={styles.title}>{title}</span>
          {pinned && <Icon svg={pinIcon} size={14} color="#9ca3af" label="已置顶" />}
          {muted && <Icon svg={mutedIcon} size={14} color="#9ca3af" label="消息免打扰" />}
          {chat.isChannelConversation ? <ChannelTag /> : chat.chatType === 'group' ? <GroupTag /> : null}
        </span>
        <span
          className={`${styles.subtitle} ${chat.lastMessage !== '' || isShare ? styles.subtitleDark : ''}`}
        >
          {isShare ? SHARE_ROW_SUBTITLE : subtitle}
        </span>
      </span>
      <span className={styles.trailing}>
        <span className={styles.time}>{timeLabel}</span>
        <span className={styles.indicator} data-testid={`chat-indicator-${chat.id}`}>
          {indicator.kind === 'failed' && <FailedMessageDot />}
          {indicator.kind === 'sending' && <SendingMessageDot />}
          {indicator.kind === 'mutedUnread' && <MutedUnreadDot />}
          {indicator.kind === 'unread' && (
            <UnreadBadge count={indicator.count} testId={`chat-unread-${chat.id}`} />
          )}
        </span>
      </span>
    </button>
  );
});
