/**
 * The elements that show one channel post: the message card of the feed and search results, the compact
 * article card, the full article body and the shared footer. They hold no state; the screen hands in every
 * action. Texts render as text; media addresses go through `contentMediaUrl` (http(s) or app paths only).
 */
import articleIcon from '@material-symbols/svg-400/rounded/article.svg?raw';
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import commentIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import heartFilledIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import heartIcon from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/keep.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import premiumIcon from '@material-symbols/svg-400/rounded/workspace_premium.svg?raw';
import { memo, useContext, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { contentMediaUrl } from '../../content/domain';
import {
  ContentAttachmentTile,
  ContentDocumentBlockView,
  ContentDocumentMedia,
  PublicationReviewStatus,
} from '../../content/presentation';
import { trimWs } from '../../../utils/text';
import type { ChannelPost } from '../domain/channel_post';
import {
  articleCoverUrl,
  articleMediaUrl,
  articleTitle,
  hasHeadingRow,
  isAttachment,
  messageTitle,
  postDateText,
  previewAspectRatio,
  previewItem,
  previewUrl,
  showsTitle,
} from '../domain/channel_post_card_rules';
import styles from './channel.module.css';

type Action = () => void;

/** A click on an inner control does its own action only, not the card's. */
function own(action: Action) {
  return (event: MouseEvent) => {
    // The card's article element opens the post on any click that bubbles up to it. Without this
    // stop, a tap on the like button would like the post and open its page as well.
    event.stopPropagation();
    action();
  };
}

/**
 * Gives a div with role="button" the keyboard behaviour a native button has. The cards put it on
 * the post body, not on the whole article, so keys pressed in the preview button or the footer
 * buttons, which sit outside that body, do not reach it.
 */
function onEnter(action: Action) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // The space key would otherwise scroll the page while it opens the post.
      event.preventDefault();
      action();
    }
  };
}

function BrokenPicture() {
  return (
    <span className={styles.brokenPicture}>
      <Icon svg={brokenImageIcon} size={28} color="#9ca3af" />
    </span>
  );
}

/**
 * This is a hook because the API origin comes from context, so callers must run it on every
 * render, before any early return. A null result means there is no address to load.
 */
function useMediaUrl(url: string): string | null {
  return contentMediaUrl(url, useContext(ApiOriginContext));
}

/**
 * Two of the actions change what is drawn or done when they are left out: without onLike the like
 * count is a plain figure, and onMedia has an effect only together with detailMode.
 */
export interface ChannelPostCardProps {
  readonly post: ChannelPost;
  readonly detailMode?: boolean;
  readonly onOpen: Action;
  readonly onLike?: Action;
  /**
   * The index is a position in post.mediaItems, attachments included.
   */
  readonly onMedia?: (index: number) => void;
}

/** Re-renders only when its post or actions change, so a like repaints one card. */
export const ChannelPostCard = memo(function ChannelPostCard({
  post,
  detailMode = false,
  onOpen,
  onLike,
  onMedia,
}: ChannelPostCardProps) {
  // Articles leave here, so detailMode and onMedia have no effect on them; the post page draws an
  // article with ChannelArticleBody instead. No hook runs in this component, which is why
  // returning early is allowed.
  if (post.contentFormat === 'article')
    return <ChannelArticleCard post={post} onOpen={onOpen} onLike={onLike} />;
  // Decides what a tap on media does. In a list, a tap on the third item just opens the post; in
  // detail mode with onMedia given, the same tap calls onMedia(2).
  const mediaAction = (index: number) => (detailMode && onMedia ? () => onMedia(index) : onOpen);
  // The trimmed copy only decides whether there is a paragraph at all. The paragraph itself shows
  // post.content untrimmed, so leading spaces and line breaks stay in the text.
  const content = trimWs(post.content);
  // A locked post gets no preview, and the attachment list below is skipped for the same reason,
  // so nothing from its mediaItems is drawn.
  const preview = post.isLocked ? null : previewItem(post);
  // The article takes mouse clicks and the inner body takes focus and keys, both leading to
  // onOpen. Attachments are picked out inside the map, not filtered beforehand, so index stays the
  // position in the full list: for a picture followed by a file, the file calls mediaAction(1). In
  // detail mode the footer gets no comment action, because the page is already open.
  return (
    <article className={styles.postCard} onClick={onOpen} data-testid={`channel-post-${post.id}`}>
      <div className={styles.postBody} role="button" tabIndex={0} onKeyDown={onEnter(onOpen)}>
        {hasHeadingRow(post) ? (
          <div className={styles.headingRow}>
            {post.isPinned ? <Icon svg={pinIcon} size={18} color="#2563eb" label="置顶" /> : null}
            {showsTitle(post) ? (
              <span className={styles.postTitle}>{messageTitle(post)}</span>
            ) : (
              <span className={styles.spacer} />
            )}
            {post.isSubscriberOnly ? (
              <Icon svg={premiumIcon} size={18} color="#d97706" label="会员专享" />
            ) : null}
          </div>
        ) : null}
        <PublicationReviewStatus status={post.reviewStatus} />
        {content !== '' ? (
          <p
            className={detailMode ? styles.postContent : `${styles.postContent} ${styles.clamp4}`}
            style={hasHeadingRow(post) ? { marginTop: 4 } : undefined}
          >
            {post.content}
          </p>
        ) : null}
        {post.isLocked ? (
          // The server sends a locked post without its text: say why instead of showing an empty card.
          <p className={styles.lockedReason} style={{ marginTop: 4 }}>
            {post.lockedReason === '' ? '订阅后阅读全文' : post.lockedReason}
          </p>
        ) : null}
      </div>
      {post.isLocked
        ? null
        : post.mediaItems.map((item, index) =>
            isAttachment(item) ? (
              <div key={index} className={styles.gap12} onClick={(event) => event.stopPropagation()}>
                <ContentAttachmentTile
                  name={item.fileName}
                  mediaType={item.mediaType}
                  size={item.fileSize}
                  onOpen={mediaAction(index)}
                />
              </div>
            ) : null,
          )}
      {preview !== null ? (
        <MediaPreview
          url={previewUrl(preview)}
          ratio={previewAspectRatio(preview)}
          video={preview.mediaType === 'video'}
          count={post.mediaItems.length}
          onTap={mediaAction(0)}
        />
      ) : null}
      <ChannelPostFooter post={post} onLike={onLike} onComment={detailMode ? undefined : onOpen} />
    </article>
  );
});

