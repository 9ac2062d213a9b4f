/*
 * Draws the contacts panel that lies over the messages tab, with a barrier behind it that closes
 * it on a click. The panel holds no state: the parent passes in groups, loading flag and error
 * text, and retry, close and opening a contact go back through callbacks. One total, summed over
 * the groups, feeds both the header's count and the choice between a short and a full-height
 * panel. Groups that are already there win over loading and error, so a reload does not blank the
 * list.
 */
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { Chat } from '../../chat/domain';
import { homeContactName, type HomeContactInitialGroup } from '../domain/home_contacts';
import { ConversationAvatar } from './conversation_avatar';
import { closeIcon, cloudOffIcon, peopleIcon } from './home_icons';
import styles from './home_contacts_overlay.module.css';

/** Up to this many contacts the list takes only the height it needs and does not scroll. */
const NON_SCROLLING_MAX = 12;

export interface HomeContactsOverlayProps {
  readonly visible: boolean;
  readonly loading: boolean;
  readonly errorText: string;
  readonly groups: readonly HomeContactInitialGroup[];
  /**
   * Called by the header's button as well as by a click on the barrier; the panel stays until the
   * parent sets visible to false.
   */
  readonly onClose: () => void;
  readonly onRetry: () => void;
  readonly onOpenContact: (chat: Chat) => void;
}

export function HomeContactsHeader({
  total,
  onClose,
}: {
  readonly total: number;
  readonly onClose: () => void;
}) {
  // With a total of 0 the subtitle describes the grouping instead of printing a zero, which also
  // covers the time before the first load and a failed one.
  return (
    <header className={styles.header}>
      <div>
        <h2 className={styles.title}>联系人</h2>
        <p className={styles.count}>{total === 0 ? '按首字母分组' : `${total} 位联系人`}</p>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label="关闭联系人"
        title="关闭联系人"
        onClick={onClose}
      >
        <Icon svg={closeIcon} size={22} color="currentColor" />
      </button>
    </header>
  );
}

export function HomeContactGridItem({
  chat,
  onOpen,
}: {
  readonly chat: Chat;
  readonly onOpen: (chat: Chat) => void;
}) {
  // The same name goes to the label and to the avatar, so the fallback initial matches the text
  // beneath it.
  const name = homeContactName(chat);
  return (
    <button
      type="button"
      className={styles.item}
      onClick={() => onOpen(chat)}
      data-testid={`home-contact-${chat.peerId}`}
    >
      <ConversationAvatar
        avatarColor={chat.peerAvatarColor}
        avatarUrl={chat.displayAvatarUrl}
        displayName={name}
        size={52}
        isShare={chat.isShareChat}
      />
      <span className={styles.name}>{name}</span>
    </button>
  );
}

/** The contacts panel over the messages tab, grouped by initial. */
export function HomeContactsOverlay(props: HomeContactsOverlayProps) {
  const { visible, loading, errorText, groups } = props;
  // Groups of 7 and 6 chats give 13, above the limit of 12, so the panel and its list both take
  // their full variants; 12 would keep both short. The two class choices below must use the same
  // test.
  const total = groups.reduce((sum, group) => sum + group.chats.length, 0);
  let content;
  // The order matters: loading is tested before the error, so a retry shows the spinner even while
  // the old error text is still set. The first three branches need an empty list; with groups
  // present an error text is not drawn.
  if (loading && groups.length === 0) {
    content = (
      <div className={styles.state}>
        <Spinner size={28} label="正在加载联系人" />
      </div>
    );
  } else if (errorText !== '' && groups.length === 0) {
    content = (
      <div className={styles.state}>
        <Icon svg={cloudOffIcon} size={40} color="#9ca3af" />
        <p>{errorText}</p>
        <button type="button" className={styles.retry} onClick={props.onRetry}>
          重试
        </button>
      </div>
    );
  } else if (groups.length === 0) {
    content = (
      <div className={styles.state}>
        <Icon svg={peopleIcon} size={40} color="#9ca3af" />
        <p>暂无联系人</p>
      </div>
    );
  } else {
    content = (
      <div
        className={total > NON_SCROLLING_MAX ? `${styles.scroll} ${styles.scrollFill}` : styles.scroll}
        data-testid="home-contact-scroll"
      >
        {groups.map((group) => (
          <section key={group.initial} aria-label={group.initial}>
            <h3 className={styles.initial}>{group.initial}</h3>
            <div className={styles.grid}>
              {group.chats.map((chat) => (
                <HomeContactGridItem key={chat.peerId} chat={chat} onOpen={props.onOpenContact} />
              ))}
            </div>
          </section>
        ))}
      </div>
    );
  }
  // The overlay stays mounted while hidden and only its class changes. Being inert then keeps its
  // buttons out of the tab order and lets clicks pass to the page below.
  return (
    <div
      className={visible ? `${styles.overlay} ${styles.shown}` : styles.overlay}
      aria-hidden={!visible}
      inert={!visible}
      data-testid="home-contacts-overlay"
    >
      <div className={styles.barrier} onClick={props.onClose} />
      <div
        className={total > NON_SCROLLING_MAX ? `${styles.panel} ${styles.panelFull}` : styles.panel}
        role="dialog"
        aria-label="联系人"
      >
        <HomeContactsHeader total={total} onClose={props.onClose} />
        {content}
        <span className={styles.handle} aria-hidden />
      </div>
    </div>
  );
}
