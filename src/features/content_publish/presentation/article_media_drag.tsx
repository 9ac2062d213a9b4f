// Media rows of the article body and their long-press drag: a ghost follows the finger, a blue line
// shows the gap a release drops into, and the body scrolls near its top and bottom edges.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { Icon } from '../../../widgets/icon/icon';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { ContentDocumentMedia } from '../../content/presentation';
import { articleBlockLength } from '../domain/article_document_operations';
import { ArticleMediaDrop, type ArticleMediaMove } from '../domain/article_media_move';
import type { ContentPublishCoverImage } from '../domain/content_publish_cover_selection';
import type { ArticleQuillEngine } from './article_quill_engine';
import { moreHorizIcon } from './article_icons';
import { brokenImageIcon, imageIcon, videoCameraIcon } from './creation_icons';
import styles from './article_editor.module.css';

/**
 * Without a presentation the row treats the media as an image of size 0 by 0. A null image only
 * swaps the thumbnail for an icon, and `isVideo` still picks that icon and the row's label.
 */
export interface ArticleMediaPresentation {
  readonly image: ContentPublishCoverImage | null;
  readonly isVideo: boolean;
  readonly width: number;
  readonly height: number;
}

/**
 * The first two limits belong to the press on a row: 500 ms of holding starts a drag, and a jump
 * of more than 8 px before that gives it up. The other three drive the edge scroll of the surface.
 */
const LONG_PRESS_MS = 500;
const SLOP_PX = 8;
const EDGE_PX = 64;
const EDGE_SPEED = 420;
const MAX_DT = 0.05;

/** The edge scroll factor for a finger at y in a surface h high: −1..0 near the top, 0..1 near the bottom. */
export function edgeFactor(y: number, h: number): number {
  // With y = 32 the result is (32 - 64) / 64 = -0.5. The top test runs first, so it wins where
  // both zones overlap in a surface lower than 128 px. A y outside the surface goes beyond -1 or
  // 1, and `edgeScrollOffset` clamps it.
  if (y < EDGE_PX) return (y - EDGE_PX) / EDGE_PX;
  if (y > h - EDGE_PX) return (y - h + EDGE_PX) / EDGE_PX;
  return 0;
}

/** The scroll offset after one frame: at most 420 px/s, the frame time capped at 0.05 s. */
export function edgeScrollOffset(offset: number, factor: number, dtSeconds: number, max: number): number {
  // The cap limits one frame to 420 * 0.05 = 21 px, so a stalled page does not jump when frames
  // resume. A negative time counts as 0.
  const dt = Math.min(Math.max(dtSeconds, 0), MAX_DT);
  // At factor -0.5 and a 0.016 s frame the offset changes by -0.5 * 420 * 0.016 = -3.36 px. The
  // clamp below then keeps it between 0 and `max`.
  const next = offset + Math.min(Math.max(factor, -1), 1) * EDGE_SPEED * dt;
  return Math.min(Math.max(next, 0), max);
}

/** The index of the line nearest to y; the lower index wins a tie. */
export function nearestSlot(lines: readonly number[], y: number): number {
  let best = 0;
  for (let i = 1; i < lines.length; i++) {
    if (Math.abs(lines[i]! - y) < Math.abs(lines[best]! - y)) best = i;
  }
  return best;
}

/** Lines between blocks, from each block's top and bottom: the first top, the middles, the last bottom. */
export function slotLines(blocks: readonly { top: number; bottom: number }[]): number[] {
  if (blocks.length === 0) return [];
  // n blocks give n + 1 lines, so line k is the gap before block k and the last line is the end of
  // the body. Blocks 0–20 and 30–50 give 0, 25 and 50.
  const lines = [blocks[0]!.top];
  for (let i = 1; i < blocks.length; i++) lines.push((blocks[i - 1]!.bottom + blocks[i]!.top) / 2);
  lines.push(blocks[blocks.length - 1]!.bottom);
  return lines;
}

/**
 * The contract between a row and the surface. `update` and `drop` do something only after `start`
 * has returned true, and both take viewport coordinates as pointer events report them. `clear` may
 * be called at any time, also without a drag.
 */
interface DragScope {
  start(assetId: string): boolean;
  update(x: number, y: number): void;
  drop(x: number, y: number): void;
  clear(): void;
}

/**
 * Outside a surface the value is null, and a row then ignores presses for dragging but still
 * handles taps.
 */
const ArticleMediaDragScope = createContext<DragScope | null>(null);

export interface ArticleMediaDragSurfaceProps {
  readonly engine: RefObject<ArticleQuillEngine | null>;
  readonly scroll: RefObject<HTMLDivElement | null>;
  readonly enabled: boolean;
  readonly beginMediaMove: (assetId: string) => ArticleMediaMove | null;
  readonly isMediaMoveCurrent: (move: ArticleMediaMove) => boolean;
  readonly dropMedia: (drop: ArticleMediaDrop) => void;
  readonly onMoveStarted: () => void;
  readonly children: ReactNode;
}

