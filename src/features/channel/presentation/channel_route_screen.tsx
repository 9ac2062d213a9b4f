/**
 * The page of one channel: header with follow and subscription, the pinned filter chips, the feed with
 * pull-to-refresh and paging. While the page is on top and the app in front, each build reports the feed as
 * read after the next frame; a confirmed receipt refreshes the directory's copy, which moves the 探索 dot.
 */
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import inboxIcon from '@material-symbols/svg-400/rounded/inbox.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { target, type ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useAppSystemUi } from '../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { contentMediaUrl, PublicationTarget } from '../../content/domain';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { ChannelObjects } from '../application/channel_objects';
import {
  CHANNEL_CONTENT_FILTERS,
  ChannelDetailController,
  type ChannelContentFilter,
} from '../application/channel_detail_controller';
import { ChannelManagementController } from '../application/channel_management_controller';
import { ChannelSubscriptionController } from '../application/channel_subscription_controller';
import type { Channel } from '../../chat/domain';
import type { ChannelPost } from '../domain/channel_post';
import { ChannelPostRouteArgs } from '../domain/channel_post_route_args';
import { ChannelPostCard } from './channel_post_cards';
import {
  useChannelQuickPublish,
  type ChannelQuickPublishProps,
  type ChannelQuickPublishSlot,
} from './use_channel_quick_publish';
import { ChannelSubscriptionSheet } from './channel_subscription_sheet';
import styles from './channel.module.css';

/** How close to the end of the feed the next page is asked for. */
export const LOAD_MORE_EXTENT_PX = 360;

/**
 * Builds the page's three controllers, which share one repository and one channel id, and hands
 * them down to the view that draws them. Keeping creation here lets the view treat them as fixed
 * inputs: its effects and callbacks depend on the controllers, so a new id gives new controllers
 * and reruns those effects.
 */
export function ChannelRouteScreen({ channelId, channel }: ScreenArgs['ChannelRouteScreen']) {
  const repository = useProvided(ChannelObjects.channelRepository);
  // The factory also reads `channel`, but the dependency list leaves it out on purpose of
  // identity: another copy of the same channel must not replace the controller, which would drop
  // the feed, the filter and the paging it holds. The passed copy therefore matters only when the
  // controller is built.
  const detail = useOwnedController(
    () => new ChannelDetailController(channelId, channel, repository),
    [channelId, repository],
  );
  const management = useOwnedController(
    () => new ChannelManagementController(channelId, repository),
    [channelId, repository],
  );
  const subscription = useOwnedController(
    () => new ChannelSubscriptionController(channelId, repository),
    [channelId, repository],
  );
  return (
    <ChannelDetailView
      channelId={channelId}
      detail={detail}
      management={management}
      subscription={subscription}
    />
  );
}

