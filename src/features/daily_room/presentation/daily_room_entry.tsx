/*
 * Draws one button row whose right end holds either a count or a chevron, never both. It keeps no
 * state: the caller supplies the subtitle, the number and the tap handler, and entryBadgeText
 * turns the number into the text to show.
 */
import forumIcon from '@material-symbols/svg-400/rounded/forum.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import { DAILY_ROOM_SCREEN_TEXTS, entryBadgeText } from '../application/daily_room_view_rules';
import styles from './daily_room.module.css';

export interface DailyRoomEntryProps {
  readonly subtitle: string;
  readonly badge: number;
  readonly onTap: () => void;
}

/** The daily rooms' row among the home tab's encounter entries: "聊天室", its line, a count or a chevron. */
export function DailyRoomEntry({ subtitle, badge, onTap }: DailyRoomEntryProps) {
  // Null means there is nothing to count, and the chevron takes the badge's place. The screen
  // tests pin the steps: 0 gives null, 99 gives "99" and 100 gives "99+".
  const count = entryBadgeText(badge);
  return (
    <button type="button" className={styles.entry} onClick={onTap} data-testid="daily-room-entry">
      <span className={styles.entryIcon} aria-hidden>
        <Icon svg={forumIcon} size={26} color="#fff" />
      </span>
      <span className={styles.texts}>
        <span className={styles.entryTitle}>{DAILY_ROOM_SCREEN_TEXTS.entryTitle}</span>
        <span className={`${styles.secondary} ${styles.oneLine}`}>{subtitle}</span>
      </span>
      {count === null ? (
        <Icon svg={chevronIcon} size={22} color="#9ca3af" />
      ) : (
        <span className={styles.badge} data-testid="daily-room-badge">
          {count}
        </span>
      )}
    </button>
  );
}
