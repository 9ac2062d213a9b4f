/*
 * Draws a publisher's avatar inside a ring that opens the profile when a handler is given, and can
 * add a follow button to it. The component holds no state: the parent decides whether the badge
 * shows and whether a follow is under way, and hears of taps through the two callbacks.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import styles from './content.module.css';

export interface PublisherAvatarActionProps {
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
  readonly nickname: string;
  readonly showFollow: boolean;
  readonly followBusy: boolean;
  /**
   * Left out, the ring is drawn as a labelled image instead of a button, so there is no control
   * that does nothing.
   */
  readonly onOpenProfile?: () => void;
  readonly onFollow: () => void;
}

/** The publisher's avatar in a blue ring, with a follow badge when asked for. */
export function PublisherAvatarAction({
  avatarColor,
  avatarUrl,
  nickname,
  showFollow,
  followBusy,
  onOpenProfile,
  onFollow,
}: PublisherAvatarActionProps) {
  const label = `查看${nickname}的个人资料`;
  const avatar = (
    <span className={styles.publisherInner}>
      <UserAvatar avatarColor={avatarColor} avatarUrl={avatarUrl} nickname={nickname} size={29} />
    </span>
  );
  return (
    <span className={styles.publisher}>
      {onOpenProfile ? (
        <button type="button" className={styles.publisherRing} aria-label={label} onClick={onOpenProfile}>
          {avatar}
        </button>
      ) : (
        <span className={styles.publisherRing} role="img" aria-label={label}>
          {avatar}
        </span>
      )}
      {showFollow ? (
        <button
          type="button"
          className={styles.followBadge}
          aria-label={`关注${nickname}`}
          aria-busy={followBusy}
          onClick={() => {
            // The button is marked busy but not disabled, so taps still arrive while a follow
            // runs; this check drops them.
            if (!followBusy) onFollow();
          }}
        >
          {followBusy ? <Spinner size={10} /> : <Icon svg={addIcon} size={13} />}
        </button>
      ) : null}
    </span>
  );
}