function ChannelDetailView({
  channelId,
  detail,
  management,
  subscription,
}: {
  channelId: number;
  detail: ChannelDetailController;
  management: ChannelManagementController;
  subscription: ChannelSubscriptionController;
}) {
  const router = useAppRouter();
  const page = useCurrentPage();
  const directory = useProvided(ChannelObjects.channelDirectoryController);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const scheduler = useProvided(ViewObjects.scheduler);
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  // Only `detail` is observed here. Changes in the subscription controller redraw the sheet, which
  // observes it itself, and not this page.
  const snapshot = useChangeNotifier(detail);
  const feed = useRef<HTMLDivElement>(null);
  // Guards the continuations that may finish after the page has gone: the first load, the receipt,
  // the reload after a follow and the one after a publication.
  const mounted = useRef(false);
  // Mirrors `page.isTop` for the receipt's timer. The timer runs later than the build that
  // scheduled it, so a captured value could still say "on top" after another page has covered this
  // one.
  const top = useRef(page.isTop);
  // True from the scheduling of a receipt until its timer fires. Builds in between find it set and
  // add no second receipt, so five builds within one frame lead to one check.
  const receiptPending = useRef(false);
  // Only the setter is used; it exists to force a build when the app comes back to the front.
  const [, requestFrame] = useState(0);

  // When a controller or the scheduler changes, the cleanup runs first and then this body, so
  // `mounted` goes false and back to true, and the new controllers get a load of their own.
  useEffect(() => {
    mounted.current = true;
    // After the first frame, as the page's start.
    const cancel = scheduler.nextFrame(() => {
      // A second guard beside `cancel`, so that nothing is loaded for a page that has already been
      // torn down.
      if (!mounted.current) return;
      drop(detail.load());
      drop(subscription.load());
    });
    // Clears the flag and cancels the pending first load. A scheduled receipt is not cancelled
    // here; its timer still fires and stops at the `mounted` check.
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [detail, subscription, scheduler]);

  // Reports the feed as read in three stages: it fixes the position now, waits for a frame and
  // then a timer, and checks at the end whether the page may still report. Both the effect that
  // runs after each build and the lifecycle listener call it, and `receiptPending` folds their
  // calls together.
  const scheduleReadReceipt = useCallback(() => {
    if (receiptPending.current) return;
    receiptPending.current = true;
    // Taken before the wait, so the receipt covers what this build knew. Posts that reach the
    // controller while the timer is pending are not counted as read by this receipt.
    const position = detail.snapshot.readThrough;
    scheduler.nextFrame(() => {
      // The zero delay moves the work out of the frame callback into a later task, so the state
      // checks below see whatever happened during the frame.
      scheduler.setTimeout(() => {
        // Reset before the checks, not after them. A receipt dropped because the page was covered
        // would otherwise leave the flag set and block the later ones.
        receiptPending.current = false;
        // Read at firing time: a page that was unmounted, covered or sent to the background since
        // the scheduling reports nothing.
        if (!mounted.current || !top.current || lifecycle.state !== 'resumed') return;
        drop(
          detail.markDisplayedRead(position).then((confirmed) => {
            // The page can close while the request runs, so `mounted` is checked again. An
            // unconfirmed receipt leaves the directory's copy as it is.
            if (confirmed && mounted.current) drop(directory.refreshChannel(channelId));
          }),
        );
      }, 0);
    });
  }, [channelId, detail, directory, lifecycle, scheduler]);

  // Every build while the page is on top.
  useEffect(() => {
    // Updated on builds where the page is covered too, so a timer that is already pending sees
    // false and gives up.
    top.current = page.isTop;
    if (page.isTop) scheduleReadReceipt();
  });

  // A build made in the background cannot report, because the timer checks for `resumed`.
  // Returning to the front is therefore a trigger of its own. The listener does not ask whether
  // the page is on top; the timer does.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        scheduleReadReceipt();
        // The number differs from the last one, so React does not skip the build. That build runs
        // the effect above, whose own call is folded into the receipt scheduled one line earlier
        // if that one is still pending.
        requestFrame((n) => n + 1);
      }),
    [lifecycle, scheduleReadReceipt],
  );

  // Asks for the next page from the distance left below the visible part. With a scroll height of
  // 2000, a client height of 800 and a scroll top of 900, 300 px remain, which is under 360, so it
  // loads; at a scroll top of 800, 400 px remain and it does not. Each scroll event inside that
  // zone calls `loadMore` again.
  const onScroll = () => {
    const element = feed.current;
    if (element === null) return;
    // Elastic scrolling can push the offset past the end and make the difference negative; the
    // clamp turns that into 0.
    const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    if (remaining < LOAD_MORE_EXTENT_PX) drop(detail.loadMore());
  };

  // Null until the controller has a channel. The header, search, management and the composer
  // depend on it, while the feed area can be drawn without it.
  const known = snapshot.channel;
  // Passes the post along, so the detail page has something to start from, together with a
  // callback that writes a changed post back into this feed. The stable identity matters to the
  // memoised cards.
  const openPost = useCallback(
    (post: ChannelPost) =>
      drop(
        router.push(
          `/channels/${post.channelId}/posts/${post.id}`,
          new ChannelPostRouteArgs(post, (next) => detail.replacePost(next)),
        ),
      ),
    [detail, router],
  );
  const like = useCallback((post: ChannelPost) => drop(detail.toggleLike(post)), [detail]);
  // Sends the opposite of the state shown, then reloads, because the header draws from `detail`
  // and not from the directory. If the follow fails, `then` is skipped and no reload happens.
  const follow = (channel: Channel) =>
    drop(
      directory.follow(channel.id, !channel.isFollowed).then(() => {
        if (mounted.current) return detail.load();
      }),
    );
  // The sheet gets the controller and not a snapshot, so it keeps up with changes made while it is
  // open. Its data was requested together with the page's first load.
  const openSubscription = () =>
    drop(
      showSystemUiBottomSheet(
        systemUi,
        sheets,
        () => <ChannelSubscriptionSheet controller={subscription} />,
        {
          showDragHandle: true,
          backgroundColor: '#fff',
          label: '频道订阅',
          debugLabel: 'channel-subscription',
        },
      ),
    );
  // The name travels in the query, so it has to be encoded: "A&B" becomes "A%26B", where a bare
  // "&" would end the value early.
  const search = () => {
    if (known === null) return;
    drop(router.push(`/channels/${known.id}/search?name=${encodeURIComponent(known.name)}`));
  };
  // Hands over the instance this page owns, so the management screen works on the same controller
  // and not on a second one for the channel.
  const manage = () => drop(router.pushScreen(target('ChannelManagementScreen', { controller: management })));
  const quickPublish = useChannelQuickPublish();
  // The filter goes back to 'all' first, since a narrower one could hide the post that was just
  // published. Then the feed moves to its top and reloads.
  const afterPublication = useCallback(() => {
    if (!mounted.current) return;
    detail.setFilter('all');
    feed.current?.scrollTo({ top: 0 });
    drop(detail.load());
  }, [detail]);

  let body;
  // The full-page spinner needs both conditions: during a refresh with a known channel the feed
  // stays in place, and a first load that failed falls through to the branch with the error and
  // its retry.
  if (snapshot.isLoading && known === null) {
    body = (
      <div className={styles.fill}>
        <Spinner size={28} label="正在加载频道" />
      </div>
    );
  } else {
    // The filtered posts decide between list and empty message, but the error state looks at the
    // unfiltered `posts`. With ten posts loaded and a failed refresh, the feed stays usable, and a
    // filter that matches none of them shows the empty message, not the error.
    const visible = snapshot.visiblePosts;
    body = (
      <div className={styles.feed} ref={feed} onScroll={onScroll} data-testid="channel-feed">
        <PullToRefresh onRefresh={() => drop(detail.load())}>
          {known !== null ? (
            <ChannelDetailHeader
              channel={known}
              onFollow={() => follow(known)}
              onSubscribe={known.monetizationEnabled ? openSubscription : undefined}
            />
          ) : null}
          <ChannelContentFilterBar filter={snapshot.filter} onSelect={(filter) => detail.setFilter(filter)} />
          {snapshot.error !== null && snapshot.posts.length === 0 ? (
            <ChannelViewState message={snapshot.error} onRetry={() => drop(detail.load())} />
          ) : visible.length > 0 ? (
            <ul className={styles.postList} aria-label="频道内容">
              {visible.map((post) => (
                <li key={post.id}>
                  <FeedCard post={post} onOpen={openPost} onLike={like} />
                </li>
              ))}
            </ul>
          ) : (
            <ChannelViewState message="暂无频道内容" />
          )}
          {snapshot.isLoadingMore ? (
            <div className={styles.moreRow}>
              <Spinner size={20} label="正在加载更多" />
            </div>
          ) : null}
          <div style={{ height: 16 }} />
        </PullToRefresh>
      </div>
    );
  }

  return (
    <AppBarPage
      title={known?.name ?? '频道'}
      testId="channel-page"
      debugLabel="channel"
      onBack={() => router.goBack()}
      className={styles.page}
      actions={
        <>
          <button
            type="button"
            className={styles.barButton}
            aria-label="搜索"
            title="搜索"
            disabled={known === null}
            onClick={search}
          >
            <Icon svg={searchIcon} size={22} />
          </button>
          {known?.canPublish === true ? (
            <button
              type="button"
              className={styles.barButton}
              aria-label="管理"
              title="管理"
              onClick={manage}
            >
              <Icon svg={settingsIcon} size={22} />
            </button>
          ) : null}
        </>
      }
    >
      {body}
      {known?.canPublish === true && quickPublish !== null ? (
        <QuickPublishHost
          key={known.id}
          slot={quickPublish}
          target={new PublicationTarget('channel', known.id, known.name, 'free')}
          onPublished={afterPublication}
        />
      ) : null}
    </AppBarPage>
  );
}

