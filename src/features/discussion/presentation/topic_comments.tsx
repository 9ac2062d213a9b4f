/** The topic page's comment thread and the composer that writes into it. */
import { useEffect, type ReactNode, type RefObject } from 'react';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { relativeTime } from '../../../utils/display_labels';
import type { Message } from '../../chat/domain';
import { CommentFocusNotice, PublicationReviewStatus } from '../../content/presentation';
import { discussionCommentId } from '../domain/discussion_comment_update';
import { cutToGraphemes, discussionDisplayName } from '../domain/topic_view_rules';
import { closeIcon, commentIcon, heartFilledIcon, heartIcon, shareIcon } from './topic_icons';
import { useNow } from './use_topic_page';
import styles from './topic_comments.module.css';

/** What the page hands the body for the thread. */
export interface DiscussionCommentsView {
  /**
   * While this is empty, `isLoading` decides between the first spinner and the empty state; once
   * it holds comments, a reload keeps the list on screen.
   */
  readonly comments: readonly Message[];
  readonly isLoading: boolean;
  /**
   * Adds a small spinner below the list, and only when the list already has comments.
   */
  readonly isLoadingMore: boolean;
}

/**
 * The four callbacks travel as one rest object from the section through the list to each tile.
 * Each gets the whole message, so the caller needs no lookup by id.
 */
export interface CommentActions {
  readonly onDelete: (comment: Message) => void;
  readonly onReport: (comment: Message) => void;
  readonly onLike: (comment: Message) => void;
  readonly onShare: (comment: Message) => void;
}

/**
 * Chooses one of three bodies: a spinner while a load runs with nothing to show, the empty state
 * once loading has ended with no comments, otherwise the list. The heading counts the comments
 * held in `thread`, so with 20 loaded it reads 20 and grows as further ones arrive.
 */
