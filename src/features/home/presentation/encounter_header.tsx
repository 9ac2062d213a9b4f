/*
 * Draws the card of three entries (interactions, short videos, daily rooms) that tops the
 * encounter scene's message list. EncounterHeader reads three controllers through one selector,
 * which boils them down to four values, and hands those to stateless rows; taps go straight back
 * to the callbacks in its props. The short video row shows fixed text, so it takes nothing from
 * the selection. interactionSubtitle is a pure function that turns the latest interaction into the
 * line under the first entry.
 */
import { memo } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { trimWs } from '../../../utils/text';
import { Icon } from '../../../widgets/icon/icon';
import { DailyRoomEntry } from '../../daily_room/presentation';
import { interactionActionLabel, type InteractionSummary } from '../../interaction_inbox/domain';
import { ChatListCard, UnreadBadge } from './chat_list_item';
import { atIcon, chevronIcon, playIcon } from './home_icons';
import { useSelected } from '../../../core/observable/use_change_notifier';
import styles from './conversation_row.module.css';
import { ChatObjects } from '../../chat';
import { DailyRoomObjects } from '../../daily_room';
import { InteractionInboxObjects } from '../../interaction_inbox';

/** The line under "互动": who did what where, or the standing description. */
export function interactionSubtitle(latest: InteractionSummary | null): string {
  if (latest === null) return '动态、讨论、频道和评论回复';
  // Trimming serves just to test for blank text; a nickname that is not blank goes into the line
  // with its own spaces. For nickname "  ", source " " and type user_follow the result is "有人 关注了你
  // · 互动".
  const actor = trimWs(latest.actorNickname) === '' ? '有人' : latest.actorNickname;
  const source = trimWs(latest.sourceLabel) === '' ? '互动' : latest.sourceLabel;
  return `${actor} ${interactionActionLabel(latest.type)} · ${source}`;
}

export interface InteractionListItemProps {
  readonly unreadCount: number;
  readonly latest: InteractionSummary | null;
  readonly onTap: () => void;
}

/**
 * The trailing span is drawn even with nothing unread; a count of 0 leaves out only the badge. The
 * test is a comparison because React would print a bare 0 as text.
 */
export function InteractionListItem({ unreadCount, latest, onTap }: InteractionListItemProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.divider}`}
      onClick={onTap}
      data-testid="interaction-entry"
    >
      <span className={styles.entryIcon} aria-hidden>
        <Icon svg={atIcon} size={26} color="#fff" />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>互动</span>
        <span className={`${styles.subtitle} ${styles.subtitleDark}`}>{interactionSubtitle(latest)}</span>
      </span>
      <span className={styles.trailing}>{unreadCount > 0 && <UnreadBadge count={unreadCount} />}</span>
    </button>
  );
}

export function ShortVideoListItem({ onTap }: { readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.divider}`}
      onClick={onTap}
      data-testid="short-video-entry"
    >
      <span className={styles.entryIcon} aria-hidden>
        <Icon svg={playIcon} size={28} color="#fff" />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>短视频</span>
        <span className={`${styles.subtitle} ${styles.subtitleDark}`}>看看大家刚刚分享了什么</span>
      </span>
      <span className={styles.trailing}>
        <Icon svg={chevronIcon} size={22} color="#9ca3af" />
      </span>
    </button>
  );
}

/**
 * The header is memoised, and memo compares these callbacks by reference. A parent that passes a
 * new function on each render makes the card draw again even when no shown value changed.
 */
export interface EncounterHeaderProps {
  readonly onOpenInteractions: () => void;
  readonly onOpenShortVideos: () => void;
  readonly onOpenDailyRooms: () => void;
}

interface EncounterSelection {
  readonly unread: number;
  readonly latest: InteractionSummary | null;
  readonly dailySubtitle: string;
  readonly dailyBadge: number;
}

/**
 * The latest item is compared by identity: a new object with equal fields counts as a change,
 * while one altered in place would go unnoticed. A field added to the selection has to be added
 * here too, or its changes will not redraw the card.
 */
const sameSelection = (a: EncounterSelection, b: EncounterSelection) =>
  a.unread === b.unread &&
  a.latest === b.latest &&
  a.dailySubtitle === b.dailySubtitle &&
  a.dailyBadge === b.dailyBadge;

/** The encounter scene's card of three entries; rebuilt only when what it shows changed. */
export const EncounterHeader = memo(function EncounterHeader(props: EncounterHeaderProps) {
  const interactions = useProvided(InteractionInboxObjects.interactionInbox);
  const dailyRooms = useProvided(DailyRoomObjects.dailyRoomController);
  const inbox = useProvided(ChatObjects.chatInboxController);
  // The chat inbox is among the sources because the daily badge is worked out from the unread
  // count of today's room chat, so a new message there must run the selector again. Without a room
  // for today the count is asked for chat id 0.
  const selection = useSelected(
    [interactions, dailyRooms, inbox],
    (): EncounterSelection => ({
      unread: interactions.unreadCount,
      latest: interactions.latestItem,
      dailySubtitle: dailyRooms.entrySubtitle,
      dailyBadge: dailyRooms.badge(inbox.unreadCount(dailyRooms.today?.chatId ?? 0)),
    }),
    sameSelection,
  );
  return (
    <ChatListCard>
      <InteractionListItem
        unreadCount={selection.unread}
        latest={selection.latest}
        onTap={props.onOpenInteractions}
      />
      <ShortVideoListItem onTap={props.onOpenShortVideos} />
      <DailyRoomEntry
        subtitle={selection.dailySubtitle}
        badge={selection.dailyBadge}
        onTap={props.onOpenDailyRooms}
      />
    </ChatListCard>
  );
});