/** The slot's composer as an element of its own, which the page keys by channel. */
function QuickPublishHost({
  slot,
  ...props
}: ChannelQuickPublishProps & { readonly slot: ChannelQuickPublishSlot }) {
  // Called as a plain function, so any hooks inside it belong to this element. A new key therefore
  // starts them afresh, and nothing typed for one channel carries over to another.
  return slot.render(props);
}

/** One feed card with its post bound to the page's actions, so an unchanged post keeps its card. */
const FeedCard = memo(function FeedCard({
  post,
  onOpen,
  onLike,
}: {
  post: ChannelPost;
  /**
   * Takes the post as an argument so that the page can give every card the same function. A
   * closure per post made in the page would differ on each build and defeat the memo.
   */
  onOpen: (post: ChannelPost) => void;
  onLike: (post: ChannelPost) => void;
}) {
  // The per-post closures are made inside the memo boundary, so they are rebuilt only when the
  // card itself redraws.
  return <ChannelPostCard post={post} onOpen={() => onOpen(post)} onLike={() => onLike(post)} />;
});

export function ChannelDetailHeader({
  channel,
  onFollow,
  onSubscribe,
}: {
  channel: Channel;
  onFollow: () => void;
  /**
   * Leaving it out removes the button; the page does so for a channel without monetization.
   */
  onSubscribe?: (() => void) | undefined;
}) {
  const avatar = contentMediaUrl(channel.avatarUrl, useContext(ApiOriginContext));
  // Serves two cases: no usable avatar address, and an image that fails to load.
  const fallback = () => (
    <span className={styles.headerIcon}>
      <Icon svg={campaignIcon} size={32} color="#2563eb" />
    </span>
  );
  return (
    <section className={styles.header} aria-label="频道信息">
      <div className={styles.headerRow}>
        <span className={styles.headerAvatar}>
          {avatar !== null ? (
            <CachedMediaImage url={avatar} fit="cover" errorBuilder={fallback} />
          ) : (
            fallback()
          )}
        </span>
        <div className={styles.headerText}>
          <h2 className={styles.headerName}>{channel.name}</h2>
          <p className={styles.headerCounts}>{`${channel.followCount} 关注 · ${channel.postCount} 内容`}</p>
        </div>
      </div>
      {channel.description !== '' ? <p className={styles.headerDescription}>{channel.description}</p> : null}
      <div className={styles.headerButtons}>
        <button type="button" className={styles.tonalButton} disabled={channel.isBuiltin} onClick={onFollow}>
          {channel.isFollowed ? '已关注' : '关注'}
        </button>
        {onSubscribe ? (
          <button type="button" className={styles.tonalButton} onClick={onSubscribe}>
            {channel.isSubscriber ? '订阅详情' : '订阅'}
          </button>
        ) : null}
      </div>
    </section>
  );
}

