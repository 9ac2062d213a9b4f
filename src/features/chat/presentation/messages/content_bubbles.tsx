/**
 * What a message says or shows, inside its frame: text with bold mentions, pictures, videos and media
 * groups on a framed surface, the file card, the location card and the sticker. User text is always a
 * text node; addresses reach `src` or `href` only when they are http(s) or a path of this app.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Fragment } from 'react';
import locationIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import motionPhotoIcon from '@material-symbols/svg-400/rounded/motion_photos_on.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { Icon } from '../../../../widgets/icon/icon';
import { CachedMediaImage } from '../../../../widgets/cached_media/cached_media_image';
import { BrokenMediaPicture, MediaThumbnail } from '../../../../widgets/cached_media/media_thumbnail';
import { VideoFrameThumbnail } from '../../../../widgets/cached_media/video_frame_thumbnail';
import { unreachable } from '../../../../core/util/assert';
import { argbToCss } from '../../../../widgets/user_avatar/avatar_values';
import { isBlankWs, trimWs, withoutBidiControls } from '../../../../utils/text';
import { StickerCatalog } from '../../domain/composer/sticker_catalog';
import type { Message } from '../../domain/messages/message';
import { withOpacity } from '../../application/appearance/chat_bubble_appearance';
import {
  chatTextLinks,
  chatTextSpans,
  imageBubbleSize,
  mediaGroupLayout,
  safeMediaUrl,
  IMAGE_BUBBLE_WIDTH,
  MEDIA_GROUP_WIDTH,
  VIDEO_BUBBLE_HEIGHT,
  VIDEO_BUBBLE_WIDTH,
} from '../../application/messages/chat_bubble_rules';
import {
  imageBubblePicture,
  mediaGroupTilePicture,
  videoBubblePicture,
  type ChatMediaPictureSource,
} from '../../application/media/chat_media_picture';
import {
  fileIcon,
  formatFileSize,
  formatMediaDuration,
} from '../../application/messages/chat_message_formatters';
import type {
  ChatMessageActions,
  ChatMessageViewData,
} from '../../application/messages/chat_message_view_data';
import { useChatBubbleAppearance } from '../appearance/chat_bubble_appearance_scope';
import { ChatMessageIconView } from './chat_message_icon_view';
import styles from './chat_bubbles.module.css';

/**
 * Fixed colours for a file card sent by someone else. The text bubble does not use them; it
 * follows `peerTextColor` from the appearance.
 */
const PEER_TEXT = '#0f172a';
const PEER_SECONDARY = '#64748b';

export function TextMessageBubble({ data, isMine }: { data: ChatMessageViewData; isMine: boolean }) {
  const appearance = useChatBubbleAppearance();
  // Passed to `chatTextLinks` so that it can recognise addresses belonging to this app.
  const origin = window.location.origin;
  const message = data.message;
  // Returns before the text is split, so nothing of a recalled message's wording reaches the
  // document.
  if (message.messageStatus === 'recalled') {
    return (
      <p className={styles.recalled} data-testid="chat-recalled-message">
        消息已撤回
      </p>
    );
  }
  const color = isMine ? argbToCss(appearance.ownTextColor) : argbToCss(appearance.peerTextColor);
  // Bold spans are drawn as they are, and only the text between them is searched for links. The
  // click handler on a link stops the browser from navigating but lets the event bubble, which the
  // bubble's own tap relies on. Index keys are enough, as the pieces hold no state.
  return (
    <p className={styles.text} style={{ color }} data-testid="chat-text-message">
      {chatTextSpans(message).map((span, index) =>
        span.bold ? (
          <span key={index} className={styles.mention}>
            {span.text}
          </span>
        ) : (
          <Fragment key={index}>
            {chatTextLinks(span.text, origin).map((part, at) =>
              part.link === null ? (
                part.text
              ) : (
                // The bubble's tap opens it (`data-app-link`), so a long press still opens the menu.
                <a
                  key={at}
                  className={styles.appLink}
                  href={part.link.href}
                  data-app-link={part.link.code}
                  onClick={(event) => event.preventDefault()}
                >
                  {part.text}
                </a>
              ),
            )}
          </Fragment>
        ),
      )}
    </p>
  );
}

