/**
 * The one app-wide scheduler of thumbnail warm-ups: requests are queued by priority and run two at a time;
 * a newer choice of the same requester (scope) replaces what it queued before, and what was warmed is
 * remembered for 30 s so a scroll burst never starts it again.
 *
 * A task: queued → dropped (stale generation, cancelled scope, queue pressure, duplicate of a running or
 * prepared key) or started → prepared (key remembered) or failed (nothing remembered).
 */
import { stableMediaCacheKey } from '../../../../utils/media_cache/media_cache_key';
import { trimWs } from '../../../../utils/text';
import type { ChatThumbnailRequest } from '../../domain/media/chat_attachment_policies';
import type { ChatThumbnailRepository } from '../../data/media/chat_thumbnail_repository';

export const PREFETCH_CONCURRENCY = 2;
export const PREFETCH_QUEUE_LIMIT = 32;
export const PREPARED_KEY_TTL_MS = 30_000;
export const PREPARED_KEY_LIMIT = 128;

interface PrefetchTask {
  readonly request: ChatThumbnailRequest;
  readonly key: string;
  readonly generation: number;
  readonly sequence: number;
  readonly scope: object;
}

export class ChatMediaPrefetchCoordinator {
  private queue: PrefetchTask[] = [];
  private readonly runningKeys = new Set<string>();
  private running = 0;
  /** Key → time of success in ms, oldest first. */
  private readonly prepared = new Map<string, number>();
  private readonly scopeGenerations = new Map<object, number>();
  private generationCounter = 0;
  private sequenceCounter = 0;

  constructor(
    private readonly repository: ChatThumbnailRepository,
    private readonly nowMillis: () => number,
  ) {}

  /** Replaces what `scope` queued before by these requests (in order); the work runs in the background. */
  schedule(requests: readonly ChatThumbnailRequest[], scope: object): void {
    const generation = ++this.generationCounter;
    this.scopeGenerations.set(scope, generation);
    const now = this.nowMillis();
    for (const [key, at] of this.prepared) {
      if (now - at > PREPARED_KEY_TTL_MS) this.prepared.delete(key);
    }
    for (const request of requests) {
      const url = trimWs(request.url);
      if (url === '') continue;
      const key = `${stableMediaCacheKey(url)}@${request.pixelSize}`;
      const queuedAt = this.queue.findIndex((task) => task.key === key && task.scope === scope);
      if (queuedAt >= 0) {
        const [old] = this.queue.splice(queuedAt, 1);
        this.queue.push({ request, key, generation, sequence: old!.sequence, scope });
      } else if (!this.runningKeys.has(key) && !this.prepared.has(key)) {
        this.queue.push({ request, key, generation, sequence: this.sequenceCounter++, scope });
      }
    }
    this.queue = this.queue.filter((task) => this.scopeGenerations.get(task.scope) === task.generation);
    while (this.queue.length > PREFETCH_QUEUE_LIMIT) {
      this.queue.splice(this.indexOf(leastUrgent), 1);
    }
    this._pump();
  }

  /** Forgets the scope's queued work; preparations already running finish and still count as prepared. */
  cancelScope(scope: object): void {
    this.scopeGenerations.delete(scope);
    this.queue = this.queue.filter((task) => task.scope !== scope);
  }

  /** Queued tasks, for diagnostics and tests. */
  get queuedCount(): number {
    return this.queue.length;
  }

  get runningCount(): number {
    return this.running;
  }

  private _pump(): void {
    while (this.running < PREFETCH_CONCURRENCY && this.queue.length > 0) {
      const task = this._takeNextTask();
      if (this.scopeGenerations.get(task.scope) !== task.generation) continue;
      if (this.runningKeys.has(task.key) || this.prepared.has(task.key)) continue;
      this.runningKeys.add(task.key);
      this.running++;
      void this._run(task);
    }
  }

  private _takeNextTask(): PrefetchTask {
    return this.queue.splice(this.indexOf(mostUrgent), 1)[0]!;
  }

  private indexOf(better: (a: PrefetchTask, b: PrefetchTask) => boolean): number {
    let found = 0;
    for (let index = 1; index < this.queue.length; index++) {
      if (better(this.queue[index]!, this.queue[found]!)) found = index;
    }
    return found;
  }

  private async _run(task: PrefetchTask): Promise<void> {
    try {
      if (await this.repository.prepare(task.request)) {
        // A key prepared again moves to the newest place.
        this.prepared.delete(task.key);
        this.prepared.set(task.key, this.nowMillis());
        while (this.prepared.size > PREPARED_KEY_LIMIT) {
          this.prepared.delete(this.prepared.keys().next().value!);
        }
      }
    } catch {
      // A failed warm-up only ends this task; a later schedule may ask again.
    } finally {
      this.runningKeys.delete(task.key);
      this.running--;
      this._pump();
    }
  }
}

/** Highest weight first, among equal weights the oldest. */
function mostUrgent(a: PrefetchTask, b: PrefetchTask): boolean {
  const wa = a.request.priority.weight;
  const wb = b.request.priority.weight;
  return wa > wb || (wa === wb && a.sequence < b.sequence);
}

/** Lowest weight first, among equal weights the oldest. */
function leastUrgent(a: PrefetchTask, b: PrefetchTask): boolean {
  const wa = a.request.priority.weight;
  const wb = b.request.priority.weight;
  return wa < wb || (wa === wb && a.sequence < b.sequence);
}
