/*
 * Shows a feed of public posts as tiles and opens a post's detail screen on a tap. Posts, loading
 * flags and the error message live in the shared feed provider; the screen subscribes to it,
 * starts the first load once, and picks one body from its state: spinner, error, grid or empty
 * notice. Scrolling near the end asks for more, while the refresh button and the pull gesture load
 * the feed anew. The exported helpers choose each tile's cover and text.
 */
import globeIcon from '@material-symbols/svg-400/rounded/public.svg?raw';
import globeOffIcon from '@material-symbols/svg-400/rounded/public_off.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import offlineIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { useContext, useEffect, useRef, type UIEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { target } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { trimWs } from '../../../utils/text';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { LOAD_MORE_FAILED } from '../application/content_feed_page';
import type { ContentMedia, ContentPost } from '../domain/content_post';
import { contentMediaUrl } from '../domain/content_media_url';
import styles from './world_moments_screen.module.css';
import { ContentObjects } from '../application/content_objects';

/** Within this distance of the end, the next page is asked for. */
export const LOAD_MORE_WITHIN_PX = 360;

/** The first picture or video of the post. */
export function worldCoverMedia(post: ContentPost): ContentMedia | null {
  return post.media.find((item) => item.isVisual) ?? null;
}

/** The thumbnail when there is one, else an image's own URL, else nothing. */
export function worldCoverUrl(media: ContentMedia): string {
  // Trimming serves only the test: a thumbnail of nothing but spaces counts as missing, while a
  // real one is returned as it stands.
  if (trimWs(media.thumbnailUrl) !== '') return media.thumbnailUrl;
  // A video's own URL points to no picture, so a video without a thumbnail gives the empty string
  // and has no image to offer as its cover.
  return media.mediaType === 'image' ? media.mediaUrl : '';
}

/** The trimmed content, else the trimmed title. */
export function worldTextPreview(post: ContentPost): string {
  const content = trimWs(post.content);
  return content !== '' ? content : trimWs(post.title);
}

