/*
 * Renders the current choice as a list and reports removals upward. It keeps no copy of the
 * choice, so a row disappears only when the caller passes a list without that person.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import type { ContactCandidate } from '../../../../models/contact_candidate';
import { Icon } from '../../../../widgets/icon/icon';
import { UserAvatar } from '../../../../widgets/user_avatar/user_avatar';
import styles from './group_screens.module.css';

/** The chosen people in the order of choice, each with a button that takes them out again. */
export function PickedPeople({
  people,
  onRemove,
}: {
  /**
   * Shown in array order. Ids must be unique, since each one is the React key of its row.
   */
  readonly people: readonly ContactCandidate[];
  /**
   * Receives the person's id, not a position, so the caller can find the right entry even if its
   * list has changed since this render.
   */
  readonly onRemove: (userId: number) => void;
}) {
  return (
    <ul className={`${styles.body} ${styles.plainList}`} aria-label="已选成员">
      {people.map((person) => (
        <li key={person.id} className={styles.pickedRow}>
          <UserAvatar
            avatarColor={person.avatarColor}
            avatarUrl={person.avatarUrl}
            nickname={person.nickname}
            size={42}
          />
          <span className={styles.pickedText}>
            <span className={styles.pickedName}>{person.nickname}</span>
            <span className={styles.pickedId}>ID: {person.id}</span>
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={`移除 ${person.nickname}`}
            onClick={() => onRemove(person.id)}
          >
            <Icon svg={closeIcon} size={20} />
          </button>
        </li>
      ))}
    </ul>
  );
}
