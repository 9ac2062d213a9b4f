/**
 * The channels one can discover and follow, with an instant local filter on name and description. It reads
 * and drives the app-wide directory, so a follow here shows wherever the directory's lists are shown.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import exploreOffIcon from '@material-symbols/svg-400/rounded/explore_off.svg?raw';
import globeIcon from '@material-symbols/svg-400/rounded/public.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import travelExploreIcon from '@material-symbols/svg-400/rounded/travel_explore.svg?raw';
import offlineIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { useContext, useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { contentMediaUrl } from '../../content/domain';
import { ChannelObjects } from '../application/channel_objects';
import type { Channel } from '../../chat/domain';
import styles from './channel.module.css';

/** Channels whose name or description holds the text, case-insensitively; the text is not trimmed. */
export function filterDiscoveredChannels(channels: readonly Channel[], text: string): readonly Channel[] {
  // An empty text returns the given array itself, without copying it. Otherwise the order is kept
  // and one hit in either field is enough: "NEWS" finds a channel named "Daily news". Because the
  // text is not trimmed, "news " with a trailing space does not find that name.
  if (text === '') return channels;
  const needle = text.toLowerCase();
  return channels.filter(
    (channel) =>
      channel.name.toLowerCase().includes(needle) || channel.description.toLowerCase().includes(needle),
  );
}

/**
 * The screen owns just the filter text. Channels, loading, busy and error states are read from the
 * directory during render, so a load or a follow started here comes back as a directory
 * notification and a new render, not as local state.
 */
