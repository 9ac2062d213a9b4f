/** A long caption in full: a white sheet dragged by its handle between 28 % and 82 % of the height. */
import { useRef, useState } from 'react';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { Icon } from '../../../widgets/icon/icon';
import { isBlankWs } from '../../../utils/text';
import styles from './short_video.module.css';

/**
 * Shares of the viewport height, not pixels. `fullTextExtent` clamps to `min` and `max`, and the
 * separator announces the same two numbers times 100, so changing one here moves both the drag
 * limit and its spoken range.
 */
export const FULL_TEXT_EXTENT = { initial: 0.46, min: 0.28, max: 0.82 } as const;

/** The sheet's share of the height after dragging its top by `dy` pixels (down is positive). */
export function fullTextExtent(start: number, dy: number, viewportHeight: number): number {
  // A zero or negative height would make the division below meaningless, so the sheet keeps the
  // share it had.
  if (viewportHeight <= 0) return start;
  // Dragging down shrinks the sheet, hence the minus. From 0.46, a `dy` of 80 on an 800 px
  // viewport gives 0.36; a `dy` of -400 gives 0.96, which is cut to 0.82.
  return Math.min(FULL_TEXT_EXTENT.max, Math.max(FULL_TEXT_EXTENT.min, start - dy / viewportHeight));
}

export function ShortVideoFullTextSheet({
  text,
  nickname,
  onClose,
}: {
  readonly text: string;
  readonly nickname: string;
  readonly onClose: () => void;
}) {
  const [extent, setExtent] = useState<number>(FULL_TEXT_EXTENT.initial);
  // Null means no drag is running. It is a ref because starting or ending a drag changes nothing
  // on screen; only `extent` has to render.
  const drag = useRef<{ pointerId: number; startY: number; startExtent: number } | null>(null);
  const header = isBlankWs(nickname) ? '原文' : `@${nickname} 的原文`;
  return (
    <div
      className={styles.fullText}
      style={{ height: `${extent * 100}dvh` }}
      data-testid="short-video-full-text"
    >
      <div
        className={styles.grabArea}
        role="separator"
        aria-orientation="horizontal"
        aria-label="拖动调整高度"
        aria-valuemin={FULL_TEXT_EXTENT.min * 100}
        aria-valuemax={FULL_TEXT_EXTENT.max * 100}
        aria-valuenow={Math.round(extent * 100)}
        tabIndex={0}
        onKeyDown={(event) => {
          // Each key press acts as a 40 px drag, so on an 800 px viewport it moves the sheet by
          // 0.05. The updater form lets quick repeats build on one another.
          if (event.key === 'ArrowUp') setExtent((value) => fullTextExtent(value, -40, window.innerHeight));
          if (event.key === 'ArrowDown') setExtent((value) => fullTextExtent(value, 40, window.innerHeight));
        }}
        onPointerDown={(event) => {
          // Moves are measured from this starting point instead of being added up, so after
          // running past a limit the sheet follows again only once the pointer is back in range.
          drag.current = { pointerId: event.pointerId, startY: event.clientY, startExtent: extent };
          // Capture keeps move and up events coming to the handle when the pointer slides off it.
          // The optional call tolerates an environment that lacks the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          // A hover without a press, or a second finger, must not resize the sheet.
          if (current === null || current.pointerId !== event.pointerId) return;
          setExtent(fullTextExtent(current.startExtent, event.clientY - current.startY, window.innerHeight));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <span className={styles.grabHandle} />
      </div>
      <header className={styles.fullTextHeader}>
        <h2 className={styles.fullTextTitle}>{header}</h2>
        <button type="button" className={styles.fullTextClose} aria-label="关闭" onClick={onClose}>
          <Icon svg={closeIcon} size={22} />
        </button>
      </header>
      <div className={styles.fullTextBody} tabIndex={0}>
        <p>{text}</p>
      </div>
    </div>
  );
}
