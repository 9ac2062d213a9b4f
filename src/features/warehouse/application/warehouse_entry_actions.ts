// What acts on one warehouse entry: delete, rename and folder moves through the entry's own source, and
// the preparation of an entry for the viewers, shared by everyone who opens the same version at once.
import { createLogger } from '../../../core/logging/logger';
import { drop } from '../../../core/util/assert';
import { trimWs } from '../../../utils/text';
import {
  warehouseEntryCapabilities,
  type WarehouseEntry,
  type WarehouseEntryCapabilities,
  type WarehouseLocation,
} from '../domain/warehouse_entry';
import { WarehouseFailure } from '../domain/warehouse_failure';
import { recordUrl } from '../domain/warehouse_item';
import {
  isAuthorizedSource,
  isStreamableSource,
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  type WarehouseSource,
} from '../domain/warehouse_source';
import type { WarehouseTemporaryFileMaterializer } from '../data/warehouse_local_transfers';
import type { WarehouseCatalogRepository } from '../data/warehouse_repositories';
import type { CloudWarehouseSource } from '../data/warehouse_sources';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';

const log = createLogger('WarehouseOpen');

export const WAREHOUSE_ENTRY_TEXTS = {
  noDelete: '此项目不支持删除',
  noRename: '此项目不支持重命名',
  sameSource: '请选择同一仓库中的文件夹',
} as const;

/** Deletes, renames and moves one entry through its own source; an account switch meanwhile cancels it. */
export class WarehouseEntryOperations {
  /**
   * Counts resets for `resetCount` and nothing else. Cancelling is left to `run`, which watches
   * the registry.
   */
  private resets = 0;

  constructor(readonly registry: WarehouseSourceRegistry) {}

  get resetCount(): number {
    return this.resets;
  }

  /** Nothing of its own to reset: running operations follow the registry's session generation. */
  resetSession(): void {
    this.resets++;
  }

  capabilities(entry: WarehouseEntry): WarehouseEntryCapabilities {
    return warehouseEntryCapabilities(this.registry.require(entry.sourceId), entry);
  }

  /**
   * Every change to an entry goes through here. The session generation is noted first, and a
   * registry notification cancels the token only if that number has moved, so other registry
   * changes leave the operation running.
   */
  private async run<T>(
    entry: WarehouseEntry,
    action: (source: WarehouseSource, token: WarehouseCancellationToken) => Promise<T>,
  ): Promise<T> {
    const generation = this.registry.sessionGeneration;
    const source = this.registry.require(entry.sourceId);
    const token = new WarehouseCancellationToken();
    const stop = this.registry.subscribe(() => {
      if (this.registry.sessionGeneration !== generation) token.cancel();
    });
    try {
      const result = await action(source, token);
      // A source may finish despite the cancelled token. Its result then belongs to the earlier
      // session and is dropped, although the change itself may already have happened.
      if (token.isCancelled) throw WarehouseOperationCancelled;
      return result;
    } catch (error) {
      // After a cancellation, whatever error the source raised is replaced, so callers see one
      // value for an account switch.
      if (token.isCancelled) throw WarehouseOperationCancelled;
      throw error;
    } finally {
      // Unsubscribes on success and failure alike; otherwise each operation would leave a listener
      // on the registry.
      stop();
    }
  }

  delete(entry: WarehouseEntry): Promise<void> {
    if (this.capabilities(entry).deletion === 'unavailable')
      return Promise.reject(new WarehouseFailure(WAREHOUSE_ENTRY_TEXTS.noDelete));
    return this.run(entry, (source, token) => source.delete(entry, { cancellation: token }));
  }

  rename(entry: WarehouseEntry, newName: string): Promise<WarehouseEntry> {
    if (!this.capabilities(entry).canRename)
      return Promise.reject(new WarehouseFailure(WAREHOUSE_ENTRY_TEXTS.noRename));
    return this.run(entry, (source, token) => source.rename(entry, trimWs(newName), token));
  }

  moveFolder(entry: WarehouseEntry, destination: WarehouseLocation): Promise<void> {
    if (!this.capabilities(entry).canMoveFolder || destination.sourceId !== entry.sourceId)
      return Promise.reject(new WarehouseFailure(WAREHOUSE_ENTRY_TEXTS.sameSource));
    // The cast checks nothing at run time. The `canMoveFolder` test above is what this call relies
    // on to reach a source that has `moveFolder`.
    return this.run(entry, (source, token) =>
      (source as CloudWarehouseSource).moveFolder(entry, destination, token),
    );
  }
}

