/*
 * Shows the entries held by the notification center service as a list filtered by source, and
 * turns taps, swipes and buttons into calls on that service or on the router. The screen keeps no
 * copy of the entries: it subscribes to the service and reads the list, the filter and the loading
 * state again at each render. A server refresh is scheduled for the frame after mounting. Opening
 * an entry marks it read, then goes to its location or, when it has none, shows a detail sheet. A
 * tile holds only its own swipe state and hands opening and deleting back to the screen.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import notificationsActiveIcon from '@material-symbols/svg-400/rounded/notifications_active.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppSystemUi } from '../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { AppButton } from '../../../widgets/button/app_button';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { AppNotification, NotificationSourceGroup } from '../domain/app_notification';
import { notificationEntryLocation } from '../domain/notification_open_target';
import { notificationTimeLabel } from '../domain/notification_time_label';
import { InboxRow } from '../../../widgets/inbox_row/inbox_row';
import styles from './notification_center_screen.module.css';
import { NotificationsObjects } from '../application/notifications_objects';

/**
 * The chips in display order. The empty value stands for no filter, and each value doubles as the
 * chip's React key, so it must be unique. The array type doesn't demand an entry for each source
 * group: a new group compiles without a chip and is then reachable only under "全部".
 */
export const FILTERS: ReadonlyArray<{
  readonly label: string;
  readonly value: '' | NotificationSourceGroup;
}> = [
  { label: '全部', value: '' },
  { label: '通话', value: 'call' },
  { label: '聊天', value: 'chat' },
  { label: '互动', value: 'interaction' },
  { label: '频道', value: 'channel' },
  { label: '系统', value: 'system' },
];

/**
 * Background and icon colour by source, shared by the tile and the detail sheet. The `Record` type
 * makes a new source group a compile error until it gets a colour. Badges take the background from
 * here but their text colour from `BADGE_TEXT`.
 */
const COLOURS: Readonly<Record<NotificationSourceGroup, { background: string; foreground: string }>> = {
  call: { background: '#DBEAFE', foreground: '#1E40AF' },
  system: { background: '#FEE2E2', foreground: '#DC2626' },
  channel: { background: '#DBEAFE', foreground: '#2563EB' },
  interaction: { background: '#FEF3C7', foreground: '#F59E0B' },
  chat: { background: '#F3F4F6', foreground: '#64748B' },
};

/**
 * The badge's text: the source colour where it is readable on its background, else a darker shade of the
 * same hue, so the label keeps a 4.5:1 contrast.
 */
const BADGE_TEXT: Readonly<Record<NotificationSourceGroup, string>> = {
  call: '#1E40AF',
  system: '#B91C1C',
  channel: '#1D4ED8',
  interaction: '#92400E',
  chat: '#475569',
};

/** A swipe from the trailing edge this far (px) deletes the entry. */
const SWIPE_DELETE_PX = 96;

/**
 * Picks the icon by source group, refined by one more field for calls and chats. There is no
 * default case: under strict null checks, a group added to the union without a case here fails to
 * compile, because the function could then end without a string.
 */
function sourceIcon(entry: AppNotification): string {
  switch (entry.sourceGroup) {
    case 'system':
      return notificationsActiveIcon;
    case 'channel':
      return campaignIcon;
    case 'interaction':
      return favoriteIcon;
    case 'call':
      // Only the exact value "video" gives the camera; a missing or different call type shows the
      // phone.
      return entry.payloadMap.call_type === 'video' ? videocamIcon : callIcon;
    case 'chat':
      // Only "group" gets the group icon. An empty chat type, or another one, falls back to the
      // single chat bubble.
      return entry.chatType === 'group' ? groupIcon : chatIcon;
  }
}