/**
 * The picture area of a message card: one button for the whole preview, with a play mark for video
 * and a badge for the number of items.
 */
function MediaPreview({
  url,
  ratio,
  video,
  count,
  onTap,
}: {
  url: string;
  ratio: number;
  video: boolean;
  /**
   * This is the length of the post's whole media list, attachments included. The badge starts at
   * 2, so a post with a single item shows none.
   */
  count: number;
  onTap: Action;
}) {
  const src = useMediaUrl(url);
  // The ratio fixes the height of the box from its width, so the card keeps its size while the
  // picture loads. The data attribute carries it rounded to four places: 16 / 9 becomes 1.7778.
  return (
    <button
      type="button"
      className={styles.mediaPreview}
      style={{ aspectRatio: String(ratio) }}
      onClick={own(onTap)}
      aria-label={video ? '播放视频' : '查看图片'}
      data-ratio={ratio.toFixed(4)}
    >
      <CachedMediaImage url={src} fit="cover" errorBuilder={BrokenPicture} />
      {video ? (
        <span className={styles.playIcon} aria-hidden="true">
          <Icon svg={playIcon} size={40} color="#fff" />
        </span>
      ) : null}
      {count >= 2 ? <span className={styles.countBadge}>{count}</span> : null}
    </button>
  );
}

/**
 * The compact form of an article post, reached through ChannelPostCard. It takes no media action:
 * a click on the cover bubbles to the article element and opens the post.
 */
export function ChannelArticleCard({
  post,
  onOpen,
  onLike,
}: {
  post: ChannelPost;
  onOpen: Action;
  onLike?: Action | undefined;
}) {
  // As in the message card, the trimmed text only tells whether to draw the paragraph, which then
  // shows the original.
  const content = trimWs(post.content);
  // The hook cannot be skipped for a post without a cover, so a missing cover is passed as an
  // empty address. A null result leaves out the cover box altogether. This does not look at
  // isLocked, so a locked article can still show its cover.
  const cover = useMediaUrl(articleCoverUrl(post) ?? '');
  return (
    <article className={styles.postCard} onClick={onOpen} data-testid={`channel-post-${post.id}`}>
      <div className={styles.postBody} role="button" tabIndex={0} onKeyDown={onEnter(onOpen)}>
        <div className={styles.articleLabels}>
          <span className={styles.articleLabel}>
            <Icon svg={articleIcon} size={14} />
            图文
          </span>
          {post.isPinned ? <span className={styles.articleLabel}>置顶</span> : null}
          {post.isSubscriberOnly ? <span className={styles.articleLabel}>订阅专享</span> : null}
        </div>
        <div className={styles.articleRow}>
          <div className={styles.articleText}>
            <span className={styles.articleTitle}>{articleTitle(post)}</span>
            {content !== '' ? (
              <p className={`${styles.postContent} ${styles.clamp2}`}>{post.content}</p>
            ) : null}
            {post.isLocked ? (
              <p className={styles.lockedReason}>
                {post.lockedReason === '' ? '订阅后阅读全文' : post.lockedReason}
              </p>
            ) : null}
          </div>
          {cover !== null ? (
            <span className={styles.articleCover}>
              <CachedMediaImage url={cover} fit="cover" errorBuilder={BrokenPicture} />
            </span>
          ) : null}
        </div>
        <PublicationReviewStatus status={post.reviewStatus} />
      </div>
      <ChannelPostFooter post={post} onLike={onLike} onComment={onOpen} />
    </article>
  );
}

