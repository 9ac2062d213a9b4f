/**
 * One post as the explore feed, the post detail and the own moments show it: the media stage with a
 * narrow interaction rail beside it (publisher, like, comment, menu) and the caption below with its
 * expand toggle. Outside the explore feed it gets no autoplay notifiers, so videos show their posters.
 */
import chatIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import favoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ValueNotifier } from '../../../core/observable/value_notifier';
import { Icon } from '../../../widgets/icon/icon';
import type { ContentMediaPreviewRequest } from '../application/open_content_media_preview';
import type { ContentPost } from '../domain/content_post';
import { PublisherAvatarAction } from './publisher_avatar_action';
import { explorePostStageHeight } from '../domain/explore_media_rules';
import {
  ExplorePostLayout,
  ExplorePostViewData,
  ExploreTextPosterLayout,
  exploreShouldShowCaptionToggle,
} from '../domain/explore_post_view_data';
import { ExplorePostMediaStage } from './explore_post_media_stage';
import styles from './explore_post_card.module.css';

/**
 * Several callbacks decide what is offered: without `onFollow` the follow badge is hidden, without
 * `onComments` or `onMenu` that button is disabled, and without `onOpenPublisher` the caption's
 * author is plain text.
 */
export interface ExploreContentPostCardProps {
  readonly post: ContentPost;
  /** A watched video, by its position in the post's full media list. */
  readonly onMediaWatched?: (mediaIndex: number) => void;
  /** Without one the button is disabled. */
  readonly onLike?: () => void;
  readonly onComments?: () => void;
  readonly onMenu?: () => void;
  /** True hides the follow badge. */
  readonly authorFollowed: boolean;
  readonly followPending?: boolean;
  readonly onFollow?: () => void;
  readonly onOpenPublisher?: () => void;
  readonly onOpenMedia: (request: ContentMediaPreviewRequest) => void;
  /** The card's playback key ("content_" and the post id in the explore feed). */
  readonly autoplayId: string;
  /**
   * This notifier and `muted` are handed on whole and not read here, so a change of either does
   * not redraw the card by itself.
   */
  readonly activeMomentId?: ValueNotifier<string | null>;
  readonly muted?: ValueNotifier<boolean>;
  readonly onToggleMuted?: () => void;
  /** The card's width (its padding included) where the list knows it; without it the card measures itself. */
  readonly width?: number;
  /** The window's inner height where the list follows it; without it the card reads it. */
  readonly screenHeight?: number;
}

/**
 * Floor for the stage: a computed height of 180 becomes 224, while 400 stays 400.
 */
const MIN_STAGE_HEIGHT = 224;

/** The left and right padding of `.card`: the row inside it is the card's width less them. */
const CARD_SIDE_PADDING = 10 + 8;

/** The card's width `given`, or else its box's once laid out (the window's before). */
function useBoxWidth(given: number | undefined) {
  const box = useRef<HTMLDivElement>(null);
  // Zero stands for "not measured yet", and the window's width is used in its place.
  const [width, setWidth] = useState(0);
  const measures = given === undefined;
  // A layout effect, so the measured width replaces the window's before the browser paints.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || !measures) return;
    // `clientWidth` includes the padding, as the `width` prop does, so the caller takes the
    // padding off in the same way for both.
    setWidth(element.clientWidth);
    // Without the observer the first measurement stands, and later changes of the box are not
    // followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [measures]);
  // A given width wins at once; the ref is still returned because the caller attaches it either
  // way.
  if (given !== undefined) return { box, width: given };
  return { box, width: width > 0 ? width : window.innerWidth };
}

