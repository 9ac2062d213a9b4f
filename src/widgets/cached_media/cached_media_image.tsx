import { useState, type CSSProperties, type ReactNode } from 'react';
import { useOptionalProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useCachedMediaUrl } from './use_cached_media_url';
import { isBlankWs } from '../../utils/text';
import styles from './cached_media_image.module.css';

export interface CachedMediaImageProps {
  readonly url: string | null | undefined;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: CSSProperties['objectFit'];
  /**
   * The longest side to decode, in pixels. Browsers decode an image for the size it is shown at, so this
   * only matters to a cache that scales pictures before handing them over.
   */
  readonly maxDecodeSide?: number;
  /** 0: the image appears without a fade. */
  readonly fadeMs?: number;
  /** Shown while the image loads; without one an empty box of the given size. */
  readonly placeholder?: () => ReactNode;
  /** Shown when loading fails or the URL is blank; without one nothing. */
  readonly errorBuilder?: () => ReactNode;
  readonly alt?: string;
  readonly className?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** A remote picture read through the media cache when there is one, with placeholder and error states. */
export function CachedMediaImage({
  url,
  width,
  height,
  fit = 'cover',
  maxDecodeSide = 2048,
  fadeMs = 0,
  placeholder,
  errorBuilder,
  alt = '',
  className,
}: CachedMediaImageProps) {
  const cache = useOptionalProvided(ViewObjects.mediaCache);
  const blank = url == null || isBlankWs(url);
  const cached = useCachedMediaUrl(cache, blank ? null : url, 'imageView');
  const [state, setState] = useState<{ readonly for: string; readonly load: LoadState } | null>(null);

  const load: LoadState = blank ? 'failed' : state?.for === url ? state.load : 'loading';
  if (load === 'failed') return <>{errorBuilder?.() ?? null}</>;
  // The cache only saves downloads: a URL it could not fetch (another host without CORS, say) is still
  // given to the browser, and only the image's own failure counts.
  const src = cached.status === 'ready' ? cached.src : cached.status === 'failed' ? url : null;
  const box: CSSProperties = { width, height };
  return (
    <span className={className ? `${styles.frame} ${className}` : styles.frame} style={box}>
      {load === 'loading' ? (
        <span className={styles.placeholder} style={box}>
          {placeholder?.()}
        </span>
      ) : null}
      {src !== null && url != null ? (
        <img
          className={styles.image}
          src={src}
          alt={alt}
          width={width}
          height={height}
          decoding="async"
          draggable={false}
          data-max-decode-side={maxDecodeSide}
          style={{
            objectFit: fit,
            opacity: load === 'loaded' ? 1 : 0,
            transition: fadeMs > 0 ? `opacity ${fadeMs}ms ease-out` : undefined,
          }}
          onLoad={() => setState({ for: url, load: 'loaded' })}
          onError={() => setState({ for: url, load: 'failed' })}
        />
      ) : null}
    </span>
  );
}
