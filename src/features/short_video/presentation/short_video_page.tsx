/**
 * One full-screen page of the pager: the post's media (one surface, or a horizontal pager over several
 * pictures and videos), a shade for legibility and, while the comment field is closed, the publisher
 * row, the caption and the action column. All behaviour comes in as callbacks; the page owns only its
 * media position and the prefetch of that post's neighbouring media.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { Instant } from '../../../utils/instant';
import { isBlankWs } from '../../../utils/text';
import { shortVideoPublishedTime } from '../../../utils/display_labels';
import { MediaPlaybackObjects } from '../../media_playback';
import { QuarvelVideoPlayer } from '../../media_playback/presentation';
import { ContentSoundtrackSurface } from '../../content_audio/presentation';
import type { ShortVideoPrefetchController } from '../application/short_video_prefetch_controller';
import type { ShortVideoFeedItem, ShortVideoMediaChoice } from '../domain/short_video_feed_item';
import { ShortVideoPager } from './short_video_pager';
import {
  ActionButton,
  EdgeVignette,
  MediaPreparingShade,
  MediaStillPlaceholder,
  ShortVideoFollowControl,
  ShortVideoMediaIndicator,
} from './short_video_widgets';
import styles from './short_video.module.css';

/** What the pager screen hands every page besides its props. */
export interface ShortVideoPageServices {
  /** A new media-neighbour prefetch for one page, disposed with it. */
  readonly createPagePrefetch: () => ShortVideoPrefetchController;
  /** Opens the full text of a caption. */
  readonly showFullText: (text: string, nickname: string) => void;
  /** False until a gesture lets the page make sound. */
  readonly soundAllowed: boolean;
}

/**
 * The default is null rather than a set of inert services, so a missing provider shows up as an
 * error in `usePageServices` instead of as silent, dead controls.
 */
export const ShortVideoPageServicesContext = createContext<ShortVideoPageServices | null>(null);

function usePageServices(): ShortVideoPageServices {
  const services = useContext(ShortVideoPageServicesContext);
  // Throwing here lets callers use the services without null checks. Components exported from this
  // file, such as the caption text and the media surface, need the provider as well when rendered
  // on their own.
  if (services === null) throw new Error('A short-video page outside its pager');
  return services;
}

/**
 * The callbacks taking an item receive it set to the media being shown, not the item as passed in.
 * `onAuthor` and `onFollow` take no argument, so the parent must bind them to the right post.
 */
export interface ShortVideoPageProps {
  readonly item: ShortVideoFeedItem;
  /**
   * True for the page being watched. It gates the soundtrack, the player, the prefetch and the
   * watched report, so two active pages would compete for all of them.
   */
  readonly active: boolean;
  /**
   * Called lazily, when a player asks for a fresh address, and takes the media index within the
   * post.
   */
  readonly resolveSource: (mediaIndex: number) => Promise<string>;
  /**
   * Lets a page next to the selected one mount its video player early, without activating it.
   */
  readonly near: boolean;
  /**
   * False removes the caption and action columns from the tree rather than hiding them, so the
   * caption is measured anew when they return.
   */
  readonly chromeVisible: boolean;
  readonly onDismissInput?: () => void;
  readonly onMenu: (item: ShortVideoFeedItem) => void;
  readonly onForward: (item: ShortVideoFeedItem) => void;
  readonly onLike: (item: ShortVideoFeedItem) => void;
  readonly onComments: (item: ShortVideoFeedItem) => void;
  readonly onWatched: (item: ShortVideoFeedItem) => void;
  readonly onMusic: (item: ShortVideoFeedItem) => void;
  readonly followed: boolean;
  readonly followPending: boolean;
  /** The signed-in user's own post: the follow control shows "已关注" and sends nothing. */
  readonly ownPost: boolean;
  readonly onAuthor: () => void;
  readonly onFollow: () => void;
  /**
   * Null is shown as 0 in the action column.
   */
  readonly musicUsageCount: number | null;
}

/**
 * `position` is the only choice the page itself remembers. It is clamped to `selected`, and
 * `selected` yields `shown`, the item pointed at that media; caption, actions and the watched
 * report all work from there, so they agree on which picture or video is meant.
 */
