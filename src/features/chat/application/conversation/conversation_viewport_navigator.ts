/**
 * Measures message rows inside the reversed, lazily built list and moves it: records the reading place,
 * puts it back, holds it steady after rows were inserted, and brings any loaded message into view even
 * when its row was never built. A lazy list knows the size of built rows only, so `locate` estimates an
 * offset from the rows on screen, jumps, waits a frame and repeats until the row exists.
 */
import type {
  ConversationRowKey,
  ConversationScrollPort,
  FrameScheduler,
  RowGeometry,
} from './conversation_scroll_port';

/** The anchor row's id and top when captured (none and 0 without one), and the offset then. */
export class ConversationReadingPosition {
  constructor(
    readonly messageId: number | null,
    readonly top: number,
    readonly offset: number,
  ) {
    Object.freeze(this);
  }
}

const MAX_LOCATE_ATTEMPTS = 48;
/** Where `locate` puts the row: 42 % of the free height up from the bottom (the newest end). */
const REVEAL_ALIGNMENT = 0.42;
const MAX_STEP_VIEWPORTS = 12;
const MIN_PROGRESS_PX = 0.5;

export interface ConversationViewportNavigatorOptions {
  port: ConversationScrollPort;
  /** Message id → the key of its row; owned by the scroll controller. */
  keys: ReadonlyMap<number, ConversationRowKey>;
  /** The ids of the conversation's messages, oldest first. */
  orderedIds: () => readonly number[];
  frames: FrameScheduler;
}

export class ConversationViewportNavigator {
  private readonly port: ConversationScrollPort;
  private readonly keys: ReadonlyMap<number, ConversationRowKey>;
  private readonly orderedIds: () => readonly number[];
  private readonly frames: FrameScheduler;
  private generation = 0;
  private disposed = false;

  constructor(options: ConversationViewportNavigatorOptions) {
    this.port = options.port;
    this.keys = options.keys;
    this.orderedIds = options.orderedIds;
    this.frames = options.frames;
  }

  private get usable(): boolean {
    return !this.disposed && this.port.hasPosition;
  }

  private geometry(id: number): RowGeometry | null {
    return this.port.geometryOf(this.keys.get(id));
  }

  /** The topmost at least partly visible message row, or a position without anchor. */
  capture(): ConversationReadingPosition | null {
    if (!this.usable) return null;
    const height = this.port.viewportHeight;
    let anchor: number | null = null;
    let anchorTop = 0;
    for (const [id, key] of this.keys) {
      const row = this.port.geometryOf(key);
      if (row === null || row.top + row.height <= 0 || row.top >= height) continue;
      if (anchor === null || row.top < anchorTop) {
        anchor = id;
        anchorTop = row.top;
      }
    }
    return new ConversationReadingPosition(anchor, anchor === null ? 0 : anchorTop, this.port.offset);
  }

  /** Puts the anchor row back where it was when captured; nothing without anchor or geometry. */
  stabilize(position: ConversationReadingPosition): void {
    if (!this.usable || position.messageId === null) return;
    const row = this.geometry(position.messageId);
    if (row === null) return;
    // Rows move down when the offset grows (towards older), so the offset follows the top's difference.
    this.port.jumpTo(this.port.offset + position.top - row.top);
  }

  async restore(position: ConversationReadingPosition): Promise<boolean> {
    if (!this.usable) return false;
    if (position.messageId === null) {
      this.port.jumpTo(position.offset);
      return true;
    }
    if (!(await this.locate(position.messageId))) return false;
    this.stabilize(position);
    return true;
  }

  /** Makes a running `locate` give up at its next step. */
  cancel(): void {
    this.generation++;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  /** Brings the message's row into view; true when it ends visible. */
  async locate(id: number): Promise<boolean> {
    if (!this.usable) return false;
    const generation = ++this.generation;
    const stale = () => this.disposed || generation !== this.generation || !this.port.hasPosition;
    for (let attempt = 0; attempt < MAX_LOCATE_ATTEMPTS; attempt++) {
      await this.frames.endOfFrame();
      if (stale()) return false;
      const ids = this.orderedIds();
      const target = ids.indexOf(id);
      if (target < 0) return false;
      const row = this.geometry(id);
      if (row !== null) {
        this.reveal(row);
        await this.frames.endOfFrame();
        if (stale()) return false;
        const settled = this.geometry(id);
        if (settled === null) return false;
        return settled.top < this.port.viewportHeight && settled.top + settled.height > 0;
      }
      const next = this.port.clamp(this.estimate(ids, target));
      if (Math.abs(next - this.port.offset) < MIN_PROGRESS_PX) return false;
      this.port.jumpTo(next);
    }
    return false;
  }

  /** Ensure-visible at the reveal alignment, with no animation. */
  private reveal(row: RowGeometry): void {
    const height = this.port.viewportHeight;
    const wantedTop = height - row.height - REVEAL_ALIGNMENT * (height - row.height);
    this.port.jumpTo(this.port.offset + wantedTop - row.top);
  }

  /** The offset to try next for a row that is not built, from the pitch of the rows that are. */
  private estimate(ids: readonly number[], target: number): number {
    const positions = new Map<number, number>();
    ids.forEach((id, index) => {
      if (!positions.has(id)) positions.set(id, index);
    });
    const samples: Array<{ index: number; top: number }> = [];
    for (const [id, key] of this.keys) {
      const index = positions.get(id);
      if (index === undefined) continue;
      const row = this.port.geometryOf(key);
      if (row !== null) samples.push({ index, top: row.top });
    }
    const height = this.port.viewportHeight;
    if (samples.length === 0) {
      const count = ids.length;
      return (this.port.maxExtent * (count - 1 - target)) / (count < 2 ? 1 : count - 1);
    }
    samples.sort((a, b) => a.index - b.index);
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const pitch =
      first.index === last.index ? height : Math.abs(last.top - first.top) / (last.index - first.index);
    const reference = target < first.index ? first.index : last.index;
    const limit = MAX_STEP_VIEWPORTS * height;
    const step = Math.min(Math.max((reference - target) * pitch, -limit), limit);
    return this.port.offset + step;
  }
}
