import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { createLogger } from '../../../core/logging/logger';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppIconButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { arrowBackIcon } from '../../../widgets/icon/icons';
import { ChatCompositionController } from '../application/chat_composition_controller';
import type { ChatConversationSession } from '../application/chat_conversation_session';
import {
  ChatMessageTimelineProjection,
  ConversationTimelineTimeItem,
  type ConversationTimelineItem,
  type ConversationTimelineMessageItem,
} from '../application/chat_message_timeline_projection';
import { ChatAudioPlaybackController } from '../application/chat_audio_playback_controller';
import { ChatBubbleAppearance } from '../application/chat_bubble_appearance';
import { HtmlChatAudioPlayer } from '../../../platform/audio/chat_audio_player';
import type { Message } from '../domain/message';
import {
  ChatMessageRow,
  type ChatConversationActions,
  type ChatMessageRowProps,
} from './messages/chat_message_row';
import { ChatReplyPreviewData } from '../application/chat_reply_preview';
import { ChatReplyExcerpt } from './messages/reply_quote';
import styles from './plain_chat_screen.module.css';

const log = createLogger('PlainChat');

/** The objects of one open conversation, made and disposed together. */
class PlainConversation {
  readonly projection = new ChatMessageTimelineProjection();
  readonly audio = new ChatAudioPlaybackController(new HtmlChatAudioPlayer(new Audio()));

  constructor(
    readonly session: ChatConversationSession,
    readonly composition: ChatCompositionController,
  ) {}

  dispose(): void {
    // The composer first: it hands its last draft over on the way out.
    this.composition.dispose();
    this.audio.dispose();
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
  const { session, composition, projection, audio } = conversation;
  const state = useChangeNotifier(session);
  const [text, setText] = useState(() => composition.draft.text);
  const [replyTarget, setReplyTarget] = useState<Message | null>(null);
  const users = useProvided(ViewObjects.userProvider);
  const profile = useChangeNotifier(users) && users.profile;

  useEffect(() => {
    session.setForeground(lifecycle.state === 'resumed');
    return lifecycle.subscribe((next) => {
      session.setForeground(next === 'resumed');
      if (next !== 'resumed') void audio.stop();
    });
  }, [session, lifecycle, audio]);

  const listRef = useRef<HTMLOListElement | null>(null);
  const actions = useMemo<ChatConversationActions>(
    () => ({
      openOwnProfile: () => void router.push('/profile'),
      tapMessage: (message) => {
        if (message.isFailed) drop(session.retryMessage(message.id));
      },
      retry: (message) => drop(session.retryMessage(message.id)),
      replyTo: (message) => setReplyTarget(message),
      jumpToQuotedMessage: (messageId) => {
        const target = listRef.current?.querySelector(`[data-message-id="${messageId}"]`);
        target?.scrollIntoView({ block: 'center' });
      },
    }),
    [router, session],
  );

  const items = projection.project(state.messageSnapshot);
  const lastKey = items.length === 0 ? '' : rowKey(items[items.length - 1]!, items.length - 1);
  // Keeps the newest message in view when one arrives or is sent.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null) list.scrollTop = list.scrollHeight;
  }, [lastKey]);
  const chat = inbox.chatById(chatId);
  const title = chat?.displayName ?? '聊天';
  const byId = new Map(state.messageSnapshot.messages.map((message) => [message.id, message]));
  const rowContext: TimelineRowContext = {
    chat,
    currentUserId: session.currentUserId,
    ownName: profile?.nickname || '我',
    ownAvatarColor: profile?.avatarColor || '#4ECDC4',
    ownAvatarUrl: profile?.avatarUrl ?? null,
    isGroupConversation: chat?.isGroupChat ?? false,
    actions,
    audio,
  };

  const send = (event: FormEvent) => {
    event.preventDefault();
    const draft = composition.take();
    setText('');
    if (draft.text === '') return;
    const replyTo = replyTarget;
    setReplyTarget(null);
    drop(session.sendMessage(chatId, draft.text, replyTo, { mentions: draft.mentions }));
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
              replyTo={replyOf(item, byId)}
              context={rowContext}
            />
          ))}
        </ol>
        {state.errorText !== null && (
          <p className={styles.error} role="alert">
            {state.errorText}
          </p>
        )}
        {replyTarget !== null && (
          <div className={styles.replyBanner} data-testid="plain-chat-reply-target">
            <ChatReplyExcerpt preview={ChatReplyPreviewData.fromMessage(replyTarget)} />
            <AppIconButton aria-label="取消回复" onClick={() => setReplyTarget(null)}>
              <Icon svg={closeIcon} size={20} color="currentColor" />
            </AppIconButton>
          </div>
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

/** What every row of the page shares. */
type TimelineRowContext = Pick<
  ChatMessageRowProps,
  | 'chat'
  | 'currentUserId'
  | 'ownName'
  | 'ownAvatarColor'
  | 'ownAvatarUrl'
  | 'isGroupConversation'
  | 'actions'
  | 'audio'
>;

function replyOf(item: ConversationTimelineItem, byId: ReadonlyMap<number, Message>): Message | null {
  if (item instanceof ConversationTimelineTimeItem) return null;
  const id = (item as ConversationTimelineMessageItem).message.replyToMessageId;
  return id >= 1 ? (byId.get(id) ?? null) : null;
}

interface TimelineRowProps {
  item: ConversationTimelineItem;
  replyTo: Message | null;
  context: TimelineRowContext;
}

function TimelineRow({ item, replyTo, context }: TimelineRowProps) {
  if (item instanceof ConversationTimelineTimeItem) {
    return <li className={styles.time}>{item.label}</li>;
  }
  const messageItem = item as ConversationTimelineMessageItem;
  return (
    <li
      className={styles.message}
      data-testid="plain-chat-message"
      data-send-status={messageItem.message.sendStatus}
    >
      <ChatMessageRow
        {...context}
        item={messageItem}
        replyTo={replyTo}
        highlighted={false}
        appearance={ChatBubbleAppearance.defaults}
      />
    </li>
  );
}
