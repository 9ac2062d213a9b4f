/**
 * The poster that stands in the media stage of a post without pictures or videos: its text, white on a
 * near-black panel in a peach frame, fitted to the panel once the fonts are ready, and the time of viewing.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ExploreTextPosterLayout } from '../domain/explore_post_view_data';
import styles from './explore_post_card.module.css';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface ExploreTextPosterProps {
  /** Passed on, not shown. */
  readonly authorName: string;
  readonly layout: ExploreTextPosterLayout;
  readonly height: number;
}

export function ExploreTextPoster({ layout, height }: ExploreTextPosterProps) {
  const [now] = useState(() => new Date());
  const clock = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  return (
    <div className={styles.posterFrame} style={{ height }} data-testid="explore-text-poster">
      <div className={styles.posterPanel}>
        <ExploreTextPosterAutoFitText text={layout.lines[0] ?? ''} maxFontSize={layout.fontSize} />
        <div className={styles.posterFooter} aria-hidden="true">
          <span>{clock}</span>
          <span>{WEEKDAYS[now.getDay()]}</span>
        </div>
      </div>
    </div>
  );
}

/** The largest size from 18 up to `maxFontSize` (8 halving steps) at which the text fits its box. */
export function fitPosterFontSize(maxFontSize: number, fits: (size: number) => boolean): number {
  let low = 18;
  let high = maxFontSize;
  for (let step = 0; step < 8; step++) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return low;
}

function ExploreTextPosterAutoFitText({ text, maxFontSize }: { text: string; maxFontSize: number }) {
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLDivElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);
  useLayoutEffect(() => {
    let cancelled = false;
    const fit = () => {
      const area = box.current;
      const probe = measure.current;
      if (cancelled || area === null || probe === null) return;
      const maxWidth = area.clientWidth || window.innerWidth;
      const maxHeight = area.clientHeight || window.innerHeight * 0.48;
      probe.style.width = `${maxWidth}px`;
      const size = fitPosterFontSize(maxFontSize, (candidate) => {
        probe.style.fontSize = `${candidate}px`;
        return probe.scrollHeight <= maxHeight && probe.scrollWidth <= maxWidth;
      });
      setFontSize(size);
    };
    fit();
    // The text is measured again once the fonts that draw it have arrived.
    void document.fonts?.ready.then(fit);
    return () => {
      cancelled = true;
    };
  }, [text, maxFontSize]);
  return (
    <div ref={box} className={styles.posterTextBox}>
      <div className={styles.posterText} style={{ fontSize }}>
        {text}
      </div>
      <div ref={measure} className={`${styles.posterText} ${styles.posterMeasure}`} aria-hidden="true">
        {text}
      </div>
    </div>
  );
}