export function ExploreContentPostCard(props: ExploreContentPostCardProps) {
  const { post } = props;
  // Kept in state so that the view data is derived once for a post object and not on each render,
  // such as when the caption is expanded.
  const [data, setData] = useState(() => ExplorePostViewData.fromPost(post));
  const [expanded, setExpanded] = useState(false);
  // Setting state while rendering makes React render again before it shows anything, so the old
  // post's data is not painted. Posts are compared by identity: a new object for the same post,
  // after a like for instance, also rebuilds the data. This relies on `fromPost` keeping the very
  // object it was given in `post`, or the check would hold again on each pass.
  if (data.post !== post) {
    const next = ExplorePostViewData.fromPost(post);
    setData(next);
    // An expanded caption stays open across an update as long as the new one can still be
    // collapsed.
    if (!next.captionCollapsible) setExpanded(false);
  }
  const { box, width } = useBoxWidth(props.width);
  // The padding comes off first: a card 390 wide passes 390 - 18 = 372.
  const contentWidth = ExplorePostLayout.contentWidth(width - CARD_SIDE_PADDING);
  const stageHeight = Math.max(
    MIN_STAGE_HEIGHT,
    explorePostStageHeight(data, contentWidth, props.screenHeight ?? window.innerHeight),
  );
  // Taken from the floored stage height, so the rail is laid out against the stage as it is drawn.
  const railHeight = ExplorePostLayout.railAnchorHeight(contentWidth, stageHeight);
  // Null for a post with media; a post without any shows its caption as the poster.
  const posterLayout = data.hasMedia ? null : ExploreTextPosterLayout.build(data.caption);
  // A poster that fits already shows the whole text, so the caption below is left with the author
  // alone. A truncated poster gets the full text again underneath.
  const captionText = posterLayout === null || posterLayout.truncated ? data.caption : '';
  // With media the post's own view data decides; without it the decision rests on the text left
  // for the caption, which is empty when the poster fits.
  const toggleAvailable = data.hasMedia
    ? data.captionCollapsible
    : exploreShouldShowCaptionToggle(captionText);
  return (
    <article
      ref={box}
      className={styles.card}
      aria-label={`${post.authorNickname}的动态`}
      data-testid={`content-post-card-${post.id}`}
    >
      <div className={styles.firstRow}>
        <div style={{ width: contentWidth }}>
          <ExplorePostMediaStage
            data={data}
            width={contentWidth}
            height={stageHeight}
            sizeKnown={props.width !== undefined}
            onMediaWatched={props.onMediaWatched}
            onOpenMedia={props.onOpenMedia}
            playbackKey={props.autoplayId}
            activeKey={props.activeMomentId}
            muted={props.muted}
            onToggleMuted={props.onToggleMuted}
            authorName={post.authorNickname}
            posterLayout={posterLayout}
          />
        </div>
        <div className={styles.railColumn} style={{ height: stageHeight }}>
          <ExplorePostInteractionBar
            height={railHeight}
            avatarColor={post.authorAvatarColor}
            avatarUrl={post.authorAvatarUrl}
            nickname={post.authorNickname}
            showFollow={!props.authorFollowed}
            followPending={props.followPending ?? false}
            onOpenPublisher={props.onOpenPublisher}
            onFollow={props.onFollow}
            liked={post.myReaction === 'like'}
            onLike={props.onLike}
            onComments={props.onComments}
            onMenu={props.onMenu}
          />
        </div>
      </div>
      <div className={styles.captionRow}>
        <div className={styles.captionBox} style={{ width: contentWidth }}>
          <ExplorePostCaption
            authorNickname={post.authorNickname}
            authorId={post.authorId}
            caption={captionText}
            expanded={expanded || !toggleAvailable}
            onOpenAuthor={props.onOpenPublisher}
          />
        </div>
        <div className={styles.toggleSlot}>
          {toggleAvailable ? (
            <ExplorePostCaptionToggle
              label={expanded ? '收起' : '展开'}
              onTap={() => {
                // The optional call skips browsers without vibration; where it exists, the pulse
                // lasts 10 ms.
                navigator.vibrate?.(10);
                setExpanded((value) => !value);
              }}
            />
          ) : null}
        </div>
      </div>
    </article>
  );
}

