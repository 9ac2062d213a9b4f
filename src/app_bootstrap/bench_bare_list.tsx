// The floor of the conversation list's benchmark: the same rows drawn by a bare virtualised list, with no
// controller, projection or measuring of our own. Only the end-to-end build includes it.
import { useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * One row of the floor: a held message itself, or a time separator (`id` the negative of the next
 * message's). The id is the row's key, so rows keep their place when older ones come in above them.
 */
export interface BareRow {
  readonly id: number;
  readonly content: string;
}

/** What the floor reads of a held message. */
export interface BareMessage extends BareRow {
  readonly createdAt: { readonly epochMillis: number };
}

/** A separator after a gap of 5 minutes, 15 minutes after the last one, or on a new day: the list's rule. */
const SEPARATOR_GAP_MS = 5 * 60_000;
const SEPARATOR_SPAN_MS = 15 * 60_000;

/**
 * The rows a conversation list shows for the messages (oldest first): the messages as they are held,
 * with a separator where the time rule puts one. The least a list of them must hold, besides the
 * virtualiser's own measurements and the drawn rows: one array of references.
 */
function bareRows(messages: readonly BareMessage[]): BareRow[] {
  const rows = bareRowsAppender();
  for (const message of messages) rows.append(message);
  return rows.rows;
}

/** The same rows built one message at a time, for a list that grows as messages come in. */
export function bareRowsAppender(): { readonly rows: BareRow[]; append(message: BareMessage): void } {
  const rows: BareRow[] = [];
  let last = -Infinity;
  let separator = -Infinity;
  return {
    rows,
    append(message) {
      const at = message.createdAt.epochMillis;
      const day = new Date(at).toDateString() !== new Date(last).toDateString();
      if (day || at - last >= SEPARATOR_GAP_MS || at - separator >= SEPARATOR_SPAN_MS) {
        const time = new Date(at);
        rows.push({
          id: -message.id,
          content: `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`,
        });
        separator = at;
      }
      rows.push(message);
      last = at;
    },
  };
}

/** `followNewest` keeps a list that grows at its newest row, as a conversation is while messages come in. */
export function BareList({
  rows,
  followNewest = false,
}: {
  rows: readonly BareRow[];
  followNewest?: boolean;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- a floor measurement, read on every render
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    getItemKey: (index) => rows[index]!.id,
    initialOffset: rows.length * 64,
    overscan: 8,
  });
  useLayoutEffect(() => {
    if (followNewest && rows.length > 0) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
  });
  return (
    <div
      ref={scroller}
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#fff', zIndex: 10 }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            data-bare-row=""
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <p style={{ margin: 0, padding: '8px 12px' }}>{rows[item.index]!.content}</p>
          </div>
        ))}
      </div>
    </div>
  );
}

/** What a scroll from the bottom to the top showed, frame by frame. */
export interface ScrollFigures {
  readonly frames: number;
  readonly ms: number;
  /** Frames a 60 Hz display would have shown that no frame was produced for, in per cent. */
  readonly droppedPercent: number;
  readonly p95FrameMs: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly scrollHeight: number;
}

const FRAME_MS = 1000 / 60;

/** Of the frames a 60 Hz display would have shown over these intervals, the per cent none was produced for. */
export function droppedPercent(intervals: readonly number[]): number {
  const missed = intervals.reduce(
    (sum, interval) => sum + Math.max(0, Math.round(interval / FRAME_MS) - 1),
    0,
  );
  return (missed / Math.max(1, missed + intervals.length)) * 100;
}

/**
 * Scrolls the element from its bottom to its top, one viewport per frame, and answers the frames it took
 * and the long tasks (over 50 ms) meanwhile.
 */
export async function measureScroll(element: HTMLElement): Promise<ScrollFigures> {
  element.scrollTop = element.scrollHeight;
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  return measureFrames(element, 100, () => {
    if (element.scrollTop <= 0) return false;
    element.scrollTop = Math.max(0, element.scrollTop - element.clientHeight);
    return true;
  });
}

/**
 * Runs `step` once a frame until it answers false, then waits `settleMs`, and answers the frames it took
 * and the long tasks (over 50 ms) meanwhile, the settle included.
 */
export async function measureFrames(
  element: HTMLElement,
  settleMs: number,
  step: () => boolean,
): Promise<ScrollFigures> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const intervals: number[] = [];
  const started = performance.now();
  await new Promise<void>((done) => {
    let last = started;
    const frame = (now: number) => {
      intervals.push(now - last);
      last = now;
      if (step()) requestAnimationFrame(frame);
      else done();
    };
    requestAnimationFrame(frame);
  });
  const ms = performance.now() - started;
  // The long-task entries of the last frames arrive a little later.
  // eslint-disable-next-line no-restricted-globals -- a benchmark probe of the test build, outside the app
  await new Promise((done) => setTimeout(done, settleMs));
  observer.disconnect();
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    frames: intervals.length,
    ms,
    droppedPercent: droppedPercent(intervals),
    p95FrameMs: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0,
    longTasks: tasks.length,
    longestTaskMs: tasks.length > 0 ? Math.max(...tasks) : 0,
    scrollHeight: element.scrollHeight,
  };
}

/**
 * The floor of the scrolling benchmark: the bare list of the held messages' rows mounted over the page,
 * scrolled the same way; `beforeUnmount` runs (a heap reading) while it still shows. Answers the figures
 * and the number of rows.
 */
export async function scrollBareList(
  messages: readonly BareMessage[],
  beforeUnmount: () => Promise<void> = () => Promise.resolve(),
): Promise<ScrollFigures & { rows: number }> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const rows = bareRows(messages);
  root.render(<BareList rows={rows} />);
  while (host.querySelector('[data-bare-row]') === null) {
    await new Promise((done) => requestAnimationFrame(done));
  }
  const figures = await measureScroll(host.firstElementChild as HTMLElement);
  await beforeUnmount();
  root.unmount();
  host.remove();
  return { ...figures, rows: rows.length };
}

/** Mounts the bare list over the page and answers the milliseconds until its first frame of rows. */
export function measureBareList(texts: readonly string[]): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const started = performance.now();
  const root = createRoot(host);
  root.render(<BareList rows={texts.map((content, index) => ({ id: index + 1, content }))} />);
  return new Promise((resolve) => {
    const check = () => {
      if (host.querySelector('[data-bare-row]') === null) {
        requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => {
        const elapsed = performance.now() - started;
        root.unmount();
        host.remove();
        resolve(elapsed);
      });
    };
    requestAnimationFrame(check);
  });
}
