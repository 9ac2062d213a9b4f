import { useLayoutEffect } from 'react';
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import type {
  ConversationRowKey,
  ConversationScrollPort,
  ConversationScrollSurface,
  RowGeometry,
} from '../../application/conversation/conversation_scroll_port';

const SCROLL_IDLE_MS = 150;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * A DOM scroll container as a reversed list: the rows are laid out oldest first, and offsets are counted
 * from the bottom (`scrollHeight − clientHeight − scrollTop`). Like a reversed list, it keeps the offset
 * when the content or the viewport changes size, so rows loaded at the top never move what is on screen
 * and a list at the bottom stays there; rows added at the bottom push the view up unless the controllers
 * follow or stabilise. Browser scroll anchoring is off, so this is the only anchoring.
 */
export class DomConversationScrollSurface implements ConversationScrollSurface {
  private heldOffset = 0;
  // The geometry as last read or written: the content's height comes from the list's virtualiser or the
  // resize observer, the viewport's from the resize observer, so a send or a burst reads nothing.
  private lastScrollHeight = 0;
  private lastClientHeight = 0;
  private lastScrollTop = 0;
  private lastContentHeight: number | null = null;
  private scrolling = false;
  private idleTimer: Cancel | null = null;
  private animation: Cancel | null = null;
  private readonly resizeObserver: ResizeObserver | null;
  /** Told the element's new `scrollTop` after each write of this surface's own. */
  onOffsetWritten: ((scrollTop: number) => void) | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly content: HTMLElement,
    private readonly port: ConversationScrollPort,
    private readonly scheduler: Scheduler,
  ) {
    container.style.overflowAnchor = 'none';
    container.addEventListener('scroll', this.onScroll, { passive: true });
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const) {
      container.addEventListener(type, this.stopAnimation, { passive: true });
    }
    this.resizeObserver =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => this.keepOffsetForSizes(entries))
        : null;
    this.resizeObserver?.observe(container);
    this.resizeObserver?.observe(content);
    this.lastScrollHeight = container.scrollHeight;
    this.lastClientHeight = container.clientHeight;
    this.lastScrollTop = container.scrollTop;
    this.writeOffset(0);
    port.attach(this);
  }

  get offset(): number {
    return Math.max(0, this.lastScrollHeight - this.lastClientHeight - this.lastScrollTop);
  }

  get maxExtent(): number {
    return Math.max(0, this.lastScrollHeight - this.lastClientHeight);
  }

  get viewportHeight(): number {
    return this.lastClientHeight;
  }

  get isScrolling(): boolean {
    return this.scrolling || this.animation !== null;
  }

  jumpTo(offset: number): void {
    this.stopAnimation();
    this.writeOffset(offset);
  }

  animateTo(offset: number, durationMs: number): void {
    this.stopAnimation();
    const from = this.offset;
    const target = Math.min(Math.max(offset, 0), this.maxExtent);
    if (Math.abs(target - from) < 0.5) {
      this.writeOffset(target);
      return;
    }
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / durationMs);
      this.writeOffset(from + (target - from) * easeOutCubic(t));
      this.animation = t < 1 ? this.scheduler.nextFrame(step) : null;
    };
    this.animation = this.scheduler.nextFrame(step);
  }

  geometryOf(row: ConversationRowKey): RowGeometry | null {
    const element = row.element;
    if (!(element instanceof HTMLElement) || !element.isConnected || !this.container.contains(element)) {
      return null;
    }
    const box = element.getBoundingClientRect();
    const viewport = this.container.getBoundingClientRect();
    return { top: box.top - viewport.top - this.container.clientTop, height: box.height };
  }

  /**
   * Reads the sizes and puts the held offset back if they changed. The list itself never needs it: its
   * sizes come from the virtualiser and the resize observer.
   */
  keepOffset(): void {
    this.keepOffsetFor(this.container.scrollHeight, this.container.clientHeight);
  }

  /**
   * The size check after a render that left the content `contentHeight` tall (the virtualiser's total
   * size, which it writes as the content's height). Reads nothing: a read would lay the page out for
   * every commit, not once a frame.
   */
  keepOffsetForContent(contentHeight: number): void {
    if (contentHeight === this.lastContentHeight) return;
    this.lastContentHeight = contentHeight;
    this.keepOffsetFor(scrollHeightOf(contentHeight, this.lastClientHeight), this.lastClientHeight);
  }

  /**
   * The `scrollTop` the size check after a render will leave for content of this height: the held
   * offset from the bottom, clamped. A render that draws rows for it needs no second one once the
   * offset is written.
   */
  scrollTopFor(contentHeight: number): number {
    return reversedScrollTop(
      this.heldOffset,
      scrollHeightOf(contentHeight, this.lastClientHeight),
      this.lastClientHeight,
    ).scrollTop;
  }

  /**
   * Content below the viewport grew (or shrank) by `delta`: the offset from the bottom that keeps what
   * is on screen still changes by as much. Written at the next size check.
   */
  growHeldOffset(delta: number): void {
    this.heldOffset = Math.max(0, this.heldOffset + delta);
  }

  dispose(): void {
    this.stopAnimation();
    this.idleTimer?.();
    this.container.removeEventListener('scroll', this.onScroll);
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const) {
      this.container.removeEventListener(type, this.stopAnimation);
    }
    this.resizeObserver?.disconnect();
    this.port.detach(this);
  }

  /**
   * The resize observer's sizes, laid out already: the viewport's box (the container has no padding) and
   * the content's height.
   */
  private keepOffsetForSizes(entries: readonly ResizeObserverEntry[]): void {
    let clientHeight = this.lastClientHeight;
    let contentHeight = this.lastContentHeight;
    for (const entry of entries) {
      if (entry.target === this.container) clientHeight = entry.contentRect.height;
      else if (entry.target === this.content) contentHeight = entry.contentRect.height;
    }
    this.lastContentHeight = contentHeight;
    const scrollHeight =
      contentHeight === null ? this.lastScrollHeight : scrollHeightOf(contentHeight, clientHeight);
    this.keepOffsetFor(scrollHeight, clientHeight);
  }

  private keepOffsetFor(scrollHeight: number, clientHeight: number): void {
    if (scrollHeight === this.lastScrollHeight && clientHeight === this.lastClientHeight) return;
    this.lastScrollHeight = scrollHeight;
    this.lastClientHeight = clientHeight;
    this.writeOffset(this.heldOffset);
  }

  private writeOffset(offset: number): void {
    const { offset: held, scrollTop } = reversedScrollTop(
      offset,
      this.lastScrollHeight,
      this.lastClientHeight,
    );
    this.heldOffset = held;
    if (scrollTop === this.lastScrollTop) return;
    // Not read back: a read would lay the page out here. Where the browser rounds what it is given, the
    // scroll event that follows reads the offset it kept.
    this.container.scrollTop = scrollTop;
    this.lastScrollTop = scrollTop;
    this.onOffsetWritten?.(scrollTop);
  }

  private readonly onScroll = (): void => {
    const scrollTop = this.container.scrollTop;
    // A scroll of the surface's own write left the sizes it knows; any other may come with sizes changed
    // since, read while the page is laid out for the read above.
    if (Math.abs(scrollTop - this.lastScrollTop) >= 1) {
      this.lastScrollHeight = this.container.scrollHeight;
      this.lastClientHeight = this.container.clientHeight;
    }
    this.lastScrollTop = scrollTop;
    this.heldOffset = this.offset;
    this.scrolling = true;
    this.idleTimer?.();
    this.idleTimer = this.scheduler.setTimeout(() => {
      this.scrolling = false;
      this.idleTimer = null;
    }, SCROLL_IDLE_MS);
    this.port.reportScrolled();
  };

  private readonly stopAnimation = (): void => {
    this.animation?.();
    this.animation = null;
  };
}

