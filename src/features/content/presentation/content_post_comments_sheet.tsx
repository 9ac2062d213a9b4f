/*
 * Shows the comments of a post in a sheet, with deletion per row and a bar for writing a text or
 * sending a picture. The controller holds the comments and the loading, sending and error states;
 * the sheet subscribes to it and keeps just the draft text and a few refs. Presses go to the
 * controller, and its notifications bring the next render. When a comment is focused, an effect
 * waits until it is in the list and then scrolls to its row once.
 */
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import { useContext, useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import { isBlankWs } from '../../../utils/text';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import type { MessageComment } from '../domain/message_comment';
import type { ContentCommentsController } from '../application/content_comments_controller';
import { PublicationReviewStatus } from './content_document_views';
import { contentMediaUrl } from '../domain/content_media_url';
import styles from './content.module.css';

/** Whether the focused comment was found, with the way back to all comments. */
export function CommentFocusNotice({ found, onShowAll }: { found: boolean; onShowAll: () => void }) {
  return (
    <div className={styles.focusNotice} role="status">
      <span>{found ? '已定位到相关评论' : '这条评论已删除或不可查看'}</span>
      <button type="button" className={styles.textButton} onClick={onShowAll}>
        查看全部评论
      </button>
    </div>
  );
}

/** The name a comment row shows: the nickname, or "用户" and the id when it is blank. */
export function commentSenderName(comment: MessageComment): string {
  // A nickname made only of spaces is blank too, so sender 12 then appears as 用户12. Any other
  // nickname is shown as it stands, without trimming.
  return isBlankWs(comment.senderNickname) ? `用户${comment.senderId}` : comment.senderNickname;
}

export function ContentCommentRow({
  comment,
  canDelete,
  deleting,
  onDelete,
}: {
  comment: MessageComment;
  canDelete: boolean;
  deleting: boolean;
  onDelete: () => void;
}) {
  const origin = useContext(ApiOriginContext);
  // `||` lets an empty thumbnail address fall back to the full picture, which `??` would not do.
  // For comments of another type the result is null and no picture is drawn.
  const picture =
    comment.type === 'image' ? contentMediaUrl(comment.thumbnailUrl || comment.mediaUrl, origin) : null;
  // The avatar gets this same name, so it and the row agree when the nickname is blank.
  const name = commentSenderName(comment);
  // The sheet finds the row to scroll to by this test id; changing its form here means changing
  // the selector there.
  return (
    <li className={styles.commentRow} data-testid={`content-comment-${comment.id}`}>
      <UserAvatar
        avatarColor={comment.senderAvatarColor}
        avatarUrl={comment.senderAvatarUrl}
        nickname={name}
        size={32}
      />
      <div className={styles.commentBody}>
        <div className={styles.commentName}>{name}</div>
        {isBlankWs(comment.content) ? null : <p className={styles.commentText}>{comment.content}</p>}
        <PublicationReviewStatus status={comment.reviewStatus} />
        {picture !== null ? (
          <span className={styles.commentImage}>
            <CachedMediaImage
              url={picture}
              width={128}
              height={128}
              fit="cover"
              alt="评论图片"
              errorBuilder={() => <Icon svg={brokenImageIcon} size={28} label="图片无法加载" />}
            />
          </span>
        ) : null}
      </div>
      {canDelete ? (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="删除评论"
          title="删除评论"
          disabled={deleting}
          onClick={onDelete}
        >
          {deleting ? <Spinner size={16} /> : <Icon svg={deleteIcon} size={20} />}
        </button>
      ) : null}
    </li>
  );
}

/** Puts the row's top at 18 % of the list's height, easing out over 260 ms. */
function scrollRowIntoView(list: HTMLElement, row: HTMLElement, reduced: boolean): void {
  // With the row at 900, the list at 100 and a list height of 500, the target is 900 - 100 - 90 =
  // 710. Rows near the top would give a negative number, hence the floor of 0. Both offsets must
  // be measured from the same offset parent for their difference to be the row's place in the
  // list.
  const target = Math.max(0, row.offsetTop - list.offsetTop - list.clientHeight * 0.18);
  const from = list.scrollTop;
  // Jumps straight to the target when reduced motion is asked for or there are no animation
  // frames.
  if (reduced || typeof requestAnimationFrame !== 'function') {
    list.scrollTop = target;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that the last frame lands exactly on the target. The curve is fast first:
    // going from 0 to 710, half the time (t = 0.5) gives 1 - 0.125 = 0.875 of the way, or 621.25.
    const t = Math.min(1, (now - start) / 260);
    list.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The comments of one post in a bottom sheet. It removes itself when its controller closes; whoever opened
 * it disposes the controller once the sheet has gone.
 */
export function ContentPostCommentsSheet({
  controller,
  onClosed,
}: {
  controller: ContentCommentsController;
  onClosed: () => void;
}) {
  const state = useChangeNotifier(controller);
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // The focused id that was last scrolled to. The start value 0 matches no focus, as ids below 1
  // are turned away first.
  const scrolledTo = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Done in an effect because `onClosed` acts on the host of the sheet, which must not happen
  // during a render.
  useEffect(() => {
    if (state.closed) onClosed();
  }, [state.closed, onClosed]);

  const focusId = state.focusCommentId;
  // Has no dependency list and so runs after every render, since the row may arrive with any of
  // them. The checks at the top end it early in the usual case.
  useEffect(() => {
    if (focusId < 1 || state.loading || focusId === scrolledTo.current) return;
    // Returns without marking the id, so a comment that arrives with a later load is still
    // scrolled to.
    if (!state.comments.some((comment) => comment.id === focusId)) return;
    // Marked before the scroll starts, so later renders do not restart it or pull the user back
    // after they have scrolled away.
    scrolledTo.current = focusId;
    const container = list.current;
    const row = container?.querySelector<HTMLElement>(`[data-testid="content-comment-${focusId}"]`);
    if (container && row && !controller.closed) {
      // Where `matchMedia` does not exist, the whole chain gives undefined and motion counts as
      // allowed.
      const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
      scrollRowIntoView(container, row, reduced);
    }
  });

  const post = controller.post;
  // Has to stay below the hooks, because React needs the same hooks to run in each render.
  if (post === null) return <div />;
  const busy = state.sending || state.loading;
  // A comment can be deleted by its sender and by the author of the post. With author 7, user 7
  // may delete every comment and user 2 only their own. The lower bound shuts out id 0.
  const canDelete = (comment: MessageComment) =>
    controller.currentUserId >= 1 &&
    (controller.currentUserId === comment.senderId || controller.currentUserId === post.authorId);

  // Spinner and error take over the area only while the list is empty; comments already loaded
  // stay visible during a refresh. "No comments yet" is reached only when nothing is loading and
  // no error is set.
  let area;
  if (state.loading && state.comments.length === 0) {
    area = (
      <div className={styles.centerState}>
        <Spinner size={24} label="正在加载评论" />
      </div>
    );
  } else if (state.errorMessage !== null && state.comments.length === 0) {
    area = (
      <div className={styles.centerState}>
        <span>{state.errorMessage}</span>
        <button type="button" className={styles.textButton} onClick={() => drop(controller.refresh())}>
          重试
        </button>
      </div>
    );
  } else if (state.comments.length === 0) {
    area = <div className={styles.centerState}>还没有评论</div>;
  } else {
    // Deletions are tracked by id, so several rows can be busy at once. The button at the end
    // shows a failed page load as its own label, and pressing it tries again.
    area = (
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }} aria-label="评论列表">
        {state.comments.map((comment) => (
          <ContentCommentRow
            key={comment.id}
            comment={comment}
            canDelete={canDelete(comment)}
            deleting={state.deletingIds.has(comment.id)}
            onDelete={() => drop(controller.delete(comment))}
          />
        ))}
        {state.hasMore ? (
          <li>
            <button
              type="button"
              className={styles.textButton}
              disabled={state.loadingMore}
              onClick={() => drop(controller.loadMore())}
            >
              {state.loadingMore ? '加载中' : (state.loadMoreErrorMessage ?? '查看更多')}
            </button>
          </li>
        ) : null}
      </ul>
    );
  }

  // The counts come from the post's stats because the list may hold only part of the comments. The
  // focus notice waits for the load to end, or it would report the comment as gone while it is
  // still on its way. `busy` blocks both send buttons but leaves the text field open for typing.
  return (
    <section className={styles.sheet} aria-label="评论" data-testid="content-post-comments">
      <h2 className={styles.sheetTitle}>评论</h2>
      <p className={styles.sheetCounts}>
        {`${post.stats.likeCount} 人点赞 · ${post.stats.commentCount} 条评论`}
      </p>
      {focusId > 0 && !state.loading ? (
        <CommentFocusNotice
          found={state.comments.some((comment) => comment.id === focusId)}
          onShowAll={() => drop(controller.showAllComments())}
        />
      ) : null}
      <div ref={list} className={styles.commentArea}>
        {area}
      </div>
      {state.actionErrorMessage !== null ? (
        <p className={styles.actionError} role="alert">
          {state.actionErrorMessage}
        </p>
      ) : null}
      <div className={styles.inputBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="图片评论"
          title="图片评论"
          disabled={busy}
          onClick={() => drop(controller.sendImage())}
        >
          <Icon svg={imageIcon} size={24} />
        </button>
        <textarea
          className={styles.input}
          rows={1}
          placeholder="写评论"
          aria-label="写评论"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="发送评论"
          title="发送评论"
          disabled={busy}
          onClick={() =>
            drop(
              controller.sendText(text).then((sent) => {
                // The draft is cleared only after a successful send, so a failed text stays in the
                // field for another try. Nothing is set once the sheet has gone.
                if (sent && shown.current) setText('');
              }),
            )
          }
        >
          {state.sending ? <Spinner size={18} /> : <Icon svg={sendIcon} size={22} />}
        </button>
      </div>
    </section>
  );
}
