/**
 * The small stateless pieces around a conversation: header, connection and send-queue banners, group
 * notice, read-only bar, the message list's error and empty views, time separators and the pending page.
 */
import { createContext, useCallback, useContext, type ReactNode } from 'react';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import { arrowBackIcon } from '../../../../widgets/icon/icons';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { AppSystemUiRegion } from '../../../../widgets/system_ui/app_system_ui_region';
import { isBlankWs, trimWs } from '../../../../utils/text';
import {
  connectionBannerStatus,
  connectionBannerText,
  SendQueueSnapshot,
  type ConversationStatusSession,
} from '../../application/conversation/conversation_status';
import { useSelectedValue } from './use_selected_value';
import styles from './chat_conversation_chrome.module.css';

/**
 * Null stands for no scope above, so useConversationSession can tell a forgotten
 * ConversationSessionScope from a real session.
 */
const ConversationSessionContext = createContext<ConversationStatusSession | null>(null);

/** The page hands its conversation session to the banners below it. */
export function ConversationSessionScope({
  session,
  children,
}: {
  session: ConversationStatusSession;
  children: ReactNode;
}) {
  // The context object itself serves as the provider element. Passing another session redraws the
  // components that read the context, wherever they sit below.
  return <ConversationSessionContext value={session}>{children}</ConversationSessionContext>;
}

/**
 * Throws while rendering instead of returning null, so ChatConnectionBanner and
 * ChatSendQueueBanner can use the session without a null check. Neither can be drawn outside a
 * ConversationSessionScope.
 */
function useConversationSession(): ConversationStatusSession {
  const session = useContext(ConversationSessionContext);
  if (session === null) throw new Error('A conversation banner needs a ConversationSessionScope above it');
  return session;
}

export interface ChatHeaderProps {
  /**
   * A blank title is allowed; ChatHeader then shows '聊天'.
   */
  title: string;
  subtitle: string;
  onBack: () => void;
  /** The "更多" icon; the default is three dots. */
  moreIcon?: string;
  /**
   * When left out, an inert span with the button's class takes its place, so the right end of the
   * header keeps an element of that style.
   */
  onMore?: () => void;
  /**
   * Decides which element wraps the title: a button when given, a plain div otherwise, so a title
   * that does nothing is not offered as a control.
   */
  onTitleTap?: () => void;
  hasWallpaper: boolean;
}

/**
 * Both optional handlers change the structure and not just the behaviour: each is tested for
 * presence, and its button exists only when there is something to call. The back button is drawn
 * in every case.
 */