/** The framed surface of pictures and videos: the own palette tinted, or white with a hairline. */
export function ChatMediaMessageSurface({
  isMine,
  width,
  height,
  children,
}: {
  isMine: boolean;
  width: number;
  height: number;
  children: ReactNode;
}) {
  const appearance = useChatBubbleAppearance();
  // Own media gets the bubble colour at 28 % for the border and 16 % for the fill. For the peer
  // the inline style stays empty, so the stylesheet's look applies.
  const look: CSSProperties = isMine
    ? {
        borderColor: argbToCss(withOpacity(appearance.ownBubbleColor, 0.28)),
        background: argbToCss(withOpacity(appearance.ownBubbleColor, 0.16)),
      }
    : {};
  // Callers pass the size of the picture, not of the frame: the outer box is 8 px larger each way,
  // so a 200 by 150 picture gets a box of 208 by 158.
  return (
    <div className={styles.mediaSurface} style={{ ...look, width: width + 8, height: height + 8 }}>
      <div className={styles.mediaInner} style={{ width, height }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Hidden from assistive technology and not a control itself; the tap target around it carries the
 * label and the action.
 */
export function ChatMediaPlayButton() {
  return (
    <span className={styles.playButton} aria-hidden>
      <Icon svg={playIcon} size={28} color="currentColor" />
    </span>
  );
}

export function ChatMediaDurationBadge({ text }: { text: string }) {
  return <span className={`${styles.badge} ${styles.badgeEnd}`}>{text}</span>;
}

export function ChatMediaLiveBadge() {
  return (
    <span className={`${styles.badge} ${styles.badgeStart}`}>
      <Icon svg={motionPhotoIcon} size={14} color="currentColor" />
      Live
    </span>
  );
}

/** A remote picture through the media cache; a grey box with a broken-image icon when none can show. */
export function ChatMediaPicture({
  url,
  fallbackUrl,
  width,
  height,
}: {
  url: string | null | undefined;
  fallbackUrl?: string | null;
  width: number;
  height: number;
}) {
  // Both addresses go through the same check. A null result means the address may not be used, and
  // from here on only the checked values are.
  const safe = safeMediaUrl(url);
  const fallback = safeMediaUrl(fallbackUrl);
  // Serves both as the error builder and as the first drawing when `url` is unusable. The fallback
  // is tried only if it differs from the address that failed, and its own error builder is the
  // grey box, so at most two addresses are loaded. With `a` and fallback `b` the order is `a`,
  // `b`, box; with `a` twice it is `a`, box.
  const onError = () =>
    fallback !== null && fallback !== safe ? (
      <CachedMediaImage url={fallback} width={width} height={height} errorBuilder={BrokenMediaPicture} />
    ) : (
      <BrokenMediaPicture />
    );
  if (safe === null) return onError();
  return <CachedMediaImage url={safe} width={width} height={height} errorBuilder={onError} />;
}

/** Draws what `source` names: a local file, a local video's first frame, a remote picture or a grey box. */
export function ChatMediaPictureView({
  source,
  width,
  height,
}: {
  source: ChatMediaPictureSource;
  width: number;
  height: number;
}): ReactNode {
  switch (source.kind) {
    // The fallback is itself a source and is drawn by this same component, so a chain can be
    // several steps long and ends at null. A missing local thumbnail can thus give way to the
    // picture file.
    case 'localImage':
      return (
        <MediaThumbnail
          localPath={source.path}
          width={width}
          height={height}
          fallback={
            source.fallback === null ? undefined : (
              <ChatMediaPictureView source={source.fallback} width={width} height={height} />
            )
          }
        />
      );
    case 'localVideoFrame':
      return <VideoFrameThumbnail localPath={source.path} width={width} height={height} />;
    case 'remote':
      return (
        <ChatMediaPicture url={source.url} fallbackUrl={source.fallbackUrl} width={width} height={height} />
      );
    // Nothing to show and nothing that failed, so this is a plain fill without the broken-image
    // icon.
    case 'empty':
      return <span className={styles.mediaFill} />;
    default:
      return unreachable(source, 'picture source');
  }
}

function ProgressBar({ value, className }: { value: number; className?: string }) {
  // `value` is a fraction. Zero or less counts as unknown: the bar runs indeterminate and
  // `aria-valuenow` is left out, which is how ARIA expresses that. Otherwise 0.456 is announced as
  // 46 with a width of about 45.6 %, and anything above 1 is held at 100.
  const determinate = value > 0;
  return (
    <div
      className={className ? `${styles.progressTrack} ${className}` : styles.progressTrack}
      role="progressbar"
      aria-label="上传进度"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? Math.round(Math.min(value, 1) * 100) : undefined}
    >
      <div
        className={determinate ? styles.progressBar : `${styles.progressBar} ${styles.indeterminate}`}
        style={determinate ? { width: `${Math.min(value, 1) * 100}%` } : undefined}
      />
    </div>
  );
}

/** The upload bar or the retry button over a picture or video; nothing for a settled message. */
export function MessageStatusOverlay({ message, onRetry }: { message: Message; onRetry?: () => void }) {
  if (message.isFailed) {
    return (
      <button
        type="button"
        className={styles.failedButton}
        title="重试"
        aria-label="重试"
        disabled={onRetry === undefined}
        onClick={(event) => {
          // The button sits inside the tap target that opens the media, so without this a click on
          // retry would open the preview as well.
          event.stopPropagation();
          onRetry?.();
        }}
      >
        <Icon svg={refreshIcon} size={24} color="currentColor" />
      </button>
    );
  }
  // A message that is neither failed nor in flight is settled and gets no overlay.
  if (!message.isInFlight) return null;
  return <ProgressBar value={message.uploadProgress} className={styles.overlayProgress} />;
}

/**
 * A `div` in the role of a button, because the retry button can appear among its children and HTML
 * does not allow one `button` inside another. Focus and keyboard handling therefore have to be
 * supplied by hand.
 */
function MediaTapTarget({
  testId,
  label,
  onTap,
  children,
}: {
  testId: string;
  label: string;
  onTap?: () => void;
  children: ReactNode;
}) {
  // Without an action the element leaves the tab order and is marked disabled, but the picture is
  // still drawn and labelled.
  return (
    <div
      className={styles.mediaButton}
      role="button"
      tabIndex={onTap ? 0 : -1}
      aria-label={label}
      aria-disabled={onTap === undefined}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(event) => {
        // A `div` is not activated by the keyboard on its own. Preventing the default also keeps
        // Space from scrolling the conversation.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap?.();
        }
      }}
    >
      {children}
    </div>
  );
}