/** The full article of an article post's own page. */
export function ChannelArticleBody({
  post,
  subtitle,
  onMedia,
  onLike,
}: {
  post: ChannelPost;
  subtitle: string;
  /**
   * Receives the media index named by a document block, which ArticleMedia has checked against
   * post.mediaItems before offering the tap.
   */
  onMedia: (index: number) => void;
  onLike?: Action;
}) {
  // The body has three forms. A locked article shows its summary, if not blank, and the reason; an
  // unlocked one shows its blocks; an unlocked one with no blocks shows a notice that the text is
  // unavailable. The footer gets no comment action, so its comment count is a plain figure here.
  return (
    <div className={styles.articleBody}>
      <header className={styles.articleHeader}>
        <h2 className={styles.articleBodyTitle}>{articleTitle(post)}</h2>
        <p className={styles.articleSubtitle}>{subtitle === '' ? '频道图文' : subtitle}</p>
        <PublicationReviewStatus status={post.reviewStatus} />
      </header>
      {post.isLocked
        ? null
        : post.document.blocks.map((block) => (
            <ContentDocumentBlockView
              key={block.id}
              block={block}
              media={(index) => <ArticleMedia post={post} index={index} onMedia={onMedia} />}
            />
          ))}
      {post.isLocked ? (
        <>
          {trimWs(post.content) !== '' ? <p className={styles.lockedSummary}>{post.content}</p> : null}
          <p className={styles.lockedReason}>
            {post.lockedReason === '' ? '订阅频道后阅读全文' : post.lockedReason}
          </p>
        </>
      ) : post.document.blocks.length === 0 ? (
        <p className={styles.greyText}>这篇文章的正文暂时不可用</p>
      ) : null}
      <ChannelPostFooter post={post} onLike={onLike} />
    </div>
  );
}

/**
 * Draws the media a document block refers to by index. The block and the media list are separate
 * data, so the index may point at nothing and has to be checked.
 */
function ArticleMedia({
  post,
  index,
  onMedia,
}: {
  post: ChannelPost;
  index: number;
  onMedia: (index: number) => void;
}) {
  // With two media items, an index of -1 or 2 gives undefined here and ends in the notice below
  // instead of failing on a missing item.
  const item = index >= 0 ? post.mediaItems[index] : undefined;
  // Called before the early return so that the number of hooks stays the same whether or not the
  // item exists. Moving it below the return would break React when an item appears or disappears
  // between renders.
  const src = useMediaUrl(item === undefined ? '' : articleMediaUrl(item));
  if (item === undefined) return <p className={styles.greyText}>媒体暂时不可用</p>;
  let picture: ReactNode;
  // An item without a picture address gets its own text, different from the one for a picture that
  // fails to load.
  if (articleMediaUrl(item) === '') picture = <span className={styles.centredText}>封面暂时不可用</span>;
  else
    picture = (
      <CachedMediaImage
        url={src}
        fit="contain"
        errorBuilder={() => <span className={styles.centredText}>媒体暂时不可用</span>}
      />
    );
  // The tap is passed on in both cases above, so an item can still be opened when its picture is
  // missing, for example a video without a cover.
  return (
    <ContentDocumentMedia
      isVideo={item.mediaType === 'video'}
      width={item.width}
      height={item.height}
      onTap={() => onMedia(index)}
    >
      {picture}
    </ContentDocumentMedia>
  );
}

/**
 * The row shared by the message card, the article card and the article body. Leaving out an action
 * keeps its count visible but makes it inert, which is how search results show likes.
 */
export function ChannelPostFooter({
  post,
  onLike,
  onComment,
}: {
  post: ChannelPost;
  onLike?: Action | undefined;
  onComment?: Action | undefined;
}) {
  return (
    <footer className={styles.postFooter}>
      <span className={styles.postDate}>{postDateText(post)}</span>
      <PostMetric
        icon={post.myLiked ? heartFilledIcon : heartIcon}
        count={post.likeCount}
        label={post.myLiked ? '取消点赞' : '点赞'}
        color={post.myLiked ? '#ef4444' : '#6b7280'}
        action={onLike}
      />
      <PostMetric
        icon={commentIcon}
        count={post.commentCount}
        label="评论"
        color="#6b7280"
        action={onComment}
      />
    </footer>
  );
}

/**
 * One icon with its count, as a button when there is an action and as a plain figure when there is
 * none.
 */
function PostMetric({
  icon,
  count,
  label,
  color,
  action,
}: {
  icon: string;
  count: number;
  label: string;
  color: string;
  action?: Action | undefined;
}) {
  // Built once so that both forms look the same, and only the element around it differs.
  const inner = (
    <>
      <Icon svg={icon} size={20} color={color} />
      <span style={{ color }}>{count}</span>
    </>
  );
  // Without an action the span acts as one labelled image, so a screen reader hears the label and
  // count together. It still stops the click: a tap on a like count that is inactive for the
  // moment must not open the card.
  return action ? (
    <button type="button" className={styles.metric} aria-label={`${label} ${count}`} onClick={own(action)}>
      {inner}
    </button>
  ) : (
    <span
      className={styles.metric}
      role="img"
      aria-label={`${label} ${count}`}
      onClick={(event) => event.stopPropagation()}
    >
      {inner}
    </span>
  );
}