/** The tile's title: the trimmed title or "新通知", with " · N条" for an aggregate of more than one. */
export function notificationTitleText(entry: AppNotification): string {
  // Trimming comes first, so a title of spaces alone also gets the default.
  const title = trimWs(entry.title) || '新通知';
  const count = entry.aggregateCount;
  // A count of 5 turns "阿明" into "阿明 · 5条"; a count of 1 leaves the title as it is.
  return count > 1 ? `${title} · ${count}条` : title;
}

/** The tile's body: the trimmed body, else the generic text of its chat type. */
export function notificationBodyText(entry: AppNotification): string {
  const body = trimWs(entry.body);
  if (body !== '') return body;
  // The fallback goes by chat type, not by source group. A system or call entry with neither body
  // nor chat type therefore ends at the last line, "你收到一条新消息".
  if (entry.chatType === 'group') return '你收到一条群聊消息';
  if (entry.chatType === 'channel') return '你收到一条频道消息';
  return '你收到一条新消息';
}

/** "/notifications": the notification center, filtered by source, with its server pages and read marks. */
export function NotificationCenterScreen() {
  const router = useAppRouter();
  const center = useProvided(NotificationsObjects.notificationCenterService);
  const clock = useProvided(ViewObjects.clock);
  const scheduler = useProvided(ViewObjects.scheduler);
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const dialog = useConfirmDialog(router);
  // Called for the subscription alone: a change in the center renders the screen again, and the
  // values are then read from `center` itself below.
  useChangeNotifier(center);
  // Tells an `open` call whether the screen is still mounted. It is a ref because changing it
  // needs no render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again at each run, since the cleanup leaves it false and the same ref survives when the
    // effect runs again, for example after a changed dependency.
    shown.current = true;
    // Waiting for the next frame lets the cached entries appear before the request starts.
    const cancel = scheduler.nextFrame(() => drop(center.refreshFromCloud()));
    return () => {
      shown.current = false;
      // Drops a refresh whose frame hasn't come yet. One that has already started goes on in the
      // service.
      cancel();
    };
  }, [center, scheduler]);

  const items = center.items;
  // The unfiltered entries, needed for the chip counts; `items` is what the chosen filter lets
  // through.
  const all = center.allItems;
  const filter = center.sourceFilter;
  // Read once per render, so all tiles measure their age against the same instant. The labels move
  // on only when the screen renders again.
  const now = Instant.fromEpochMillis(clock.nowMillis());
  const refresh = () => drop(center.refreshFromCloud());

  const open = async (entry: AppNotification) => {
    // Not awaited, so opening doesn't wait for the mark to be stored. It comes before the checks
    // below, so an entry that leads nowhere, or to the page already shown, is marked read as well.
    drop(center.markRead(entry.id));
    if (!shown.current) return;
    const target = notificationEntryLocation(entry);
    // No location means there is no page for this entry, so its text is shown in a sheet over the
    // list.
    if (target === null) {
      await showSystemUiBottomSheet(
        systemUi,
        sheets,
        (close) => <DetailSheet entry={entry} onClose={() => close()} />,
        {
          debugLabel: 'notification-detail',
          label: '通知详情',
          useSafeArea: true,
          showDragHandle: true,
        },
      );
      return;
    }
    // Avoids pushing the page that is already shown. The whole location is compared, query
    // included: at "/chat/12", an entry for "/chat/12?message_id=4" is still pushed.
    if (router.location !== target) void router.push(target);
  };

  // Asks first, then clears the whole center, not just the entries the current filter shows.
  const confirmClear = async () => {
    const confirmed = await dialog.ask({
      title: '清空通知',
      content: '清空后通知中心不再保留这些记录。',
      cancelLabel: '取消',
      confirmLabel: '清空',
      confirmStyle: 'destructive',
    });
    if (confirmed) await center.clear();
  };

  let body;
  // The spinner fills the page only while there is nothing to show. A refresh over existing
  // entries keeps the list in place.
  if (items.length === 0 && center.isLoading) {
    body = (
      <div className={styles.center}>
        <Spinner size={32} label="加载中" />
      </div>
    );
  } else if (items.length > 0) {
    // Tiles are keyed by entry id, so a tile's swipe offset stays with its entry when a neighbour
    // is deleted. The load-more row appears only while the center reports more pages, and its
    // button is disabled during a load so that a second tap can't ask again.
    body = (
      <PullToRefresh className={styles.scroller} onRefresh={refresh}>
        <ul className={styles.list} aria-label="通知列表">
          {items.map((entry) => (
            <NotificationTile
              key={entry.id}
              entry={entry}
              now={now}
              onOpen={() => drop(open(entry))}
              onDelete={() => drop(center.delete(entry.id))}
            />
          ))}
          {center.hasMore && (
            <li className={styles.more}>
              <AppButton
                variant="text"
                disabled={center.isLoading}
                onClick={() => drop(center.loadMoreFromCloud())}
              >
                {center.isLoading ? '加载中...' : '加载更多'}
              </AppButton>
            </li>
          )}
        </ul>
      </PullToRefresh>
    );
  } else {
    // The empty page sits in the pull-to-refresh too, so it can be refreshed by touch. Its text
    // tells an empty center from an empty category.
    body = (
      <PullToRefresh className={styles.center} onRefresh={refresh}>
        <div className={styles.empty}>
          <Icon svg={notificationsIcon} size={48} color="#94A3B8" />
          <p>{filter === '' ? '暂无通知' : '这个分类暂无通知'}</p>
        </div>
      </PullToRefresh>
    );
  }

  // The mark-all and clear buttons go by the filtered `items`: an empty category hides both, even
  // when other categories have entries. Mark-all also needs at least one unread entry among those
  // shown.
  return (
    <AppBarPage
      title="通知中心"
      testId="notification-center-screen"
      debugLabel="notification-center"
      onBack={() => router.goBack()}
      actions={
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="通知设置"
            title="通知设置"
            onClick={() => void router.push('/profile/notifications')}
          >
            <Icon svg={settingsIcon} size={22} />
          </button>
          {items.some((e) => !e.isRead) && (
            <AppButton variant="text" onClick={() => drop(center.markAllRead())}>
              全部已读
            </AppButton>
          )}
          {items.length > 0 && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="清空通知"
              title="清空通知"
              onClick={() => drop(confirmClear())}
            >
              <Icon svg={deleteIcon} size={22} />
            </button>
          )}
        </div>
      }
    >
      <div className={styles.main}>
        <div className={styles.filterBar}>
          <div className={styles.filters} role="group" aria-label="通知分类">
            {FILTERS.map((option) => {
              // Counted over all entries, read ones included, so choosing a filter doesn't change
              // the numbers. With 3 entries, 2 of them chat, the chips read "全部 3" and "聊天 2", and
              // a count of 0 leaves the bare label.
              const count =
                option.value === '' ? all.length : all.filter((e) => e.sourceGroup === option.value).length;
              return (
                <button
                  key={option.value}
                  type="button"
                  className={styles.chip}
                  aria-pressed={filter === option.value}
                  onClick={() => center.setSourceFilter(option.value)}
                >
                  {count >= 1 ? `${option.label} ${count}` : option.label}
                </button>
              );
            })}
          </div>
          {/* The pull-down refresh, for mouse and keyboard. */}
          <button
            type="button"
            className={styles.iconButton}
            aria-label="刷新"
            title="刷新"
            disabled={center.isLoading}
            onClick={refresh}
          >
            <Icon svg={refreshIcon} size={22} />
          </button>
        </div>
        {body}
      </div>
      {dialog.element}
    </AppBarPage>
  );
}

