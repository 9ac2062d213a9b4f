import { useRef, type ReactNode, type TouchEvent } from 'react';

/** How far a finger must pull down from the top before a refresh starts. */
export const PULL_TO_REFRESH_PX = 72;

export interface PullToRefreshProps {
  /** Started when a pull from the top is released past the threshold. */
  readonly onRefresh: () => void;
  /** While true a pull does nothing (a refresh or another action runs). */
  readonly disabled?: boolean;
  readonly className?: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * A list's pull-down gesture: a touch that starts while everything above it is scrolled to the top and
 * ends more than 72 px lower refreshes. Screens also offer the refresh without touch (a button).
 */
export function PullToRefresh({
  onRefresh,
  disabled = false,
  className,
  children,
  testId,
}: PullToRefreshProps) {
  const start = useRef<number | null>(null);
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    start.current = scrolledToTop(event.currentTarget) ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = null;
    const to = event.changedTouches[0]?.clientY;
    if (from !== null && to !== undefined && to - from > PULL_TO_REFRESH_PX && !disabled) onRefresh();
  };
  return (
    <div className={className} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} data-testid={testId}>
      {children}
    </div>
  );
}

/** The element and every ancestor are scrolled to their top. */
function scrolledToTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}