interface MediaBubbleProps {
  data: ChatMessageViewData;
  actions: ChatMessageActions;
  isMine: boolean;
}

export function ImageMessageBubble({ data, actions, isMine }: MediaBubbleProps) {
  const message = data.message;
  const media = data.media;
  // Missing media or dimensions go in as 0 by 0. Only the height of the result is used below; the
  // width is fixed at `IMAGE_BUBBLE_WIDTH`.
  const size = imageBubbleSize(media?.width ?? 0, media?.height ?? 0);
  // The constant lets the check in `onTap` carry into the arrow function. When it is undefined,
  // the tap target receives undefined and disables itself.
  const open = actions.onOpenMedia;
  return (
    <MediaTapTarget
      testId="chat-image-message"
      label={media?.isLivePhoto ? '查看 Live 图片' : '查看图片'}
      onTap={open && (() => open(message))}
    >
      <ChatMediaMessageSurface isMine={isMine} width={IMAGE_BUBBLE_WIDTH} height={size.height}>
        <ChatMediaPictureView
          source={imageBubblePicture(message, media)}
          width={IMAGE_BUBBLE_WIDTH}
          height={size.height}
        />
        {media?.isLivePhoto && <ChatMediaLiveBadge />}
        <MessageStatusOverlay message={message} onRetry={actions.onRetry} />
      </ChatMediaMessageSurface>
    </MediaTapTarget>
  );
}