export function ShortVideoPage(props: ShortVideoPageProps) {
  const { item, active, near, chromeVisible, onDismissInput, resolveSource, onWatched } = props;
  const services = usePageServices();
  // Keyed on the whole services object, so the provider should keep that object stable between
  // renders. A fresh one each time would keep replacing the prefetch and lose its work.
  const prefetch = useOwnedController(() => services.createPagePrefetch(), [services]);
  const [position, setPosition] = useState(0);
  const choices = item.mediaChoices;
  // The item can change under a remembered position: with 3 choices left, position 4 becomes 2. An
  // empty list is handled apart, because its upper bound would be -1.
  const selected = choices.length === 0 ? 0 : Math.min(Math.max(position, 0), choices.length - 1);
  const shown = item.atMediaIndex(selected);
  // Built from the post id, so it stays the same while the user moves between media of one post.
  const pageKey = `content_${item.post.id}`;

  useEffect(() => {
    // Neighbours are fetched for the active page only, and again whenever the selection or the
    // item changes. Losing `active` takes the other branch and cancels, so a page scrolled away
    // stops using the network.
    if (active) prefetch.preloadMediaNeighbors(selected, item.mediaChoices, pageKey);
    else prefetch.cancel();
  }, [active, selected, item, pageKey, prefetch]);

  const watched = (p: number) => {
    // A report counts only for the media selected on the active page. With `selected` at 1, a late
    // report from media 0 is dropped instead of being credited to the wrong one.
    if (active && p === selected) onWatched(item.atMediaIndex(p));
  };

  let media;
  // One or no media needs no inner pager, so a sideways swipe has nothing to act on there.
  if (choices.length > 1) {
    media = (
      <ShortVideoPager
        axis="x"
        page={selected}
        count={choices.length}
        onPageChange={setPosition}
        buildAround={1}
        pageKey={(p) => String(choices[p]?.mediaIndex ?? p)}
        label="图片和视频"
        testId="short-video-media-pager"
        renderPage={(p) => {
          // The assertion relies on the pager asking only for positions below `count`, which is
          // the length of this same array.
          const choice = choices[p]!;
          return (
            <ShortVideoMediaSurface
              choice={choice}
              active={active && p === selected}
              near={near && p === selected}
              resolve={() => resolveSource(choice.mediaIndex)}
              onTap={onDismissInput}
              onWatched={() => watched(p)}
            />
          );
        }}
      />
    );
  } else {
    // A post without choices still gets a surface, from the item's fallback, and its source is
    // then resolved with media index 0.
    const first = choices[0] ?? item.fallbackMediaChoice;
    media = (
      <ShortVideoMediaSurface
        choice={first}
        active={active}
        near={near}
        resolve={() => resolveSource(choices[0]?.mediaIndex ?? 0)}
        onTap={onDismissInput}
        onWatched={() => watched(0)}
      />
    );
  }

  return (
    <ContentSoundtrackSurface
      soundtrack={item.post.soundtrack}
      active={active}
      muted={!services.soundAllowed}
      showChip={false}
    >
      <section
        className={styles.page}
        aria-label={shown.title !== '' ? shown.title : '短视频'}
        data-testid={`short-video-page-${item.post.id}`}
        data-active={active}
      >
        {media}
        <EdgeVignette />
        {chromeVisible ? (
          <>
            <div className={styles.captionColumn}>
              <ShortVideoCaption {...props} item={shown} />
              {choices.length > 1 ? (
                <ShortVideoMediaIndicator count={choices.length} selected={selected} />
              ) : null}
            </div>
            <div className={styles.actionColumn}>
              <ShortVideoActions {...props} item={shown} />
            </div>
          </>
        ) : null}
      </section>
    </ContentSoundtrackSurface>
  );
}

/**
 * Callers narrow the flags before passing them. In a post with several media, `active` and `near`
 * hold only for the selected one, so its sideways neighbours get a poster or a picture and no
 * second player.
 */
