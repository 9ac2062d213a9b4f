/*
 * Draws one post as a card from its props, with only the API origin taken from context. It keeps
 * no state: the like count, the pressed heart and the busy flags are whatever the parent last
 * passed, so a tap changes nothing here until the parent renders it again with a new post. Taps
 * leave through the callbacks, and only the media one carries the post and an index. Of the post's
 * media, the visual items alone become tiles, each with an address resolved against the origin.
 */
import chatIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import favoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import { useContext } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import type { ContentPost } from '../../content/domain/content_post';
import { contentMediaUrl } from '../../content/domain/content_media_url';
import { PublisherAvatarAction } from '../../content/presentation/publisher_avatar_action';
import styles from './explore_content_post_card.module.css';

export interface ExploreContentPostCardProps {
  readonly post: ContentPost;
  /**
   * Called for liking and for taking a like back alike; the handler has to tell them apart by the
   * post's isLiked.
   */
  readonly onLike: () => void;
  readonly onComments: () => void;
  readonly onMenu: () => void;
  /** A tap on a picture or video: the post and the item's index among the post's visual media. */
  readonly onOpenMedia: (post: ContentPost, index: number) => void;
  readonly heroTag?: string;
  /**
   * One of three conditions on the follow badge: it shows only if this is false, the author is not
   * yet followed and onFollow is given.
   */
  readonly hideFollowBadge?: boolean;
  /**
   * Disables the like button alone, so a second tap cannot call onLike while it is set; comments
   * and the menu stay usable.
   */
  readonly likeBusy?: boolean;
  /**
   * Leaving this out also hides the follow badge, so the badge is not shown without a handler
   * behind it.
   */
  readonly onFollow?: () => void;
  readonly followBusy?: boolean;
}

/**
 * The moment card of a post: the publisher row, the text, the pictures and the like, comment and menu
 * buttons. The explore feed builds on it.
 */
export function ExploreContentPostCard({
  post,
  onLike,
  onComments,
  onMenu,
  onOpenMedia,
  hideFollowBadge = false,
  likeBusy = false,
  onFollow,
  followBusy = false,
}: ExploreContentPostCardProps) {
  const origin = useContext(ApiOriginContext);
  // The index given to onOpenMedia counts within this filtered list, not within post.media. With a
  // non-visual item, a picture and a video in that order, the video opens with index 1, not 2, so
  // the receiver must filter the same way.
  const visual = post.media.filter((item) => item.isVisual);
  return (
    <article
      className={styles.card}
      aria-label={`${post.authorNickname}的动态`}
      data-testid={`content-post-card-${post.id}`}
    >
      <div className={styles.publisher}>
        <PublisherAvatarAction
          avatarColor={post.authorAvatarColor}
          avatarUrl={post.authorAvatarUrl}
          nickname={post.authorNickname}
          showFollow={!hideFollowBadge && !post.authorFollowed && onFollow !== undefined}
          followBusy={followBusy}
          onFollow={() => onFollow?.()}
        />
        <span className={styles.nickname}>{post.authorNickname}</span>
      </div>
      {post.title !== '' ? <h2 className={styles.title}>{post.title}</h2> : null}
      {post.content !== '' ? <p className={styles.text}>{post.content}</p> : null}
      {visual.length > 0 ? (
        <div className={visual.length === 1 ? `${styles.grid} ${styles.single}` : styles.grid}>
          {visual.map((item, index) => {
            // An empty thumbnail falls through to the full media address only for an image. A
            // video's own address points to a film, which an image element cannot draw, so it is
            // not used as a substitute.
            const url = contentMediaUrl(
              item.thumbnailUrl || (item.mediaType === 'image' ? item.mediaUrl : ''),
              origin,
            );
            // Picks the label, the placeholder text and the play mark; a visual item of another
            // type is announced as a picture.
            const isVideo = item.mediaType === 'video';
            return (
              <button
                key={`${item.id}-${index}`}
                type="button"
                className={styles.thumb}
                aria-label={isVideo ? `播放第${index + 1}个视频` : `查看第${index + 1}张图片`}
                onClick={() => onOpenMedia(post, index)}
              >
                <CachedMediaImage
                  url={url}
                  fit="cover"
                  errorBuilder={() => (
                    <span className={styles.thumbPlaceholder}>{isVideo ? '视频' : '图片'}</span>
                  )}
                />
                {isVideo ? (
                  <span className={styles.play} aria-hidden="true">
                    <Icon svg={playIcon} size={20} />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : null}
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.action}
          aria-pressed={post.isLiked}
          aria-label={
            post.isLiked ? `取消点赞，${post.stats.likeCount} 人点赞` : `点赞，${post.stats.likeCount} 人点赞`
          }
          disabled={likeBusy}
          onClick={onLike}
        >
          <Icon svg={post.isLiked ? favoriteFillIcon : favoriteIcon} size={20} />
          <span aria-hidden="true">{post.stats.likeCount}</span>
        </button>
        <button
          type="button"
          className={styles.action}
          aria-label={`评论，${post.stats.commentCount} 条评论`}
          onClick={onComments}
        >
          <Icon svg={chatIcon} size={20} />
          <span aria-hidden="true">{post.stats.commentCount}</span>
        </button>
        <span className={styles.spacer} />
        <button type="button" className={styles.action} aria-label="更多操作" onClick={onMenu}>
          <Icon svg={moreIcon} size={22} />
        </button>
      </div>
    </article>
  );
}
