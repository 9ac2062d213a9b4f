/*
 * Supplies the map picture and the cards shared by the page that shows a place and the page that
 * picks one. The components take what they show through props; only the drawn fallback keeps
 * state, namely its measured size. That fallback stands in for the map whenever there is no
 * address, the picture is still loading or it failed, so the preview area is not left blank.
 */
import locationOffIcon from '@material-symbols/svg-400/rounded/location_off.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../../../widgets/icon/icon';
import { Spinner } from '../../../../widgets/spinner/spinner';
import { CachedMediaImage } from '../../../../widgets/cached_media/cached_media_image';
import type { LocationPayload } from '../../domain/location/location_payload';
import styles from './location_screens.module.css';

export { locationOffIcon, placeIcon, searchIcon };

/** The lines of the drawn map for a canvas of w × h. */
export function mapFallbackLines(w: number, h: number): Array<[number, number, number, number]> {
  const lines: Array<[number, number, number, number]> = [];
  // Each line falls by 0.36 h from left to right and the next one starts h / 5 lower. Counting
  // from -2 fills the top right corner: with h = 200, the first line runs from y = -44 to y = 28
  // and so enters the canvas on its right side.
  for (let i = -2; i <= 5; i += 1) lines.push([0, (h * i) / 5 + 0.18 * h, w, (h * i) / 5 + 0.54 * h]);
  // The steep lines start at quarters of the width and lean left by 0.22 w: with w = 400, the
  // second runs from x = 100 at the top to x = 12 at the bottom.
  for (let j = 0; j <= 4; j += 1) lines.push([(w * j) / 4, 0, (w * j) / 4 - 0.22 * w, h]);
  return lines;
}

/** What a location card draws where no map picture is: white lines over a pale diagonal gradient. */
export function MapFallback() {
  const frame = useRef<HTMLSpanElement>(null);
  // The first render needs some size before the element exists to be measured; the same numbers
  // serve as the fallback below.
  const [size, setSize] = useState({ w: 344, h: 200 });
  // A layout effect measures before the browser paints, so the lines do not visibly jump from the
  // default to the real size.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    // A client size of 0, as in a hidden element or an environment without layout, falls back to
    // the default, so the drawing does not collapse.
    const measure = () => setSize({ w: element.clientWidth || 344, h: element.clientHeight || 200 });
    measure();
    // Where ResizeObserver does not exist the size is measured once and later resizes are not
    // followed.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  return (
    <span ref={frame} className={styles.fallback} data-testid="map-fallback">
      <svg width={size.w} height={size.h} aria-hidden>
        {mapFallbackLines(size.w, size.h).map(([x1, y1, x2, y2], at) => (
          <line key={at} x1={x1} y1={y1} x2={x2} y2={y2} stroke="#fff" strokeOpacity={0.72} strokeWidth={2} />
        ))}
      </svg>
    </span>
  );
}

/** The map picture of a place (the static map when there is one) with the blue badge over it. */
export function LocationMapPreview({ url }: { readonly url: string }) {
  // An empty url means there is no static map, so no image is requested. The badge is drawn after
  // the picture or fallback and is present in both cases.
  return (
    <div className={styles.preview} aria-label="地图预览" role="img">
      {url !== '' ? (
        <CachedMediaImage
          url={url}
          fit="cover"
          maxDecodeSide={2048}
          fadeMs={0}
          placeholder={() => <MapFallback />}
          errorBuilder={() => <MapFallback />}
          className={styles.previewImage}
        />
      ) : (
        <MapFallback />
      )}
      <span className={styles.badge}>
        <Icon svg={placeIcon} size={22} color="currentColor" />
      </span>
    </div>
  );
}

export interface LocationInfoCardProps {
  readonly payload: LocationPayload;
  readonly busy: boolean;
  readonly onRelocate?: () => void;
}

/**
 * While busy, the spinner and a progress text replace the pin and the name, but the address line
 * keeps showing the payload's value. The relocate button depends on its handler, which is how the
 * read-only page leaves it out.
 */
export function LocationInfoCard({ payload, busy, onRelocate }: LocationInfoCardProps) {
  return (
    <div className={styles.card} data-testid="location-info-card">
      <span className={styles.cardIcon}>
        {busy ? <Spinner size={18} /> : <Icon svg={placeIcon} size={22} color="currentColor" />}
      </span>
      <div className={styles.cardText}>
        <p className={styles.cardTitle}>{busy ? '正在识别位置' : payload.displayName}</p>
        <p className={styles.cardAddress}>{payload.displayAddress}</p>
      </div>
      {onRelocate ? (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="重新定位"
          title="重新定位"
          onClick={onRelocate}
        >
          <Icon svg={myLocationIcon} size={22} color="currentColor" />
        </button>
      ) : null}
    </div>
  );
}

export interface LocationStateCardProps {
  readonly icon: string | null;
  readonly spinner: boolean;
  readonly title: string;
  readonly text: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/**
 * The spinner takes precedence over the icon, and with neither the icon slot stays empty. The
 * action button needs both a label and a handler, so passing one alone shows nothing.
 */
export function LocationStateCard({
  icon,
  spinner,
  title,
  text,
  actionLabel,
  onAction,
}: LocationStateCardProps) {
  return (
    <div className={styles.card} data-testid="location-state-card">
      <span className={styles.cardIcon}>
        {spinner ? (
          <Spinner size={18} label={title} />
        ) : icon ? (
          <Icon svg={icon} size={22} color="currentColor" />
        ) : null}
      </span>
      <div className={styles.cardText}>
        <p className={styles.cardTitle}>{title}</p>
        <p className={styles.cardAddress}>{text}</p>
      </div>
      {actionLabel && onAction ? (
        <button type="button" className={styles.textButton} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
