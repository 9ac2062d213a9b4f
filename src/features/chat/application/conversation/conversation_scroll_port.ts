/**
 * The message list's scrolling as the conversation controllers see it, whatever draws the list. Offsets are
 * those of a reversed list: 0 is the newest end at the bottom, `maxExtent` the oldest loaded row at the
 * top. The view attaches a surface (the DOM list) while it is mounted; without one there is no position.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';

/** Where a row is: its top relative to the top of the list's viewport, and its height. */
export interface RowGeometry {
  readonly top: number;
  readonly height: number;
}

/** What draws the list. Every number is in CSS pixels. */
export interface ConversationScrollSurface {
  readonly offset: number;
  readonly maxExtent: number;
  readonly viewportHeight: number;
  /** True while a scroll (drag, fling, wheel or animation) is moving the list. */
  readonly isScrolling: boolean;
  jumpTo(offset: number): void;
  /** Moves to `offset` over `durationMs` on an ease-out cubic curve; a jump or a drag ends it. */
  animateTo(offset: number, durationMs: number): void;
  /** The row's place, when its element is mounted and laid out inside this list. */
  geometryOf(row: ConversationRowKey): RowGeometry | null;
}

/**
 * The handle that wraps one message's row: the view sets the row's element on it while the row is built,
 * and the controllers measure the row through it. Made with the map of keys it belongs to, a key leaves
 * that map while its row is not built (to every reader a key without element is one not there) and goes
 * back when the row is built again: the map holds the drawn rows, not every row ever drawn.
 */
export class ConversationRowKey {
  /** The row's element while it is mounted; the surface knows its type. */
  element: unknown = null;

  constructor(
    readonly messageId: number,
    private readonly held: Map<number, ConversationRowKey> | null = null,
  ) {}

  /** Takes the row's element, or null once the row is gone. A method, not a bound closure. */
  attach(element: unknown): void {
    this.element = element;
    const held = this.held;
    if (held === null) return;
    if (element === null) {
      if (held.get(this.messageId) === this) held.delete(this.messageId);
    } else if (held.get(this.messageId) !== this) {
      held.set(this.messageId, this);
    }
  }
}

/**
 * Offsets a page keeps for its lists by key, so a list that is built again (the page rebuilt, the list
 * replaced by a spinner or an error view and back) opens where it was left.
 */
export class ScrollOffsetStorage {
  private readonly offsets = new Map<string, number>();

  read(key: string): number | undefined {
    return this.offsets.get(key);
  }

  write(key: string, offset: number): void {
    this.offsets.set(key, offset);
  }
}

/** The storage key of one chat's message list. */
export function chatMessageListStorageKey(chatId: number): string {
  return `chat-message-list-${chatId}`;
}

export interface ConversationScrollState {
  readonly offset: number;
  readonly attached: boolean;
}

/**
 * The list's scroll controller: delegates to the attached surface and tells listeners about every offset
 * change, which the surface reports through `reportScrolled`.
 */
export class ConversationScrollPort extends ChangeNotifier<ConversationScrollState> {
  private surface: ConversationScrollSurface | null = null;

  /** With a storage, every offset is kept under `storageKey` and a newly attached surface starts there. */
  constructor(
    private readonly storage: ScrollOffsetStorage | null = null,
    private readonly storageKey = '',
  ) {
    super({ offset: 0, attached: false });
  }

  get hasPosition(): boolean {
    return this.surface !== null && !this.isDisposed;
  }

  get offset(): number {
    return this.surface?.offset ?? 0;
  }

  get minExtent(): number {
    return 0;
  }

  get maxExtent(): number {
    return Math.max(0, this.surface?.maxExtent ?? 0);
  }

  get viewportHeight(): number {
    return this.surface?.viewportHeight ?? 0;
  }

  get isScrolling(): boolean {
    return this.surface?.isScrolling ?? false;
  }

  attach(surface: ConversationScrollSurface): void {
    if (this.isDisposed) return;
    this.surface = surface;
    const saved = this.storage?.read(this.storageKey);
    if (saved !== undefined && saved !== surface.offset) surface.jumpTo(this.clamp(saved));
    this.reportScrolled();
  }

  detach(surface: ConversationScrollSurface): void {
    if (this.surface !== surface) return;
    this.surface = null;
    this.commit({ offset: 0, attached: false });
  }

  /** Called by the surface after every offset change. */
  reportScrolled(): void {
    if (this.surface === null) return;
    const offset = this.surface.offset;
    this.storage?.write(this.storageKey, offset);
    this.commit({ offset, attached: true });
  }

  clamp(offset: number): number {
    return Math.min(Math.max(offset, this.minExtent), this.maxExtent);
  }

  jumpTo(offset: number): void {
    this.surface?.jumpTo(this.clamp(offset));
  }

  animateTo(offset: number, durationMs: number): void {
    this.surface?.animateTo(this.clamp(offset), durationMs);
  }

  geometryOf(row: ConversationRowKey | undefined): RowGeometry | null {
    if (row === undefined || row.element === null || this.surface === null) return null;
    return this.surface.geometryOf(row);
  }

  override dispose(): void {
    this.surface = null;
    super.dispose();
  }
}

/** Frame callbacks for the controllers. */
export interface FrameScheduler {
  /**
   * Runs in the next frame, before it is painted: the list has rendered what changed, and measuring
   * forces its layout, so a correction made here is never seen as a jump.
   */
  afterFrame(callback: () => void): Cancel;
  /** Resolves once the current frame has been laid out and painted. */
  endOfFrame(): Promise<void>;
}

/** Frames over the scheduler: a frame callback, and for the end of a frame a task after it. */
export function frameSchedulerOver(scheduler: Scheduler): FrameScheduler {
  return {
    afterFrame: (callback) => scheduler.nextFrame(callback),
    endOfFrame: () =>
      new Promise((resolve) => {
        scheduler.nextFrame(() => {
          scheduler.setTimeout(resolve, 0);
        });
      }),
  };
}