interface ShortVideoMediaSurfaceProps {
  readonly choice: ShortVideoMediaChoice;
  readonly active: boolean;
  readonly near: boolean;
  /**
   * Handed to the player as `refreshSource` and not called by the surface itself, so no address is
   * resolved for a still.
   */
  readonly resolve: () => Promise<string>;
  /**
   * Optional: without it a tap on a still does nothing, while a tap on a video still toggles
   * playback.
   */
  readonly onTap?: () => void;
  /**
   * Wired to the player only. A picture or a poster does not report being watched.
   */
  readonly onWatched: () => void;
}

/** A player for a video on the selected page or next to it; a poster farther away; a picture as itself. */
export function ShortVideoMediaSurface({
  choice,
  active,
  near,
  resolve,
  onTap,
  onWatched,
}: ShortVideoMediaSurfaceProps) {
  const media = choice.media;
  const { soundAllowed } = usePageServices();
  // A video with `near` but not `active` mounts its player here too, with `active` false and no
  // seek bar, so becoming active changes props on the mounted player instead of building a new
  // one.
  if (media.isVideo && (active || near)) {
    return (
      <div className={styles.surface} data-testid="short-video-player">
        <QuarvelVideoPlayer
          source={{
            url: media.playbackUrl,
            posterUrl: media.thumbnailUrl,
            width: media.width,
            height: media.height,
          }}
          active={active}
          muted={!soundAllowed}
          refreshSource={resolve}
          showSeekBar={active}
          seekBarBottom={40}
          seekBarInset={10}
          tapToToggle
          onTap={onTap}
          fitMode="adaptiveShortVideo"
          loadingOverlay={<MediaPreparingShade />}
          showPausedIcon
          onWatched={onWatched}
        />
      </div>
    );
  }
  // Reached by any picture, even on the active page, and by videos that are neither active nor
  // near.
  const still = media.isVideo ? (
    <ShortVideoVideoPoster choice={choice} />
  ) : (
    <ShortVideoImage choice={choice} />
  );
  return (
    <div className={styles.surface} onClick={onTap}>
      {still}
    </div>
  );
}

/**
 * Fills the screen with clearly upright media and shows the rest whole. 1080 by 1920 gives 0.5625
 * and covers; 1080 by 1080 gives 1 and is contained; exactly 0.9 still covers. A missing
 * dimension, given as zero or less, falls back to the caller's choice.
 */
function stillFit(width: number, height: number, unknown: 'cover' | 'contain'): 'cover' | 'contain' {
  if (width <= 0 || height <= 0) return unknown;
  return width / height <= 0.9 ? 'cover' : 'contain';
}

/**
 * Shared by posters and pictures, which differ only in address, fit and test id. The placeholder
 * stands in for a missing address, during loading and after a failure alike, so the page looks the
 * same in all three cases.
 */
function Still({
  url,
  fit,
  testId,
}: {
  readonly url: string;
  readonly fit: 'cover' | 'contain';
  readonly testId: string;
}) {
  const playback = useProvided(MediaPlaybackObjects.mediaPlaybackServices);
  // Blank addresses skip the service, and an empty result is treated the same way: no image
  // request, just the placeholder.
  const resolved = isBlankWs(url) ? '' : playback.playbackUrl(url);
  return (
    <div className={styles.still} data-testid={testId}>
      {resolved === '' ? (
        <MediaStillPlaceholder />
      ) : (
        <CachedMediaImage
          url={resolved}
          fit={fit}
          maxDecodeSide={2048}
          fadeMs={0}
          placeholder={() => <MediaStillPlaceholder />}
          errorBuilder={() => <MediaStillPlaceholder />}
          className={styles.stillImage}
        />
      )}
    </div>
  );
}

/**
 * Reads the thumbnail, not the video's own address. With unknown dimensions it covers.
 */
export function ShortVideoVideoPoster({ choice }: { readonly choice: ShortVideoMediaChoice }) {
  const { thumbnailUrl, width, height } = choice.media;
  return <Still url={thumbnailUrl} fit={stillFit(width, height, 'cover')} testId="short-video-poster" />;
}

