/*
 * Draws one scene's page of conversations and keeps redraws small by passing ids down instead of
 * chats. The host selects the ordered ids, loading state, error, pin revision and share id for its
 * scene, puts the pinned order on top, and gives the result to the list. The list chooses between
 * skeleton, error, empty state and content, and each row then looks up its own chat by id. A new
 * message that leaves the order alone therefore redraws its row and not the page. Scroll offsets
 * live in a map owned by the pager, so they outlast the page.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { Instant } from '../../../utils/instant';
import { AppButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import type { Chat } from '../../chat/domain';
import type { HomeNotificationController } from '../application/home_notification_controller';
import { homeRowTimeLabel } from '../domain/conversation_row';
import { HomeInboxProjection } from '../domain/home_inbox_projection';
import { ChatListItem } from './chat_list_item';
import { EncounterHeader } from './encounter_header';
import { chatBubbleIcon, closeIcon, notificationsIcon, refreshIcon, searchIcon } from './home_icons';
import { usePullGesture, type PullHandlers } from './use_pull_gesture';
import { useSelected } from '../../../core/observable/use_change_notifier';
import styles from './home_screen.module.css';
import { ChatObjects } from '../../chat';
import { NotificationPreferencesObjects } from '../../notification_preferences';

/** What the home screen does for one page. */
export interface HomeListActions {
  /**
   * The list does not wait for this promise; what it shows comes from the loading and error values
   * of the scene's snapshot.
   */
  readonly refresh: (sceneId: number, isEncounter: boolean) => Promise<void>;
  readonly searchUsers: () => void;
  /**
   * The share row uses this as its tap action in place of openConversation.
   */
  readonly openShareComposer: () => void;
  readonly openInteractions: () => void;
  readonly openShortVideos: () => void;
  readonly openDailyRooms: () => void;
  readonly openConversation: (chat: Chat) => void;
  readonly longPressConversation: (chat: Chat) => void;
}

/**
 * Five fixed placeholder rows, so the index is good enough as a key: they are not reordered. A
 * progressbar role without a value tells assistive technology that the duration is unknown.
 */
