/**
 * Posts as a three-column grid of portrait thumbnails (the showcase's post tabs, the own shares, the watch
 * history), with its placeholder cells, its status block and the tile with its badges and retry.
 */
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg?raw';
import photoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library-fill.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useContext, useRef, useState, type ReactNode } from 'react';
import {
  contentMediaUrl,
  PublicationReview,
  type ContentMedia,
  type ContentPost,
} from '../../content/domain';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { ProfileUiTokens } from './profile_ui_tokens';
import styles from './profile_share_grid.module.css';

/**
 * The retry entry is also the fallback button text of ProfileShareStatus. The accessible names of
 * the tiles are not kept here but chosen inside ProfileShareTile.
 */
export const SHARE_GRID_TEXTS = {
  loadingThumbnail: '正在加载缩略图',
  noThumbnail: '暂无缩略图',
  thumbnailFailed: '缩略图加载失败',
  reloadThumbnail: '重新加载缩略图',
  empty: '暂无你可见的动态',
  retry: '重试',
  menu: '内容菜单',
} as const;

/** The tapped tile on screen, in viewport pixels. */
export interface TileRect {
  /**
   * All four values are read with getBoundingClientRect at the moment of the tap, so they describe
   * the tile only until the page scrolls or lays out again.
   */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Media of other types neither supply a tile's thumbnail nor count towards its several-items
 * badge.
 */
const isVisual = (media: ContentMedia) => media.mediaType === 'image' || media.mediaType === 'video';

/**
 * Looks at the whole media list, whereas the tile's badge goes by the one medium it shows. A post
 * with an image first and a video second therefore counts as a video post here and opens through
 * openVideo, although its tile carries the photo library badge.
 */
export function isVideoPost(post: ContentPost): boolean {
  return post.media.some((media) => media.mediaType === 'video');
}

export interface ProfileShareSliverProps {
  readonly posts: readonly ContentPost[];
  readonly loading: boolean;
  /**
   * Shown word for word, and only when there are no posts and nothing is loading.
   */
  readonly error: string | null;
  readonly retry: () => void;
  readonly open: (post: ContentPost) => void;
  /**
   * Null leaves the menu button off every tile.
   */
  readonly menu?: ((post: ContentPost) => void) | null;
  /**
   * Null sends video posts through open like the others.
   */
  readonly openVideo?: ((post: ContentPost, rect: TileRect) => void) | null;
}

/**
 * Picks one of four states in a fixed order: posts, loading, error, empty. The order matters
 * because the inputs can overlap, for instance when loading is true while older posts are still
 * held.
 */
export function ProfileShareSliver({
  posts,
  loading,
  error,
  retry,
  open,
  menu = null,
  openVideo = null,
}: ProfileShareSliverProps) {
  // Posts win over loading and error, so a reload or a failed request leaves a filled grid in
  // place instead of replacing it with placeholders or a message.
  if (posts.length > 0) {
    return (
      <ProfileShareGrid>
        {posts.map((post) => (
          <ProfileShareTile
            key={post.id}
            post={post}
            onTap={() => open(post)}
            onMenu={menu === null ? null : () => menu(post)}
            onOpenVideo={openVideo !== null && isVideoPost(post) ? (rect) => openVideo(post, rect) : null}
          />
        ))}
      </ProfileShareGrid>
    );
  }
  // Six cells fill two rows of the three-column grid.
  if (loading) {
    return (
      <ProfileShareGrid>
        {Array.from({ length: 6 }, (_, index) => (
          <div key={`share-loading-${index}`} className={styles.cell} data-testid={`share-loading-${index}`}>
            <ProfileSharePlaceholder label={SHARE_GRID_TEXTS.loadingThumbnail} />
          </div>
        ))}
      </ProfileShareGrid>
    );
  }
  // The test is against null, so an empty message still counts as an error and keeps its retry
  // button. The empty state gets no button.
  return error !== null ? (
    <ProfileShareStatus message={error} onAction={retry} />
  ) : (
    <ProfileShareStatus message={SHARE_GRID_TEXTS.empty} />
  );
}

/** Three columns, 2 px apart, cells 3 wide by 4 high. */
export function ProfileShareGrid({ children }: { readonly children: ReactNode }) {
  return (
    <div className={styles.grid} role="list">
      {children}
    </div>
  );
}

export interface ProfileShareTileProps {
  readonly post: ContentPost;
  /** Shown instead of the post's first picture or video. */
  readonly media?: ContentMedia | null;
  /**
   * Replaces the accessible name that the tile would otherwise derive from its media.
   */
  readonly label?: string | null;
  /**
   * Also the fallback when onOpenVideo is set but the tile has no measurable size.
   */
  readonly onTap: () => void;
  readonly onMenu?: (() => void) | null;
  /**
   * Takes precedence over onTap and receives the tile's place on screen.
   */
  readonly onOpenVideo?: ((rect: TileRect) => void) | null;
  /** While true taps do nothing (another tile is being prepared). */
  readonly inert?: boolean;
  /** Hidden from assistive technology (the tile being prepared). */
  readonly concealed?: boolean;
  readonly children?: ReactNode;
}

/**
 * The tap target is an empty button beside the picture, badge and menu, not a wrapper around them,
 * because HTML does not allow a button inside a button. A click on the menu or the retry icon
 * therefore never runs tap. The children are rendered last in the cell.
 */
export function ProfileShareTile({
  post,
  media = null,
  label = null,
  onTap,
  onMenu = null,
  onOpenVideo = null,
  inert = false,
  concealed = false,
  children,
}: ProfileShareTileProps) {
  const apiOrigin = useContext(ApiOriginContext);
  const box = useRef<HTMLDivElement>(null);
  // Part of the image's key below; its value has no other use.
  const [retries, setRetries] = useState(0);
  const visual = post.media.filter(isVisual);
  // The caller's choice comes first, then the first image or video of the post. Null means that
  // the post has neither.
  const shown = media ?? visual[0] ?? null;
  // The post's cover stands in both when nothing is shown and when the shown medium has an empty
  // thumbnail address. The result is empty only if the cover is empty too.
  const thumbnail = shown !== null && shown.thumbnailUrl !== '' ? shown.thumbnailUrl : post.coverUrl;
  const address = thumbnail === '' ? null : contentMediaUrl(thumbnail, apiOrigin);
  const isVideo = shown?.mediaType === 'video';
  // Counts images and videos of the post together, even when the media prop overrides what is
  // shown. Two images give true; one image gives false; a shown video gives false however many
  // items follow it.
  const isMulti = !isVideo && visual.length >= 2;
  const name = label ?? (isVideo ? '视频分享' : isMulti ? '多图分享' : '分享内容');
  const review = PublicationReview.label(post.reviewStatus);
  const tap = () => {
    // The button is marked with aria-disabled, not disabled, so it still receives clicks and this
    // check is what stops them.
    if (inert) return;
    const element = box.current;
    const rect = element?.getBoundingClientRect();
    // A width of 0 means the cell has no layout box to grow a video from, so the tap falls back to
    // onTap.
    if (onOpenVideo !== null && rect !== undefined && rect.width > 0) {
      onOpenVideo({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
    } else onTap();
  };
  let picture: ReactNode;
  // Three cases: an address gives the cached image, a post without image or video gives its text,
  // and a medium without any thumbnail gives the labelled placeholder.
  if (thumbnail !== '') {
    picture = (
      <CachedMediaImage
        key={`${thumbnail}#${retries}`}
        url={address}
        fit="cover"
        maxDecodeSide={2048}
        fadeMs={0}
        className={styles.picture}
        placeholder={() => <ProfileSharePlaceholder label={SHARE_GRID_TEXTS.loadingThumbnail} />}
        errorBuilder={() => (
          <div className={styles.failed}>
            <span className={styles.failedText}>{SHARE_GRID_TEXTS.thumbnailFailed}</span>
            <button
              type="button"
              className={styles.retryIcon}
              aria-label={SHARE_GRID_TEXTS.reloadThumbnail}
              title={SHARE_GRID_TEXTS.reloadThumbnail}
              onClick={(event) => {
                // Keeps the click from handlers on elements around the tile, so a reload is not
                // also taken as a tap there.
                event.stopPropagation();
                // Changes the key from, say, "address#0" to "address#1". React then discards the
                // failed image component and mounts a new one, which starts loading afresh.
                setRetries((count) => count + 1);
              }}
            >
              <Icon svg={refreshIcon} size={20} />
            </button>
          </div>
        )}
      />
    );
  } else if (shown === null) {
    // Title first, then content; with both empty the block stays blank.
    picture = <div className={styles.textBlock}>{post.title !== '' ? post.title : post.content}</div>;
  } else {
    picture = <ProfileSharePlaceholder label={SHARE_GRID_TEXTS.noThumbnail} />;
  }
  return (
    <div
      ref={box}
      className={styles.cell}
      role="listitem"
      aria-hidden={concealed || undefined}
      data-testid={`share-tile-${post.id}`}
    >
      <button
        type="button"
        className={styles.tap}
        aria-label={name}
        aria-disabled={inert || undefined}
        tabIndex={concealed ? -1 : undefined}
        onClick={tap}
      />
      <div className={styles.layers}>{picture}</div>
      {review !== '' ? <div className={styles.review}>{review}</div> : null}
      {isVideo || isMulti ? (
        <span className={styles.badge} aria-hidden="true">
          <Icon svg={isVideo ? playIcon : photoLibraryIcon} size={16} color="#fff" />
        </span>
      ) : null}
      {onMenu !== null ? (
        <button
          type="button"
          className={styles.menu}
          aria-label={SHARE_GRID_TEXTS.menu}
          title={SHARE_GRID_TEXTS.menu}
          onClick={onMenu}
        >
          <Icon svg={moreIcon} size={20} color="#fff" />
        </button>
      ) : null}
      {children}
    </div>
  );
}

/**
 * The icon carries no text, so the label is what assistive technology reads: loading or no
 * thumbnail.
 */
export function ProfileSharePlaceholder({ label }: { readonly label: string }) {
  return (
    <div className={styles.placeholder} role="img" aria-label={label}>
      <Icon svg={imageIcon} size={24} color="#94a3b8" />
    </div>
  );
}

/**
 * The button depends on onAction alone. Without it an actionLabel has no effect, and with it a
 * missing actionLabel falls back to the general retry text.
 */
export function ProfileShareStatus({
  message,
  actionLabel,
  onAction,
}: {
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: (() => void) | null;
}) {
  return (
    <div className={styles.status}>
      <p className={styles.statusText}>{message}</p>
      {onAction ? (
        <button type="button" className={ProfileUiTokens.neutralAction} onClick={onAction}>
          {actionLabel ?? SHARE_GRID_TEXTS.retry}
        </button>
      ) : null}
    </div>
  );
}
