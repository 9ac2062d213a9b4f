import { Icon } from '../../../widgets/icon/icon';
import { UnreadBadge } from '../../home/presentation/chat_list_item';
import { chevronIcon, peopleIcon } from '../../home/presentation/home_icons';
import styles from '../../home/presentation/conversation_row.module.css';

export interface DailyRoomEntryProps {
  readonly subtitle: string;
  readonly badge: number;
  readonly onTap: () => void;
}

/** The daily rooms' entry: "聊天室", its line, and a count or a chevron. */
export function DailyRoomEntry({ subtitle, badge, onTap }: DailyRoomEntryProps) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid="daily-room-entry">
      <span className={styles.entryIcon} aria-hidden>
        <Icon svg={peopleIcon} size={26} color="#fff" />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>聊天室</span>
        <span className={`${styles.subtitle} ${styles.subtitleDark}`}>{subtitle}</span>
      </span>
      <span className={styles.trailing}>
        {badge > 0 ? <UnreadBadge count={badge} /> : <Icon svg={chevronIcon} size={22} color="#9ca3af" />}
      </span>
    </button>
  );
}
