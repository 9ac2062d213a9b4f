/**
 * The full-screen vertical pager of short videos and picture posts: one page per post of 推荐 or 关注,
 * a trailing end page, the feed tabs on top and the comment bar at the bottom. It owns the feed, comment
 * and music-usage controllers and the link resolver for its lifetime, and wires every page to the post
 * actions, the post menu, forwarding and the watch history. Anything shown over it (a sheet, the report
 * dialog, a pushed page) pauses the page and withdraws the prefetch.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import videoLibraryIcon from '@material-symbols/svg-400/rounded/video_library.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { useAppRouter } from '../../../navigation/router_context';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { useAppSystemUi } from '../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { Colors } from '../../../config/quarvel_theme';
import { ContentObjects, type ContentPost } from '../../content';
import { ContentPostActions, useContentPostUiContext } from '../../content/presentation';
import { ContentHistoryObjects } from '../../content_history';
import { MediaPlaybackObjects } from '../../media_playback';
import { FeedVideoWarmupSession } from '../../media_playback/application';
import { useRouteCurrent } from '../../../navigation/use_route_current';
import { useChatForwardFlowContext } from '../../chat/presentation';
import { ShortVideoCommentController } from '../application/short_video_comment_controller';
import { ShortVideoFeedController } from '../application/short_video_feed_controller';
import { ShortVideoMusicUsageController } from '../application/short_video_music_usage';
import { ShortVideoObjects } from '../application/short_video_objects';
import {
  ShortVideoPrefetchController,
  ShortVideoPrefetchTokens,
} from '../application/short_video_prefetch_controller';
import { ShortVideoScreenSession } from '../application/short_video_screen_session';
import type { ShortVideoFeedItem, ShortVideoFeedScope } from '../domain/short_video_feed_item';
import { ShortVideoMusicEntry } from '../domain/short_video_music_entry';
import { ShortVideoFullTextSheet } from './short_video_full_text_sheet';
import { ShortVideoInputBar } from './short_video_input_bar';
import {
  ShortVideoPage,
  ShortVideoPageServicesContext,
  type ShortVideoPageServices,
} from './short_video_page';
import { ShortVideoPager } from './short_video_pager';
import { forwardShortVideo, showShortVideoPostMenu, SHORT_VIDEO_MENU_TEXTS } from './short_video_post_menu';
import { ShortVideoFeedLoading, ShortVideoFeedTabs, ShortVideoState } from './short_video_widgets';
import styles from './short_video.module.css';

export const SHORT_VIDEO_SCREEN_TEXTS = {
  retryLater: '请稍后重试',
  commentFailed: '评论失败，请重试',
} as const;

/** The keyboard's height over the page (0 without one, and on desktops). */
function useKeyboardInset(): number {
  // The snapshot is a rounded number, so React re-renders only when the inset changes by a whole
  // pixel, not on every viewport event. Scroll is listened to as well as resize because offsetTop
  // enters the result.
  return useSyncExternalStore(
    (listener) => {
      const viewport = window.visualViewport;
      viewport?.addEventListener('resize', listener);
      viewport?.addEventListener('scroll', listener);
      return () => {
        viewport?.removeEventListener('resize', listener);
        viewport?.removeEventListener('scroll', listener);
      };
    },
    () => {
      const viewport = window.visualViewport;
      if (!viewport) return 0;
      // With a window 800 high, a visible viewport of 500 and an offset of 0, the inset is 300; an
      // offset of 20 makes it 280. Negative results are cut to 0 so that the layers using it as
      // their bottom never move below the screen.
      return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    },
    () => 0,
  );
}