/** Redraws only when its filter changes. */
export const ChannelContentFilterBar = memo(
  function ChannelContentFilterBar({
    filter,
    onSelect,
  }: {
    filter: ChannelContentFilter;
    /**
     * Not part of the comparison below, because the page passes a new arrow on each build and
     * comparing it would redraw the bar each time. Until the filter changes, the bar goes on using
     * the handler from its last draw.
     */
    onSelect: (filter: ChannelContentFilter) => void;
  }) {
    return (
      <div className={styles.filterBar} role="radiogroup" aria-label="内容筛选">
        {CHANNEL_CONTENT_FILTERS.map((chip) => (
          <button
            key={chip.filter}
            type="button"
            role="radio"
            aria-checked={chip.filter === filter}
            className={chip.filter === filter ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            onClick={() => onSelect(chip.filter)}
          >
            {chip.label}
          </button>
        ))}
      </div>
    );
  },
  (before, after) => before.filter === after.filter,
);

/**
 * Serves both the empty and the failed feed: the retry button appears only when a handler is
 * given, and the page gives one only for an error.
 */
export function ChannelViewState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className={styles.viewState}>
      <Icon svg={inboxIcon} size={40} color="#9ca3af" />
      <p className={styles.viewStateText}>{message}</p>
      {onRetry ? (
        <button type="button" className={styles.textButton} onClick={onRetry}>
          重试
        </button>
      ) : null}
    </div>
  );
}