/** A scroll container's `scrollHeight` over content of this height: never less than its viewport. */
export function scrollHeightOf(contentHeight: number, clientHeight: number): number {
  return Math.max(contentHeight, clientHeight);
}

/**
 * Where a reversed list held `offset` from the bottom stands in a container of these sizes: the offset
 * clamped to what the content allows, and the `scrollTop` that shows it.
 */
export function reversedScrollTop(
  offset: number,
  scrollHeight: number,
  clientHeight: number,
): { offset: number; scrollTop: number } {
  const max = Math.max(0, scrollHeight - clientHeight);
  const clamped = Math.min(Math.max(offset, 0), max);
  return { offset: clamped, scrollTop: max - clamped };
}

/**
 * Attaches a reversed-list surface over the container to the controller's scroll port while mounted. The
 * list calls `keepOffset` after each of its renders, once the content's height for it is written.
 */
export function useConversationScrollSurface(
  port: ConversationScrollPort,
  scheduler: Scheduler,
  container: HTMLElement | null,
  content: HTMLElement | null,
  surfaceRef: { current: DomConversationScrollSurface | null },
): void {
  useLayoutEffect(() => {
    if (container === null || content === null) return;
    const surface = new DomConversationScrollSurface(container, content, port, scheduler);
    surfaceRef.current = surface;
    return () => {
      surface.dispose();
      if (surfaceRef.current === surface) surfaceRef.current = null;
    };
  }, [port, scheduler, container, content, surfaceRef]);
}