export function ArticleMediaDragSurface(props: ArticleMediaDragSurfaceProps) {
  const surface = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  // The scope below is created once and would otherwise keep the props of the first render. It
  // reads this ref instead, which the layout effect refreshes after every commit.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const lifecycle = useProvided(ViewObjects.lifecycle);

  // The lazy initialiser gives one scope object for the life of the surface, so the context value
  // never changes and rows do not render again because of it. Drag state lives in these closure
  // variables, and moving the finger causes no React render.
  const [scope] = useState<DragScope>(() => {
    let move: ArticleMediaMove | null = null;
    let pointer: { x: number; y: number } | null = null;
    let slot: number | null = null;
    let frame: number | null = null;
    let last: number | null = null;
    let cachedSize: string | null = null;
    let lines: number[] = [];

    const showLine = (y: number | null) => {
      const element = line.current;
      if (element === null) return;
      element.hidden = y === null;
      if (y !== null) element.style.top = `${y - 2}px`;
    };
    // Checked again on every update, frame and drop, because the surface can be disabled or the
    // move can go stale while the finger is down.
    const valid = () => move !== null && latest.current.enabled && latest.current.isMediaMoveCurrent(move);
    // Ends the hover but keeps `move` and the measured lines, so a finger that leaves the surface
    // and comes back continues the same drag. `clear` drops those too.
    const leave = () => {
      pointer = null;
      slot = null;
      showLine(null);
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const clear = () => {
      leave();
      move = null;
      cachedSize = null;
      lines = [];
    };
    const locate = () => {
      const engine = latest.current.engine.current;
      const box = surface.current;
      if (engine === null || box === null || pointer === null || move === null) return;
      const container = engine.quill.container;
      // A detached container has no usable layout, so nothing is measured until it is in the page.
      if (!container.isConnected) return;
      const surfaceRect = box.getBoundingClientRect();
      if (
        pointer.x < surfaceRect.left ||
        pointer.x > surfaceRect.right ||
        pointer.y < surfaceRect.top ||
        pointer.y > surfaceRect.bottom
      ) {
        // Outside the surface there is no slot, so a release there drops nothing, and the frame
        // loop stops until the next `update` inside.
        leave();
        return;
      }
      const editorRect = container.getBoundingClientRect();
      const size = `${editorRect.width}x${editorRect.height}`;
      // The lines are relative to the editor container, so scrolling leaves them valid and only a
      // change of its size forces a new measurement. Within one drag the blocks come from
      // `move.document`, and `clear` resets the cache between drags.
      if (cachedSize !== size) {
        const lastOffset = engine.length() - 1;
        const clamp = (value: number) => Math.min(Math.max(value, 0), lastOffset);
        let start = 0;
        // `start` runs through the text offsets. For block lengths 5 and 1 the first block is
        // measured at carets 0 and 4, the second at 5 and 5. The clamp keeps each caret inside the
        // editor's current length.
        const blocks = move.document.blocks.map((block) => {
          const top = engine.caretRect(clamp(start)).top;
          start += articleBlockLength(block);
          return { top, bottom: engine.caretRect(clamp(start - 1)).bottom };
        });
        if (blocks.length === 0) return;
        lines = slotLines(blocks);
        cachedSize = size;
      }
      const k = nearestSlot(lines, pointer.y - editorRect.top);
      // A null destination means that this gap is not a target for the move. The line is then
      // hidden and a release there changes nothing.
      slot = move.destinationIndex(k) === null ? null : k;
      // Converts from container to surface coordinates: a line at 120 with the container at 80 and
      // the surface at 60 is shown at 120 + 80 - 60 = 140.
      showLine(slot === null ? null : lines[k]! + editorRect.top - surfaceRect.top);
    };
    const tick = (time: number) => {
      // This frame has already fired, so its handle is cleared first. The last line of `tick`
      // requests the next one only while a pointer remains, which keeps scrolling alive under a
      // finger that holds still.
      frame = null;
      if (!valid()) {
        clear();
        return;
      }
      // The first frame of a run has no predecessor and scrolls by 0. Later ones turn the
      // milliseconds between frames into seconds.
      const dt = last === null ? 0 : (time - last) / 1000;
      last = time;
      const box = surface.current;
      const scroller = latest.current.scroll.current;
      if (box !== null && pointer !== null) {
        const rect = box.getBoundingClientRect();
        const factor = edgeFactor(pointer.y - rect.top, rect.height);
        if (factor !== 0 && scroller !== null) {
          const max = scroller.scrollHeight - scroller.clientHeight;
          const next = edgeScrollOffset(scroller.scrollTop, factor, dt, max);
          if (next !== scroller.scrollTop) scroller.scrollTop = next;
        }
        // Runs after the scroll, because the text has moved under a resting finger and the nearest
        // gap may now be another one.
        locate();
      }
      if (pointer !== null) frame = requestAnimationFrame(tick);
    };
    return {
      start(assetId) {
        // Any earlier drag is discarded before a new move is requested. `onMoveStarted` runs only
        // once a move exists, and a false result tells the row not to lift.
        clear();
        if (!latest.current.enabled) return false;
        move = latest.current.beginMediaMove(assetId);
        if (move === null) return false;
        latest.current.onMoveStarted();
        return true;
      },
      update(x, y) {
        if (!valid()) {
          clear();
          return;
        }
        pointer = { x, y };
        if (frame === null) {
          // Forgets the time of the previous run, so the pause between two runs does not count as
          // scroll time.
          last = null;
          frame = requestAnimationFrame(tick);
        }
        locate();
      },
      drop(x, y) {
        if (!valid()) {
          clear();
          return;
        }
        pointer = { x, y };
        locate();
        // Both values are copied because `clear` resets them. Clearing before `dropMedia` means
        // the callback finds the drag already finished.
        const taken = move;
        const target = slot;
        clear();
        if (taken !== null && target !== null) latest.current.dropMedia(new ArticleMediaDrop(taken, target));
      },
      clear,
    };
  });

  // Leaving the resumed state, losing window focus and unmounting each abandon the move without a
  // drop. Pointer events that still arrive from the row find no move and have no effect.
  useEffect(() => {
    const current = scope;
    const off = lifecycle.subscribe((state) => {
      if (state !== 'resumed') current.clear();
    });
    const onBlur = () => current.clear();
    window.addEventListener('blur', onBlur);
    return () => {
      off();
      window.removeEventListener('blur', onBlur);
      current.clear();
    };
  }, [lifecycle, scope]);

  const enabled = props.enabled;
  // Cancels as soon as dragging is disabled, even when no further pointer event or frame would
  // reach the `valid` check.
  useEffect(() => {
    if (!enabled) scope.clear();
  }, [enabled, scope]);

  return (
    <ArticleMediaDragScope.Provider value={scope}>
      <div ref={surface} className={styles.surface}>
        {props.children}
        <div className={styles.dropLayer} aria-live="polite">
          <div
            ref={line}
            className={styles.dropLine}
            data-testid="article-media-drop-line"
            role="status"
            aria-label="松手将图片放到这里"
            hidden
          />
        </div>
      </div>
    </ArticleMediaDragScope.Provider>
  );
}

function Thumbnail({ presentation }: { readonly presentation: ArticleMediaPresentation | null }) {
  const isVideo = presentation?.isVideo ?? false;
  const placeholder = (
    <span className={styles.thumbBox}>
      <Icon svg={isVideo ? videoCameraIcon : imageIcon} size={24} />
    </span>
  );
  const image = presentation?.image ?? null;
  if (image === null) return placeholder;
  return (
    <MediaThumbnail
      {...(image.kind === 'remote' ? { remoteUrl: image.url } : { localPath: image.path })}
      fit="contain"
      alt=""
      fallback={
        <span className={styles.thumbBox}>
          <Icon svg={brokenImageIcon} size={24} />
        </span>
      }
    />
  );
}

export interface ArticleMediaEmbedProps {
  readonly assetId: string;
  readonly draggable: boolean;
  readonly presentation: ArticleMediaPresentation | null;
  readonly onMediaTap: (assetId: string) => void;
}

/** One image or video row of the body: tap for its actions, long-press to drag it elsewhere. */
export function ArticleMediaEmbed({ assetId, draggable, presentation, onMediaTap }: ArticleMediaEmbedProps) {
  const scope = useContext(ArticleMediaDragScope);
  const scheduler = useProvided(ViewObjects.scheduler);
  const row = useRef<HTMLButtonElement>(null);
  const ghost = useRef<HTMLDivElement>(null);
  // The current press, or null. `timer` holds the function that cancels the pending long press, x
  // and y the last finger position before lifting, and `id` the pointer that owns the press. A ref
  // is used so that changes reach the handlers without a render.
  const press = useRef<{
    timer: (() => void) | null;
    x: number;
    y: number;
    dragging: boolean;
    id: number;
  } | null>(null);
  const isVideo = presentation?.isVideo ?? false;
  const label = isVideo ? '视频' : '图片';

  useEffect(() => {
    const element = row.current;
    if (element === null) return;
    // While lifted, the finger moves the media, not the page.
    const onTouchMove = (event: TouchEvent) => {
      if (press.current?.dragging === true) event.preventDefault();
    };
    // React registers its own touchmove listeners as passive, where `preventDefault` has no
    // effect, so this one is added by hand as non-passive.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, []);

  const placeGhost = (x: number, y: number) => {
    const element = ghost.current;
    if (element === null) return;
    element.hidden = false;
    element.style.left = `${x + 16}px`;
    element.style.top = `${y + 16}px`;
  };
  // Shared exit for release, cancel and too much movement. It returns true only if the row had
  // been lifted, which the caller uses to suppress the click. A null `drop` abandons the move.
  const end = (drop: { x: number; y: number } | null) => {
    const current = press.current;
    // Emptied before anything else, so an event that follows, such as the loss of pointer capture,
    // finds no press to end a second time.
    press.current = null;
    if (current === null) return false;
    current.timer?.();
    if (!current.dragging) return false;
    if (ghost.current !== null) ghost.current.hidden = true;
    row.current?.classList.remove(styles.mediaRowLifted!);
    if (drop !== null) scope?.drop(drop.x, drop.y);
    else scope?.clear();
    return true;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Only the primary button starts a press, and a second finger is ignored while one is active.
    if (!draggable || scope === null || press.current !== null || event.button !== 0) return;
    const state = {
      timer: null as (() => void) | null,
      x: event.clientX,
      y: event.clientY,
      dragging: false,
      id: event.pointerId,
    };
    state.timer = scheduler.setTimeout(() => {
      state.timer = null;
      // The identity test rejects a timer whose press is over. If the scope refuses the move, the
      // press stays unlifted and its release still counts as a tap.
      if (press.current !== state || !scope.start(assetId)) return;
      state.dragging = true;
      // Capture sends later moves and the release to this row even when the finger is far outside
      // it.
      row.current?.setPointerCapture(state.id);
      row.current?.classList.add(styles.mediaRowLifted!);
      placeGhost(state.x, state.y);
      // Shows the drop line and starts the frame loop at once, without waiting for the finger to
      // move.
      scope.update(state.x, state.y);
    }, LONG_PRESS_MS);
    press.current = state;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const state = press.current;
    if (state === null || state.id !== event.pointerId) return;
    if (!state.dragging) {
      // The distance is taken from the last stored point: a step of 6 px both ways is about 8.5 px
      // and ends the press. Smaller steps update the point, so the ghost appears where the finger
      // is at lifting time.
      if (Math.hypot(event.clientX - state.x, event.clientY - state.y) > SLOP_PX) end(null);
      else {
        state.x = event.clientX;
        state.y = event.clientY;
      }
      return;
    }
    event.preventDefault();
    placeGhost(event.clientX, event.clientY);
    scope?.update(event.clientX, event.clientY);
  };
  // Carries the result of `end` from the release to the click that the browser sends after it.
  // Each release overwrites it.
  const dragged = useRef(false);

  return (
    <>
      <button
        ref={row}
        type="button"
        className={styles.mediaRow}
        data-testid={`article-media-${assetId}`}
        aria-description={draggable ? `长按拖动${label}调整位置` : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => {
          dragged.current = end({ x: event.clientX, y: event.clientY });
        }}
        onPointerCancel={() => {
          dragged.current = end(null);
        }}
        onLostPointerCapture={() => {
          // The guard matters after a normal release, which also gives up capture: calling `end`
          // again would return false and let the click through as a tap.
          if (press.current?.dragging === true) dragged.current = end(null);
        }}
        onContextMenu={(event) => event.preventDefault()}
        onClick={(event) => {
          event.preventDefault();
          // Swallows the one click that belongs to a finished drag, then resets so that the next
          // click opens the media's actions.
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          onMediaTap(assetId);
        }}
      >
        <span
          className={styles.mediaThumb}
          data-testid={`article-media-thumbnail-${assetId}`}
          aria-hidden="true"
        >
          <ContentDocumentMedia
            isVideo={isVideo}
            width={presentation?.width ?? 0}
            height={presentation?.height ?? 0}
          >
            <Thumbnail presentation={presentation} />
          </ContentDocumentMedia>
        </span>
        <span className={styles.mediaText}>
          <span className={styles.mediaLabel}>
            {label}
            <span className={styles.hiddenText}>，点击查看或编辑</span>
          </span>
          <span className={styles.mediaHint} aria-hidden="true">
            {draggable ? '长按拖动 · 点按编辑' : '点按查看'}
          </span>
        </span>
        <Icon svg={moreHorizIcon} size={20} />
      </button>
      {createPortal(
        <div ref={ghost} className={styles.ghost} hidden aria-hidden="true">
          <Thumbnail presentation={presentation} />
        </div>,
        document.body,
      )}
    </>
  );
}