/** A local file or a URL a viewer shows; `release` once the viewer is closed. */
export interface WarehouseOpenTarget {
  /**
   * A file path when `isLocal` is true, otherwise an address.
   */
  readonly pathOrUrl: string;
  readonly isLocal: boolean;
  /**
   * Null for local files, whose path needs no renewal.
   */
  readonly refreshUrl: (() => Promise<string>) | null;
  readonly release: (() => void) | null;
}

/**
 * One prepared target and the number of viewers using it. The count starts at 0, and `acquire`
 * adds one for each caller.
 */
interface SharedWarehouseOpenTarget {
  readonly target: WarehouseOpenTarget;
  holders: number;
}

/** A remote target is an http(s) or app-relative address only; anything else is read and materialised. */
function openableUrl(url: string): boolean {
  return trimWs(url) !== '' && recordUrl(url) !== '';
}

/** Prepares entries for the in-app viewers; one preparation per version of an entry at a time. */
export class WarehouseOpenController {
  /**
   * Raised by `resetSession`. It is part of each preparation key, and remote targets compare it to
   * notice that their session has ended.
   */
  private generation = 0;
  /**
   * Holds running preparations only. `prepareShared` removes its key when it settles, so a later
   * call prepares the entry again.
   */
  private readonly inFlight = new Map<string, Promise<SharedWarehouseOpenTarget>>();
  /**
   * Tokens of preparations and of address renewals alike, so one reset cancels both.
   */
  private readonly liveTokens = new Set<WarehouseCancellationToken>();

  constructor(
    readonly catalog: WarehouseCatalogRepository,
    readonly materializer: WarehouseTemporaryFileMaterializer,
    readonly registry: WarehouseSourceRegistry,
  ) {}

  get resetCount(): number {
    return this.generation;
  }

  async prepare(entry: WarehouseEntry): Promise<WarehouseOpenTarget> {
    // In generation 0, a cloud entry with id 42, no modification time and size 1024 gives
    // `0:cloud:42:null:1024`. A new time, size or generation gives another key, so a changed entry
    // never joins an older preparation.
    const key = [
      this.generation,
      entry.sourceId,
      entry.id,
      entry.modifiedAt?.toIso8601() ?? 'null',
      entry.size,
    ].join(':');
    let shared = this.inFlight.get(key);
    if (shared === undefined) {
      const token = new WarehouseCancellationToken();
      this.liveTokens.add(token);
      shared = this.prepareShared(key, entry, token);
      // Nothing is awaited between the lookup and this store, so two callers cannot both miss the
      // map and prepare the same version twice.
      this.inFlight.set(key, shared);
    }
    // Callers share the preparation, and its failure, but each gets a wrapper of its own to
    // release.
    return this.acquire(await shared);
  }

  resetSession(): void {
    // Later calls build keys with the new number, so the clean-up of a cancelled preparation,
    // which deletes its old key, cannot remove a newer one.
    this.generation++;
    this.inFlight.clear();
    for (const token of this.liveTokens) token.cancel();
    this.liveTokens.clear();
  }

  private acquire(shared: SharedWarehouseOpenTarget): WarehouseOpenTarget {
    // With two viewers the count goes from 0 to 2. The first release leaves 1, and the second
    // reaches 0 and frees the shared target.
    shared.holders++;
    let released = false;
    const prepared = shared.target;
    const refresh = prepared.refreshUrl;
    return {
      pathOrUrl: prepared.pathOrUrl,
      isLocal: prepared.isLocal,
      refreshUrl:
        refresh === null
          ? null
          : async () => {
              // Checked before and after the renewal, because the viewer may close while the
              // address is being fetched.
              if (released) throw WarehouseOperationCancelled;
              const url = await refresh();
              if (released) throw WarehouseOperationCancelled;
              return url;
            },
      release: () => {
        // A repeated release does nothing; counting it twice would give up another viewer's hold.
        if (released) return;
        released = true;
        shared.holders--;
        if (shared.holders === 0) prepared.release?.();
      },
    };
  }

  private async prepareShared(
    key: string,
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
  ): Promise<SharedWarehouseOpenTarget> {
    let target: WarehouseOpenTarget | null = null;
    // One turn first, so the caller has stored this preparation before its clean-up can remove it.
    await Promise.resolve();
    try {
      target = await this.resolve(key, entry, token);
      token.throwIfCancelled();
      const id = entry.metadata.numericId;
      if (entry.sourceId === 'cloud' && typeof id === 'number' && Number.isInteger(id)) {
        try {
          // The viewer waits for this report, but its failure is only logged and does not stop the
          // opening.
          await this.catalog.markOpened(id);
        } catch (error) {
          log.info('the opening could not be reported', error);
        }
      }
      // Checked again because a reset may have come during the report, whose errors are swallowed
      // above.
      token.throwIfCancelled();
      return { target, holders: 0 };
    } catch (error) {
      // No caller has received the target yet, so nobody else could free a file that was already
      // materialised.
      target?.release?.();
      throw error;
    } finally {
      this.inFlight.delete(key);
      this.liveTokens.delete(token);
    }
  }

