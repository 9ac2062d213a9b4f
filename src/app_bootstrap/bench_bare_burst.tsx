// The floor of the realtime burst benchmark: a bare socket that parses the same message frames and paints
// them into a bare virtualised list kept at its newest row, with no store, controller or projection of
// our own; and the frame counter both the app and the floor are measured with. Only the end-to-end build
// includes it.
import { useLayoutEffect, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import {
  BareList,
  bareRowsAppender,
  droppedPercent,
  type BareMessage,
  type BareRow,
} from './bench_bare_list';

/** The frames drawn while a burst was being shown. */
export interface BurstFrames {
  readonly frames: number;
  /** Frames a 60 Hz display would have shown that no frame was produced for, in per cent. */
  readonly droppedPercent: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
}

let watching: { stop(): Promise<BurstFrames> } | null = null;

/** Starts counting frames and long tasks (over 50 ms) until `stopFrameWatch`. */
export function startFrameWatch(): void {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const intervals: number[] = [];
  let last = performance.now();
  let running = true;
  const step = (now: number) => {
    if (!running) return;
    intervals.push(now - last);
    last = now;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  watching = {
    async stop() {
      running = false;
      // The long-task entries of the last frames arrive a little later.
      // eslint-disable-next-line no-restricted-globals -- a benchmark probe of the test build, outside the app
      await new Promise((done) => setTimeout(done, 100));
      observer.disconnect();
      return {
        frames: intervals.length,
        droppedPercent: droppedPercent(intervals),
        longTasks: tasks.length,
        longestTaskMs: tasks.length > 0 ? Math.max(...tasks) : 0,
      };
    },
  };
}

export function stopFrameWatch(): Promise<BurstFrames> {
  const current = watching;
  watching = null;
  if (!current) throw new Error('no frame watch is running');
  return current.stop();
}

/** What a message frame of the socket carries, as far as the floor reads it. */
interface MessageFrame {
  readonly type: string;
  readonly payload: { readonly id: number; readonly content: string; readonly created_at: string };
}

function BurstList({
  rows,
  subscribe,
}: {
  rows: readonly BareRow[];
  subscribe: (redraw: () => void) => void;
}) {
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  useLayoutEffect(() => subscribe(redraw), [subscribe]);
  return <BareList rows={rows} followNewest />;
}

let pending: Promise<number> | null = null;

/**
 * Mounts the bare list of `held` over the page and opens a socket to `socketUrl` that sends `auth`; each
 * message frame it receives is appended to the list. Resolves once the socket is open and the list drawn;
 * `bareBurstShown` then answers when a frame showed `lastText`.
 */
export async function openBareBurst(options: {
  socketUrl: string;
  auth: string;
  held: readonly BareMessage[];
  lastText: string;
}): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const rows = bareRowsAppender();
  for (const message of options.held) rows.append(message);
  let redraw = () => undefined as void;
  root.render(<BurstList rows={rows.rows} subscribe={(next) => (redraw = next)} />);
  // eslint-disable-next-line no-restricted-globals -- the floor is the bare socket, not the app's layer
  const socket = new WebSocket(options.socketUrl);
  await new Promise<void>((opened, failed) => {
    socket.onopen = () => {
      socket.send(options.auth);
      opened();
    };
    socket.onerror = () => failed(new Error(`the floor's socket to ${options.socketUrl} failed`));
  });
  socket.onmessage = (event) => {
    const frame = JSON.parse(event.data as string) as MessageFrame;
    if (frame.type !== 'message') return;
    const { id, content, created_at } = frame.payload;
    rows.append({ id, content, createdAt: { epochMillis: Date.parse(created_at) } });
    redraw();
  };
  while (options.held.length > 0 && host.querySelector('[data-bare-row]') === null) {
    await new Promise((done) => requestAnimationFrame(done));
  }
  pending = new Promise<number>((shown) => {
    const check = () => {
      if (!host.textContent?.includes(options.lastText)) {
        requestAnimationFrame(check);
        return;
      }
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        socket.close();
        root.unmount();
        host.remove();
        shown(at);
      });
    };
    check();
  });
}

/** The time (since the epoch, on the page's clock) a frame of the open bare burst first showed its last text. */
export function bareBurstShown(): Promise<number> {
  const shown = pending;
  pending = null;
  if (!shown) throw new Error('no bare burst is open');
  return shown;
}