export function TopicCommentSection({
  headerRef,
  focusCommentId,
  thread,
  currentUserId,
  onShowAll,
  ...actions
}: {
  headerRef: RefObject<HTMLHeadingElement | null>;
  /**
   * Zero or a negative number means that no comment was singled out, and the focus notice stays
   * away.
   */
  focusCommentId: number;
  thread: DiscussionCommentsView;
  currentUserId: number;
  onShowAll: () => void;
} & CommentActions) {
  const { comments, isLoading, isLoadingMore } = thread;
  // Searches only the comments already in `thread`, so one that has not been loaded counts as not
  // found. The notice waits until `isLoading` is false, because during the first load this would
  // be false for a comment that is about to arrive.
  const found = comments.some((comment) => discussionCommentId(comment) === focusCommentId);
  return (
    <section aria-label="评论">
      <h2 ref={headerRef} className={styles.header}>{`共 ${comments.length} 条评论`}</h2>
      {focusCommentId > 0 && !isLoading ? <CommentFocusNotice found={found} onShowAll={onShowAll} /> : null}
      {isLoading && comments.length === 0 ? (
        <div className={styles.loading}>
          <Spinner size={24} label="正在加载评论" />
        </div>
      ) : comments.length === 0 ? (
        <TopicEmptyComments />
      ) : (
        <>
          <DiscussionCommentList comments={comments} currentUserId={currentUserId} {...actions} />
          {isLoadingMore ? (
            <div className={styles.loadingMore}>
              <Spinner size={20} label="正在加载更多评论" />
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}

export function TopicEmptyComments() {
  return (
    <div className={styles.empty}>
      <Icon svg={commentIcon} size={40} color="rgba(30, 41, 59, 0.16)" />
      <p>还没有人评论，来抢沙发</p>
    </div>
  );
}

/**
 * Renders one tile per comment, keyed by comment id so that React keeps a tile matched to its
 * comment when others are added or removed. A comment is the reader's own only if `currentUserId`
 * is at least 1: without that test, a user id of 0 would match a comment whose sender id is 0 and
 * offer deletion.
 */
export function DiscussionCommentList({
  comments,
  currentUserId,
  ...actions
}: { comments: readonly Message[]; currentUserId: number } & CommentActions) {
  // Read once for the whole list so that every tile measures its age from the same moment. No
  // timer runs here, so the ages move on when the list renders again.
  const now = useNow();
  return (
    <ul className={styles.list}>
      {comments.map((comment) => (
        <CommentTile
          key={discussionCommentId(comment)}
          comment={comment}
          own={currentUserId >= 1 && comment.senderId === currentUserId}
          now={now}
          {...actions}
        />
      ))}
    </ul>
  );
}

/**
 * Holds no state of its own: the heart, the count and the review status come straight from
 * `comment`, so a like shows only after the parent passes in a changed message. `own` swaps the
 * single text action, delete for the reader's own comment and report for someone else's.
 */
function CommentTile({
  comment,
  own,
  now,
  onDelete,
  onReport,
  onLike,
  onShare,
}: { comment: Message; own: boolean; now: ReturnType<typeof useNow> } & CommentActions) {
  // Any other reaction, or none, shows the outline heart. The same flag sets `aria-pressed` and
  // the spoken label, which must agree with the icon.
  const liked = comment.myReaction === 'like';
  // The shown name is worked out from the nickname and the sender id together, while the avatar is
  // given the nickname as it stands.
  const name = discussionDisplayName(comment.senderNickname, comment.senderId);
  return (
    <li className={styles.tile} data-testid={`topic-comment-${discussionCommentId(comment)}`}>
      <UserAvatar
        avatarColor={comment.senderAvatarColor}
        avatarUrl={comment.senderAvatarUrl}
        nickname={comment.senderNickname}
        size={32}
      />
      <div className={styles.main}>
        <span className={styles.name}>{name}</span>
        <p className={styles.text}>{comment.content}</p>
        <PublicationReviewStatus status={comment.reviewStatus} />
        <div className={styles.meta}>
          <span>{relativeTime(comment.createdAt.toLocal(), now)}</span>
          {own ? (
            <button type="button" className={styles.action} onClick={() => onDelete(comment)}>
              删除
            </button>
          ) : (
            <button type="button" className={styles.action} onClick={() => onReport(comment)}>
              举报
            </button>
          )}
        </div>
      </div>
      <div className={styles.side}>
        <button
          type="button"
          className={liked ? `${styles.heart} ${styles.liked}` : styles.heart}
          aria-pressed={liked}
          aria-label={
            liked ? `取消点赞评论，${comment.likeCount} 个赞` : `点赞评论，${comment.likeCount} 个赞`
          }
          onClick={() => onLike(comment)}
        >
          <Icon svg={liked ? heartFilledIcon : heartIcon} size={15} />
          {comment.likeCount > 0 ? <span className={styles.count}>{comment.likeCount}</span> : null}
        </button>
        <button type="button" className={styles.share} aria-label="分享评论" onClick={() => onShare(comment)}>
          <Icon svg={shareIcon} size={14} />
        </button>
      </div>
    </li>
  );
}

/**
 * The bottom area: the action bar while the composer is closed, else the comment field with its send and
 * close buttons. Enter sends (Shift+Enter breaks the line); the text is cut to `maxLength` user-perceived
 * characters as it is typed, and no counter shows.
 */
export function TopicCommentInput({
  composing,
  text,
  onText,
  fieldRef,
  maxLength,
  isSending,
  onSend,
  onClose,
  actionBar,
}: {
  composing: boolean;
  /**
   * The field is controlled: what is typed goes out through `onText` and appears only when the
   * parent passes it back here.
   */
  text: string;
  onText: (text: string) => void;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  maxLength: number;
  isSending: boolean;
  onSend: () => void;
  onClose: () => void;
  actionBar: ReactNode;
}) {
  // The textarea is in the DOM only after a render with `composing` true, so focus has to wait for
  // this effect. Listing `composing` as a dependency moves focus when the composer opens and not
  // on each keystroke.
  useEffect(() => {
    if (composing) fieldRef.current?.focus();
  }, [composing, fieldRef]);
  // This return must stay below the effect, since React needs the same hooks to run in the same
  // order on every render.
  if (!composing) return <>{actionBar}</>;
  return (
    <div className={styles.composer}>
      <textarea
        ref={fieldRef}
        className={styles.field}
        rows={1}
        value={text}
        placeholder="说点什么..."
        aria-label="评论内容"
        enterKeyHint="send"
        onChange={(event) => onText(cutToGraphemes(event.target.value, maxLength))}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the candidate word, so
          // `isComposing` keeps a half-typed Chinese phrase from being sent. With Shift held the
          // test fails too, and the browser inserts its line break.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Without this the browser would also put a newline into the field, and `onText` would
            // report it after the send.
            event.preventDefault();
            onSend();
          }
        }}
      />
      <button type="button" className={styles.send} disabled={isSending} onClick={onSend}>
        {isSending ? '发送中' : '发送'}
      </button>
      <button type="button" className={styles.close} aria-label="收起评论框" onClick={onClose}>
        <Icon svg={closeIcon} size={20} />
      </button>
    </div>
  );
}
