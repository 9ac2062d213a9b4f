/**
 * Profile videos full-screen, one per page, paged vertically (scroll snap), with the chrome over them: back,
 * the title or page counter, the like, comment, share and favourite rail and the caption. Only the page on
 * screen plays; a video watched long enough is recorded in the watch history of the session it opened in.
 */
import bookmarkFilledIcon from '@material-symbols/svg-400/rounded/bookmark-fill.svg?raw';
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import commentIcon from '@material-symbols/svg-400/rounded/mode_comment.svg?raw';
import favoriteFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { ImmersiveMediaScaffold } from '../../../screens/scanner/immersive_media_scaffold';
import { trimWs } from '../../../utils/text';
import { Icon } from '../../../widgets/icon/icon';
import { arrowBackIcon } from '../../../widgets/icon/icons';
import { ForwardCardPayload } from '../../chat/domain';
import { ChatForwardFlow } from '../../chat/application';
import { useChatForwardFlowContext } from '../../chat/presentation';
import { ContentObjects } from '../../content';
import { ContentPostActions, useContentPostUiContext } from '../../content/presentation';
import type { ContentPost } from '../../content/domain';
import { ContentHistoryObjects } from '../../content_history';
import type { Rect } from '../../media_playback/domain';
import { MediaViewerVideoPage, useRouteAnimation } from '../../media_playback/presentation';
import { compactCount } from '../domain/profile_count_labels';
import { safeViewerIndex, type ProfileVideoViewerItem } from '../domain/profile_video_viewer_item';
import styles from './profile_video_viewer_screen.module.css';

export interface ProfileVideoViewerScreenProps {
  readonly items: readonly ProfileVideoViewerItem[];
  /**
   * Read on the first render only; a later change does not move the pager.
   */
  readonly initialIndex: number;
  /** The tapped tile on screen: the first video grows out of it. */
  readonly sourceRect: Rect | null;
  /**
   * Serves as the heading only while there are fewer than two videos; otherwise the page counter
   * takes its place.
   */
  readonly title: string;
}

/**
 * The scroll position drives everything: onScroll turns it into index, and index decides which
 * page is active and which item the chrome describes. Every item's page is mounted at once, keyed
 * by post id, so a post may appear only once in items. The chrome lies outside the pager as a
 * single instance and does not scroll with the videos.
 */
export function ProfileVideoViewerScreen({
  items,
  initialIndex,
  sourceRect,
  title,
}: ProfileVideoViewerScreenProps) {
  const history = useProvided(ContentHistoryObjects.videoWatchHistoryController);
  const interactions = useProvided(ContentObjects.contentInteractionProvider);
  // Captured once at mount and passed with every record call, so a watch that completes after
  // history.generation has moved on still carries the value from when the viewer opened.
  const [session] = useState(() => history.generation);
  // Stays fixed while the viewer is open, because the source rectangle and the opening animation
  // belong to this page alone, wherever the user scrolls later.
  const [startIndex] = useState(() => safeViewerIndex(initialIndex, items.length));
  const [index, setIndex] = useState(startIndex);
  const animation = useRouteAnimation(sourceRect !== null);
  const pager = useRef<HTMLDivElement>(null);
  // Hands the posts to the provider from which the chrome looks them up by id. It runs again
  // whenever items is a new array, so callers should keep the array stable between renders.
  useEffect(() => {
    interactions.indexContentPosts(items.map((item) => item.post));
  }, [interactions, items]);
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    // Relies on each page being exactly as high as the pager: with a start index of 2 and a height
    // of 800 the offset is 1600. The scroll event this causes yields the same index and changes
    // nothing.
    element.scrollTop = startIndex * element.clientHeight;
  }, [startIndex]);
  // Must come after all the hooks, since React needs them called in the same order on every
  // render, and before items[index], which would be undefined for an empty list.
  if (items.length === 0) {
    return (
      <ImmersiveMediaScaffold>
        <div className={styles.empty}>没有可播放的视频</div>
      </ImmersiveMediaScaffold>
    );
  }
  const onScroll = () => {
    const element = pager.current;
    // A pager without height would make the division below yield NaN or Infinity.
    if (element === null || element.clientHeight === 0) return;
    // The nearest page wins, so the active video switches about halfway through a swipe: at height
    // 800, an offset of 1250 gives 1.56 and thus page 2, while 1100 gives 1.38 and page 1.
    const page = safeViewerIndex(Math.round(element.scrollTop / element.clientHeight), items.length);
    // Scroll events arrive many times per swipe; the state changes only when the page does.
    if (page !== index) setIndex(page);
  };
  // The assertion holds because the list is not empty here and index comes from safeViewerIndex.
  // As index is recomputed on scroll only, items must not shrink below it while the viewer is
  // mounted.
  const item = items[index]!;
  return (
    <ImmersiveMediaScaffold>
      <div ref={pager} className={styles.pager} onScroll={onScroll} data-testid="profile-video-viewer">
        {items.map((entry, i) => (
          <div
            key={`profile-video-${entry.post.id}`}
            className={styles.page}
            data-testid={`profile-video-${entry.post.id}`}
          >
            <MediaViewerVideoPage
              item={entry.viewerItem}
              refreshSource={null}
              active={i === index}
              fullscreenLease={null}
              heroRect={i === startIndex ? sourceRect : null}
              animation={i === startIndex && sourceRect !== null ? animation.value : null}
              onWatched={() => history.record(entry.post, entry.mediaIndex, session)}
              muted={false}
            />
          </div>
        ))}
      </div>
      <div className={styles.chromeLayer} style={{ opacity: sourceRect === null ? 1 : animation.value }}>
        <ProfileVideoViewerChrome item={item} title={title} index={index} count={items.length} />
      </div>
    </ImmersiveMediaScaffold>
  );
}

