/**
 * The pieces of topic lists: the topic card and its recommended form, the one- or two-column grid and the
 * list states. None talks to a controller: data comes in, taps go out through callbacks.
 */
import { useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { countLabel, durationLabel, relativeTime } from '../../../utils/display_labels';
import type { Instant } from '../../../utils/instant';
import { contentMediaUrl } from '../../content/domain';
import { PublicationReviewStatus } from '../../content/presentation';
import type { DiscussionTopic } from '../domain/discussion_topic';
import type { RecommendedDiscussionTopic } from '../domain/discussion_results';
import {
  discussionDisplayName,
  topicCardPreviewUrl,
  topicGridColumns,
  topicPlaceholderCharacter,
} from '../domain/topic_view_rules';
import {
  articleIcon,
  bookmarkFilledIcon,
  bookmarkIcon,
  chatBubbleIcon,
  chevronIcon,
  heartFilledIcon,
  heartIcon,
  playIcon,
  tagIcon,
} from './topic_icons';
import styles from './topic_cards.module.css';

/** A loadable address of a topic's media: http(s) or app-relative, else none. */
export function useTopicMediaUrl(url: string): string | null {
  return contentMediaUrl(url, useContext(ApiOriginContext));
}

/**
 * Only opening is required. Without onLike the like button is disabled, and without onAuthor a tap
 * on the author opens the topic.
 */
export interface TopicCardProps {
  readonly topic: DiscussionTopic;
  readonly onOpen: () => void;
  readonly onLike?: () => void;
  readonly onAuthor?: () => void;
  readonly footer?: ReactNode;
}

/**
 * The cover with title, the author and the like button are separate buttons side by side, because
 * HTML does not allow a button inside another. That also keeps a like from opening the topic as
 * well. The footer comes last and is how the recommended form adds its rows.
 */
export function TopicCard({ topic, onOpen, onLike, onAuthor, footer }: TopicCardProps) {
  const name = discussionDisplayName(topic.ownerNickname, topic.ownerId);
  return (
    <article className={styles.card} data-testid={`topic-card-${topic.topicKey}`}>
      <button type="button" className={styles.open} onClick={onOpen}>
        <Cover topic={topic} />
        <span className={styles.title}>{topic.title}</span>
      </button>
      <div className={styles.authorRow}>
        <button type="button" className={styles.author} onClick={onAuthor ?? onOpen}>
          <UserAvatar
            avatarColor={topic.ownerAvatarColor}
            avatarUrl={topic.ownerAvatarUrl}
            nickname={topic.ownerNickname}
            size={20}
          />
          <span className={styles.authorName}>{name}</span>
        </button>
        <LikeButton topic={topic} onLike={onLike} />
      </div>
      <div className={styles.inset}>
        <PublicationReviewStatus status={topic.reviewStatus} />
      </div>
      {footer}
    </article>
  );
}

/**
 * Shows the topic's own state and keeps none, so the heart changes only when a new topic is passed
 * in. The count is in the label too, because aria-label replaces the visible text for screen
 * readers.
 */
function LikeButton({ topic, onLike }: { topic: DiscussionTopic; onLike?: () => void }) {
  const liked = topic.myLiked;
  return (
    <button
      type="button"
      className={liked ? `${styles.like} ${styles.liked}` : styles.like}
      aria-pressed={liked}
      aria-label={`${liked ? '取消点赞' : '点赞'} ${countLabel(topic.upCount)}`}
      disabled={onLike === undefined}
      onClick={onLike}
    >
      <Icon svg={liked ? heartFilledIcon : heartIcon} size={16} />
      <span>{countLabel(topic.upCount)}</span>
    </button>
  );
}

/**
 * Previews the first media item only. The same placeholder serves a topic without a usable preview
 * address and an image that fails to load. A first item of type video gets the play icon, plus a
 * duration if that is above zero, and this takes precedence over the item count: three images show
 * "3 图", but a video followed by two images shows no count. A single image has no chip.
 */
function Cover({ topic }: { topic: DiscussionTopic }) {
  const first = topic.mediaItems[0];
  const preview = useTopicMediaUrl(first === undefined ? '' : topicCardPreviewUrl(first));
  const placeholder = <Placeholder title={topic.title} />;
  return (
    <span className={styles.cover}>
      {preview !== null ? (
        <CachedMediaImage
          url={preview}
          fit="cover"
          maxDecodeSide={2048}
          className={styles.coverImage}
          errorBuilder={() => placeholder}
        />
      ) : (
        placeholder
      )}
      {topic.isPinned ? <span className={`${styles.badge} ${styles.pinned}`}>置顶</span> : null}
      {topic.isClosed ? <span className={`${styles.badge} ${styles.closedBadge}`}>已关闭</span> : null}
      {first?.type === 'video' ? (
        <>
          <span className={styles.play} aria-hidden="true">
            <Icon svg={playIcon} size={32} color="#fff" />
          </span>
          {first.duration > 0 ? <span className={styles.chip}>{durationLabel(first.duration)}</span> : null}
        </>
      ) : topic.mediaItems.length > 1 ? (
        <span className={styles.chip}>{`${topic.mediaItems.length} 图`}</span>
      ) : null}
    </span>
  );
}

/**
 * Hidden from assistive technology because the full title follows the cover within the same
 * button.
 */
function Placeholder({ title }: { title: string }) {
  return (
    <span className={styles.placeholder} aria-hidden="true">
      {topicPlaceholderCharacter(title)}
    </span>
  );
}

export interface RecommendedDiscussionTopicCardProps {
  readonly item: RecommendedDiscussionTopic;
  readonly now: Instant;
  readonly onOpen: () => void;
  readonly onAuthor: () => void;
  readonly onGroup: () => void;
  /** Absent while a vote of the topic runs: the buttons show disabled. */
  readonly onLike?: (() => void) | undefined;
  /**
   * Follows the same rule as onLike: when absent, the save button is disabled.
   */
  readonly onSave?: (() => void) | undefined;
}

/**
 * Wraps TopicCard and passes the group row, the time, the comment count, the save button and an
 * optional reason as its footer. Tapping the comment count calls onOpen, just like the cover. The
 * caller supplies `now`, so cards given the same value reckon their ages from one moment.
 */
export function RecommendedDiscussionTopicCard({
  item,
  now,
  onOpen,
  onAuthor,
  onGroup,
  onLike,
  onSave,
}: RecommendedDiscussionTopicCardProps) {
  const { topic, category } = item;
  const replies = countLabel(topic.replyCount);
  return (
    <TopicCard
      topic={topic}
      onOpen={onOpen}
      onLike={onLike}
      onAuthor={onAuthor}
      footer={
        <div className={styles.footer}>
          <button type="button" className={styles.groupRow} onClick={onGroup}>
            <Icon svg={tagIcon} size={14} />
            <span className={styles.groupName}>{category.name}</span>
            {topic.isCategoryOnly ? <span className={styles.groupOnly}>组内</span> : null}
            <Icon svg={chevronIcon} size={14} />
          </button>
          <div className={styles.metaRow}>
            <span className={styles.time}>{relativeTime(topic.createdAt, now)}</span>
            <button type="button" className={styles.metaButton} title={`${replies} 条评论`} onClick={onOpen}>
              <Icon svg={chatBubbleIcon} size={16} />
              <span>{replies}</span>
            </button>
            <button
              type="button"
              className={topic.mySaved ? `${styles.metaButton} ${styles.saved}` : styles.metaButton}
              title={topic.mySaved ? '取消收藏' : '收藏'}
              aria-label={topic.mySaved ? '取消收藏' : '收藏'}
              disabled={onSave === undefined}
              onClick={onSave}
            >
              <Icon svg={topic.mySaved ? bookmarkFilledIcon : bookmarkIcon} size={18} />
            </button>
          </div>
          {topic.recommendReason !== '' ? <p className={styles.reason}>{topic.recommendReason}</p> : null}
        </div>
      }
    />
  );
}

/**
 * The root font size relative to the usual 16px: 20px gives 1.25. A size that cannot be parsed or
 * is not positive counts as 1, so the column rule always gets a positive scale.
 */
function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Cards in one or two columns, worked out again whenever the list's width changes. */
export function TopicGrid({
  itemCount,
  cell,
}: {
  readonly itemCount: number;
  readonly cell: (index: number) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Two columns are only a first guess. The layout effect replaces it before the first paint, so a
  // narrow list does not flash in two columns.
  const [columns, setColumns] = useState<1 | 2>(2);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // The scale is read anew on each measurement, but only a change in the element's size triggers
    // one; a changed font size alone is picked up at the next resize.
    const measure = () => setColumns(topicGridColumns(element.clientWidth, textScale()));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Rounds up so that a partly filled row is kept: five items in two columns make three rows, and
  // in one column five. No items make no rows, but the container is still rendered and measured.
  const rows = Math.ceil(itemCount / columns);
  return (
    <div ref={ref} className={styles.grid} data-columns={columns}>
      {Array.from({ length: rows }, (_, row) => (
        <div key={row} className={styles.gridRow}>
          {Array.from({ length: columns }, (_, column) => {
            // Counts row by row, so row 2, column 1 of two columns is index 5. With five items
            // that lies past the end; the cell stays empty but is still rendered, which keeps the
            // last card at column width, and `cell` is never called with an index out of range.
            const index = row * columns + column;
            return (
              <div key={column} className={styles.gridCell}>
                {index < itemCount ? cell(index) : null}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Goes through TopicGrid so that the placeholders follow the same column rule as the real cards.
 * The cards are hidden from assistive technology and the wrapper's label announces the loading
 * once.
 */
export function TopicListSkeleton() {
  return (
    <div aria-busy="true" aria-label="正在加载">
      <TopicGrid
        itemCount={6}
        cell={() => (
          <div className={styles.skeletonCard} aria-hidden="true">
            <span className={styles.skeletonCover} />
            <span className={styles.skeletonBar} />
            <span className={`${styles.skeletonBar} ${styles.skeletonShort}`} />
            <span className={styles.skeletonAuthor}>
              <span className={styles.skeletonCircle} />
              <span className={styles.skeletonBar} />
            </span>
          </div>
        )}
      />
    </div>
  );
}

/**
 * Shown for a list without topics; its one button hands over to the caller's publishing flow.
 */
export function TopicListEmpty({ onPublish }: { readonly onPublish: () => void }) {
  return (
    <div className={styles.state}>
      <Icon svg={articleIcon} size={46} color="#8aa0b8" />
      <p className={styles.emptyText}>还没有主题，发第一条讨论吧</p>
      <button type="button" className={styles.outlined} onClick={onPublish}>
        发布主题
      </button>
    </div>
  );
}

/**
 * Shows the caller's message as it is and leaves the retry to the caller.
 */
export function TopicListError({ text, onRetry }: { readonly text: string; readonly onRetry: () => void }) {
  return (
    <div className={styles.state}>
      <p className={styles.errorText}>{text}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
