/**
 * One thumbnail warm-up: the picture is resolved through the app's media image cache at the requested
 * width. Where the bytes are stored is the media cache's business; this writes no file.
 */
import { stableMediaCacheKey } from '../../../../utils/media_cache/media_cache_key';
import { trimWs } from '../../../../utils/text';
import type { ChatThumbnailRequest } from '../../domain/media/chat_attachment_policies';

export interface ChatThumbnailRepository {
  /** False for a request without a URL, true once warmed; a failure (or time-out) rejects. */
  prepare(request: ChatThumbnailRequest): Promise<boolean>;
}

/** Warms one media image at a width in device pixels (the media cache, decoded, at most 15 s). */
export type PrepareMediaImage = (url: string, pixelWidth: number) => Promise<void>;

export class DefaultChatThumbnailRepository implements ChatThumbnailRepository {
  /** One running preparation per key, so two paths to one thumbnail share it. */
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(private readonly prepareMediaImage: PrepareMediaImage) {}

  prepare(request: ChatThumbnailRequest): Promise<boolean> {
    const url = trimWs(request.url);
    if (url === '') return Promise.resolve(false);
    const key = `${stableMediaCacheKey(url)}@${request.pixelSize}`;
    const running = this.running.get(key);
    if (running !== undefined) return running;
    const future = (async () => {
      await this._prepare(request);
      return true;
    })();
    this.running.set(key, future);
    const forget = () => {
      if (this.running.get(key) === future) this.running.delete(key);
    };
    future.then(forget, forget);
    return future;
  }

  private _prepare(request: ChatThumbnailRequest): Promise<void> {
    return this.prepareMediaImage(request.url, request.pixelSize);
  }
}
