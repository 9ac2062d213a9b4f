import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useOptionalProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { useCachedMediaUrl } from './use_cached_media_url';
import { isBlankWs } from '../../utils/text';
import {
  DEFAULT_MAX_DECODE_SIDE,
  resolveMediaDecodeSize,
  type MediaBoxFit,
} from '../../utils/media_cache/media_decode_size';
import styles from './cached_media_image.module.css';

export interface CachedMediaImageProps {
  readonly url: string | null | undefined;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: CSSProperties['objectFit'];
  /**
   * The longest side to decode, in pixels. The picture is decoded at its box (the given size, else the
   * frame's laid-out size) times the device pixel ratio, never above this.
   */
  readonly maxDecodeSide?: number;
  /** Decoded at its own size, whatever the box: a viewer that zooms in needs every pixel. */
  readonly wholePicture?: boolean;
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
  maxDecodeSide = DEFAULT_MAX_DECODE_SIDE,
  wholePicture = false,
  fadeMs = 0,
  placeholder,
  errorBuilder,
  alt = '',
  className,
}: CachedMediaImageProps) {
  const cache = useOptionalProvided(ViewObjects.mediaCache);
  const blank = url == null || isBlankWs(url);
  const [frame, laidOut] = useLaidOutBox(blank || wholePicture ? null : url, width, height);
  const decode =
    laidOut === null
      ? null
      : resolveMediaDecodeSize({
          maxWidth: laidOut.width,
          maxHeight: laidOut.height,
          devicePixelRatio: window.devicePixelRatio,
          fit: decodeFitOf(fit),
          width,
          height,
          maxDecodeSide,
        });
  // The picture waits for its box, which the frame has before the first paint.
  const waiting = !blank && !wholePicture && laidOut === null;
  const cached = useCachedMediaUrl(cache, blank || waiting ? null : url, 'imageView', decode);
  const [state, setState] = useState<{ readonly for: string; readonly load: LoadState } | null>(null);

  const load: LoadState = blank ? 'failed' : state?.for === url ? state.load : 'loading';
  if (load === 'failed') return <>{errorBuilder?.() ?? null}</>;
  // The cache only saves downloads: a URL it could not fetch (another host without CORS, say) is still
  // given to the browser, and only the image's own failure counts.
  const src = waiting
    ? null
    : cached.status === 'ready'
      ? cached.src
      : cached.status === 'failed'
        ? url
        : null;
  const box: CSSProperties = { width, height };
  return (
    <span ref={frame} className={className ? `${styles.frame} ${className}` : styles.frame} style={box}>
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
          data-decode-width={decode?.width ?? undefined}
          data-decode-height={decode?.height ?? undefined}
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

function decodeFitOf(fit: CSSProperties['objectFit']): MediaBoxFit {
  return fit === 'fill' || fit === 'contain' || fit === 'none' || fit === 'scale-down' ? fit : 'cover';
}

/**
 * The frame's laid-out size, read before the first paint (again for each picture); the given sides win.
 * A side without a size of its own reads 0, which counts as unbounded. Null while not yet measured.
 */
function useLaidOutBox(
  url: string | null,
  width: number | undefined,
  height: number | undefined,
): [RefObject<HTMLSpanElement | null>, { readonly width: number; readonly height: number } | null] {
  const frame = useRef<HTMLSpanElement>(null);
  const given = width !== undefined && height !== undefined;
  const [measured, setMeasured] = useState<{ readonly width: number; readonly height: number } | null>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (given || url === null || element === null) return;
    // The layout size, not the drawn one: a frame under a transform decodes for its own box.
    setMeasured({ width: element.offsetWidth, height: element.offsetHeight });
  }, [given, url]);
  if (url === null) return [frame, null];
  if (given) return [frame, { width, height }];
  const box =
    measured === null ? null : { width: width ?? measured.width, height: height ?? measured.height };
  return [frame, box];
}