/** "世界看看": strangers' public posts in a two-column grid, paged while scrolling. */
export function WorldMomentsScreen() {
  const router = useAppRouter();
  const feeds = useProvided(ContentObjects.contentFeedProvider);
  // The provider is read directly during render, so without this subscription its changes would
  // not reach the screen.
  useChangeNotifier(feeds);
  const started = useRef(false);

  useEffect(() => {
    // StrictMode runs effects twice in development; the ref survives the second run, so the feed
    // is loaded once.
    if (started.current) return;
    started.current = true;
    drop(feeds.loadWorldFeed());
  }, [feeds]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // With a content height of 2000, a viewport of 800 and a scroll offset of 900, 300 px remain,
    // which is under 360, so more is asked for. Elastic overscroll can push the offset past the
    // end; the clamp turns that negative rest into 0. The provider is called for each scroll event
    // inside this range, not once per page.
    const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    if (remaining < LOAD_MORE_WITHIN_PX) drop(feeds.loadMoreWorldFeed());
  };

  const posts = feeds.worldPosts;
  const error = feeds.worldErrorMessage;
  const open = (post: ContentPost) =>
    drop(router.pushScreen(target('ContentPostDetailScreen', { post, title: '世界动态' })));

  let body;
  // The full-page spinner needs an empty list: during a refresh the posts already loaded stay on
  // screen.
  if (feeds.isLoadingWorld && posts.length === 0) {
    body = (
      <div className={styles.state}>
        <Spinner size={28} label="正在加载" />
      </div>
    );
  } else if (error !== null && posts.length === 0) {
    // An error takes over the page only when there is nothing else to show. The pull gesture named
    // in the hint works here too, since the body stands inside PullToRefresh.
    body = (
      <div className={styles.state} role="alert">
        <Icon svg={offlineIcon} size={40} />
        <span>{error}</span>
        <span className={styles.stateHint}>下拉刷新再试一次</span>
      </div>
    );
  } else if (posts.length > 0) {
    let footer;
    // Loading is tested before the failure, so a running retry shows the spinner even if the old
    // message is still set.
    if (feeds.isLoadingMoreWorld) footer = <Spinner size={22} label="正在加载更多" />;
    else if (error === LOAD_MORE_FAILED) {
      // After a failed page the button repeats the same call that scrolling makes, so the user can
      // go on without moving the list.
      footer = (
        <button type="button" className={styles.retry} onClick={() => drop(feeds.loadMoreWorldFeed())}>
          {LOAD_MORE_FAILED}
        </button>
      );
    } else if (feeds.hasMoreWorld) footer = null;
    else footer = <span className={styles.edge}>已经看到世界边缘了</span>;
    // The footer is empty while more pages remain and nothing is loading or failed; the closing
    // line appears only once hasMoreWorld is false.
    body = (
      <>
        <ul className={styles.grid} aria-label="世界动态">
          {posts.map((post) => (
            <li key={post.id}>
              <WorldContentPostTile post={post} onTap={() => open(post)} />
            </li>
          ))}
        </ul>
        <div className={styles.footer}>{footer}</div>
      </>
    );
  } else {
    body = (
      <div className={styles.state}>
        <Icon svg={globeOffIcon} size={40} />
        <span>世界还没有内容</span>
        <span className={styles.stateHint}>偶遇场景里的公开动态会出现在这里</span>
      </div>
    );
  }

  return (
    <AppBarPage
      title="世界看看"
      testId="world-moments-screen"
      debugLabel="world-moments"
      onBack={() => router.maybePop()}
      className={styles.page}
      actions={
        <button
          type="button"
          className={styles.refresh}
          aria-label="刷新"
          disabled={feeds.isLoadingWorld}
          onClick={() => drop(feeds.loadWorldFeed())}
        >
          <Icon svg={refreshIcon} size={24} />
        </button>
      }
    >
      <div className={styles.scroller} onScroll={onScroll} data-testid="world-moments-scroller">
        <PullToRefresh onRefresh={() => drop(feeds.loadWorldFeed())}>
          <section className={styles.intro} aria-label="世界看看说明">
            <Icon svg={globeIcon} size={28} />
            <div>
              <h2 className={styles.introTitle}>看看陌生人的公开动态</h2>
              <p className={styles.introText}>这里只展示偶遇里的公开内容，私域场景不会进入世界</p>
            </div>
          </section>
          {body}
        </PullToRefresh>
      </div>
    </AppBarPage>
  );
}

/**
 * One tile of the grid: a cover with the author's avatar on it, and a caption below. The text
 * cover serves three cases: no usable cover address, an image still loading, and an image that
 * failed, so the cover area is not left blank. A post with neither content nor title gets a fixed
 * phrase there, while its caption shows the nickname alone.
 */
function WorldContentPostTile({ post, onTap }: { post: ContentPost; onTap: () => void }) {
  const origin = useContext(ApiOriginContext);
  const media = worldCoverMedia(post);
  const coverUrl = media === null ? null : contentMediaUrl(worldCoverUrl(media), origin);
  const preview = worldTextPreview(post);
  const textCover = <span className={styles.textCover}>{preview === '' ? '公开动态' : preview}</span>;
  // The cover is hidden from assistive technology, so the button takes its accessible name from
  // the caption: the preview, if any, and the nickname. Without that, a text cover would be read
  // out twice.
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <span className={styles.cover} aria-hidden="true">
        {coverUrl === null ? (
          textCover
        ) : (
          <CachedMediaImage
            className={styles.coverImage}
            url={coverUrl}
            fit="cover"
            placeholder={() => textCover}
            errorBuilder={() => textCover}
          />
        )}
        {media?.mediaType === 'video' ? (
          <span className={styles.playBadge} aria-hidden="true">
            <Icon svg={playIcon} size={18} />
          </span>
        ) : null}
        <span className={styles.avatarPlate}>
          <UserAvatar
            avatarColor={post.authorAvatarColor}
            avatarUrl={post.authorAvatarUrl}
            nickname={post.authorNickname}
            size={42}
          />
        </span>
      </span>
      <span className={styles.caption}>
        {preview !== '' ? <span className={styles.captionText}>{preview}</span> : null}
        <span className={styles.author}>{post.authorNickname}</span>
      </span>
    </button>
  );
}
