/**
 * Decides what the short-video pager warms ahead of the user: the posters of the pages around the
 * selected one (and of the next media inside each), the posters of a post's horizontal neighbours, and
 * one prepared player for the next page's video. Each request holds a ticket; a later plan withdraws
 * every earlier request it does not repeat. Posters only: whole videos are never downloaded ahead.
 */
import type { MediaPrefetchRequest } from '../../media_playback';
import type { ShortVideoFeedItem, ShortVideoMediaChoice } from '../domain/short_video_feed_item';

export interface ShortVideoPrefetchQueue {
  enqueueAll(requests: readonly MediaPrefetchRequest[]): void;
  cancelWhere(predicate: (request: MediaPrefetchRequest) => boolean): void;
}

/** The one warmed player of the feed: pointed at an address, or at none to release it. */
export interface ShortVideoWarmup {
  target(url: string | null): void;
  dispose(): void;
}

export interface ShortVideoPrefetchOptions {
  readonly queue: ShortVideoPrefetchQueue;
  /** Prefixes every request id, so two controllers never share one. */
  readonly token: string;
  /** Page-level instances have none: only the feed warms a player. */
  readonly warmup?: ShortVideoWarmup | null;
  /** A media address as players and the cache load it (app paths joined to the API origin). */
  readonly resolveUrl?: (url: string) => string;
}

export const SHORT_VIDEO_PRIORITIES = {
  selected: 100,
  next: 90,
  previous: 70,
  afterNext: 40,
  nextMedia: 1,
  mediaAfter: 60,
  mediaBefore: 50,
} as const;

interface Planned {
  readonly key: string;
  readonly choice: ShortVideoMediaChoice;
  readonly priority: number;
}

export class ShortVideoPrefetchController {
  private readonly queue: ShortVideoPrefetchQueue;
  private readonly token: string;
  private readonly warmup: ShortVideoWarmup | null;
  private readonly resolveUrl: (url: string) => string;
  private readonly tickets = new Map<string, object>();
  private disposed = false;

  constructor(options: ShortVideoPrefetchOptions) {
    this.queue = options.queue;
    this.token = options.token;
    this.warmup = options.warmup ?? null;
    this.resolveUrl = options.resolveUrl ?? ((url) => url);
  }

  /** Plans the vertical feed around page `index` (which may be the end page, `items.length`). */
  preloadFeed(items: readonly ShortVideoFeedItem[], index: number): void {
    if (this.disposed) return;
    if (items.length === 0) {
      this.cancel();
      return;
    }
    const planned: Planned[] = [];
    let warmTarget: string | null = null;
    const candidates: Array<[number, number]> = [
      [index - 1, SHORT_VIDEO_PRIORITIES.previous],
      [index, SHORT_VIDEO_PRIORITIES.selected],
      [index + 1, SHORT_VIDEO_PRIORITIES.next],
      [index + 2, SHORT_VIDEO_PRIORITIES.afterNext],
    ];
    for (const [page, priority] of candidates) {
      const item = items[page];
      if (page < 0 || item === undefined) continue;
      const choices = item.mediaChoices;
      if (choices.length === 0) continue;
      const position = Math.max(
        0,
        choices.findIndex((choice) => choice.mediaIndex === item.mediaIndex),
      );
      const chosen = choices[position]!;
      if (page === index + 1 && chosen.media.isVideo) warmTarget = chosen.media.playbackUrl;
      planned.push({
        key: `short-feed:content_${item.post.id}:${chosen.mediaIndex}`,
        choice: chosen,
        priority,
      });
      const following = choices[position + 1];
      if (following !== undefined) {
        planned.push({
          key: `short-feed:${page}:${following.mediaIndex}:poster`,
          choice: following,
          priority: SHORT_VIDEO_PRIORITIES.nextMedia,
        });
      }
    }
    this.warmup?.target(warmTarget === null ? null : this.resolveUrl(warmTarget));
    this.replace(planned);
  }

  /** Plans the horizontal neighbours of choice `position` inside one post (`pageKey` "content_" + id). */
  preloadMediaNeighbors(position: number, choices: readonly ShortVideoMediaChoice[], pageKey: string): void {
    if (this.disposed) return;
    if (choices.length <= 1) {
      this.cancel();
      return;
    }
    const planned: Planned[] = [];
    for (const page of [position - 1, position + 1]) {
      const choice = choices[page];
      if (page < 0 || choice === undefined) continue;
      planned.push({
        key: `short-page:${pageKey}:${choice.mediaIndex}`,
        choice,
        priority: page > position ? SHORT_VIDEO_PRIORITIES.mediaAfter : SHORT_VIDEO_PRIORITIES.mediaBefore,
      });
    }
    this.replace(planned);
  }

  /** Withdraws everything this instance asked for and releases the warmed player. */
  cancel(): void {
    const ids = new Set(this.tickets.keys());
    if (ids.size > 0) this.queue.cancelWhere((request) => ids.has(request.id));
    this.tickets.clear();
    this.warmup?.target(null);
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancel();
    this.disposed = true;
    this.warmup?.dispose();
  }

  private replace(planned: readonly Planned[]): void {
    const requests = planned.map((entry) => this.request(entry));
    const wanted = new Set(requests.map((request) => request.id));
    const stale = new Set([...this.tickets.keys()].filter((id) => !wanted.has(id)));
    if (stale.size > 0) this.queue.cancelWhere((request) => stale.has(request.id));
    for (const id of stale) this.tickets.delete(id);
    this.queue.enqueueAll(requests);
  }

  private request({ key, choice, priority }: Planned): MediaPrefetchRequest {
    const posterUrl = choice.media.thumbnailUrl;
    const id = `${this.token}:${key}:${posterUrl}`;
    let ticket = this.tickets.get(id);
    if (ticket === undefined) {
      ticket = {};
      this.tickets.set(id, ticket);
    }
    const held = ticket;
    return {
      id,
      posterUrl: posterUrl === '' ? '' : this.resolveUrl(posterUrl),
      videoUrl: this.resolveUrl(choice.media.playbackUrl),
      isVideo: choice.media.isVideo,
      mode: 'posterOnly',
      priority,
      relevanceCheck: () => !this.disposed && this.tickets.get(id) === held,
    };
  }
}

/** Hands each prefetch controller of one screen a token no other controller of the process has. */
export class ShortVideoPrefetchTokens {
  private count = 0;

  /** `base`: a value no earlier screen used (the clock's strictly increasing microseconds). */
  constructor(private readonly base: number) {}

  next(): string {
    this.count += 1;
    return `${this.base}.${this.count}`;
  }
}