export function ChatHeader({
  title,
  subtitle,
  onBack,
  moreIcon,
  onMore,
  onTitleTap,
  hasWallpaper,
}: ChatHeaderProps) {
  // A title of spaces alone, such as '  ', becomes '聊天'; any other title is shown as passed, with
  // its own spacing.
  const shownTitle = isBlankWs(title) ? '聊天' : title;
  // The trimmed text only decides whether the subtitle span exists; the span prints the subtitle
  // as it was passed.
  const shownSubtitle = trimWs(subtitle);
  // Built once and placed in either the button or the div below, so the title and subtitle are the
  // same whether or not they can be tapped.
  const heading = (
    <>
      <h1 className={styles.title}>{shownTitle}</h1>
      {shownSubtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
    </>
  );
  return (
    <header className={hasWallpaper ? styles.headerOnWallpaper : styles.header} data-testid="chat-header">
      <button type="button" className={styles.headerButton} aria-label="返回" title="返回" onClick={onBack}>
        <Icon svg={arrowBackIcon} size={24} />
      </button>
      {onTitleTap ? (
        <button type="button" className={styles.titleArea} onClick={onTitleTap}>
          {heading}
        </button>
      ) : (
        <div className={styles.titleArea}>{heading}</div>
      )}
      {onMore ? (
        <button type="button" className={styles.headerButton} aria-label="更多" title="更多" onClick={onMore}>
          <Icon svg={moreIcon ?? moreIconDefault} size={24} />
        </button>
      ) : (
        <span className={styles.headerButton} aria-hidden />
      )}
    </header>
  );
}

/**
 * Inside ChatHeader the moreIcon prop hides the import of the same name, so the default needs a
 * second name. It is set when the module loads, before any header renders, which is why ChatHeader
 * may refer to it from above.
 */
const moreIconDefault = moreIcon;

/**
 * Kept at module level so every render passes the same function to useSelectedValue.
 */
const selectConnection = (session: ConversationStatusSession) => connectionBannerStatus(session);

/** One amber line while the socket is not connected and no message is queued. */
export function ChatConnectionBanner() {
  const status = useSelectedValue(useConversationSession(), selectConnection);
  const text = connectionBannerText(status);
  // A null text means the status needs no line; nothing is mounted then, not even an empty status
  // region.
  if (text === null) return null;
  return (
    <div className={styles.connectionBanner} role="status" data-testid="chat-connection-banner">
      {text}
    </div>
  );
}

/**
 * Lets the snapshot class decide when two snapshots count as the same, instead of comparing object
 * identity.
 */
const sameQueue = (a: SendQueueSnapshot, b: SendQueueSnapshot) => a.equals(b);

export interface ChatSendQueueBannerProps {
  /**
   * Picks whose queue is read from the session; another id makes a new selector and so a new
   * snapshot.
   */
  chatId: number;
  onRetryAll: () => void;
  onRemoveFailed: () => void;
  hasWallpaper: boolean;
}

/**
 * Draws what SendQueueSnapshot.of derives from the session for one chat; the banner holds no state
 * of its own. The two actions appear only while failedCount is above 0, and canRetry and
 * canRemoveFailed disable them independently. With two failed messages and a batch retry running,
 * the first button reads '重试中'.
 */
export function ChatSendQueueBanner({
  chatId,
  onRetryAll,
  onRemoveFailed,
  hasWallpaper,
}: ChatSendQueueBannerProps) {
  const session = useConversationSession();
  // A stable selector per chat id, so the selected value is not recomputed for a new function.
  const select = useCallback(
    (current: ConversationStatusSession) => SendQueueSnapshot.of(current, chatId),
    [chatId],
  );
  const snapshot = useSelectedValue(session, select, sameQueue);
  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders, which React does not allow.
  if (snapshot.isHidden) return null;
  // One value drives the style, the data-icon attribute and the picture: 'error' gives the error
  // icon and its own style, 'clock' the schedule icon, and any other value the cloud-off icon.
  const icon = snapshot.icon;
  return (
    <div
      className={hasWallpaper ? styles.queueBannerOnWallpaper : styles.queueBanner}
      role="status"
      data-testid="chat-send-queue-banner"
    >
      <span className={icon === 'error' ? styles.queueIconError : styles.queueIcon} data-icon={icon}>
        <Icon svg={icon === 'error' ? errorIcon : icon === 'clock' ? scheduleIcon : cloudOffIcon} size={18} />
      </span>
      <span className={styles.queueText}>{snapshot.text}</span>
      {snapshot.failedCount > 0 && (
        <span className={styles.queueActions}>
          <button
            type="button"
            className={styles.textButton}
            disabled={!snapshot.canRetry}
            onClick={onRetryAll}
          >
            {snapshot.isBatchRetrying ? '重试中' : '重试'}
          </button>
          <button
            type="button"
            className={styles.textButton}
            disabled={!snapshot.canRemoveFailed}
            onClick={onRemoveFailed}
          >
            移除失败消息
          </button>
        </span>
      )}
    </div>
  );
}

/**
 * The whole strip is one button, so a tap on the text or on either icon calls onTap. An empty
 * notice would still draw the strip, so the caller decides whether there is one to show.
 */
export function ChatGroupNoticeBanner({ notice, onTap }: { notice: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.noticeBanner} onClick={onTap} data-testid="chat-group-notice">
      <Icon svg={campaignIcon} size={18} />
      <span className={styles.noticeText}>{notice}</span>
      <Icon svg={chevronIcon} size={18} />
    </button>
  );
}