function ProfileVideoViewerChrome({
  item,
  title,
  index,
  count,
}: {
  readonly item: ProfileVideoViewerItem;
  readonly title: string;
  /**
   * Counted from zero; the heading adds one, so index 1 of 5 reads "2/5".
   */
  readonly index: number;
  readonly count: number;
}) {
  const router = useAppRouter();
  const interactions = useProvided(ContentObjects.contentInteractionProvider);
  // Subscribes the chrome to the provider, so that a like or favourite made in the rail can show
  // up through the cached post read below.
  useChangeNotifier(interactions);
  // Both values come from one hook: ui goes to the comment action and element is rendered at the
  // end of the chrome.
  const { ui, element } = useContentPostUiContext();
  const forward = useChatForwardFlowContext();
  // The provider's copy is preferred because item.post is the snapshot the viewer was opened with.
  // Icons, counts, caption and share card all read this one value, so they agree with each other.
  const post = interactions.loadCachedContentPost(item.post.id) ?? item.post;
  const share = () => {
    // Only a public post is forwarded with its source; for any other visibility both source flags
    // are false, while the chosen medium is still passed.
    const open = post.visibility === 'public';
    const card = ForwardCardPayload.fromContentPost(post, {
      includeSource: open,
      sourcePublic: open,
      chosenMedia: item.media,
    });
    // The fallback uses || rather than ?? because a blank title trims to an empty string, not to
    // null.
    drop(
      ChatForwardFlow.sendCard(
        forward,
        card,
        trimWs(post.content),
        trimWs(post.title) || '视频',
        '转发视频',
        {
          previewIcon: 'play',
        },
      ),
    );
  };
  return (
    <div className={styles.chrome}>
      <div className={styles.topRow}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="返回"
          onClick={() => router.maybePop()}
        >
          <Icon svg={arrowBackIcon} size={24} color="#fff" />
        </button>
        <span className={styles.heading} data-testid="profile-video-title">
          {count < 2 ? title : `${index + 1}/${count}`}
        </span>
        <span className={styles.gap44} />
      </div>
      <div className={styles.rail}>
        <RailAction
          icon={post.myReaction === 'like' ? favoriteFilledIcon : favoriteIcon}
          color={post.myReaction === 'like' ? '#f43f5e' : '#f8fafc'}
          label="点赞"
          count={post.stats.likeCount}
          onTap={() => void interactions.setContentPostReaction(post.id)}
        />
        <RailAction
          icon={commentIcon}
          label="评论"
          count={post.stats.commentCount}
          onTap={() => void ContentPostActions.comments(ui, post)}
        />
        <RailAction icon={shareIcon} label="分享" count={post.stats.shareCount} onTap={share} />
        <RailAction
          icon={post.myFavorited ? bookmarkFilledIcon : bookmarkIcon}
          label="收藏"
          count={post.stats.favoriteCount}
          onTap={() => void interactions.toggleContentPostFavorite(post.id)}
        />
      </div>
      <ViewerCaption post={post} />
      {element}
    </div>
  );
}

/**
 * One button of the rail with its count. It holds no state: the caller picks the icon and colour
 * from the post, which is how an active like or favourite is displayed.
 */
function RailAction({
  icon,
  label,
  count,
  color = '#f8fafc',
  onTap,
}: {
  readonly icon: string;
  readonly label: string;
  /**
   * Zero hides the number altogether instead of showing "0".
   */
  readonly count: number;
  readonly color?: string;
  readonly onTap: () => void;
}) {
  return (
    <div className={styles.action}>
      <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onTap}>
        <Icon svg={icon} size={30} color={color} />
      </button>
      {count > 0 ? <span className={styles.count}>{compactCount(count)}</span> : null}
    </div>
  );
}

/**
 * The author line is always rendered, while title and content are each left out when blank.
 */
function ViewerCaption({ post }: { readonly post: ContentPost }) {
  // Trimming comes before the checks, so a title made only of spaces leaves no empty line in the
  // caption.
  const postTitle = trimWs(post.title);
  const content = trimWs(post.content);
  return (
    <div className={styles.caption}>
      <span className={styles.author}>@{post.authorNickname}</span>
      {postTitle !== '' ? <span className={styles.captionTitle}>{postTitle}</span> : null}
      {content !== '' ? <span className={styles.captionText}>{content}</span> : null}
    </div>
  );
}