/** Whether the page may make sound: it had a user gesture (a tap that led here counts). */
function useSoundAllowed(): boolean {
  // Where the browser has no userActivation, sound counts as allowed from the start and no
  // listeners are added.
  const [allowed, setAllowed] = useState(() => navigator.userActivation?.hasBeenActive ?? true);
  useEffect(() => {
    if (allowed) return;
    const grant = () => setAllowed(true);
    // Listening in the capture phase at the window notices the gesture even if an element below
    // stops its propagation. The clean-up must pass the same capture flag, or the listeners would
    // not be removed; it also drops the one that did not fire.
    window.addEventListener('pointerdown', grant, { once: true, capture: true });
    window.addEventListener('keydown', grant, { once: true, capture: true });
    return () => {
      window.removeEventListener('pointerdown', grant, { capture: true });
      window.removeEventListener('keydown', grant, { capture: true });
    };
  }, [allowed]);
  return allowed;
}

const validId = (id: number) => Number.isSafeInteger(id) && id >= 1;

/**
 * The session, comment and music controllers hold the state, and this component subscribes to them
 * and reads their current values on each render. The feed's index picks the selected post, effects
 * pass its ids to the comment and music controllers, and the pager reports page changes back to
 * the feed. Callbacks that continue after an await must check again that the screen and the
 * selected post are still the same.
 */