/**
 * Reads the media address itself. With unknown dimensions it is contained, so no part of the
 * picture is cut off by a wrong guess.
 */
export function ShortVideoImage({ choice }: { readonly choice: ShortVideoMediaChoice }) {
  const { mediaUrl, width, height } = choice.media;
  return <Still url={mediaUrl} fit={stillFit(width, height, 'contain')} testId="short-video-image" />;
}

/**
 * The publisher row appears even without a caption; only the text below it depends on
 * `captionText` being non-empty.
 */
function ShortVideoCaption({
  item,
  followed,
  followPending,
  ownPost,
  onAuthor,
  onFollow,
}: Pick<ShortVideoPageProps, 'followed' | 'followPending' | 'ownPost' | 'onAuthor' | 'onFollow'> & {
  readonly item: ShortVideoFeedItem;
}) {
  return (
    <div className={styles.caption}>
      <ShortVideoPublisherButton
        item={item}
        followed={followed}
        followPending={followPending}
        ownPost={ownPost}
        onAuthor={onAuthor}
        onFollow={onFollow}
      />
      {item.captionText !== '' ? (
        <ShortVideoCaptionText text={item.captionText} nickname={item.post.authorNickname} />
      ) : null}
    </div>
  );
}

/** Two lines of caption; a longer one shows "展开" and opens the full text. */
export function ShortVideoCaptionText({
  text,
  nickname,
}: {
  readonly text: string;
  readonly nickname: string;
}) {
  const { showFullText } = usePageServices();
  // Points at the hidden copy, not the visible paragraph. Measuring the visible one would let the
  // clipping change the very height that decides about clipping.
  const measureRef = useRef<HTMLSpanElement | null>(null);
  const [overflowing, setOverflowing] = useState(false);
  // The unclamped copy beside the caption tells whether the text needs more than two lines.
  useLayoutEffect(() => {
    // Runs before paint, so a long caption is not first shown at full height and then folded.
    const element = measureRef.current;
    if (element === null) return;
    const measure = () => {
      // `clientWidth` is 0 for an inline element or one without layout, and a zero width counts as
      // not overflowing. The measuring span therefore needs a style that gives it a box, or no
      // caption would ever fold.
      const width = element.clientWidth;
      // A computed line height of "normal" parses to NaN, and then 16 is assumed.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || 16;
      // The extra pixel absorbs rounding. With 20 px lines the limit is 41: two lines measure 40
      // and fit, three measure 60 and overflow.
      setOverflowing(Number.isFinite(width) && width > 0 && element.offsetHeight > lineHeight * 2 + 1);
    };
    // Measured once by hand, because the observer reports later and may not exist at all.
    measure();
    // Catches changes that alter the wrapping without altering the text, such as a rotated screen.
    // Where the class is missing, the caption is measured again only when the text changes.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    // Without this, each new text would leave another observer holding on to the element.
    return () => observer?.disconnect();
  }, [text]);
  const measureCopy = (
    <span ref={measureRef} className={styles.captionMeasure} aria-hidden="true">
      {text}
    </span>
  );
  // The same paragraph serves both layouts: bare when it fits, and clipped inside the button when
  // it does not.
  const body = (
    <p className={overflowing ? `${styles.captionText} ${styles.captionClipped}` : styles.captionText}>
      {text}
    </p>
  );
  // The measuring copy stays the same element whichever way the caption shows.
  return (
    <div className={styles.captionWrap}>
      {measureCopy}
      {overflowing ? (
        <button
          type="button"
          className={styles.captionButton}
          onClick={(event) => {
            // Keeps the click from also reaching handlers on the elements around the caption.
            event.stopPropagation();
            // Passes the whole text, not the two visible lines, and the nickname for the sheet's
            // heading.
            showFullText(text, nickname);
          }}
        >
          {body}
          <span className={styles.expand} aria-hidden="true">
            展开 ▾
          </span>
        </button>
      ) : (
        body
      )}
    </div>
  );
}

/**
 * Two separate targets share this row: the avatar opens the author, the follow control reports
 * through `onFollow`. The user's own post is drawn as followed and disabled, whatever `followed`
 * says.
 */
