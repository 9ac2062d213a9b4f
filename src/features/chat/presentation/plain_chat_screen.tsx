import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { createLogger } from '../../../core/logging/logger';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppIconButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { arrowBackIcon } from '../../../widgets/icon/icons';
import { ChatCompositionController } from '../application/chat_composition_controller';
import type { ChatConversationSession } from '../application/chat_conversation_session';
import {
  ChatMessageTimelineProjection,
  ConversationTimelineTimeItem,
  type ConversationTimelineItem,
  type ConversationTimelineMessageItem,
} from '../application/chat_message_timeline_projection';
import { chatMessagePreview } from '../domain/chat_message_preview';
import styles from './plain_chat_screen.module.css';

const log = createLogger('PlainChat');

/** The objects of one open conversation, made and disposed together. */
class PlainConversation {
  readonly projection = new ChatMessageTimelineProjection();

  constructor(
    readonly session: ChatConversationSession,
    readonly composition: ChatCompositionController,
  ) {}

  dispose(): void {
    // The composer first: it hands its last draft over on the way out.
    this.composition.dispose();
    this.session.dispose();
  }
}

/**
 * A plain conversation page until the full one is built: the timeline rows as text and a text box over
 * the conversation's real session, so two people can already hold a text conversation.
 */
export function PlainChatScreen({ chatId }: { readonly chatId: number }) {
  const router = useAppRouter();
  const sessions = useProvided(ViewObjects.chatConversationSessionFactory);
  const preferences = useProvided(ViewObjects.conversationPreferences);
  const scheduler = useProvided(ViewObjects.scheduler);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const inbox = useProvided(ViewObjects.chatInboxController);
  const conversation = useOwnedController(
    () => {
      const composition = new ChatCompositionController({
        scheduler,
        save: (draft) =>
          drop(preferences.setDraft(chatId, draft), (error) => log.warn('draft not saved', error)),
      });
      composition.restore(preferences.draftFor(chatId));
      return new PlainConversation(sessions.create(chatId), composition);
    },
    [chatId, sessions, preferences, scheduler],
    ({ session }) => {
      session.startRealtime(chatId);
      drop(session.loadMessages(chatId));
    },
  );
  const { session, composition, projection } = conversation;
  const state = useChangeNotifier(session);
  const [text, setText] = useState(() => composition.draft.text);

  useEffect(() => {
    session.setForeground(lifecycle.state === 'resumed');
    return lifecycle.subscribe((next) => session.setForeground(next === 'resumed'));
  }, [session, lifecycle]);

  const items = projection.project(state.messageSnapshot);
  const listRef = useRef<HTMLOListElement>(null);
  const lastKey = items.length === 0 ? '' : rowKey(items[items.length - 1]!, items.length - 1);
  // Keeps the newest message in view when one arrives or is sent.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null) list.scrollTop = list.scrollHeight;
  }, [lastKey]);
  const title = inbox.chatById(chatId)?.displayName ?? '聊天';

  const send = (event: FormEvent) => {
    event.preventDefault();
    const draft = composition.take();
    setText('');
    if (draft.text === '') return;
    drop(session.sendMessage(chatId, draft.text, null, { mentions: draft.mentions }));
  };

  return (
    <section className={styles.page} data-testid="plain-chat">
      <header className={styles.bar}>
        <AppIconButton aria-label="返回" onClick={() => router.goBack()}>
          <Icon svg={arrowBackIcon} size={24} color="currentColor" />
        </AppIconButton>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <main className={styles.main}>
        <ol ref={listRef} className={styles.timeline} aria-label="消息记录">
          {items.map((item, index) => (
            <TimelineRow
              key={rowKey(item, index)}
              item={item}
              ownUserId={session.currentUserId}
              onRetry={(id) => drop(session.retryMessage(id))}
            />
          ))}
        </ol>
        {state.errorText !== null && (
          <p className={styles.error} role="alert">
            {state.errorText}
          </p>
        )}
        <form className={styles.composer} onSubmit={send}>
          <textarea
            className={styles.input}
            aria-label="输入消息"
            rows={1}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              composition.edit(event.target.value);
            }}
          />
          <button className={styles.send} type="submit" disabled={text.trim() === ''}>
            发送
          </button>
        </form>
      </main>
    </section>
  );
}

function rowKey(item: ConversationTimelineItem, index: number): string {
  if (item instanceof ConversationTimelineTimeItem) return `time-${index}`;
  const { message } = item as ConversationTimelineMessageItem;
  return message.clientMsgId !== '' ? `c-${message.clientMsgId}` : `m-${message.id}`;
}

interface TimelineRowProps {
  item: ConversationTimelineItem;
  ownUserId: number;
  onRetry: (messageId: number) => void;
}

function TimelineRow({ item, ownUserId, onRetry }: TimelineRowProps) {
  if (item instanceof ConversationTimelineTimeItem) {
    return <li className={styles.time}>{item.label}</li>;
  }
  const { message, topSpacing } = item as ConversationTimelineMessageItem;
  const own = message.senderId === ownUserId;
  const status = !own ? '' : message.isInFlight ? '发送中' : message.isFailed ? '发送失败' : '已发送';
  const sender = own ? '我' : message.senderNickname !== '' ? message.senderNickname : '对方';
  return (
    <li
      className={own ? `${styles.message} ${styles.own}` : styles.message}
      style={{ marginTop: topSpacing }}
      data-testid="plain-chat-message"
      data-send-status={message.sendStatus}
    >
      <span className={styles.sender}>{sender}</span>
      <span className={styles.content}>{chatMessagePreview(message)}</span>
      {status !== '' && <span className={styles.status}>{status}</span>}
      {message.isFailed && (
        <button type="button" className={styles.retry} onClick={() => onRetry(message.id)}>
          重试
        </button>
      )}
    </li>
  );
}