/**
 * The classes that are the same for each row. The tile class is added per row because it depends
 * on whether the entry is read.
 */
const NOTIFICATION_ROW_LOOK = { item: styles.item, open: styles.open, texts: styles.texts };

/**
 * One row, which follows a leftward swipe and deletes when the finger lifts far enough out. The
 * visible delete button calls the same `onDelete`, so deleting doesn't depend on touch.
 */
function NotificationTile({
  entry,
  now,
  onOpen,
  onDelete,
}: {
  readonly entry: AppNotification;
  readonly now: Instant;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}) {
  // The horizontal shift in px: 0 at rest, negative while swiped left, and not positive.
  const [offset, setOffset] = useState(0);
  // Where the current touch began, or null between touches. Nothing drawn depends on it, so it is
  // a ref and not state.
  const start = useRef<{ x: number; y: number } | null>(null);
  const group = entry.sourceGroup;
  const colour = COLOURS[group];

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Only the first finger is followed.
    start.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const from = start.current;
    const touch = event.touches[0];
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    // A mostly vertical move is scrolling and leaves the offset alone. A move of −150 px across
    // and 4 px down gives −150; a move of 40 px to the right is held at 0.
    if (Math.abs(dx) > Math.abs(touch.clientY - from.y)) setOffset(Math.min(0, dx));
  };
  const onTouchEnd = () => {
    start.current = null;
    // The limit is inclusive: −96 deletes, −95 springs back. After a delete the offset stays, so
    // the tile doesn't jump back before its entry leaves the list.
    if (offset <= -SWIPE_DELETE_PX) onDelete();
    else setOffset(0);
  };

  // At rest the style is left out altogether, so a still tile carries no transform. The delete
  // icon behind it is hidden from assistive technology, which gets the labelled button instead.
  return (
    <InboxRow
      testId="notification-tile"
      look={{
        ...NOTIFICATION_ROW_LOOK,
        tile: `${styles.tile} ${entry.isRead ? styles.read : styles.unread}`,
      }}
      behind={
        <div className={styles.swipeBackground} aria-hidden="true">
          <Icon svg={deleteIcon} size={22} />
        </div>
      }
      swipe={{
        style: offset === 0 ? undefined : { transform: `translateX(${offset}px)` },
        onTouchStart,
        onTouchMove,
        onTouchEnd,
      }}
      leading={
        <span
          className={styles.sourceIcon}
          style={{ background: colour.background, color: colour.foreground }}
        >
          <Icon svg={sourceIcon(entry)} size={22} color={colour.foreground} />
        </span>
      }
      unread={!entry.isRead}
      trailing={
        <button type="button" className={styles.delete} aria-label="删除通知" onClick={onDelete}>
          <Icon svg={deleteIcon} size={18} />
        </button>
      }
      onOpen={onOpen}
    >
      <span className={styles.firstLine}>
        <span className={styles.title}>{notificationTitleText(entry)}</span>
        <span className={styles.time}>{notificationTimeLabel(entry.createdAt, now)}</span>
      </span>
      <span className={styles.secondLine}>
        <span className={styles.badge} style={{ background: colour.background, color: BADGE_TEXT[group] }}>
          {entry.sourceLabel}
        </span>
        <span className={styles.body}>{notificationBodyText(entry)}</span>
      </span>
    </InboxRow>
  );
}

/**
 * The full text of an entry that has no page to open. Its fallbacks differ from the tile's: a
 * blank title reads "系统通知" and a blank body "暂无更多内容".
 */
function DetailSheet({ entry, onClose }: { readonly entry: AppNotification; readonly onClose: () => void }) {
  const colour = COLOURS[entry.sourceGroup];
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHeader}>
        <span
          className={styles.sourceIcon}
          style={{ background: colour.background, color: colour.foreground }}
        >
          <Icon svg={sourceIcon(entry)} size={22} color={colour.foreground} />
        </span>
        <h2 className={styles.sheetTitle}>{trimWs(entry.title) || '系统通知'}</h2>
      </div>
      <p className={styles.sheetBody}>{trimWs(entry.body) || '暂无更多内容'}</p>
      <AppButton onClick={onClose}>知道了</AppButton>
    </div>
  );
}
