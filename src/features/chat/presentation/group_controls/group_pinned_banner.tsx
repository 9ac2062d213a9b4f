/*
 * Draws a message as one button, with the whole strip as the tap target. It holds no state and
 * doesn't decide whether a pin exists: the caller must have a message to render it, and does the
 * navigation itself in onTap.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import keepIcon from '@material-symbols/svg-400/rounded/keep.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import { chatMessagePreview } from '../../domain/messages/chat_message_preview';
import type { Message } from '../../domain/messages/message';
import styles from './group_pinned_banner.module.css';

/** The pinned message under a group conversation's header; a tap goes to the message. */
export function GroupPinnedBanner({
  message,
  onTap,
}: {
  readonly message: Message;
  /**
   * Called with the click event, which this type leaves out.
   */
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className={styles.banner} data-testid="group-pinned-banner" onClick={onTap}>
      <Icon svg={keepIcon} size={18} />
      <span className={styles.label}>置顶</span>
      <span className={styles.preview}>{chatMessagePreview(message)}</span>
      <span className={styles.chevron}>
        <Icon svg={chevronIcon} size={18} />
      </span>
    </button>
  );
}