/**
 * With onRetry the reason becomes part of the button's label: '加载失败' reads '加载失败，点击重试'. Without it
 * the reason is plain text and nothing can be pressed.
 */
export function ChatReadOnlyBar({ reason, onRetry }: { reason: string; onRetry?: () => void }) {
  return (
    <div className={styles.readOnlyBar} data-testid="chat-read-only-bar">
      {onRetry ? (
        <button type="button" className={styles.textButton} onClick={onRetry}>
          {`${reason}，点击重试`}
        </button>
      ) : (
        <span className={styles.readOnlyText}>{reason}</span>
      )}
    </div>
  );
}

/**
 * ChatMessageList returns this in place of the list when it has no rows, the initial load is not
 * running and the session has an error text.
 */
export function ChatMessageLoadError({ errorText, onRetry }: { errorText: string; onRetry: () => void }) {
  return (
    <div className={styles.centred} data-testid="chat-message-load-error">
      <p className={styles.centredText}>{errorText}</p>
      <button type="button" className={styles.outlinedButton} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/**
 * The last choice of ChatMessageList without rows, after the loading spinner and the load error
 * have been ruled out.
 */
export function ChatEmptyConversation() {
  return (
    <div className={styles.centred} data-testid="chat-empty-conversation">
      <p className={styles.centredText}>还没有消息</p>
    </div>
  );
}

/**
 * Prints the label as given; ObservedChatRow passes an empty string for a separator row without
 * one.
 */
export function ChatTimeSeparator({ label }: { label: string }) {
  return (
    <div className={styles.timeSeparator}>
      <span className={styles.timeCapsule}>{label}</span>
    </div>
  );
}

/**
 * An undefined pendingText is the waiting state, a spinner without a retry. Any string, even an
 * empty one, is the stopped state and brings the reconnect button.
 */
export function ChatConversationPendingBody({
  pendingText,
  onRetry,
}: {
  pendingText?: string;
  onRetry: () => void;
}) {
  if (pendingText === undefined) {
    return (
      <div className={styles.centred}>
        <Spinner size={28} label="正在连接" />
      </div>
    );
  }
  return (
    <div className={styles.centred}>
      <p className={styles.centredText}>{pendingText}</p>
      <button type="button" className={styles.textButton} onClick={onRetry}>
        重新连接
      </button>
    </div>
  );
}

/**
 * Given to both system bars of the pending view, so that the two match.
 */
const PAGE_COLOUR = 0xfff3f4f6;

/** The daily-room chat before its room is entered: a header, the pending body and a disabled composer. */
export function ChatConversationPendingView({
  pendingText,
  onRetry,
  onBack,
}: {
  pendingText?: string;
  onRetry: () => void;
  onBack: () => void;
}) {
  // The header gets neither onMore nor onTitleTap, so its title is plain text and its right slot
  // stays empty. The form cancels its submit event because the browser's default would load a page
  // and lose the app's state.
  return (
    <AppSystemUiRegion
      statusBarColor={PAGE_COLOUR}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="chat"
      mode="normal"
    >
      <div className={styles.pendingPage}>
        <ChatHeader title="聊天室" subtitle="正在连接…" onBack={onBack} hasWallpaper={false} />
        <div className={styles.pendingBody}>
          <ChatConversationPendingBody pendingText={pendingText} onRetry={onRetry} />
        </div>
        {/* The composer stays disabled until the room is entered. */}
        <form className={styles.disabledComposer} onSubmit={(event) => event.preventDefault()}>
          <input
            className={styles.composerInput}
            placeholder="写一段想法..."
            disabled
            aria-label="写一段想法..."
          />
          <button type="submit" className={styles.composerSend} disabled>
            发送
          </button>
        </form>
      </div>
    </AppSystemUiRegion>
  );
}