function ShortVideoPublisherButton({
  item,
  followed,
  followPending,
  ownPost,
  onAuthor,
  onFollow,
}: Pick<ShortVideoPageProps, 'followed' | 'followPending' | 'ownPost' | 'onAuthor' | 'onFollow'> & {
  readonly item: ShortVideoFeedItem;
}) {
  const clock = useProvided(ViewObjects.clock);
  const post = item.post;
  // A post without a publishing time is dated by its creation, so the label is never left empty
  // for that reason.
  const time = (post.publishedAt ?? post.createdAt).toLocal();
  // Read from the provided clock at render time, so the label moves on only when the row renders
  // again, and a test can fix the time by supplying its own clock.
  const now = Instant.fromEpochMillis(clock.nowMillis());
  return (
    <div className={styles.publisher}>
      <button
        type="button"
        className={styles.avatarTap}
        aria-label={`查看${post.authorNickname}的个人资料`}
        onClick={(event) => {
          // A tap on the avatar should open the profile without also triggering a click handler
          // further out.
          event.stopPropagation();
          onAuthor();
        }}
      >
        <UserAvatar
          avatarColor={post.authorAvatarColor}
          avatarUrl={post.authorAvatarUrl}
          nickname={post.authorNickname}
          size={38}
        />
      </button>
      <div className={styles.publisherTexts}>
        <span className={styles.nickname}>{post.authorNickname}</span>
        <span className={styles.publishTime}>{shortVideoPublishedTime(time, now)}</span>
      </div>
      <ShortVideoFollowControl
        followed={followed || ownPost}
        pending={followPending}
        disabled={ownPost}
        onTap={onFollow}
      />
    </div>
  );
}

/**
 * Must keep its trailing slash, since file names are appended to it directly.
 */
const ICON = 'assets/short_video/icons/';
const LIKED_COLOUR = '#e11d48';

/**
 * Draws counts straight from the post and keeps no count of its own, so a like shows only once the
 * parent passes an updated item. Each callback gets that same `item`, which carries the selected
 * media.
 */
function ShortVideoActions({
  item,
  onLike,
  onComments,
  onMusic,
  onMenu,
  onForward,
  musicUsageCount,
}: Pick<
  ShortVideoPageProps,
  'onLike' | 'onComments' | 'onMusic' | 'onMenu' | 'onForward' | 'musicUsageCount'
> & {
  readonly item: ShortVideoFeedItem;
}) {
  const post = item.post;
  // Only the value "like" counts; any other reaction, or none, leaves the outline icon in white.
  // This one flag picks the icon, the colour and the pressed state, so the three cannot disagree.
  const liked = post.myReaction === 'like';
  return (
    <div className={styles.actions}>
      <ActionButton
        asset={`${ICON}${liked ? 'like_active.svg' : 'like.svg'}`}
        label={String(post.stats.likeCount)}
        tooltip="点赞"
        size={34.2}
        color={liked ? LIKED_COLOUR : '#fff'}
        pulse
        pressed={liked}
        testId="short-video-like"
        onTap={() => onLike(item)}
      />
      <ActionButton
        asset={`${ICON}comment.svg`}
        label={String(post.stats.commentCount)}
        tooltip="评论"
        size={34.2}
        color="#fff"
        pulse={false}
        onTap={() => onComments(item)}
      />
      <ActionButton
        asset={`${ICON}share.svg`}
        label={String(post.stats.shareCount)}
        tooltip="转发"
        size={30}
        color="#fff"
        pulse={false}
        onTap={() => onForward(item)}
      />
      <ActionButton
        asset={`${ICON}record.svg`}
        label={String(musicUsageCount ?? 0)}
        tooltip={post.soundtrack !== null ? '同款音乐' : '音乐'}
        size={36}
        color="#fff"
        pulse={false}
        onTap={() => onMusic(item)}
      />
      <ActionButton
        asset={`${ICON}menu5.svg`}
        label=""
        tooltip="更多"
        size={33}
        color="#fff"
        pulse={false}
        onTap={() => onMenu(item)}
      />
    </div>
  );
}
