import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { createLogger } from '../../../core/logging/logger';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppIconButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { ChatCompositionController } from '../application/chat_composition_controller';
import type { ChatConversationSession } from '../application/chat_conversation_session';
import type { ConversationTimelineMessageItem } from '../application/chat_message_timeline_projection';
import type { ConversationController } from '../application/conversation_controller';
import type { ChatBubbleAppearance } from '../application/chat_bubble_appearance';
import { chatMessagePreview } from '../domain/chat_message_preview';
import { cssColor } from '../../../config/quarvel_theme';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { ChatBubbleAppearanceScope, useChatBubbleAppearance } from './chat_bubble_appearance_scope';
import {
  READ_ONLY_DEFAULT_NOTICE,
  type ChatConversationAccess,
} from '../application/chat_conversation_access';
import { ChatConversationPendingView, ChatHeader, ChatReadOnlyBar } from './chat_conversation_chrome';
import { ConversationScrollView } from './conversation_scroll_view';
import { useChatAppearance } from './use_chat_appearance';
import styles from './plain_chat_screen.module.css';

const log = createLogger('PlainChat');

/** The objects of one open conversation, made and disposed together. */
class PlainConversation {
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

export interface PlainChatScreenProps {
  readonly chatId: number;
  readonly messageId?: number;
  /** The embedding page's gate; without one the conversation's own rules apply. */
  readonly access?: ChatConversationAccess;
}

/**
 * A plain conversation page until the full one is built: the timeline rows as text in the scrolling
 * message list and a text box over the conversation's real session, so two people can already hold a text
 * conversation. `messageId` (the route's "message_id") is brought into view once the first page is in.
 * Behind an access gate that is not ready yet the conversation does not start: the pending page shows.
 */
export function PlainChatScreen(props: PlainChatScreenProps) {
  const router = useAppRouter();
  const { access } = props;
  if (access !== undefined && !access.ready) {
    return (
      <ChatConversationPendingView
        pendingText={access.pendingText ?? undefined}
        onRetry={access.retry}
        onBack={() => router.goBack()}
      />
    );
  }
  return <PlainConversationPage {...props} />;
}

function PlainConversationPage({ chatId, messageId = 0, access }: PlainChatScreenProps) {
  const router = useAppRouter();
  const sessions = useProvided(ViewObjects.chatConversationSessionFactory);
  const preferences = useProvided(ViewObjects.conversationPreferences);
  const scheduler = useProvided(ViewObjects.scheduler);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const inbox = useProvided(ViewObjects.chatInboxController);
  const calls = useProvided(ViewObjects.voiceCallProvider);
  const appearanceStore = useProvided(ViewObjects.chatAppearanceStore);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const conversation = useOwnedController(() => {
    const composition = new ChatCompositionController({
      scheduler,
      save: (draft) =>
        drop(preferences.setDraft(chatId, draft), (error) => log.warn('draft not saved', error)),
    });
    composition.restore(preferences.draftFor(chatId));
    return new PlainConversation(sessions.create(chatId), composition);
  }, [chatId, sessions, preferences, scheduler]);
  const { session, composition } = conversation;
  const appearance = useChatAppearance(appearanceStore, chatId);
  const scroll = useRef<ConversationController | null>(null);
  const keepController = useCallback((controller: ConversationController) => {
    scroll.current = controller;
  }, []);
  // One function for the page's life, so a change of one message draws that message's row only.
  const renderMessage = useCallback(
    (item: ConversationTimelineMessageItem) => (
      <PlainMessage
        item={item}
        ownUserId={session.currentUserId}
        onRetry={(id) => drop(session.retryMessage(id))}
      />
    ),
    [session],
  );
  const state = useChangeNotifier(session);
  const [text, setText] = useState(() => composition.draft.text);

  useEffect(() => {
    session.setForeground(lifecycle.state === 'resumed');
    return lifecycle.subscribe((next) => session.setForeground(next === 'resumed'));
  }, [session, lifecycle]);

  const chat = inbox.chatById(chatId);
  const title = access?.title ?? chat?.displayName ?? '聊天';
  const canSend = access?.canSend ?? true;
  // Calls are between the two members of a private chat; the server refuses any other.
  const callable = access === undefined && (chat === null || chat.chatType === 'private');
  const peerName = chat?.displayName.trim() || '对方';

  const send = (event: FormEvent) => {
    event.preventDefault();
    if (!canSend) return;
    const draft = composition.take();
    setText('');
    if (draft.text === '') return;
    drop(session.sendMessage(chatId, draft.text, null, { mentions: draft.mentions }));
    scroll.current?.scrollToBottom({ settleKeyboard: true });
  };

  return (
    <section className={styles.page} data-testid="plain-chat">
      <ChatHeader
        title={title}
        subtitle={access?.subtitle ?? ''}
        onBack={() => router.goBack()}
        onMore={access?.headerAction ?? undefined}
        hasWallpaper={false}
      />
      {callable && (
        <div className={styles.calls}>
          <AppIconButton aria-label="语音通话" onClick={() => drop(calls.startCall(chatId, peerName))}>
            <Icon svg={callIcon} size={22} color="currentColor" />
          </AppIconButton>
          <AppIconButton aria-label="视频通话" onClick={() => drop(calls.startVideoCall(chatId, peerName))}>
            <Icon svg={videocamIcon} size={22} color="currentColor" />
          </AppIconButton>
        </div>
      )}
      <main className={styles.main}>
        <div
          className={styles.timeline}
          style={
            appearance.backgroundUrl === null
              ? undefined
              : { backgroundImage: `url(${appearance.backgroundUrl})` }
          }
        >
          <ChatBubbleAppearanceScope appearance={appearance.bubbles}>
            <ConversationScrollView
              chatId={chatId}
              session={session}
              scheduler={scheduler}
              lifecycle={lifecycle}
              focusMessageId={messageId}
              onController={keepController}
              renderMessage={renderMessage}
              onReturnFailed={() => appToast.show(messenger, '暂时无法返回原位置，请重试')}
            />
          </ChatBubbleAppearanceScope>
        </div>
        {state.errorText !== null && (
          <p className={styles.error} role="alert">
            {state.errorText}
          </p>
        )}
        {!canSend ? (
          <ChatReadOnlyBar reason={access?.readOnlyNotice ?? READ_ONLY_DEFAULT_NOTICE} />
        ) : (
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
        )}
      </main>
    </section>
  );
}

interface PlainMessageProps {
  item: ConversationTimelineMessageItem;
  ownUserId: number;
  onRetry: (messageId: number) => void;
}

/** One message as text; own messages in the chat's bubble colour. */
function PlainMessage({ item, ownUserId, onRetry }: PlainMessageProps) {
  const bubbles = useChatBubbleAppearance();
  const { message } = item;
  const own = message.senderId === ownUserId;
  const status = !own ? '' : message.isInFlight ? '发送中' : message.isFailed ? '发送失败' : '已发送';
  const sender = own ? '我' : message.senderNickname !== '' ? message.senderNickname : '对方';
  return (
    <div
      className={own ? `${styles.message} ${styles.own}` : styles.message}
      style={own ? ownColours(bubbles) : undefined}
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
    </div>
  );
}

function ownColours(bubbles: ChatBubbleAppearance) {
  return {
    background: cssColor(bubbles.ownBubbleColor),
    color: cssColor(bubbles.ownTextColor),
    // Full white, not the 70 % of the bubbles' secondary text: these labels are small.
    '--plain-secondary': cssColor(bubbles.ownTextColor),
  };
}
