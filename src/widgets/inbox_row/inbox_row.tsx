import type { CSSProperties, ReactNode, TouchEventHandler } from 'react';
import styles from './inbox_row.module.css';

/** What a screen adds to the shared look: its own spacing, borders and colours. */
export interface InboxRowLook {
  readonly item?: string | undefined;
  readonly tile?: string | undefined;
  readonly open?: string | undefined;
  readonly texts?: string | undefined;
  readonly dot?: string | undefined;
}

/** Touch handlers and a transform on the tile, for a row that follows a swipe. */
export interface InboxRowSwipe {
  readonly style: CSSProperties | undefined;
  readonly onTouchStart: TouchEventHandler;
  readonly onTouchMove: TouchEventHandler;
  readonly onTouchEnd: TouchEventHandler;
}

/**
 * One row of an inbox list (interactions, notifications, new friends): a leading picture, the lines, an
 * unread dot, all one button that opens the entry, and what the row offers beside it.
 */
export function InboxRow({
  testId,
  leading,
  children,
  unread = false,
  trailing,
  behind,
  swipe,
  look = {},
  onOpen,
}: {
  readonly testId: string;
  readonly leading: ReactNode;
  readonly children: ReactNode;
  readonly unread?: boolean;
  readonly trailing?: ReactNode;
  /** Shown under the tile, e.g. what a swipe uncovers. */
  readonly behind?: ReactNode;
  readonly swipe?: InboxRowSwipe;
  readonly look?: InboxRowLook;
  readonly onOpen: () => void;
}) {
  return (
    <li className={look.item} data-testid={testId}>
      {behind}
      <div
        className={`${styles.tile} ${look.tile ?? ''}`}
        style={swipe?.style}
        onTouchStart={swipe?.onTouchStart}
        onTouchMove={swipe?.onTouchMove}
        onTouchEnd={swipe?.onTouchEnd}
      >
        <button type="button" className={`${styles.open} ${look.open ?? ''}`} onClick={onOpen}>
          {leading}
          <span className={`${styles.texts} ${look.texts ?? ''}`}>{children}</span>
          {unread && <span className={`${styles.dot} ${look.dot ?? ''}`} role="img" aria-label="未读" />}
        </button>
        {trailing}
      </div>
    </li>
  );
}
