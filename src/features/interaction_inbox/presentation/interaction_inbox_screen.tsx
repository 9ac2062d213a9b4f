/*
 * Draws the interaction inbox and turns taps, scrolling and button presses into calls on the inbox
 * controller. The controller owns the entries, filters, counts and errors; the screen subscribes
 * to it and renders again when it reports a change, keeping no copy of its own. Tapping an entry
 * first resolves its route, and only an entry with one is marked read and opened. Loading starts
 * one frame after mounting, and further pages follow from scrolling or from the button under the
 * list.
 */
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect, useRef, type UIEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { notificationTimeLabel } from '../../notifications/domain';
import type {
  InteractionInboxState,
  InteractionSourceFilter,
} from '../application/interaction_inbox_controller';
import { interactionActionLabel } from '../domain/interaction_action_label';
import {
  DEFAULT_ACTOR_NICKNAME,
  interactionDestination,
  type InteractionNotification,
} from '../domain/interaction_notification';
import { InboxRow } from '../../../widgets/inbox_row/inbox_row';
import styles from './interaction_inbox_screen.module.css';
import { InteractionInboxObjects } from '../application/interaction_inbox_objects';

/** The sources in display order. */
export const INTERACTION_FILTERS: ReadonlyArray<{
  /**
   * Also the value handed to the controller as the filter; "all" is the one key that is not a
   * source.
   */
  readonly key: InteractionSourceFilter;
  readonly label: string;
}> = [
  { key: 'all', label: '全部' },
  { key: 'moment', label: '动态' },
  { key: 'discussion', label: '讨论' },
  { key: 'channel', label: '频道' },
  { key: 'chat', label: '聊天' },
];

/** The list asks for the next page when less than this much (px) is left below the visible part. */
const LOAD_MORE_REMAINING_PX = 256;

/** The empty list's text. */
export function interactionEmptyText(state: InteractionInboxState): string {
  // A failed load wins over the other texts, since "nothing here" would be untrue when the entries
  // could not be fetched.
  if (state.error !== null) return state.error;
  // Checked before the source, so with both filters on the text speaks of unread entries.
  if (state.unreadOnly) return '没有未读互动';
  return state.sourceFilter === 'all' ? '还没有互动消息' : '这个来源还没有互动';
}

/** Title and excerpt of the thing acted on, each left out when blank, joined by "：". */
export function interactionSourceLine(entry: InteractionNotification): string {
  // For example, " 海边 " with a blank excerpt gives "海边", and with "很蓝" it gives "海边：很蓝". Filtering
  // after trimming keeps a lone separator from appearing; two blanks give an empty text.
  return [trimWs(entry.sourceTitle), trimWs(entry.sourcePreview)].filter((part) => part !== '').join('：');
}