export function ShortVideoFeedScreen({ initialPostId }: { readonly initialPostId: number | null }) {
  const router = useAppRouter();
  const feeds = useProvided(ContentObjects.contentFeedProvider);
  const interactions = useProvided(ContentObjects.contentInteractionProvider);
  const queue = useProvided(MediaPlaybackObjects.mediaPrefetchScheduler);
  const playback = useProvided(MediaPlaybackObjects.mediaPlaybackServices);
  const services = useProvided(ShortVideoObjects.shortVideoServices);
  const history = useProvided(ContentHistoryObjects.videoWatchHistoryController);
  const clock = useProvided(ViewObjects.clock);
  const auth = useProvided(ViewObjects.authProvider);
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  const { ui, element: postActionsElement } = useContentPostUiContext();
  const forward = useChatForwardFlowContext();
  const dialog = useConfirmDialog(router);
  // Read once at mount and sent with every watch record from this screen, so the records keep the
  // generation the screen was opened in even if the history moves on to another.
  const [historySession] = useState(() => history.generation);
  // One token source serves the feed's prefetch controller and those created by the pages, so all
  // of them draw from a single sequence. Keeping it in state stops a re-render from starting a new
  // sequence.
  const [tokens] = useState(() => new ShortVideoPrefetchTokens(clock.nowMicros()));

  // The session owns the feed and disposes it with itself, so the feed must not be disposed
  // separately here. A change in the dependencies calls for a new session, whose start fetches the
  // opening post before loading the feed.
  const session = useOwnedController(
    () =>
      new ShortVideoScreenSession(
        new ShortVideoFeedController(
          feeds,
          new ShortVideoPrefetchController({
            queue,
            token: tokens.next(),
            warmup: new FeedVideoWarmupSession(playback.pool, clock),
            resolveUrl: playback.playbackUrl,
          }),
        ),
        services.posts,
        initialPostId,
      ),
    [feeds, queue, playback, clock, tokens, services, initialPostId],
    (created) => void created.start(),
  );
  const feed = session.feed;
  // Pages ask by position in post.media. A position without media is passed on as id 0, which the
  // resolver never matches, so the request fails instead of playing another video.
  const sources = session.sources;
  const { openingPost, openError } = useChangeNotifier(session);
  const comments = useOwnedController(() => new ShortVideoCommentController(), []);
  const musicUsage = useOwnedController(
    () => new ShortVideoMusicUsageController(services.musicUsage),
    [services],
  );
  // The return value is not needed; the call subscribes the component, so that the direct reads of
  // feed.items, feed.index and the other fields below are repeated after a change. The same holds
  // for musicUsage and interactions.
  useChangeNotifier(feed);
  const commentState = useChangeNotifier(comments);
  useChangeNotifier(musicUsage);
  useChangeNotifier(interactions);

  // Pushed pages and open sheets cover the pager through the route check; the report dialog is this page's own.
  const [dialogOpen, setDialogOpen] = useState(false);
  // The dialog is part of this screen and does not change the route check, so its flag has to be
  // combined here. The result drives both the feed's visibility and the active page.
  const routeCurrent = useRouteCurrent() && !dialogOpen;
  useEffect(() => feed.setVisible(routeCurrent), [feed, routeCurrent]);

  const keyboardInset = useKeyboardInset();
  const keyboardShown = keyboardInset > 0;
  const soundAllowed = useSoundAllowed();
  const input = useRef<HTMLInputElement | null>(null);

  const items = feed.items;
  const index = feed.index;
  // Undefined on the end page: with three items the pages run from 0 to 3, and index 3 has no
  // post. The ids below then become 0.
  const selected: ShortVideoFeedItem | undefined = items[index];
  const selectedPostId = selected?.post.id ?? 0;
  const selectedMusicId = selected?.post.soundtrack?.musicId ?? 0;
  // Depends on the ids and not on the item, so a new item object for the same post does not bind
  // the comments again.
  useEffect(() => {
    comments.bind(selectedPostId);
    musicUsage.ensureLoaded(selectedMusicId);
  }, [comments, musicUsage, selectedPostId, selectedMusicId]);

  // The keyboard and the emoji panel open independently, so both are closed. Pages receive this
  // callback only while the keyboard is shown.
  const dismissInput = useCallback(() => {
    input.current?.blur();
    comments.hideEmoji();
  }, [comments]);

  const send = useCallback(
    async (item: ShortVideoFeedItem) => {
      // Taken before the request, because a sign-out or account change during the await can only
      // be noticed by comparing with the earlier value.
      const sessionRevision = feeds.sessionRevision;
      const created = await comments.send(
        (postId, text) => interactions.createContentPostComment(postId, text, { type: 'text' }),
        item.post.id,
      );
      // This comes before the failure check so that a closed screen or a changed session gets
      // neither an error toast nor a comment sheet.
      if (session.isDisposed || feeds.sessionRevision !== sessionRevision) return;
      if (created === null) {
        ui.toast(SHORT_VIDEO_SCREEN_TEXTS.commentFailed, 'error');
        return;
      }
      // The viewer may have swiped on while the comment was being sent. It is already posted by
      // then, so only the opening of the sheet is skipped; otherwise the comments of the earlier
      // post would cover another one.
      if (feed.items[feed.index]?.post.id !== item.post.id) return;
      input.current?.blur();
      await ContentPostActions.comments(ui, item.post, created.id);
    },
    [comments, feed, feeds, interactions, session, ui],
  );

  // This object is a context value, so a new one on each render would re-render every page that
  // reads it. It changes when sound becomes allowed, which is how the pages learn of it.
  const pageServices = useMemo<ShortVideoPageServices>(
    () => ({
      // Each call returns a new controller with its own token. Unlike the feed's controller it
      // gets no warmup session.
      createPagePrefetch: () =>
        new ShortVideoPrefetchController({ queue, token: tokens.next(), resolveUrl: playback.playbackUrl }),
      showFullText: (text, nickname) => {
        void showSystemUiBottomSheet(
          systemUi,
          sheets,
          (close) => <ShortVideoFullTextSheet text={text} nickname={nickname} onClose={() => close()} />,
          {
            isScrollControlled: true,
            useSafeArea: true,
            backgroundColor: 'transparent',
            enableDrag: false,
            label: '原文',
            debugLabel: 'short-video-caption-text',
          },
        );
      },
      soundAllowed,
    }),
    [queue, tokens, playback, systemUi, sheets, soundAllowed],
  );

  const menuContext = useMemo(
    () => ({
      ui,
      confirmReport: async () => {
        // Set before asking, so the page is already being paused when the dialog appears.
        setDialogOpen(true);
        try {
          return await dialog.ask({
            title: SHORT_VIDEO_MENU_TEXTS.reportTitle,
            content: SHORT_VIDEO_MENU_TEXTS.reportText,
            cancelLabel: '取消',
            confirmLabel: '举报',
            confirmStyle: 'destructive',
          });
        } finally {
          // Runs on confirm, cancel and failure alike. If the flag stayed set, routeCurrent would
          // remain false and the pager would stay paused after the dialog closed.
          setDialogOpen(false);
        }
      },
    }),
    [ui, dialog],
  );

  const selectScope = (scope: ShortVideoFeedScope) => {
    // Tapping the tab already shown does nothing, so the current page and any open keyboard are
    // kept.
    if (scope === feed.scope) return;
    input.current?.blur();
    void feed.selectScope(scope);
  };

  // Signed out gives 0. The ownPost check below demands an id of 1 or more, otherwise a post with
  // author id 0 would count as the viewer's own.
  const currentUserId = auth.user?.id ?? 0;
  const chromeVisible = !keyboardShown && !commentState.emojiOpen;

  // The pager asks for one page more than there are items, and that extra index finds no item and
  // becomes the end page.
  const renderPage = (i: number) => {
    const item = items[i];
    if (item === undefined) {
      // Loading hides an error, and an error hides the other two titles. The tap depends on
      // hasMore alone: after an error with more to come it continues filling, and without more it
      // refreshes the feed.
      const title =
        feed.isFilling || feed.pageLoading
          ? '正在加载'
          : (feed.error ?? (feed.hasMore ? '继续加载' : '已经看到这里啦'));
      return (
        <div className={styles.endPage} data-testid="short-video-end-page">
          <ShortVideoState
            icon={videoLibraryIcon}
            title={title}
            subtitle={feed.hasMore ? '点这里继续' : '稍后再来看看新内容'}
            onTap={() => void (feed.hasMore ? feed.fillAhead() : feed.refresh())}
          />
        </div>
      );
    }
    const post = item.post;
    const ownPost = currentUserId >= 1 && post.authorId === currentUserId;
    return (
      <ShortVideoPage
        item={item}
        active={i === index && routeCurrent}
        near={Math.abs(i - index) <= 1}
        chromeVisible={chromeVisible}
        onDismissInput={keyboardShown ? dismissInput : undefined}
        resolveSource={(mediaIndex) => sources.resolve(post.id, post.media[mediaIndex]?.id ?? 0)}
        followed={post.authorFollowed || ownPost}
        followPending={interactions.isFollowingPending(post.authorId)}
        ownPost={ownPost}
        onAuthor={() => {
          if (validId(post.authorId)) void router.push(`/users/${post.authorId}`);
        }}
        onFollow={() => {
          // The viewer's own posts are passed as followed, and a tap on follow is ignored for
          // them, so no request to follow oneself is sent.
          if (!ownPost) void ContentPostActions.toggleFollow(ui, post, post.authorFollowed, false);
        }}
        onLike={(shown) => void ContentPostActions.like(ui, shown.post)}
        onComments={(shown) => void ContentPostActions.comments(ui, shown.post)}
        onMenu={(shown) =>
          void showShortVideoPostMenu(menuContext, shown.post, () => feed.hide(shown.post.id))
        }
        onForward={(shown) => void forwardShortVideo(forward, shown)}
        onWatched={(shown) => history.record(shown.post, shown.mediaIndex, historySession)}
        onMusic={(shown) =>
          void router.push('/encounter/short-videos/music', new ShortVideoMusicEntry(shown.post))
        }
        musicUsageCount={selectedMusicIdOf(post) === 0 ? null : musicUsage.countOf(selectedMusicIdOf(post))}
      />
    );
  };

  // The order of the branches matters. Opening a post and its failure come before everything else,
  // so the pager is not built until the requested post has been dealt with. Existing items win
  // over feed loading and feed errors, which then show on the end page; the full-screen loading
  // and empty states appear only without items. The pager is keyed by scope, so changing tabs
  // mounts a new one instead of carrying over the old scroll state.
  let content;
  if (openingPost) content = <ShortVideoFeedLoading />;
  else if (openError !== null)
    content = (
      <ShortVideoState
        icon={errorIcon}
        title={openError}
        subtitle={SHORT_VIDEO_SCREEN_TEXTS.retryLater}
        onTap={() => void session.start()}
      />
    );
  else if (items.length > 0)
    content = (
      <ShortVideoPager
        key={feed.scope}
        axis="y"
        page={Math.min(index, items.length)}
        count={items.length + 1}
        onPageChange={(page) => feed.selectIndex(page)}
        onScrollStart={() => {
          // The feed counts as unsettled from here until onScrollEnd. The emoji panel and the
          // keyboard close too, since the draft area belongs to the post being left.
          feed.setSettled(false);
          comments.hideEmoji();
          input.current?.blur();
        }}
        onScrollEnd={() => feed.setSettled(true)}
        buildAround={2}
        pageKey={(i) => (items[i] === undefined ? 'end' : `content_${items[i].post.id}`)}
        renderPage={renderPage}
        label="短视频"
        testId="short-video-pager"
      />
    );
  else if (feed.loading) content = <ShortVideoFeedLoading />;
  else
    content = (
      <ShortVideoState
        icon={videoLibraryIcon}
        title={feed.error ?? (feed.hasMore ? '继续寻找精彩内容' : '还没有短视频内容')}
        subtitle={feed.hasMore ? '点这里继续加载' : '公开分享的图片和视频会出现在这里'}
        onTap={() => void (feed.hasMore ? feed.fillAhead() : feed.refresh())}
      />
    );

  // The end page has no post to comment on, so the input bar gets no send handler there.
  const canSend = selected !== undefined;
  return (
    <AppSystemUiRegion
      statusBarColor={Colors.transparent}
      navigationBarColor={0xff000000}
      statusBarIconBrightness="light"
      navigationBarIconBrightness="light"
      debugLabel="short-video-feed"
      mode="normal"
    >
      <ShortVideoPageServicesContext.Provider value={pageServices}>
        <div className={styles.screen} data-testid="short-video-feed-screen">
          <div className={styles.content} style={{ bottom: keyboardInset }}>
            {content}
          </div>
          <div className={styles.tabsLayer}>
            <ShortVideoFeedTabs scope={feed.scope} onSelect={selectScope} />
          </div>
          <div className={styles.inputLayer} style={{ bottom: keyboardInset }}>
            <ShortVideoInputBar
              state={commentState}
              inputRef={input}
              keyboardShown={keyboardShown}
              onEdit={(value) => comments.edit(value)}
              onBack={() => void router.maybePop()}
              onToggleEmoji={() => comments.toggleEmoji()}
              onFieldTap={() => comments.hideEmoji()}
              onSend={canSend ? () => void send(selected) : undefined}
              onEmoji={(emoji) => {
                // The emoji must be in the draft before send is called, because send receives only
                // the item and takes the text from the comment controller. An emoji tapped into a
                // blank draft goes out at once as a comment; otherwise it joins the text and waits
                // for the send button.
                const wasBlank = comments.insertEmoji(emoji);
                if (wasBlank && selected !== undefined) void send(selected);
              }}
            />
          </div>
          {postActionsElement}
          {dialog.element}
        </div>
      </ShortVideoPageServicesContext.Provider>
    </AppSystemUiRegion>
  );
}

/**
 * Gives 0 for a post without a soundtrack, the same value the selected post uses above. The page
 * then receives null as its usage count, which keeps "no music" apart from music that nobody has
 * used.
 */
function selectedMusicIdOf(post: ContentPost): number {
  return post.soundtrack?.musicId ?? 0;
}