export function ChannelDiscoverScreen() {
  const router = useAppRouter();
  const directory = useProvided(ChannelObjects.channelDirectoryController);
  const scheduler = useProvided(ViewObjects.scheduler);
  const toast = useAppToast();
  const messenger = useToastMessenger();
  // The return value is not needed: the call is there to render again when the directory changes.
  // Without it the getters read below would go stale on screen.
  useChangeNotifier(directory);
  const [filter, setFilter] = useState('');
  // A ref and not state, because `follow` has to see the current value after its await, and
  // changing it should not cause a render.
  const mounted = useRef(false);

  // Set to true inside the effect and not just once at creation, because a change of dependencies
  // runs the cleanup first and would otherwise leave the flag false for good. The load waits for
  // the next frame, so the directory does not notify its listeners while this screen is still
  // being mounted.
  useEffect(() => {
    mounted.current = true;
    const cancel = scheduler.nextFrame(() => drop(directory.load({ discover: true })));
    // Cancelling matters when the page is left before that frame: the load is then not started for
    // a page nobody sees.
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [directory, scheduler]);

  // Toggles the follow state. The old state is read before the await because it decides both the
  // request and the wording: a channel that was followed sends `false` and reports "已取消关注", even
  // if the directory has put a newer record in the list by then.
  const follow = async (channel: Channel) => {
    const wasFollowed = channel.isFollowed;
    const ok = await directory.follow(channel.id, !wasFollowed);
    // Leaving the page does not undo the request, which belongs to the app-wide directory; just
    // the toast is skipped.
    if (!mounted.current) return;
    // On failure the directory's own error text is preferred, and the general "操作失败" is used when
    // it has none.
    if (ok) toast.show(messenger, wasFollowed ? '已取消关注' : '已关注', { type: 'success' });
    else toast.show(messenger, directory.firstError ?? '操作失败', { type: 'error' });
  };

  const discovered = directory.discoveredChannels;
  // Computed on each render from the directory's current list, so newly loaded or changed channels
  // pass through the active filter without any syncing.
  const shown = filterDiscoveredChannels(discovered, filter);
  // The order of these branches matters. Spinner and error are tied to an empty `discovered` list,
  // so a refresh, even a failed one, leaves channels that are already there on screen. The
  // emptiness tests use `discovered` and the list test uses `shown`: with 12 channels and a filter
  // that matches none, the last branch says that nothing was found, not that there is nothing to
  // discover.
  let body;
  if (directory.isLoading && discovered.length === 0) {
    body = (
      <div className={styles.fill}>
        <Spinner size={28} label="正在加载频道" />
      </div>
    );
  } else if (discovered.length === 0 && directory.firstError !== null) {
    body = <DiscoverState icon={offlineIcon} title={directory.firstError} subtitle="下拉刷新再试一次" />;
  } else if (discovered.length === 0) {
    body = <DiscoverState icon={exploreOffIcon} title="暂无可发现频道" subtitle="后续世界频道会显示在这里" />;
  } else if (shown.length > 0) {
    // The channel goes along as the route's extra, so the channel page can use it at once.
    // `isFollowBusy` is one flag for the whole directory: while it is set, the follow buttons of
    // all shown cards are disabled, not just the one that was pressed.
    body = (
      <>
        <ul className={styles.discoverList} aria-label="可发现频道">
          {shown.map((channel) => (
            <li key={channel.id}>
              <DiscoverChannelCard
                channel={channel}
                busy={directory.isFollowBusy}
                onOpen={() => drop(router.push(`/channels/${channel.id}`, channel))}
                onFollow={() => drop(follow(channel))}
              />
            </li>
          ))}
        </ul>
        <div style={{ height: 24 }} />
      </>
    );
  } else {
    body = <DiscoverState icon={searchOffIcon} title="没有找到相关频道" subtitle="试试其他关键词" />;
  }

  return (
    <AppBarPage
      title="发现频道"
      testId="channel-discover"
      debugLabel="channel-discover"
      onBack={() => router.goBack()}
      className={styles.page}
    >
      <div className={styles.feed}>
        <PullToRefresh onRefresh={() => drop(directory.load({ discover: true }))}>
          <div className={styles.band}>
            <Icon svg={travelExploreIcon} size={22} color="#2563eb" />
            <span>关注感兴趣的频道，它们会出现在频道 Tab 中</span>
          </div>
          <div className={styles.band}>
            <label className={styles.searchField}>
              <Icon svg={searchIcon} size={20} color="#6b7280" />
              <input
                type="search"
                enterKeyHint="search"
                placeholder="搜索频道名称或简介"
                aria-label="搜索频道名称或简介"
                value={filter}
                onChange={(event) => setFilter(event.target.value)}
              />
              {filter !== '' ? (
                <button
                  type="button"
                  className={styles.clearButton}
                  aria-label="清除"
                  onClick={() => setFilter('')}
                >
                  <Icon svg={closeIcon} size={18} />
                </button>
              ) : null}
            </label>
          </div>
          {body}
        </PullToRefresh>
      </div>
    </AppBarPage>
  );
}

/**
 * Opening and following are two sibling buttons. Nested buttons are invalid HTML, and as siblings
 * a press on follow cannot also open the channel. The card keeps no state: its label and style
 * come from `channel.isFollowed`, so they change when the directory supplies a new record.
 */
function DiscoverChannelCard({
  channel,
  busy,
  onOpen,
  onFollow,
}: {
  channel: Channel;
  busy: boolean;
  onOpen: () => void;
  onFollow: () => void;
}) {
  // A null address means there is no picture to request, and the globe is drawn directly.
  const avatar = contentMediaUrl(channel.avatarUrl, useContext(ApiOriginContext));
  // A function and not a ready element, because it is also handed over as the `errorBuilder`, so a
  // picture that fails to load ends in the same globe as a missing one.
  const globe = () => <Icon svg={globeIcon} size={26} color="#2563eb" />;
  return (
    <div className={styles.discoverCard} data-testid={`discover-channel-${channel.id}`}>
      <button type="button" className={styles.discoverOpen} onClick={onOpen}>
        <span className={styles.discoverAvatar}>
          {avatar !== null ? <CachedMediaImage url={avatar} fit="cover" errorBuilder={globe} /> : globe()}
        </span>
        <span className={styles.discoverText}>
          <span className={styles.discoverName}>{channel.name}</span>
          {channel.description !== '' ? (
            <span className={`${styles.rowSubtitle} ${styles.clamp2}`}>{channel.description}</span>
          ) : null}
          <span className={styles.discoverCount}>{`${channel.postCount} 条消息`}</span>
        </span>
      </button>
      <button
        type="button"
        className={channel.isFollowed ? styles.followedButton : styles.followButton}
        disabled={busy}
        onClick={onFollow}
      >
        {channel.isFollowed ? '已关注' : '关注'}
      </button>
    </div>
  );
}

/**
 * Shared by the failed, empty and no-match cases. It has no retry button, because it is drawn
 * inside the pull-to-refresh area, which already offers a reload.
 */
function DiscoverState({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className={styles.discoverState}>
      <Icon svg={icon} size={40} color="#9ca3af" />
      <p className={styles.discoverStateTitle}>{title}</p>
      <p className={styles.discoverStateSubtitle}>{subtitle}</p>
    </div>
  );
}