/**
 * Draws the author's name and the text as one paragraph, so the text flows on behind the name.
 * Collapsing is a matter of the style class: the full text is in the document either way.
 */
export function ExplorePostCaption({
  authorNickname,
  authorId,
  caption,
  expanded,
  onOpenAuthor,
}: {
  authorNickname: string;
  authorId: number;
  caption: string;
  expanded: boolean;
  onOpenAuthor?: () => void;
}) {
  const nickname = authorNickname.trim() === '' ? '用户' : authorNickname.trim();
  const author = `@${nickname}`;
  const text = caption.trim();
  // The name is a button for an id of 1 or more together with a callback; an id of 0 gives bold
  // text. An empty text also drops the space that would follow the name.
  return (
    <p className={expanded ? styles.caption : `${styles.caption} ${styles.captionCollapsed}`}>
      {authorId >= 1 && onOpenAuthor !== undefined ? (
        <button type="button" className={styles.captionAuthor} onClick={() => authorId > 0 && onOpenAuthor()}>
          {author}
        </button>
      ) : (
        <b className={styles.captionAuthorText}>{author}</b>
      )}
      {text !== '' ? ` ${text}` : null}
    </p>
  );
}

/**
 * The visible label is part of the spoken one: '展开' is announced as '展开全文'.
 */
export function ExplorePostCaptionToggle({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.toggle} onClick={onTap} aria-label={`${label}全文`}>
      {label}
    </button>
  );
}

/**
 * Stacks the publisher's avatar over the like, comment and menu buttons. It keeps no state:
 * `liked` and `followPending` come from the card, so a tap shows once the parent passes new
 * values.
 */
export function ExplorePostInteractionBar(props: {
  /** The height it takes at the bottom of the stage's column. */
  height: number;
  avatarColor: string;
  avatarUrl: string | null;
  nickname: string;
  showFollow: boolean;
  followPending: boolean;
  onOpenPublisher?: () => void;
  onFollow?: () => void;
  liked: boolean;
  onLike?: () => void;
  onComments?: () => void;
  onMenu?: () => void;
}) {
  // The follow badge needs both `showFollow` and a callback, so a followed author or a page that
  // cannot follow shows none.
  return (
    <div className={styles.rail} style={{ height: props.height }}>
      <PublisherAvatarAction
        avatarColor={props.avatarColor}
        avatarUrl={props.avatarUrl}
        nickname={props.nickname}
        showFollow={props.showFollow && props.onFollow !== undefined}
        followBusy={props.followPending}
        onOpenProfile={props.onOpenPublisher}
        onFollow={() => props.onFollow?.()}
      />
      <span className={styles.railGap} />
      <RailAction
        icon={favoriteIcon}
        activeIcon={favoriteFillIcon}
        active={props.liked}
        label={props.liked ? '取消点赞' : '点赞'}
        onTap={props.onLike}
      />
      <RailAction
        icon={chatIcon}
        activeIcon={chatIcon}
        active={false}
        label="评论"
        onTap={props.onComments}
      />
      <ExplorePostActionMenu onTap={props.onMenu} />
    </div>
  );
}

/**
 * One rail button. `active` switches the icon, the colour and the pressed state together; a
 * missing `onTap` disables it.
 */
function RailAction({
  icon,
  activeIcon,
  active,
  label,
  onTap,
}: {
  icon: string;
  activeIcon: string;
  active: boolean;
  label: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.railAction}
      aria-label={label}
      aria-pressed={active}
      title={label}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <Icon svg={active ? activeIcon : icon} size={24} color={active ? '#FF315B' : '#111827'} />
    </button>
  );
}

/**
 * Separate from `RailAction` because a menu has no pressed state to announce.
 */
export function ExplorePostActionMenu({ onTap }: { onTap?: () => void }) {
  return (
    <button
      type="button"
      className={styles.railAction}
      aria-label="内容菜单"
      title="内容菜单"
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <Icon svg={moreIcon} size={24} color="#111827" />
    </button>
  );
}
