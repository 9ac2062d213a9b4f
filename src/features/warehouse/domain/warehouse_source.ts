import { createLogger } from '../../../core/logging/logger';
import { HttpClientError } from '../../../core/session/http_client_error';
import type { WarehouseEntry, WarehouseLocation } from './warehouse_entry';
import type {
  WarehouseBrowserSort,
  WarehouseFileFilter,
  WarehouseLocationCapabilities,
} from './warehouse_browser';

const log = createLogger('WarehouseSource');

export type WarehouseSourceKind = 'cloud' | 'local' | 'webdav' | 'smb' | 'computer';

/** The error of every warehouse operation stopped by its token; never shown as a failure. */
export class WarehouseOperationCancelledError extends Error {
  /** The one instance every cancelled operation throws. */
  static readonly thrown = new WarehouseOperationCancelledError();

  constructor() {
    super('Warehouse operation cancelled');
    this.name = 'WarehouseOperationCancelled';
  }

  override toString(): string {
    return this.message;
  }
}

/** The one instance every cancelled operation throws. */
export const WarehouseOperationCancelled = WarehouseOperationCancelledError.thrown;

/** A stop rather than a failure: the warehouse's own cancellation or a cancelled REST request. */
export function isWarehouseCancellation(error: unknown): boolean {
  return (
    error instanceof WarehouseOperationCancelledError ||
    (error instanceof HttpClientError && error.kind === 'cancel')
  );
}

/**
 * The token one operation and everything it starts share. Cancelled once, for good; callbacks run once, in
 * registration order, and one that throws is logged without keeping the others from running.
 */
export class WarehouseCancellationToken {
  private cancelled = false;
  private preserve = false;
  private callbacks: Array<() => void> = [];

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Asks a cancelled upload to keep its resumable state. */
  get preserveUpload(): boolean {
    return this.preserve;
  }

  cancel(options: { preserveUpload?: boolean } = {}): void {
    if (this.cancelled) return;
    this.preserve = options.preserveUpload ?? false;
    this.cancelled = true;
    const run = this.callbacks;
    this.callbacks = [];
    for (const callback of run) {
      try {
        callback();
      } catch (error) {
        log.warn('a cancel callback failed', error);
      }
    }
  }

  throwIfCancelled(): void {
    if (this.cancelled) throw WarehouseOperationCancelled;
  }

  /** Runs the callback at once when already cancelled, else keeps it for the cancel. */
  onCancel(callback: () => void): void {
    if (this.cancelled) {
      try {
        callback();
      } catch (error) {
        log.warn('a cancel callback failed', error);
      }
      return;
    }
    this.callbacks.push(callback);
  }

  /** Registers like {@link onCancel}; the remover takes the first registration of that callback out. */
  listen(callback: () => void): () => void {
    this.onCancel(callback);
    return () => {
      const index = this.callbacks.indexOf(callback);
      if (index >= 0) this.callbacks.splice(index, 1);
    };
  }
}

/** One open read of one file; its stream is read at most once, and `onComplete` called exactly once. */
export class WarehouseReadHandle {
  constructor(
    readonly stream: ReadableStream<Uint8Array>,
    readonly length: number,
    readonly name: string,
    readonly mimeType: string,
    readonly onComplete: ((keep: boolean) => Promise<void>) | null = null,
    readonly transferId: string | null = null,
  ) {
    Object.freeze(this);
  }

  forTransfer(transferId: string): WarehouseReadHandle {
    return new WarehouseReadHandle(
      this.stream,
      this.length,
      this.name,
      this.mimeType,
      this.onComplete,
      transferId,
    );
  }
}

/** One page of a paged listing; an empty cursor means the listing is complete. */
export interface WarehouseEntryPage {
  readonly entries: readonly WarehouseEntry[];
  readonly nextCursor: string;
  /** The source applied query, filter and sort already; the browser must not sort again. */
  readonly serverOrdered: boolean;
  readonly breadcrumbs: readonly WarehouseLocation[] | null;
}

export type WarehouseProgress = (done: number, total: number) => void;

/** What every storage place of the warehouse offers. */
export interface WarehouseSource {
  readonly id: string;
  readonly kind: WarehouseSourceKind;
  readonly displayName: string;
  readonly root: WarehouseLocation;
  readonly readOnly: boolean;
  list(
    location: WarehouseLocation,
    options?: { cancellation?: WarehouseCancellationToken },
  ): Promise<WarehouseEntry[]>;
  openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle>;
  writeFile(
    location: WarehouseLocation,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
    onProgress: WarehouseProgress,
  ): Promise<WarehouseEntry>;
  createFolder(location: WarehouseLocation, name: string): Promise<void>;
  rename(entry: WarehouseEntry, newName: string, token: WarehouseCancellationToken): Promise<WarehouseEntry>;
  delete(entry: WarehouseEntry, options?: { cancellation?: WarehouseCancellationToken }): Promise<void>;
}

export interface WarehouseListPageOptions {
  readonly query?: string;
  readonly filter?: WarehouseFileFilter;
  readonly directoriesOnly?: boolean;
  readonly sort?: WarehouseBrowserSort;
}

export interface WarehousePagedSource extends WarehouseSource {
  listPage(
    location: WarehouseLocation,
    token: WarehouseCancellationToken | null,
    cursor: string,
    options?: WarehouseListPageOptions,
  ): Promise<WarehouseEntryPage>;
}

export interface WarehouseProgressiveReadSource extends WarehouseSource {
  openReadWithProgress(
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
    options?: { onProgress?: WarehouseProgress },
  ): Promise<WarehouseReadHandle>;
}

export interface WarehouseStreamableSource extends WarehouseSource {
  streamUrl(entry: WarehouseEntry): Promise<string>;
}

export interface WarehouseAuthorizedSource extends WarehouseSource {
  authorize(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseEntry>;
}

export interface WarehouseCommittedTransferSource extends WarehouseSource {
  committedTransfer(
    transferId: string,
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry | null>;
}

export interface WarehouseLocationCapabilitySource extends WarehouseSource {
  capabilities(location: WarehouseLocation): WarehouseLocationCapabilities;
}

export function isPagedSource(source: WarehouseSource): source is WarehousePagedSource {
  return typeof (source as Partial<WarehousePagedSource>).listPage === 'function';
}

export function isProgressiveReadSource(source: WarehouseSource): source is WarehouseProgressiveReadSource {
  return typeof (source as Partial<WarehouseProgressiveReadSource>).openReadWithProgress === 'function';
}

export function isStreamableSource(source: WarehouseSource): source is WarehouseStreamableSource {
  return typeof (source as Partial<WarehouseStreamableSource>).streamUrl === 'function';
}

export function isAuthorizedSource(source: WarehouseSource): source is WarehouseAuthorizedSource {
  return typeof (source as Partial<WarehouseAuthorizedSource>).authorize === 'function';
}

export function isCommittedTransferSource(
  source: WarehouseSource,
): source is WarehouseCommittedTransferSource {
  return typeof (source as Partial<WarehouseCommittedTransferSource>).committedTransfer === 'function';
}

export function isLocationCapabilitySource(
  source: WarehouseSource,
): source is WarehouseLocationCapabilitySource {
  return typeof (source as Partial<WarehouseLocationCapabilitySource>).capabilities === 'function';
}