export function VideoMessageBubble({ data, actions, isMine }: MediaBubbleProps) {
  const message = data.message;
  const media = data.media;
  const open = actions.onOpenMedia;
  // A duration of 0 counts as unknown: the label then names no length and the badge is left out,
  // so 0:00 is never shown.
  return (
    <MediaTapTarget
      testId="chat-video-message"
      label={message.duration > 0 ? `播放视频 ${formatMediaDuration(message.duration)}` : '播放视频'}
      onTap={open && (() => open(message))}
    >
      <ChatMediaMessageSurface isMine={isMine} width={VIDEO_BUBBLE_WIDTH} height={VIDEO_BUBBLE_HEIGHT}>
        <ChatMediaPictureView
          source={videoBubblePicture(media)}
          width={VIDEO_BUBBLE_WIDTH}
          height={VIDEO_BUBBLE_HEIGHT}
        />
        <ChatMediaPlayButton />
        {message.duration > 0 && <ChatMediaDurationBadge text={formatMediaDuration(message.duration)} />}
        <MessageStatusOverlay message={message} onRetry={actions.onRetry} />
      </ChatMediaMessageSurface>
    </MediaTapTarget>
  );
}

export function MediaGroupMessageBubble({ data, actions, isMine }: MediaBubbleProps) {
  // Null means there is no layout for these items, and the bubble then draws nothing.
  const layout = mediaGroupLayout(data.groupItems);
  if (layout === null) return null;
  const message = data.message;
  const open = actions.onOpenMedia;
  // Only the tiles that fit are drawn, though the label counts all items. If the layout showed 4
  // of 7, the label would read 查看 7 项图片或视频 +3 and the tile at index 3 would carry the +3 cover.
  const items = data.groupItems.slice(0, layout.shown);
  return (
    <MediaTapTarget
      testId="chat-media-group-message"
      label={
        layout.hidden > 0
          ? `查看 ${data.groupItems.length} 项图片或视频 +${layout.hidden}`
          : `查看 ${data.groupItems.length} 项图片或视频`
      }
      onTap={open && (() => open(message))}
    >
      <ChatMediaMessageSurface isMine={isMine} width={MEDIA_GROUP_WIDTH} height={layout.height}>
        <div className={styles.groupGrid}>
          {items.map((item, index) => (
            <div
              key={index}
              className={styles.tile}
              style={{ width: layout.tileWidth, height: layout.tileHeight }}
            >
              <ChatMediaPictureView
                source={mediaGroupTilePicture(item)}
                width={layout.tileWidth}
                height={layout.tileHeight}
              />
              {item.isVideo && <ChatMediaPlayButton />}
              {layout.hidden > 0 && index === layout.shown - 1 && (
                <span className={styles.moreCover}>+{layout.hidden}</span>
              )}
            </div>
          ))}
        </div>
      </ChatMediaMessageSurface>
    </MediaTapTarget>
  );
}