  /**
   * Every remote target can renew its address: a cloud entry is authorised again, a streamable source
   * hands out a new stream address, anything else gives its media address again. A target of an earlier
   * account, a released one or a blank answer never reaches the player.
   */
  private remoteTarget(url: string, entry: WarehouseEntry): WarehouseOpenTarget {
    const generation = this.generation;
    // Kept per target, so closing one cancels its own renewals and leaves those of other targets
    // alone.
    const refreshTokens = new Set<WarehouseCancellationToken>();
    let released = false;
    const stale = () => released || this.generation !== generation;
    return {
      pathOrUrl: url,
      isLocal: false,
      refreshUrl: async () => {
        if (stale()) throw WarehouseOperationCancelled;
        const token = new WarehouseCancellationToken();
        refreshTokens.add(token);
        this.liveTokens.add(token);
        try {
          const source = this.registry.require(entry.sourceId);
          const fresh = isAuthorizedSource(source) ? await source.authorize(entry, token) : entry;
          const address = trimWs(isStreamableSource(source) ? await source.streamUrl(fresh) : fresh.mediaUrl);
          // An unusable address counts as a cancellation too, so the caller gets either an
          // openable address or an error.
          if (token.isCancelled || stale() || !openableUrl(address)) throw WarehouseOperationCancelled;
          return address;
        } catch (error) {
          if (token.isCancelled || stale()) throw WarehouseOperationCancelled;
          throw error;
        } finally {
          refreshTokens.delete(token);
          this.liveTokens.delete(token);
        }
      },
      release: () => {
        released = true;
        for (const token of refreshTokens) token.cancel();
      },
    };
  }

  private async resolve(
    key: string,
    given: WarehouseEntry,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseOpenTarget> {
    const source = this.registry.require(given.sourceId);
    // The authorised entry replaces the given one from here on, so the addresses and reads below
    // use what the source just returned.
    const entry = isAuthorizedSource(source) ? await source.authorize(given, token) : given;
    if (entry.sourceId === 'local') {
      // Opened only to find out whether the file can be read: a failure rejects here, before a
      // path is handed out. The stream is cancelled at once, and an error from that is ignored.
      const handle = await source.openRead(entry, token);
      await handle.stream.cancel().catch(() => undefined);
      token.throwIfCancelled();
      // The viewer gets the entry's own path, not a temporary copy, so there is nothing to
      // release.
      return { pathOrUrl: entry.path, isLocal: true, refreshUrl: null, release: null };
    }
    const mediaUrl = trimWs(entry.mediaUrl);
    // The cheapest way comes first: an existing media address, then a stream address for video and
    // audio, and last a temporary file.
    if (mediaUrl !== '' && openableUrl(mediaUrl)) return this.remoteTarget(mediaUrl, entry);
    if ((entry.kind === 'video' || entry.kind === 'audio') && isStreamableSource(source)) {
      try {
        const url = await source.streamUrl(entry);
        token.throwIfCancelled();
        if (openableUrl(url)) return this.remoteTarget(url, entry);
      } catch (error) {
        // Only a cancellation ends the preparation here. Any other streaming failure, like an
        // address that cannot be opened, falls through to reading the content into a file.
        if (error === WarehouseOperationCancelled || token.isCancelled) throw WarehouseOperationCancelled;
      }
    }
    const handle = await source.openRead(entry, token);
    try {
      token.throwIfCancelled();
      const file = await this.materializer.materialize(key, handle, token);
      return { pathOrUrl: file.path, isLocal: true, refreshUrl: null, release: file.release };
    } finally {
      // Runs after success and failure alike, and is awaited before the target reaches the caller.
      if (handle.onComplete !== null) await handle.onComplete(false);
    }
  }
}

/** Runs a fire-and-forget release that must not throw into a view. */
export function releaseOpenTarget(target: WarehouseOpenTarget | null): void {
  // Calling `release` inside `then` turns a synchronous throw into a rejected promise, which goes
  // to `drop` instead of the view.
  if (target?.release) drop(Promise.resolve().then(() => target.release?.()));
}
