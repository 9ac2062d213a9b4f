/**
 * Tells the thumbnail prefetcher which messages of the open conversation are on screen and which way the
 * user scrolls, so the thumbnails of visible rows and of those about to appear are fetched first. It
 * fetches nothing itself, and prepares at most once per 100 ms, after a frame was laid out, only while the
 * app is in front and no other page covers the conversation.
 */
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import type { AppLifecycle } from '../../../../platform/lifecycle/app_lifecycle';
import type { ChatThumbnailLayout, ChatThumbnailRequest } from '../../domain/media/chat_attachment_policies';
import type { Message } from '../../domain/messages/message';
import { ChatThumbnailPrefetchPolicy } from './chat_thumbnail_prefetch_policy';
import type {
  ConversationScrollPort,
  FrameScheduler,
  RowGeometry,
} from '../conversation/conversation_scroll_port';

export const MEDIA_VIEWPORT_INTERVAL_MS = 100;

/** What the controller hands its work to (`ChatMediaPrefetchCoordinator`). */
export interface ChatMediaPrefetchPort {
  schedule(requests: readonly ChatThumbnailRequest[], scope: object): void;
  cancelScope(scope: object): void;
}

/** `ChatThumbnailPrefetchPolicy.requestsFor`. */
export type ChatThumbnailRequestsFor = (
  messages: readonly Message[],
  layout: ChatThumbnailLayout,
  towardOlder: boolean,
  visibleIds: ReadonlySet<number>,
) => readonly ChatThumbnailRequest[];

export interface ChatMediaViewportControllerOptions {
  scrollController: ConversationScrollPort;
  messages: () => readonly Message[];
  prefetch: ChatMediaPrefetchPort;
  requestsFor: ChatThumbnailRequestsFor;
  lifecycle: AppLifecycle;
  scheduler: Scheduler;
  frames: FrameScheduler;
}

const NO_IDS: ReadonlySet<number> = new Set();

export class ChatMediaViewportController {
  /** Identifies this controller's requests in the coordinator. */
  readonly scope: object = {};
  /** Set by the list; nothing is prepared without it. */
  layout: ChatThumbnailLayout | null = null;

  private readonly options: ChatMediaViewportControllerOptions;
  private readonly rows = new Map<number, () => RowGeometry | null>();
  private foreground = true;
  private routeVisible = true;
  private disposed = false;
  private timer: Cancel | null = null;
  private frame: Cancel | null = null;
  private lastMessages: readonly Message[] | null = null;
  private lastVisible: ReadonlySet<number> = NO_IDS;
  private lastLayout: ChatThumbnailLayout | null = null;
  private lastTowardOlder: boolean | null = null;
  private lastOffset = 0;
  private towardOlder = true;
  private readonly unsubscribe: Array<() => void>;

  constructor(options: ChatMediaViewportControllerOptions) {
    this.options = options;
    this.unsubscribe = [
      options.scrollController.subscribe(this.schedule),
      options.lifecycle.subscribe((state) => {
        this.foreground = state === 'resumed';
        this.updateActivity();
      }),
    ];
  }

  private get active(): boolean {
    return !this.disposed && this.foreground && this.routeVisible;
  }

  /** Asks for a preparation; calls while one is pending are absorbed by it. */
  readonly schedule = (): void => {
    if (!this.active || this.timer !== null) return;
    this.timer = this.options.scheduler.setTimeout(() => {
      this.timer = null;
      if (!this.active) return;
      this.frame?.();
      this.frame = this.options.frames.afterFrame(() => {
        this.frame = null;
        this.prepare();
      });
    }, MEDIA_VIEWPORT_INTERVAL_MS);
  };

  /** A built message row and where to find its box. */
  register(id: number, row: () => RowGeometry | null): void {
    this.rows.set(id, row);
    this.schedule();
  }

  unregister(id: number, row?: () => RowGeometry | null): void {
    if (row === undefined || this.rows.get(id) === row) this.rows.delete(id);
  }

  setRouteVisible(visible: boolean): void {
    if (visible === this.routeVisible) return;
    this.routeVisible = visible;
    this.updateActivity();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelPending();
    for (const stop of this.unsubscribe) stop();
    this.options.prefetch.cancelScope(this.scope);
    this.rows.clear();
  }

  private updateActivity(): void {
    if (this.active) {
      this.schedule();
      return;
    }
    this.cancelPending();
    // So the next preparation hands over its requests again.
    this.lastMessages = null;
    if (!this.disposed) this.options.prefetch.cancelScope(this.scope);
  }

  private cancelPending(): void {
    this.timer?.();
    this.timer = null;
    this.frame?.();
    this.frame = null;
  }

  private prepare(): void {
    const port = this.options.scrollController;
    const layout = this.layout;
    if (!this.active || layout === null || !port.hasPosition) return;
    const messages = this.options.messages();
    // Each row's box is a layout read: in a conversation without pictures nothing on screen has a
    // thumbnail to fetch, and nothing is measured.
    const visible = ChatThumbnailPrefetchPolicy.mayRequest(messages)
      ? this.visibleRows(port.viewportHeight)
      : NO_IDS;
    const offset = port.offset;
    // The offset grows towards older messages in the reversed list.
    if (offset !== this.lastOffset) this.towardOlder = offset > this.lastOffset;
    this.lastOffset = offset;
    if (
      messages === this.lastMessages &&
      layout === this.lastLayout &&
      this.towardOlder === this.lastTowardOlder &&
      sameMembers(visible, this.lastVisible)
    ) {
      return;
    }
    this.lastMessages = messages;
    this.lastVisible = visible;
    this.lastLayout = layout;
    this.lastTowardOlder = this.towardOlder;
    this.options.prefetch.schedule(
      this.options.requestsFor(messages, layout, this.towardOlder, visible),
      this.scope,
    );
  }

  private visibleRows(height: number): ReadonlySet<number> {
    const visible = new Set<number>();
    for (const [id, row] of this.rows) {
      const box = row();
      if (box !== null && box.top < height && box.top + box.height > 0) visible.add(id);
    }
    return visible;
  }
}

function sameMembers(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
