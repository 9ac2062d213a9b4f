import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { isBlankWs } from '../../../utils/text';
import styles from './cached_media_image.module.css';

/**
 * Where a remote media URL is read from. The shared media disk cache provides one; without it the image is
 * fetched by the browser itself.
 */
export interface MediaImageSource {
  /** A URL the page can show for `url` (an object URL of the cached copy, or `url` itself). */
  resolve(url: string, signal: AbortSignal): Promise<string>;
}

export const MediaImageSourceContext = createContext<MediaImageSource | null>(null);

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
  const source = useContext(MediaImageSourceContext);
  const blank = url == null || isBlankWs(url);
  const [shown, setShown] = useState<{ readonly for: string; readonly src: string } | null>(null);
  const [state, setState] = useState<{ readonly for: string; readonly load: LoadState } | null>(null);

  useEffect(() => {
    if (url == null || blank || !source) return;
    const abort = new AbortController();
    source.resolve(url, abort.signal).then(
      (src) => {
        if (!abort.signal.aborted) setShown({ for: url, src });
      },
      () => {
        if (!abort.signal.aborted) setState({ for: url, load: 'failed' });
      },
    );
    return () => abort.abort();
  }, [url, blank, source]);

  const load: LoadState = blank ? 'failed' : state?.for === url ? state.load : 'loading';
  if (load === 'failed') return <>{errorBuilder?.() ?? null}</>;
  // Without a cache the browser reads the URL itself.
  const src = !source ? (url ?? null) : shown !== null && shown.for === url ? shown.src : null;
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