/** "/interactions": the interaction inbox with its source filter, unread-only switch and read marks. */
export function InteractionInboxScreen() {
  const router = useAppRouter();
  const inbox = useProvided(InteractionInboxObjects.interactionInbox);
  const clock = useProvided(ViewObjects.clock);
  const scheduler = useProvided(ViewObjects.scheduler);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const state = useChangeNotifier(inbox);
  const list = useRef<HTMLDivElement>(null);

  // What nextFrame returns becomes the effect's cleanup, which React runs on unmount or when the
  // inbox or scheduler changes.
  useEffect(() => scheduler.nextFrame(() => drop(inbox.load())), [inbox, scheduler]);

  // Read once per render and shared by the tiles, so their labels agree. They move on only when
  // the screen renders again.
  const now = Instant.fromEpochMillis(clock.nowMillis());
  // One pending mark of any kind disables both bulk buttons.
  const marking = state.pendingReads > 0;
  const reload = () => drop(inbox.load());
  const open = (entry: InteractionNotification) => {
    const destination = interactionDestination(entry);
    // Returning here leaves the entry unread, as the user has not seen what it refers to.
    if (destination === null) {
      appToast.show(messenger, '相关内容已不可查看', { type: 'info' });
      return;
    }
    // Started but not awaited, so a slow or failing request does not hold up the navigation. A
    // failure shows in the error row through readError.
    drop(inbox.markRead(entry));
    void router.push(destination);
  };
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // With a content height of 2000, a view of 600 and a scroll offset of 1150, 250 px are left
    // and the next page is requested; at 1144 exactly 256 are left and it is not. Scroll events
    // repeat near the end, and this handler relies on the controller to deal with repeated calls.
    if (box.scrollHeight - box.scrollTop - box.clientHeight < LOAD_MORE_REMAINING_PX) drop(inbox.loadMore());
  };
  const select = (key: InteractionSourceFilter) => {
    inbox.selectSourceType(key);
    // The scroll box stays mounted across filters, so without this the new source's list would
    // open at the old offset.
    list.current?.scrollTo({ top: 0 });
  };
  // Used only by the button for a single source, which is not rendered under "all".
  const selectedCount = inbox.unreadForSource(state.sourceFilter);

  let body;
  // The large spinner and the empty text need an empty list. During a reload with entries present,
  // those entries stay visible.
  if (state.items.length === 0) {
    body = state.loading ? (
      <div className={styles.center}>
        <Spinner size={32} label="加载中" />
      </div>
    ) : (
      <div className={styles.center}>
        <p className={styles.emptyText}>{interactionEmptyText(state)}</p>
        {state.error !== null && (
          <AppButton variant="text" onClick={reload}>
            重新加载
          </AppButton>
        )}
      </div>
    );
  } else {
    // The last row shows one of three things: a spinner while a page loads, a button, or nothing.
    // The button carries the error text after a failure and calls loadMore either way, so it
    // doubles as the retry. It also reaches the next page when the list is too short to scroll.
    body = (
      <ul className={styles.list} aria-label="互动列表">
        {state.items.map((entry) => (
          <InteractionNotificationTile key={entry.id} entry={entry} now={now} onOpen={() => open(entry)} />
        ))}
        {state.loadingMore ? (
          <li className={styles.more}>
            <Spinner size={24} label="加载中" />
          </li>
        ) : state.loadMoreError !== null || state.hasMore ? (
          <li className={styles.more}>
            <AppButton variant="text" onClick={() => drop(inbox.loadMore())}>
              {state.loadMoreError ?? '加载更多'}
            </AppButton>
          </li>
        ) : null}
      </ul>
    );
  }

  return (
    <AppBarPage
      title="互动"
      testId="interaction-inbox-screen"
      debugLabel="interaction-inbox"
      onBack={() => router.goBack()}
      actions={
        <AppButton
          variant="text"
          disabled={state.unreadCount < 1 || marking}
          onClick={() => drop(inbox.markAllRead())}
        >
          {marking ? '处理中' : '全部已读'}
        </AppButton>
      }
    >
      <div className={styles.main}>
        <div className={styles.sources} role="group" aria-label="互动来源">
          {INTERACTION_FILTERS.map(({ key, label }) => {
            // Unread entries of this source, whatever filter is selected; a count of zero leaves
            // the bare label.
            const count = inbox.unreadForSource(key);
            // A native button with aria-pressed tells assistive technology which source is
            // selected, not just the styling.
            return (
              <button
                key={key}
                type="button"
                className={styles.source}
                aria-pressed={state.sourceFilter === key}
                onClick={() => select(key)}
              >
                {count >= 1 ? `${label} ${count}` : label}
              </button>
            );
          })}
        </div>
        <div className={styles.secondRow}>
          <button
            type="button"
            className={styles.chip}
            aria-pressed={state.unreadOnly}
            onClick={() => inbox.toggleUnreadOnly()}
          >
            只看未读
          </button>
          {state.sourceFilter !== 'all' && (
            <AppButton
              variant="text"
              disabled={selectedCount < 1 || marking}
              onClick={() => drop(inbox.markSelectedSourceRead())}
            >
              当前分类已读
            </AppButton>
          )}
          <span className={styles.spacer} />
          {/* The pull-down refresh, for mouse and keyboard. */}
          <button
            type="button"
            className={styles.iconButton}
            aria-label="刷新"
            title="刷新"
            disabled={state.loading}
            onClick={reload}
          >
            <Icon svg={refreshIcon} size={22} />
          </button>
        </div>
        {state.readError !== null && (
          <div className={styles.errorRow} role="alert">
            <span>{state.readError}</span>
            <AppButton variant="text" onClick={() => drop(inbox.retryLastRead())}>
              重试
            </AppButton>
          </div>
        )}
        {state.error !== null && state.items.length > 0 && (
          <div className={styles.errorRow} role="alert">
            <span>{state.error}</span>
            <AppButton variant="text" onClick={reload}>
              重试
            </AppButton>
          </div>
        )}
        <div className={styles.scroller} ref={list} onScroll={onScroll} data-testid="interaction-list">
          <PullToRefresh className={styles.pull} onRefresh={reload}>
            {body}
          </PullToRefresh>
        </div>
      </div>
    </AppBarPage>
  );
}

/**
 * Class names from this screen's stylesheet, handed to the shared row. It sits outside the
 * component so that each render passes the same object.
 */
const INTERACTION_ROW_LOOK = {
  item: styles.item,
  tile: styles.tile,
  open: styles.open,
  texts: styles.texts,
  dot: styles.dot,
};

/** One entry: who did what, the comment, the thing acted on, where and when, and the unread dot. */
export function InteractionNotificationTile({
  entry,
  now,
  onOpen,
}: {
  readonly entry: InteractionNotification;
  /**
   * Passed in and not read from a clock here, so the tile's time label depends on its props alone.
   */
  readonly now: Instant;
  /**
   * The tile does not know where the entry leads; the screen decides between opening it and
   * showing a message.
   */
  readonly onOpen: () => void;
}) {
  // The decoder's default covers only a missing or null nickname, so an empty text arrives here
  // unchanged. The resolved name goes to both the avatar and the visible text.
  const nickname = entry.actorNickname === '' ? DEFAULT_ACTOR_NICKNAME : entry.actorNickname;
  const sourceLine = interactionSourceLine(entry);
  // The unread dot follows the entry's own flag, while the numbers on the filters come from the
  // controller's counts. The comment text and the source box are left out when empty, so no blank
  // boxes appear.
  return (
    <InboxRow
      testId="interaction-tile"
      look={INTERACTION_ROW_LOOK}
      leading={
        <UserAvatar
          avatarColor={entry.actorAvatarColor}
          avatarUrl={entry.actorAvatarUrl}
          nickname={nickname}
          size={44}
        />
      }
      unread={!entry.isRead}
      onOpen={onOpen}
    >
      <span className={styles.nickname}>{nickname}</span>
      <span className={styles.action}>{interactionActionLabel(entry.type)}</span>
      {entry.actionPreview !== '' && <span className={styles.preview}>{entry.actionPreview}</span>}
      {sourceLine !== '' && <span className={styles.sourceBox}>{sourceLine}</span>}
      <span
        className={styles.meta}
      >{`${entry.sourceLabel} · ${notificationTimeLabel(entry.createdAt, now)}`}</span>
    </InboxRow>
  );
}
