import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useOptionalProvided } from '../../core/registry/registry_context';
import { ViewObjects } from '../../core/registry/view_objects';
import { afterPaint } from '../../platform/clock/after_paint';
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
  /**
   * The frame's laid-out size where the caller knows it (a list that sizes its tiles itself): the picture
   * is decoded for it at once, without waiting for the frame to be laid out and observed.
   */
  readonly frameSize?: { readonly width: number; readonly height: number };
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
  frameSize,
  wholePicture = false,
  fadeMs = 0,
  placeholder,
  errorBuilder,
  alt = '',
  className,
}: CachedMediaImageProps) {
  const cache = useOptionalProvided(ViewObjects.mediaCache);
  const blank = url == null || isBlankWs(url);
  const [frame, laidOut] = useLaidOutBox(blank || wholePicture ? null : url, width, height, frameSize);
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
 * The frame's laid-out size, taken once per picture (or as the caller knows it); the given sides win. A side without a size of its own
 * reads 0, which counts as unbounded. Null while not yet measured.
 *
 * The size comes from a resize observer, delivered after the browser's own layout: reading the frame's
 * size on mount would lay the page out again for every picture of a list. A frame the observer says
 * nothing of by the end of its first frame has no size (or is not drawn), as a read would have found.
 * Without a scheduler or a resize observer the size is read on mount.
 */
function useLaidOutBox(
  url: string | null,
  width: number | undefined,
  height: number | undefined,
  known: { readonly width: number; readonly height: number } | undefined,
): [RefObject<HTMLSpanElement | null>, { readonly width: number; readonly height: number } | null] {
  const frame = useRef<HTMLSpanElement>(null);
  const scheduler = useOptionalProvided(ViewObjects.scheduler);
  const sized = width !== undefined && height !== undefined;
  const given = sized || known !== undefined;
  const [measured, setMeasured] = useState<{
    readonly for: string;
    readonly width: number;
    readonly height: number;
  } | null>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (given || url === null || element === null) return;
    if (scheduler === null || typeof ResizeObserver === 'undefined') {
      // The layout size, not the drawn one: a frame under a transform decodes for its own box.
      setMeasured({ for: url, width: element.offsetWidth, height: element.offsetHeight });
      return;
    }
    let done = false;
    const take = (size: { readonly width: number; readonly height: number }) => {
      if (done) return;
      done = true;
      observer.disconnect();
      cancelFallback();
      setMeasured({ for: url, ...size });
    };
    // The border box, as laid out: a transform does not change it.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box !== undefined) take({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
    });
    observer.observe(element);
    const cancelFallback = afterPaint(scheduler, () => take({ width: 0, height: 0 }));
    return () => {
      done = true;
      observer.disconnect();
      cancelFallback();
    };
  }, [given, url, scheduler]);
  if (url === null) return [frame, null];
  if (known !== undefined) {
    // Rounded as the observer reports a laid-out box.
    return [frame, { width: width ?? Math.round(known.width), height: height ?? Math.round(known.height) }];
  }
  if (sized) return [frame, { width, height }];
  const box =
    measured === null || measured.for !== url
      ? null
      : { width: width ?? measured.width, height: height ?? measured.height };
  return [frame, box];
}
