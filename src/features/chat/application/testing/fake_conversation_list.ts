import {
  ConversationRowKey,
  ConversationScrollPort,
  type ConversationScrollSurface,
  type FrameScheduler,
  type RowGeometry,
} from '../conversation/conversation_scroll_port';
import type { Cancel } from '../../../../platform/clock/clock';

/** A built row's element in the fake list. */
interface FakeRowElement {
  readonly index: number;
}

/**
 * A reversed, lazily built list of rows in memory: rows oldest first, each with a height; only rows within
 * one viewport of the visible area are built (their keys get an element), as a lazy list would. Growing
 * content keeps the offset, so rows added at the bottom push the visible rows up, as in a reversed list.
 */
export class FakeConversationList implements ConversationScrollSurface {
  offset = 0;
  isScrolling = false;
  readonly port = new ConversationScrollPort();
  readonly jumps: number[] = [];
  readonly animations: Array<{ offset: number; durationMs: number }> = [];
  private ids: number[] = [];
  private heights: number[] = [];
  /** Distance of each row's bottom edge from the content's bottom. */
  private bottoms: number[] = [];
  private keys: ReadonlyMap<number, ConversationRowKey> = new Map();

  constructor(
    readonly viewportHeight = 800,
    private readonly cacheExtent = viewportHeight,
  ) {}

  /** Sets the rows (ids oldest first) and the keys the controller hands out; attaches the surface. */
  show(
    ids: readonly number[],
    keys: ReadonlyMap<number, ConversationRowKey>,
    height: (id: number) => number,
  ) {
    this.ids = [...ids];
    this.heights = this.ids.map(height);
    this.bottoms = new Array<number>(this.ids.length);
    let below = 0;
    for (let i = this.ids.length - 1; i >= 0; i--) {
      this.bottoms[i] = below;
      below += this.heights[i]!;
    }
    this.keys = keys;
    this.offset = Math.min(this.offset, this.maxExtent);
    if (!this.port.hasPosition) this.port.attach(this);
    this.layout();
  }

  get contentHeight(): number {
    return this.ids.length === 0 ? 0 : this.bottoms[0]! + this.heights[0]!;
  }

  get maxExtent(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  /** The top of row `index` relative to the viewport's top. */
  topOf(index: number): number {
    return this.offset + this.viewportHeight - (this.bottoms[index]! + this.heights[index]!);
  }

  topOfId(id: number): number {
    return this.topOf(this.ids.indexOf(id));
  }

  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.scrollTo(offset);
  }

  animateTo(offset: number, durationMs: number): void {
    this.animations.push({ offset, durationMs });
    this.scrollTo(offset);
  }

  /** A user scroll to this offset. */
  scrollTo(offset: number): void {
    this.offset = Math.min(Math.max(offset, 0), this.maxExtent);
    this.layout();
    this.port.reportScrolled();
  }

  geometryOf(row: ConversationRowKey): RowGeometry | null {
    const element = row.element as FakeRowElement | null;
    if (element === null) return null;
    return { top: this.topOf(element.index), height: this.heights[element.index]! };
  }

  /** Builds the rows near the visible area and tears down the others, as a frame of a lazy list does. */
  layout(): void {
    const built = new Set<number>();
    for (let index = 0; index < this.ids.length; index++) {
      const top = this.topOf(index);
      if (top + this.heights[index]! > -this.cacheExtent && top < this.viewportHeight + this.cacheExtent) {
        built.add(index);
      }
    }
    this.ids.forEach((id, index) => {
      const key = this.keys.get(id);
      if (key) key.attach(built.has(index) ? { index } : null);
    });
  }

  /** Ids of the rows at least partly visible. */
  visibleIds(): number[] {
    return this.ids.filter((_, index) => {
      const top = this.topOf(index);
      return top < this.viewportHeight && top + this.heights[index]! > 0;
    });
  }
}

/** Frames that a test steps by hand; `endOfFrame` waits for the next `runFrame` unless `auto` is set. */
export class ManualFrames implements FrameScheduler {
  private queue: Array<() => void> = [];
  framesRun = 0;
  /** Runs every awaited frame at once (each still a separate turn of the event loop). */
  auto = false;

  afterFrame(callback: () => void): Cancel {
    const entry = () => callback();
    this.queue.push(entry);
    return () => {
      this.queue = this.queue.filter((item) => item !== entry);
    };
  }

  endOfFrame(): Promise<void> {
    if (this.auto) {
      this.framesRun++;
      return new Promise((resolve) => setImmediate(resolve));
    }
    return new Promise((resolve) => {
      this.afterFrame(resolve);
    });
  }

  get pending(): number {
    return this.queue.length;
  }

  runFrame(): void {
    this.framesRun++;
    const due = this.queue;
    this.queue = [];
    for (const callback of due) callback();
  }
}

export function keysFor(ids: readonly number[]): Map<number, ConversationRowKey> {
  return new Map(ids.map((id) => [id, new ConversationRowKey(id)]));
}
