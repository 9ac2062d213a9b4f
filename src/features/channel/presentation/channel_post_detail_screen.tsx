/**
 * The page of one channel post: the whole post (a message card in detail mode, or an article's full body),
 * its like, its comments with a composer, and its media in the viewer or their own pages. When it leaves
 * the stack it hands its latest copy of the post back to the list that opened it, once.
 */
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import hourglassIcon from '@material-symbols/svg-400/rounded/hourglass_empty.svg?raw';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import { createContext, memo, useContext, useEffect, useRef, useState, type FormEvent } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { target, type ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { contentMediaUrl } from '../../content/domain';
import { PublicationReviewStatus } from '../../content/presentation';
import { MediaViewerItem } from '../../media_playback/domain';
import { openContentAttachment } from '../../media_playback';
import { ChannelObjects } from '../application/channel_objects';
import { ChannelPostController } from '../application/channel_post_controller';
import type { ChannelPost, ChannelPostComment } from '../domain/channel_post';
import { channelMediaTarget } from '../domain/channel_post_media_target';
import { ChannelArticleBody, ChannelPostCard } from './channel_post_cards';
import { ChannelViewState } from './channel_route_screen';
import channelStyles from './channel.module.css';
import styles from './channel_post_detail.module.css';

export function ChannelPostDetailScreen({
  channelId,
  postId,
  routeArgs,
}: ScreenArgs['ChannelPostDetailScreen']) {
  const repository = useProvided(ChannelObjects.channelRepository);
  // The post from the route arguments lets the controller start with a copy the opening list
  // already had; a page opened without arguments starts with null. That post is not among the
  // keys, which are the two ids and the repository.
  const controller = useOwnedController(
    () => new ChannelPostController(channelId, postId, routeArgs?.post ?? null, repository),
    [channelId, postId, repository],
  );
  return <ChannelPostDetailView controller={controller} onChanged={routeArgs?.onChanged ?? null} />;
}

/**
 * Draws the controller's state and turns user input into controller calls. Only the comment text
 * is React state here; the post, the comments and the busy flags live in the controller.
 */
function ChannelPostDetailView({
  controller,
  onChanged,
}: {
  controller: ChannelPostController;
  onChanged: ((post: ChannelPost) => void) | null;
}) {
  const router = useAppRouter();
  const origin = useContext(ApiOriginContext);
  const scheduler = useProvided(ViewObjects.scheduler);
  const state = useChangeNotifier(controller);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Tells callbacks that finish later whether the page is still there. It is a ref because
  // changing it must not cause a redraw.
  const mounted = useRef(false);
  // Keeps the hand-back to a single call, since an effect's cleanup can run more than once in a
  // component's life.
  const handedBack = useRef(false);

  useEffect(() => {
    // Set in the effect and not as the starting value, so that it turns true again when the effect
    // runs anew after its own cleanup, as with a new controller.
    mounted.current = true;
    // After the first frame, as the page's start.
    const cancel = scheduler.nextFrame(() => {
      if (mounted.current) drop(controller.load());
    });
    // Cancelling the frame keeps a page that closes at once from starting a load.
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [controller, scheduler]);

  // The page leaves the stack: the opening list takes the post as it was last shown (a disposed
  // controller still holds its last state).
  useEffect(
    () => () => {
      // Read from the controller during cleanup, not from the rendered state, so that a like or
      // other change made after this effect was set up is included.
      const { hasPost, post } = controller.state;
      // Nothing is handed back when no post was ever loaded or when the page was opened without a
      // callback.
      if (handedBack.current || !hasPost || post === null || onChanged === null) return;
      handedBack.current = true;
      onChanged(post);
    },
    [controller, onChanged],
  );

  // Sends the comment and clears the field only on success. After a failure the text stays, so the
  // user can try again without retyping.
  const send = async () => {
    // The input element is read first because it holds what is in the field right now; the text
    // from the last render is the fallback when the element is gone.
    const sent = await controller.sendComment(field.current?.value ?? text);
    // The page may have closed while the request ran, and then there is no field left to clear.
    if (!sent || !mounted.current) return;
    setText('');
    field.current?.blur();
  };
  const onSubmit = (event: FormEvent) => {
    // A plain form submit would make the browser navigate and reload the app.
    event.preventDefault();
    drop(send());
  };

  // Opens one media item by its index. channelMediaTarget decides between an attachment, which
  // goes to openContentAttachment, and a set of items for the viewer; null means there is nothing
  // to open.
  const openMedia = (post: ChannelPost, index: number) => {
    const found = channelMediaTarget(post, index);
    if (found === null) return;
    if (found.kind === 'attachment') {
      const { item } = found;
      const url = contentMediaUrl(found.url, origin);
      // An address that contentMediaUrl turns down opens nothing. The PDF preview address is
      // optional, so a refused one is passed as empty and the attachment still opens.
      if (url === null) return;
      drop(
        openContentAttachment(router, item.fileSize, item.mediaType, item.mimeType, item.fileName, url, {
          previewPdfUrl: contentMediaUrl(item.previewPdfUrl, origin) ?? '',
        }),
      );
      return;
    }
    // The start index belongs to found.items, the list handed to the viewer. An item with a
    // refused address stays in the list with an empty one, so positions do not shift: if the
    // second of three is refused, an initialIndex of 2 still means the third.
    drop(
      router.pushScreen(
        target('MediaViewerScreen', {
          items: found.items.map(
            (item) =>
              new MediaViewerItem({
                isVideo: item.mediaType === 'video',
                address: contentMediaUrl(item.mediaUrl, origin) ?? '',
                width: item.width,
                height: item.height,
              }),
          ),
          initialIndex: found.initialIndex,
          title: post.title,
          onSave: null,
          onForward: null,
          onEdited: null,
          soundtrack: null,
        }),
      ),
    );
  };

  const post = state.post;
  // False for a missing or a locked post. It gates the like action, the comment list and the
  // composer together.
  const open = post !== null && !post.isLocked;
  // While this is undefined the footer shows the like as a plain count. Requiring isMutating to be
  // false keeps a second tap from starting another toggle before the first change is done.
  const likeAction =
    state.hasPost && !state.isLoadingPost && !state.isMutating && open
      ? () => drop(controller.toggleLike())
      : undefined;
  // Stricter than the like: the comments must have finished loading and the text must not be
  // blank. This disables the submit button, and browsers do not submit a form with Enter while its
  // submit button is disabled, so the keyboard is covered too.
  const canSend =
    state.hasPost &&
    !state.isLoadingPost &&
    !state.isMutating &&
    !state.isLoadingComments &&
    open &&
    text.trim() !== '';

  let body;
  // Checked first, so the spinner shows during a load even if the state already holds a post.
  if (state.isLoadingPost) {
    body = (
      <div className={channelStyles.fill}>
        <Spinner size={28} label="正在加载" />
      </div>
    );
  } else if (state.hasPost && post !== null) {
    const onMedia = (index: number) => openMedia(post, index);
    // The card's onOpen does nothing because its page is already showing. An action error appears
    // between the scrolling part and the composer, so it is in view wherever the user has
    // scrolled, and the post stays on screen.
    body = (
      <>
        <div className={channelStyles.feed} data-testid="channel-post-scroll">
          {post.contentFormat === 'article' ? (
            <ChannelArticleBody
              post={post}
              subtitle={state.channelName}
              onMedia={onMedia}
              onLike={likeAction}
            />
          ) : (
            <ChannelPostCard
              post={post}
              detailMode
              onOpen={() => undefined}
              onLike={likeAction}
              onMedia={onMedia}
            />
          )}
          {open ? (
            <ChannelPostComments
              comments={state.comments}
              loading={state.isLoadingComments}
              error={state.commentsError}
              onRetry={() => drop(controller.loadComments())}
              onDelete={state.canComment ? (comment) => drop(controller.deleteComment(comment)) : undefined}
            />
          ) : null}
          <div style={{ height: 24 }} />
        </div>
        {state.actionError !== null ? (
          <p className={styles.actionError} role="alert">
            {state.actionError}
          </p>
        ) : null}
        {open ? (
          <form className={styles.composer} onSubmit={onSubmit}>
            <input
              ref={field}
              className={styles.composerField}
              value={text}
              placeholder="写评论..."
              aria-label="写评论"
              enterKeyHint="send"
              onChange={(event) => setText(event.target.value)}
            />
            <button
              type="submit"
              className={styles.sendButton}
              aria-label="发送评论"
              title="发送评论"
              disabled={!canSend}
            >
              <Icon svg={state.isSendingComment ? hourglassIcon : sendIcon} size={22} color="#fff" />
            </button>
          </form>
        ) : null}
      </>
    );
  } else {
    // Reached when no load is running and there is no post to show. The retry repeats the same
    // load as the page's start.
    body = (
      <ChannelViewState
        message={state.postError ?? '内容暂时不可用'}
        onRetry={() => drop(controller.load())}
      />
    );
  }
  return (
    <AppBarPage
      title={post?.contentFormat === 'article' ? '图文' : '频道内容'}
      testId="channel-post-page"
      debugLabel="channel-post"
      onBack={() => router.goBack()}
      className={channelStyles.page}
    >
      {body}
    </AppBarPage>
  );
}

/** The delete action of the comment rows, absent while comments may not be deleted. */
const DeleteCommentContext = createContext<((comment: ChannelPostComment) => void) | undefined>(undefined);

/** The comments under a post: heading, one status line, then every comment in order. */
export function ChannelPostComments({
  comments,
  loading,
  error,
  onRetry,
  onDelete,
}: {
  comments: readonly ChannelPostComment[];
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  onDelete?: ((comment: ChannelPostComment) => void) | undefined;
}) {
  // The order sets which line wins: loading hides an old error, and an error hides the hint for an
  // empty list. The status does not replace the list, so a reload with five comments still held
  // shows the spinner above those five.
  let status = null;
  if (loading) status = <Spinner size={22} label="正在加载评论" />;
  else if (error !== null)
    status = (
      <>
        <span>{error}</span>
        <button type="button" className={channelStyles.textButton} onClick={onRetry}>
          重试评论
        </button>
      </>
    );
  else if (comments.length === 0) status = <span>还没有评论，聊聊你的想法吧</span>;
  return (
    <section className={styles.comments} aria-label="评论">
      <h3 className={styles.commentsHeading}>评论</h3>
      {status !== null ? <div className={styles.commentStatus}>{status}</div> : null}
      <DeleteCommentContext.Provider value={onDelete}>
        <ul className={styles.commentList}>
          {comments.map((comment) => (
            <CommentRow key={comment.id} comment={comment} />
          ))}
        </ul>
      </DeleteCommentContext.Provider>
    </section>
  );
}

/**
 * One comment; redrawn only when its comment changes. The delete button follows the action through the
 * context, so a send or deletion redraws the buttons, not the rows.
 */
const CommentRow = memo(function CommentRow({ comment }: { comment: ChannelPostComment }) {
  // An author without a nickname is named by id: user 42 appears as "用户 42".
  return (
    <li className={styles.comment}>
      <div className={styles.commentText}>
        <span className={styles.commentAuthor}>
          {comment.userNickname !== '' ? comment.userNickname : `用户 ${comment.userId}`}
        </span>
        <span className={styles.commentContent}>{comment.content}</span>
        <PublicationReviewStatus status={comment.reviewStatus} />
      </div>
      <DeleteCommentButton comment={comment} />
    </li>
  );
});

function DeleteCommentButton({ comment }: { comment: ChannelPostComment }) {
  // A context change reaches this button even though the memoized row around it does not redraw.
  // With no action the button is disabled but stays in place, so the row keeps its layout.
  const onDelete = useContext(DeleteCommentContext);
  return (
    <button
      type="button"
      className={channelStyles.barButton}
      aria-label="删除评论"
      title="删除评论"
      disabled={onDelete === undefined}
      onClick={() => onDelete?.(comment)}
    >
      <Icon svg={deleteIcon} size={20} />
    </button>
  );
}