export function HomeConversationLoadingSkeleton() {
  return (
    <div className={styles.skeleton} role="progressbar" aria-label="正在加载" data-testid="home-loading">
      <div className={styles.skeletonTitle} />
      {[0, 1, 2, 3, 4].map((index) => (
        <div key={index} className={styles.skeletonRow}>
          <span className={styles.skeletonAvatar} />
          <span className={styles.skeletonBars}>
            <span className={styles.skeletonBar} />
            <span className={`${styles.skeletonBar} ${styles.skeletonBarShort}`} />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The same component under a second name, so a change to the skeleton shows in both uses.
 */
export const HomeSceneLoadingSkeleton = HomeConversationLoadingSkeleton;

/**
 * Fills the page of an ordinary scene that has neither chats nor a share row. The encounter scene
 * does not reach it, since its entries still give the page content.
 */
export function EmptyHomeState({ onSearchUsers }: { readonly onSearchUsers: () => void }) {
  return (
    <div className={styles.emptyState}>
      <Icon svg={chatBubbleIcon} size={56} color="#9ca3af" />
      <h2 className={styles.emptyTitle}>这个场景还很安静</h2>
      <p className={styles.emptyText}>去搜索用户开始聊天，或者先写一条分享</p>
      <AppButton variant="filled" onClick={onSearchUsers}>
        <Icon svg={searchIcon} size={18} color="currentColor" /> 搜索用户
      </AppButton>
    </div>
  );
}

/**
 * Stands in for the rows alone, when the share card or the encounter entries keep the rest of the
 * page filled.
 */
export function NoRecentChatsState() {
  return <p className={styles.noRecent}>暂无新会话</p>;
}

/**
 * The whole block is one button, so a tap anywhere on it retries. The centred form replaces the
 * page and carries the stored error; the compact form sits above content that is still shown and
 * gets a fixed text.
 */
export function HomeConversationLoadError({
  message,
  onRetry,
  compact = false,
}: {
  readonly message: string;
  readonly onRetry: () => void;
  readonly compact?: boolean;
}) {
  return (
    <button type="button" className={compact ? styles.errorCompact : styles.errorCentred} onClick={onRetry}>
      <Icon svg={refreshIcon} size={compact ? 16 : 22} color="currentColor" />
      <span>{message}</span>
    </button>
  );
}

/**
 * Holds no state of its own: both buttons only report the tap, and the banner goes away when the
 * parent stops rendering it.
 */
export function NotificationPermissionBanner({
  onEnable,
  onClose,
}: {
  readonly onEnable: () => void;
  readonly onClose: () => void;
}) {
  return (
    <div className={styles.banner} role="note">
      <Icon svg={notificationsIcon} size={20} color="#1d4ed8" />
      <span className={styles.bannerText}>开启通知，及时收到新消息</span>
      <button type="button" className={styles.bannerAction} onClick={onEnable}>
        开启
      </button>
      <button type="button" className={styles.bannerClose} aria-label="关闭通知提示" onClick={onClose}>
        <Icon svg={closeIcon} size={18} color="currentColor" />
      </button>
    </div>
  );
}

/**
 * What can redraw the page as a whole. Values that belong to a single conversation, such as unread
 * counts and drafts, are selected in the row and should stay out of here.
 */
interface ListSelection {
  readonly orderedIds: readonly number[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly pinRevision: number;
  readonly shareId: number | null;
}

/**
 * Id arrays are compared by identity, with one exception: two empty arrays are equal even when
 * they are different objects. So [] against a new [] draws nothing, while [7] against a new [7]
 * draws the page again.
 */
const sameList = (a: ListSelection, b: ListSelection) =>
  (a.orderedIds === b.orderedIds || (a.orderedIds.length === 0 && b.orderedIds.length === 0)) &&
  a.loading === b.loading &&
  a.error === b.error &&
  a.pinRevision === b.pinRevision &&
  a.shareId === b.shareId;

export interface HomeConversationListHostProps {
  readonly sceneId: number;
  readonly isEncounter: boolean;
  readonly notifications: HomeNotificationController;
  readonly actions: HomeListActions;
  readonly pull: PullHandlers;
  /** The pager's bucket of scroll offsets, by "home-scene-<id>". */
  readonly offsets: Map<string, number>;
}

/** One scene's page: selects from the conversation list exactly what the page needs. */
export const HomeConversationListHost = memo(function HomeConversationListHost(
  props: HomeConversationListHostProps,
) {
  const { sceneId } = props;
  const inbox = useProvided(ChatObjects.chatInboxController);
  const preferences = useProvided(ChatObjects.conversationPreferences);
  // One projection (and subtitle memo) per page; the pager keys each page by its scene.
  const [projection] = useState(() => new HomeInboxProjection());
  const selection = useSelected(
    [inbox, preferences],
    (): ListSelection => {
      const snapshot = inbox.sceneSnapshot(sceneId);
      // A scene that has not been loaded and has no error counts as loading, so the first draw
      // shows the skeleton and not the empty state. With loading false, loaded false and error
      // null the result is true; once an error is set it is false, and the error can be shown.
      return {
        orderedIds: inbox.sceneChatIds(sceneId),
        loading: snapshot.loading || (!snapshot.loaded && snapshot.error === null),
        error: snapshot.error,
        pinRevision: preferences.pinnedRevision,
        shareId: inbox.sceneShareId(sceneId),
      };
    },
    sameList,
  );
  // Kept while ids and pins are unchanged, so a change of only loading or error does not order the
  // ids again.
  const displayed = useMemo(
    () => HomeInboxProjection.orderedIds(selection.orderedIds, preferences.pinnedChatIds),
    // The pin revision stands for the pinned set.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [selection.orderedIds, selection.pinRevision],
  );
  return (
    <HomeConversationList
      sceneId={sceneId}
      error={selection.error}
      loading={selection.loading}
      displayedIds={displayed}
      shareId={selection.shareId}
      projection={projection}
      notifications={props.notifications}
      actions={props.actions}
      isEncounter={props.isEncounter}
      pull={props.pull}
      offsets={props.offsets}
    />
  );
});

interface HomeConversationListProps {
  readonly sceneId: number;
  readonly error: string | null;
  readonly loading: boolean;
  readonly displayedIds: readonly number[];
  readonly shareId: number | null;
  readonly projection: HomeInboxProjection;
  readonly notifications: HomeNotificationController;
  readonly actions: HomeListActions;
  readonly isEncounter: boolean;
  readonly pull: PullHandlers;
  readonly offsets: Map<string, number>;
}

export function HomeConversationList(props: HomeConversationListProps) {
  homeRenderProbe.list?.();
  const { sceneId, error, loading, displayedIds, shareId, actions, isEncounter } = props;
  const empty = displayedIds.length === 0;
  // Shared by both retry buttons and the pull gesture, so each way of refreshing passes the same
  // scene and encounter flag.
  const refresh = () => void actions.refresh(sceneId, isEncounter);
  let body: ReactNode;
  // The three full-page states need an empty list and no share row, and their order decides
  // overlaps. Loading comes first, so a retry after a failure shows the skeleton. The error comes
  // before the empty state, so a failed scene is not called quiet. An encounter scene that is
  // empty without an error falls through to the content, where its entries are drawn.
  if (loading && empty && shareId === null) body = <HomeConversationLoadingSkeleton />;
  else if (empty && shareId === null && error !== null) {
    body = (
      <div className={styles.centred}>
        <HomeConversationLoadError message={error} onRetry={refresh} />
      </div>
    );
  } else if (empty && shareId === null && !isEncounter) {
    body = <EmptyHomeState onSearchUsers={actions.searchUsers} />;
  } else {
    // An error that arrives here has content beside it, so it becomes a compact line above and the
    // old rows stay usable.
    body = (
      <>
        {error !== null && (
          <HomeConversationLoadError compact message="刷新失败，点击重试" onRetry={refresh} />
        )}
        {shareId !== null && (
          <div className={styles.shareCard}>
            <RowHost
              chatId={shareId}
              showDivider={false}
              isShare
              projection={props.projection}
              notifications={props.notifications}
              actions={actions}
              card
            />
          </div>
        )}
        <h2 className={styles.sectionLabel}>最近消息</h2>
        {isEncounter && (
          <div className={empty ? undefined : styles.encounterGap}>
            <EncounterHeader
              onOpenInteractions={actions.openInteractions}
              onOpenShortVideos={actions.openShortVideos}
              onOpenDailyRooms={actions.openDailyRooms}
            />
          </div>
        )}
        {empty ? (
          <NoRecentChatsState />
        ) : (
          <div className={styles.rowsCard} role="list" aria-label="会话列表">
            {displayedIds.map((id, index) => (
              <div key={id} role="listitem">
                <RowHost
                  chatId={id}
                  showDivider={index < displayedIds.length - 1}
                  isShare={false}
                  projection={props.projection}
                  notifications={props.notifications}
                  actions={actions}
                />
              </div>
            ))}
          </div>
        )}
        <div className={styles.bottomGap} />
      </>
    );
  }
  // The scroll area wraps every state, so pulling to refresh also works on the skeleton, error and
  // empty pages. The key carries the scene id because all pages share one map.
  return (
    <ScrollingPage
      storageKey={`home-scene-${sceneId}`}
      offsets={props.offsets}
      pull={props.pull}
      onRefresh={refresh}
    >
      {body}
    </ScrollingPage>
  );
}

/** The page's scroll area: its offset kept in the pager's bucket, and the pull at its top. */
function ScrollingPage({
  storageKey,
  offsets,
  pull,
  onRefresh,
  children,
}: {
  storageKey: string;
  offsets: Map<string, number>;
  pull: PullHandlers;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so a page that comes back does not flash at
  // its top first. No stored offset means a first visit and leaves the page where it is. The
  // browser limits the value to what the content allows at that moment.
  useLayoutEffect(() => {
    const node = element.current;
    const offset = offsets.get(storageKey);
    if (node && offset !== undefined) node.scrollTop = offset;
  }, [offsets, storageKey]);
  // The hint grows with the pull up to 86 pixels: a pull of 40 gives a height of 40, a pull of 120
  // gives 86. At 0 it is not in the page at all.
  const gesture = usePullGesture(element as RefObject<HTMLDivElement>, pull, onRefresh);
  // The gesture's handlers are spread after onScroll, so one of the same name among them would
  // replace the line that stores the offset.
  return (
    <div
      ref={element}
      className={styles.pageScroll}
      data-testid={storageKey}
      onScroll={(event) => offsets.set(storageKey, event.currentTarget.scrollTop)}
      {...gesture.handlers}
    >
      {gesture.pulled > 0 && (
        <div className={styles.pullHint} style={{ height: Math.min(gesture.pulled, 86) }} />
      )}
      {children}
    </div>
  );
}

/**
 * All that a row shows from shared state, gathered so that one comparison decides whether it draws
 * again.
 */
interface RowSelection {
  readonly chat: Chat | null;
  readonly unread: number;
  readonly failed: number;
  readonly sending: number;
  readonly pinned: boolean;
  readonly draft: string;
  readonly muted: boolean;
}

/**
 * The chat is compared by identity, so an update has to bring a new Chat object to be seen. A
 * field added to the selection must be compared here as well.
 */
const sameRow = (a: RowSelection, b: RowSelection) =>
  a.chat === b.chat &&
  a.unread === b.unread &&
  a.failed === b.failed &&
  a.sending === b.sending &&
  a.pinned === b.pinned &&
  a.draft === b.draft &&
  a.muted === b.muted;

interface RowHostProps {
  readonly chatId: number;
  readonly showDivider: boolean;
  readonly isShare: boolean;
  readonly projection: HomeInboxProjection;
  readonly notifications: HomeNotificationController;
  readonly actions: HomeListActions;
  readonly card?: boolean;
}

/** Renders the conversation's row again only when its own record changed. */
const RowHost = memo(function RowHost({
  chatId,
  showDivider,
  isShare,
  projection,
  notifications,
  actions,
}: RowHostProps) {
  const inbox = useProvided(ChatObjects.chatInboxController);
  const preferences = useProvided(ChatObjects.conversationPreferences);
  const peerMutes = useProvided(NotificationPreferencesObjects.peerMuteController);
  const clock = useProvided(ViewObjects.clock);
  const row = useSelected(
    [inbox, preferences, peerMutes, notifications],
    (): RowSelection => {
      const chat = inbox.chatById(chatId);
      // Groups are muted by chat id in the notification snapshot, other chats by the peer's id. A
      // missing chat takes the second path with peer id 0, and its answer goes unused because the
      // row then draws nothing.
      const muted =
        chat !== null && chat.chatType === 'group'
          ? notifications.getSnapshot().mutedChats.has(chatId)
          : peerMutes.isMuted(chat?.peerId ?? 0);
      return {
        chat,
        unread: inbox.unreadCount(chatId),
        failed: inbox.failedMessageCount(chatId),
        sending: inbox.sendingMessageCount(chatId),
        pinned: preferences.isPinned(chatId),
        draft: preferences.draftFor(chatId).text,
        muted,
      };
    },
    sameRow,
  );
  useRowRenderProbe();
  const chat = row.chat;
  // An id may have no chat in the inbox. This return has to stay below the hooks, since React
  // needs the same hooks in the same order on each render.
  if (chat === null) return null;
  // The mention count kept in the chat can be above 0 while the row has nothing unread. With 0
  // unread and 2 mentions the subtitle is built from a copy with 0 mentions; with 3 unread and 2
  // mentions the chat itself is used. Only the subtitle gets the copy, and the list item still
  // receives the original.
  const shown = row.unread === 0 && chat.unreadMentions !== 0 ? chat.copyWith({ unreadMentions: 0 }) : chat;
  return (
    <ChatListItem
      chat={chat}
      unreadCount={row.unread}
      failedCount={row.failed}
      sendingCount={row.sending}
      pinned={row.pinned}
      muted={row.muted}
      subtitle={projection.subtitle(shown, row.draft, row.failed, row.sending)}
      timeLabel={homeRowTimeLabel(chat.updatedAt, Instant.fromEpochMillis(clock.nowMillis()))}
      showDivider={showDivider}
      onTap={isShare ? actions.openShareComposer : actions.openConversation}
      onLongPress={actions.longPressConversation}
    />
  );
});

/** Counts renders for the list benchmark; nothing happens unless a counter is installed. */
function useRowRenderProbe(): void {
  // Called from the render body, so it counts renders and not commits. Reading the field on each
  // call lets a counter be installed or removed while the page is open.
  homeRenderProbe.row?.();
}

/** Where the end-to-end build's hooks count the renders of rows and lists. */
export const homeRenderProbe: { row: (() => void) | null; list: (() => void) | null } = {
  row: null,
  list: null,
};
