import type { Scheduler } from '../../../platform/clock/clock';
import { afterPaint } from '../../../platform/clock/after_paint';

/** What the pager needs of its page view (a scroll-snap track in the browser, a fake in tests). */
export interface PagerTrack {
  /** False while no page view is attached. */
  readonly attached: boolean;
  /** The current page position, fractional while moving; null when unknown. */
  readonly page: number | null;
  jumpTo(index: number): void;
  /** Animates to the page and calls `done` when the animation ends or is interrupted. */
  animateTo(index: number, done: () => void): void;
}

export interface PagerInputs {
  readonly sceneIds: readonly number[];
  readonly activeSceneId: number;
  readonly reducedMotion: boolean;
}

export interface PagerCallbacks {
  activate(sceneId: number): void;
  prepare(window: readonly number[]): void;
}

/** The page of a scene id: its first position, an unknown id (also 0) the first page. */
export function sceneIndexOf(sceneIds: readonly number[], sceneId: number): number {
  if (sceneIds.length === 0) return 0;
  return Math.min(Math.max(sceneIds.indexOf(sceneId), 0), sceneIds.length - 1);
}

/** The scene shown first, then the one before it, then the one after it. */
export function prepareWindow(sceneIds: readonly number[], sceneId: number): number[] {
  const index = sceneIndexOf(sceneIds, sceneId);
  const window = [sceneIds[index]!];
  if (index > 0) window.push(sceneIds[index - 1]!);
  if (index + 1 < sceneIds.length) window.push(sceneIds[index + 1]!);
  return window;
}

const sameIds = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

/**
 * The scene pager's rules, apart from drawing: the gesture generation that makes a finished tab animation
 * or a scheduled jump do nothing after a newer gesture, the pending target that keeps the pages passed by a
 * tab animation from activating, the commit on settle, and the prepare that only the latest request of a
 * frame runs.
 */
export class HomeScenePagerLogic {
  private gestureGeneration = 0;
  private pendingTarget: number | null = null;
  private lastPrepared: number | null = null;
  private prepareGeneration = 0;
  private disposed = false;
  private inputs: PagerInputs;
  private callbacks: PagerCallbacks = { activate: () => {}, prepare: () => {} };

  /** Prepares the active scene once the next frame is painted; the callbacks are set before then. */
  constructor(
    inputs: PagerInputs,
    private readonly track: PagerTrack,
    private readonly scheduler: Scheduler,
  ) {
    this.inputs = inputs;
    this.requestPrepare(null);
  }

  /** The operations of the newest build. */
  setCallbacks(callbacks: PagerCallbacks): void {
    this.callbacks = callbacks;
  }

  get hasPendingTarget(): boolean {
    return this.pendingTarget !== null;
  }

  /** The page to start on. */
  get initialIndex(): number {
    return sceneIndexOf(this.inputs.sceneIds, this.inputs.activeSceneId);
  }

  /**
   * Asks to prepare a scene (null: the active one) once the next frame is painted; only the latest request
   * before then runs.
   */
  requestPrepare(sceneId: number | null): void {
    const generation = ++this.prepareGeneration;
    afterPaint(this.scheduler, () => {
      if (this.disposed || generation !== this.prepareGeneration) return;
      const { sceneIds, activeSceneId } = this.inputs;
      if (sceneIds.length === 0) return;
      const id = sceneId ?? activeSceneId;
      if (id === this.lastPrepared) return;
      this.lastPrepared = id;
      this.callbacks.prepare(prepareWindow(sceneIds, id));
    });
  }

  /** A tab tap. */
  select(sceneId: number): void {
    const { sceneIds, reducedMotion } = this.inputs;
    if (!sceneIds.includes(sceneId)) return;
    const generation = ++this.gestureGeneration;
    this.pendingTarget = sceneId;
    this.callbacks.activate(sceneId);
    if (!this.track.attached) return;
    const index = sceneIndexOf(sceneIds, sceneId);
    if (reducedMotion) {
      this.track.jumpTo(index);
      this.pendingTarget = null;
      this.commit();
      return;
    }
    this.track.animateTo(index, () => {
      if (this.disposed || generation !== this.gestureGeneration) return;
      this.pendingTarget = null;
      this.commit();
    });
  }

  /** A user drag began: it takes over from a running tab animation. */
  dragStart(): void {
    this.gestureGeneration++;
    this.pendingTarget = null;
  }

  /** The page view reports a new page under the finger. */
  pageChanged(index: number): void {
    if (this.pendingTarget !== null) return;
    const id = this.inputs.sceneIds[index];
    if (id !== undefined) this.callbacks.activate(id);
  }

  /** The scroll settled. */
  scrollEnd(): void {
    if (this.pendingTarget === null) this.commit();
  }

  private commit(): void {
    const { sceneIds, activeSceneId } = this.inputs;
    if (!this.track.attached || sceneIds.length === 0) return;
    const index = Math.min(Math.max(Math.round(this.track.page ?? 0), 0), sceneIds.length - 1);
    const id = sceneIds[index]!;
    if (id !== activeSceneId) this.callbacks.activate(id);
    this.requestPrepare(id);
  }

  /** New inputs from a rebuild: follows a scene activated elsewhere or a changed scene list. */
  update(next: PagerInputs): void {
    const previous = this.inputs;
    // Nothing to follow (the pager's first effect): the track is not read, so no layout is forced.
    if (
      previous.activeSceneId === next.activeSceneId &&
      previous.reducedMotion === next.reducedMotion &&
      sameIds(previous.sceneIds, next.sceneIds)
    )
      return;
    this.inputs = next;
    const listChanged = !sameIds(previous.sceneIds, next.sceneIds);
    if (listChanged) {
      this.lastPrepared = null;
      this.requestPrepare(null);
    } else {
      if (this.pendingTarget === next.activeSceneId || !this.track.attached) return;
      const page = this.track.page;
      if (page !== null && Math.round(page) === sceneIndexOf(next.sceneIds, next.activeSceneId)) return;
    }
    const generation = ++this.gestureGeneration;
    this.pendingTarget = null;
    this.scheduler.nextFrame(() => {
      const { sceneIds, activeSceneId } = this.inputs;
      if (this.disposed || generation !== this.gestureGeneration || !this.track.attached) return;
      if (sceneIds.length === 0) return;
      this.track.jumpTo(sceneIndexOf(sceneIds, activeSceneId));
      this.requestPrepare(null);
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