export function FileMessageBubble({ data, actions, isMine }: MediaBubbleProps) {
  const appearance = useChatBubbleAppearance();
  const message = data.message;
  // Shown apart from the text around it and without bidi controls, so no name can show reordered.
  const name = isBlankWs(message.fileName) ? '文件' : withoutBidiControls(message.fileName);
  const color = isMine ? argbToCss(appearance.ownTextColor) : PEER_TEXT;
  // Full white on the own colour: the 70 % white is too faint for the 12 px size line.
  const secondary = isMine ? argbToCss(appearance.ownTextColor) : PEER_SECONDARY;
  const iconColor = isMine ? argbToCss(appearance.ownIconColor) : '#2563eb';
  // A size of 0 is treated as unknown and its line is dropped.
  const size = message.fileSize > 0 ? formatFileSize(message.fileSize) : '';
  // The whole card is one button whose meaning depends on the state: it resends a failed message
  // and opens the file otherwise. `onRetry` is already bound to its message, while `onOpenFile`
  // has to be given it. If the needed action is absent, the button is disabled.
  const onTap = message.isFailed
    ? actions.onRetry
    : actions.onOpenFile && (() => actions.onOpenFile?.(message));
  // The hidden verb comes before the visible text, so the button's name reads as 打开 or 重试发送
  // followed by the file name and size. `bdi` isolates the name's direction from the size beside
  // it. The bar's value is clamped to between 0 and 1 first, so a negative progress counts as not
  // yet known.
  const body = (
    <>
      <span className={styles.visuallyHidden}>{message.isFailed ? '重试发送 ' : '打开 '}</span>
      <span className={styles.fileLine}>
        <ChatMessageIconView meaning={fileIcon(name, message.mimeType)} size={30} color={iconColor} />
        <span className={styles.fileText}>
          <bdi className={`${styles.fileName} ${styles.clamp2}`} style={{ color }}>
            {name}
          </bdi>
          {size !== '' && (
            <span className={styles.fileSize} style={{ color: secondary }}>
              {size}
            </span>
          )}
        </span>
      </span>
      {message.isInFlight && (
        <ProgressBar
          value={Math.min(Math.max(message.uploadProgress, 0), 1)}
          className={styles.fileProgress}
        />
      )}
    </>
  );
  // A real `button` works here, unlike for media, since nothing inside the card is a control.
  return (
    <button
      type="button"
      className={styles.fileCard}
      data-testid="chat-file-message"
      // Named by its own text, so what is read matches what is shown.
      disabled={onTap === undefined}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

export function LocationMessageBubble({ data }: { data: ChatMessageViewData }) {
  const location = data.location;
  const name = location === null || isBlankWs(location.name) ? '位置' : trimWs(location.name);
  const address = location === null ? '' : trimWs(location.address);
  return (
    <div className={styles.location} data-testid="chat-location-message">
      <div className={styles.locationBand}>
        <Icon svg={locationIcon} size={40} color="#4094ff" />
      </div>
      <div className={styles.locationText}>
        <div className={`${styles.locationName} ${styles.clamp1}`}>{name}</div>
        {address !== '' && <div className={`${styles.locationAddress} ${styles.clamp2}`}>{address}</div>}
      </div>
    </div>
  );
}

export function StickerMessageBubble({ data }: { data: ChatMessageViewData }) {
  // The message content is the catalogue id, trimmed before the lookup. An id the catalogue does
  // not know still draws: the label becomes 表情, no picture is requested and 🙂 is shown.
  const sticker = StickerCatalog.findById(trimWs(data.message.content));
  // Announced as one image by its label; the emoji inside are hidden so that they are not read a
  // second time.
  return (
    <div
      className={styles.sticker}
      data-testid="chat-sticker-message"
      role="img"
      aria-label={sticker?.label ?? '表情'}
    >
      <StickerPicture assetPath={sticker?.hasAsset ? sticker.assetPath : ''} emoji={sticker?.emoji ?? '🙂'} />
    </div>
  );
}

/** The sticker's bundled picture, or its emoji when it has none or the picture does not load. */
function StickerPicture({ assetPath, emoji }: { assetPath: string; emoji: string }) {
  // With no bundled picture the emoji is drawn directly, without a request that is bound to fail.
  if (assetPath === '') return <span aria-hidden>{emoji}</span>;
  // The leading slash makes the path start at the site's root, so it does not depend on the route
  // being shown. If loading fails, the same emoji takes the picture's place.
  return (
    <CachedMediaImage
      url={`/${assetPath}`}
      width={104}
      height={104}
      fit="contain"
      errorBuilder={() => <span aria-hidden>{emoji}</span>}
    />
  );
}
