/*
 * Shows the people a user follows and the people who follow them as two tabs over one scrolling
 * list, with a follow button in each row. A controller owned by the screen holds the entries, the
 * current tab, the paging flags and the ids being changed. The component subscribes to it and
 * turns a snapshot into a spinner, an error, the list or an empty text. Taps, scrolling and
 * refreshes go back to the controller, and the first load is started from an effect, not during
 * render.
 */
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { useEffect, useRef, type UIEvent } from 'react';
import { useChangeNotifier } from '../../core/observable/use_change_notifier';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import { useProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { drop } from '../../core/util/assert';
import type { FollowUser } from '../../models/follow_user';
import { useAppRouter } from '../../navigation/router_context';
import { trimWs } from '../../utils/text';
import { AppBarPage } from '../../widgets/app_bar_page/app_bar_page';
import { useToastMessenger } from '../../widgets/app_toast/toast_host';
import { Icon } from '../../widgets/icon/icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../widgets/spinner/spinner';
import { UserAvatar } from '../../widgets/user_avatar/user_avatar';
import { FollowRelationshipsController, type FollowTab } from './follow_relationships_controller';
import { EmptyState } from './relationship_widgets';
import styles from './relationships.module.css';

/**
 * The array order is the order of the tab buttons. Code further down tests only for 'following'
 * and treats another value as fans, so a third tab would also need its own empty text and list
 * label.
 */
const TABS: ReadonlyArray<{ readonly tab: FollowTab; readonly label: string }> = [
  { tab: 'following', label: '关注' },
  { tab: 'fans', label: '粉丝' },
];

/** The empty list's title and text, by tab and by whose list it is. */
export function followEmptyTexts(tab: FollowTab, ownList: boolean): readonly [string, string] {
  // Only the title depends on the tab here. The hints in the own-list texts speak to the owner,
  // who can act on them, so a visitor gets a neutral second line.
  if (!ownList) {
    return [tab === 'following' ? 'TA 还没有关注任何人' : 'TA 还没有粉丝', '公开列表里暂时没有内容。'];
  }
  return tab === 'following'
    ? ['还没有关注任何人', '去偶遇和短视频里逛逛，看到喜欢的人先关注。']
    : ['还没有粉丝', '多发一点公开分享，别人更容易认识你。'];
}

/** The follow button's text: "已关注", else "回关" for a fan, else "关注". */
export function followButtonLabel(entry: FollowUser): string {
  // Tested before isFollowedBy, so a mutual follow reads "已关注" and not "回关"; the row shows the
  // mutual state with its badge instead.
  if (entry.isFollowing) return '已关注';
  return entry.isFollowedBy ? '回关' : '关注';
}

export interface FollowRelationshipsScreenProps {
  readonly initialTab: FollowTab;
  /** Another user's public lists; absent for the signed-in user's own. */
  readonly userId?: number | null;
  /**
   * Null or absent gives "我的关系". An empty string would be kept, because ?? replaces only null and
   * undefined.
   */
  readonly title?: string | null;
}

/** "/profile/relationships" and a user's public lists: follows and fans, paged, with follow changes. */
export function FollowRelationshipsScreen({
  initialTab,
  userId = null,
  title = null,
}: FollowRelationshipsScreenProps) {
  const router = useAppRouter();
  const users = useProvided(ViewObjects.userProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  // The list names the values the factory reads, so another user or initial tab is not served by a
  // controller built for the earlier one. A tap on a tab does not come this way: it goes through
  // switchTab on the same controller.
  const controller = useOwnedController(
    () => new FollowRelationshipsController(users, userId, initialTab),
    [users, userId, initialTab],
  );
  const state = useChangeNotifier(controller);
  // What nextFrame returns is handed to React as the effect's cleanup, so braces without a return
  // would lose it.
  useEffect(() => scheduler.nextFrame(() => drop(controller.loadInitial())), [controller, scheduler]);

  const reload = () => drop(controller.loadInitial());
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // The distance still hidden below the visible part: 2000 high, scrolled to 1300, with 600
    // visible leaves 100, and 0 is the very bottom. The controller decides what distance is near
    // enough to page.
    controller.handleScroll(box.scrollHeight - box.scrollTop - box.clientHeight);
  };
  const toggle = async (entry: FollowUser) => {
    const failure = await controller.toggleFollow(entry);
    // The result is an error text, or null when there is nothing to report. The user may have left
    // during the request, so a disposed controller shows no toast.
    if (failure !== null && !controller.isDisposed) appToast.show(messenger, failure, { type: 'error' });
  };
  const scrollBox = useRef<HTMLDivElement>(null);
  const openProfile = async (entry: FollowUser) => {
    // Follows can change on the profile page, so the list is loaded again once push settles,
    // unless this screen has been disposed by then.
    await router.push(`/users/${entry.id}`);
    if (controller.isDisposed) return;
    // The list starts again from its top: left at the old bottom, the shorter first page would at once
    // read as scrolled to its end and page in the next one.
    scrollBox.current?.scrollTo({ top: 0 });
    await controller.loadInitial();
  };

  let body;
  // This branch and the error branch both require an empty list, so rows still in the state stay
  // visible during a refresh or beside an error.
  if (state.loadingFirstPage && state.entries.length === 0) {
    body = (
      <div className={styles.center}>
        <Spinner size={32} label="加载中" />
      </div>
    );
  } else if (state.error !== null && state.entries.length === 0) {
    body = <EmptyState icon={wifiOffIcon} title={state.error} text="下拉刷新再试一次" onTap={reload} />;
  } else if (state.entries.length > 0) {
    body = (
      <ul className={styles.tightColumn} aria-label={state.tab === 'following' ? '关注列表' : '粉丝列表'}>
        {state.entries.map((entry) => (
          <FollowUserTile
            key={entry.id}
            entry={entry}
            busy={state.busyIds.has(entry.id)}
            onToggle={() => drop(toggle(entry))}
            onOpen={() => drop(openProfile(entry))}
          />
        ))}
        <li className={styles.footer}>
          {state.loadingMore ? <Spinner size={20} label="加载中" /> : state.hasMore ? '上滑加载更多' : ''}
        </li>
      </ul>
    );
  } else {
    // Reached with no rows, no first-page load running and no error.
    const [emptyTitle, emptyText] = followEmptyTexts(state.tab, controller.isOwnList);
    body = <EmptyState icon={groupIcon} title={emptyTitle} text={emptyText} onTap={reload} />;
  }

  // The refresh button and the pull gesture share reload and are both disabled while the first
  // page loads, so neither can start another one on top of it. The tabs sit outside the body and
  // stay usable in its four forms.
  return (
    <AppBarPage
      title={title ?? '我的关系'}
      testId="follow-relationships-screen"
      debugLabel="follow-relationships"
      className={styles.page}
      onBack={() => router.goBack()}
      actions={
        // The pull-down refresh, for mouse and keyboard.
        <button
          type="button"
          className={styles.iconButton}
          aria-label="刷新"
          title="刷新"
          disabled={state.loadingFirstPage}
          onClick={reload}
        >
          <Icon svg={refreshIcon} size={22} />
        </button>
      }
    >
      <div className={styles.main}>
        <div className={styles.tabs} role="tablist">
          {TABS.map(({ tab, label }) => (
            <button
              key={tab}
              type="button"
              role="tab"
              className={styles.tab}
              aria-selected={state.tab === tab}
              onClick={() => drop(controller.switchTab(tab))}
            >
              {label}
            </button>
          ))}
        </div>
        <PullToRefresh
          onRefresh={reload}
          className={styles.pullHost}
          testId="follow-list"
          disabled={state.loadingFirstPage}
        >
          <div className={styles.scroll} onScroll={onScroll} ref={scrollBox} data-testid="follow-scroll">
            {body}
          </div>
        </PullToRefresh>
      </div>
    </AppBarPage>
  );
}

/**
 * One row with two sibling buttons, since HTML does not allow a button inside a button: the wide
 * one opens the profile, the other changes the follow.
 */
function FollowUserTile({
  entry,
  busy,
  onToggle,
  onOpen,
}: {
  readonly entry: FollowUser;
  /**
   * True while this entry's id is in busyIds. The follow button is then disabled, so the row
   * cannot start a second change before the first ends.
   */
  readonly busy: boolean;
  readonly onToggle: () => void;
  readonly onOpen: () => void;
}) {
  // The trimmed text is both tested and shown, so a signature of nothing but spaces gets the
  // placeholder.
  const signature = trimWs(entry.signature);
  return (
    <li className={styles.tile} data-testid={`follow-user-${entry.id}`}>
      <button type="button" className={styles.tileMain} onClick={onOpen}>
        <UserAvatar
          avatarColor={entry.avatarColor}
          avatarUrl={entry.avatarUrl}
          nickname={entry.nickname}
          size={44}
        />
        <span className={styles.lines}>
          <span className={styles.nameLine}>
            <span className={styles.name}>{entry.nickname}</span>
            {entry.isFollowing && entry.isFollowedBy && <span className={styles.badge}>互相关注</span>}
          </span>
          <span className={styles.subLine}>{signature === '' ? '这个人还没有写签名' : signature}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.followButton}
        data-muted={entry.isFollowing}
        disabled={busy}
        aria-busy={busy}
        onClick={onToggle}
      >
        {busy ? <Spinner size={16} tone="onDark" label="处理中" /> : followButtonLabel(entry)}
      </button>
    </li>
  );
}
