import { useState, type CSSProperties, type ReactNode } from 'react';
import brokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import { useOptionalProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { isBlankWs, trimWs } from '../../utils/text';
import { Icon } from '../icon/icon';
import { CachedMediaImage } from './cached_media_image';
import { localMediaObjectUrl } from './local_media_files';
import { useObjectUrl } from './use_object_url';
import styles from './cached_media_image.module.css';

export interface MediaThumbnailProps {
  /** A file on this device; when not blank it is drawn and the remote URL is ignored. */
  readonly localPath?: string | null;
  readonly remoteUrl?: string | null;
  readonly fit?: CSSProperties['objectFit'];
  /** Without a size the thumbnail fills its box. */
  readonly width?: number;
  readonly height?: number;
  /** Shown while the picture loads; a plain light-grey box without one. */
  readonly placeholder?: ReactNode;
  /** Shown when nothing can be drawn; a light-grey box with a broken-picture icon without one. */
  readonly fallback?: ReactNode;
  readonly alt?: string;
  /** A remote picture decoded at its own size rather than the box's: for a viewer that zooms in. */
  readonly wholePicture?: boolean;
}

/** The light-grey box with a broken-picture icon shown when no picture can be drawn. */
export function BrokenMediaPicture() {
  return (
    <span className={`${styles.fill} ${styles.broken}`} data-testid="media-thumbnail-broken">
      <Icon svg={brokenImageIcon} size={28} color="currentColor" />
    </span>
  );
}

function GreyBox() {
  return <span className={styles.fill} />;
}

function boxOf(width: number | undefined, height: number | undefined): CSSProperties {
  return { width: width ?? '100%', height: height ?? '100%' };
}

/**
 * A picture that prefers a file on this device: a non-blank local path is drawn from the file (its
 * failure shows the fallback; the remote URL is not tried then), else a non-blank remote URL through the
 * media cache, else the fallback.
 */
export function MediaThumbnail({
  localPath,
  remoteUrl,
  fit = 'cover',
  width,
  height,
  placeholder,
  fallback,
  alt = '',
  wholePicture = false,
}: MediaThumbnailProps) {
  const fallbackView = fallback ?? <BrokenMediaPicture />;
  if (localPath != null && !isBlankWs(localPath)) {
    return (
      <LocalFileImage
        path={trimWs(localPath)}
        fit={fit}
        width={width}
        height={height}
        placeholder={placeholder ?? <GreyBox />}
        fallback={fallbackView}
        alt={alt}
      />
    );
  }
  if (remoteUrl == null || isBlankWs(remoteUrl)) {
    return (
      <span className={styles.frame} style={boxOf(width, height)}>
        {fallbackView}
      </span>
    );
  }
  return (
    <span className={styles.frame} style={boxOf(width, height)}>
      <CachedMediaImage
        url={trimWs(remoteUrl)}
        width={width}
        height={height}
        fit={fit}
        maxDecodeSide={2048}
        wholePicture={wholePicture}
        placeholder={() => placeholder ?? <GreyBox />}
        errorBuilder={() => fallbackView}
        alt={alt}
        className={width === undefined || height === undefined ? styles.box : undefined}
      />
    </span>
  );
}

function LocalFileImage({
  path,
  fit,
  width,
  height,
  placeholder,
  fallback,
  alt,
}: {
  path: string;
  fit: CSSProperties['objectFit'];
  width: number | undefined;
  height: number | undefined;
  placeholder: ReactNode;
  fallback: ReactNode;
  alt: string;
}) {
  const files = useOptionalProvided(ViewObjects.localMediaFiles);
  const file = useObjectUrl(files, path, localMediaObjectUrl);
  const [shown, setShown] = useState<{ readonly src: string; readonly ok: boolean } | null>(null);
  const src = file.src;
  const decoded = src !== null && shown?.src === src ? shown.ok : null;
  // Without the device's files (a preview, a test without them) nothing local can be drawn.
  const failed = files === null || file.status === 'failed' || decoded === false;
  return (
    <span className={styles.frame} style={boxOf(width, height)} data-testid="media-thumbnail-local">
      {failed ? fallback : decoded !== true ? placeholder : null}
      {src !== null && !failed ? (
        <img
          className={styles.image}
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit, opacity: decoded === true ? 1 : 0 }}
          onLoad={() => setShown({ src, ok: true })}
          onError={() => setShown({ src, ok: false })}
        />
      ) : null}
    </span>
  );
}
