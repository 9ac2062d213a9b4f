/**
 * The poster that stands in the media stage of a post without pictures or videos: its text, white on a
 * near-black panel in a peach frame, fitted to the panel (measured once per text and size, and again once
 * the fonts are ready), and the time of viewing.
 */
import { useEffect, useReducer, useState } from 'react';
import type { ExploreTextPosterLayout } from '../domain/explore_post_view_data';
import { onFirstUse } from '../../../core/util/first_use';
import { fitPosterText, PosterFitCache } from '../domain/explore_poster_fit';
import styles from './explore_post_card.module.css';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface ExploreTextPosterProps {
  /** Passed on, not shown. */
  readonly authorName: string;
  readonly layout: ExploreTextPosterLayout;
  /** The width of the column it stands in. */
  readonly width: number;
  readonly height: number;
}

export function ExploreTextPoster({ layout, width, height }: ExploreTextPosterProps) {
  const [now] = useState(() => new Date());
  const clock = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  return (
    <div className={styles.posterFrame} style={{ height }} data-testid="explore-text-poster">
      <div className={styles.posterPanel}>
        <ExploreTextPosterAutoFitText
          text={layout.lines[0] ?? ''}
          maxFontSize={layout.fontSize}
          width={width}
          height={height}
        />
        <div className={styles.posterFooter} aria-hidden="true">
          <span>{clock}</span>
          <span>{WEEKDAYS[now.getDay()]}</span>
        </div>
      </div>
    </div>
  );
}

// The frame's padding (8 a side) and the panel's (28 above, 42 below, 24 left, 22 right) around the text.
const TEXT_INSET_X = 16 + 46;
const TEXT_INSET_Y = 16 + 70;

// Sizes only, by text and box: every poster of the page shares them.
const fitCache = onFirstUse(() => new PosterFitCache());

/** The page's font family, read once. */
const pageFontFamily = onFirstUse(() => getComputedStyle(document.body).fontFamily);

/**
 * A canvas for one fit, in the poster text's font; null where there is none. Each fit gets its own: a
 * canvas keeps the shaped runs it measured, which a long feed's posters would pile up in one.
 */
function measuringContext() {
  const context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  return context === null ? null : { context, family: pageFontFamily() };
}

/** The poster's font size for the text in the column, from the cache or measured once. */
function posterFontSize(text: string, maxFontSize: number, width: number, height: number): number {
  const box = { width: width - TEXT_INSET_X, height: height - TEXT_INSET_Y };
  return fitCache().fit(text, maxFontSize, box, () => {
    const found = measuringContext();
    if (found === null) return fitPosterText(text, maxFontSize, box, () => () => 0);
    const { context, family } = found;
    return fitPosterText(text, maxFontSize, box, (size) => {
      context.font = `900 ${size}px ${family}`;
      return (run) => context.measureText(run).width;
    });
  });
}

function ExploreTextPosterAutoFitText({
  text,
  maxFontSize,
  width,
  height,
}: {
  text: string;
  maxFontSize: number;
  width: number;
  height: number;
}) {
  const [, refit] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => {
    // Sizes found before the fonts that draw the text arrived were found with others: found again.
    if (document.fonts === undefined || document.fonts.status === 'loaded') return;
    let cancelled = false;
    void document.fonts.ready.then(() => {
      fitCache().clear();
      if (!cancelled) refit();
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return (
    <div className={styles.posterTextBox}>
      <div
        className={styles.posterText}
        style={{ fontSize: posterFontSize(text, maxFontSize, width, height) }}
      >
        {text}
      </div>
    </div>
  );
}
