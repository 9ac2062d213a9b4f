import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { PlaceholderPage } from '../../../screens/placeholder_page';
import { ChatInboxPreview } from '../domain/chat_inbox_preview';
import { chatMessageTime } from '../domain/chat_message_preview';
import styles from './chat_inbox_list_screen.module.css';

/** The scene the plain list shows until the home tab draws the scenes. */
export const PLAIN_LIST_SCENE_ID = 1;

/** An unread badge: the count, "99+" above 99, nothing at 0. */
export function unreadBadgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/**
 * The 消息 tab until the home tab is built: the conversations of the first scene in inbox order, each
 * with its name, last line, time and unread badge, opening the conversation when tapped.
 */
export function ChatInboxListScreen() {
  const inbox = useProvided(ViewObjects.chatInboxController);
  useChangeNotifier(inbox);
  const router = useAppRouter();
  // Once per visit: loading again at a reset would race a sign-out with the revoked session.
  useEffect(() => {
    inbox.setActiveScene(PLAIN_LIST_SCENE_ID);
    drop(inbox.prepareScenes([PLAIN_LIST_SCENE_ID], [PLAIN_LIST_SCENE_ID]));
  }, [inbox]);
  const snapshot = inbox.sceneSnapshot(PLAIN_LIST_SCENE_ID);
  const error = inbox.errorMessage;
  return (
    <PlaceholderPage screen="HomeScreen" title="消息" backArrow={false}>
      <div role="region" aria-label="会话列表" className={styles.card}>
        {snapshot.chats.length === 0 ? (
          <p className={styles.empty}>{snapshot.loading ? '正在加载…' : (error ?? '暂无会话')}</p>
        ) : (
          <ul className={styles.list}>
            {snapshot.chats.map((chat) => {
              const badge = unreadBadgeText(inbox.unreadCount(chat.id));
              const subtitle = ChatInboxPreview.subtitleFor(
                chat,
                '',
                inbox.failedMessageCount(chat.id),
                inbox.sendingMessageCount(chat.id),
              );
              return (
                <li key={chat.id}>
                  <button
                    type="button"
                    className={styles.row}
                    data-testid={`chat-row-${chat.id}`}
                    onClick={() => void router.push(`/chat/${chat.id}`)}
                  >
                    <span className={styles.texts}>
                      <span className={styles.title}>{chat.displayName}</span>
                      <span className={styles.subtitle}>{subtitle}</span>
                    </span>
                    <span className={styles.side}>
                      <span className={styles.time}>{chatMessageTime(chat.updatedAt)}</span>
                      {badge !== '' && (
                        <span className={styles.badge}>
                          <span data-testid={`chat-unread-${chat.id}`}>{badge}</span>
                          <span className={styles.hidden}> 条未读</span>
                        </span>
                      )}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </PlaceholderPage>
  );
}
