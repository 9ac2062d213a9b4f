/*
 * Describes one file copy as a frozen record and trims a list of such records. A task is built
 * from a plain fields object, and each change goes through copyWith, which returns a new task and
 * leaves the old one as it was. The status helpers sort a status into finished or active, with
 * 'paused' in neither group. The key is derived from entry and destination alone, so it stays the
 * same through every copyWith.
 */
import type { Instant } from '../../../utils/instant';
import type { WarehouseEntry, WarehouseLocation } from './warehouse_entry';

export const WAREHOUSE_TRANSFER_STATUSES = [
  'queued',
  'running',
  'paused',
  'completed',
  'failed',
  'cancelled',
] as const;

export type WarehouseTransferStatus = (typeof WAREHOUSE_TRANSFER_STATUSES)[number];

export function isFinishedTransfer(status: WarehouseTransferStatus): boolean {
  return status === 'completed' || status === 'failed' || status === 'cancelled';
}

/**
 * A paused task is neither active nor finished, so negating one helper does not give the other.
 */
export function isActiveTransfer(status: WarehouseTransferStatus): boolean {
  return status === 'queued' || status === 'running';
}

export interface WarehouseTransferTaskFields {
  readonly id: string;
  readonly entry: WarehouseEntry;
  readonly destination: WarehouseLocation;
  readonly status: WarehouseTransferStatus;
  readonly transferredBytes: number;
  readonly totalBytes: number;
  readonly attempt: number;
  /** The failure text of the last run; never stored. */
  readonly error: string | null;
  readonly committedEntry: WarehouseEntry | null;
  readonly completedAt: Instant | null;
}

/** One file being copied from its source into a folder of another. */
export class WarehouseTransferTask implements WarehouseTransferTaskFields {
  readonly id: string;
  readonly entry: WarehouseEntry;
  readonly destination: WarehouseLocation;
  readonly status: WarehouseTransferStatus;
  readonly transferredBytes: number;
  readonly totalBytes: number;
  readonly attempt: number;
  readonly error: string | null;
  readonly committedEntry: WarehouseEntry | null;
  readonly completedAt: Instant | null;

  constructor(fields: WarehouseTransferTaskFields) {
    this.id = fields.id;
    this.entry = fields.entry;
    this.destination = fields.destination;
    this.status = fields.status;
    this.transferredBytes = fields.transferredBytes;
    this.totalBytes = fields.totalBytes;
    this.attempt = fields.attempt;
    this.error = fields.error;
    this.committedEntry = fields.committedEntry;
    this.completedAt = fields.completedAt;
    // The freeze is shallow: the task's own fields are fixed, while the entry and destination
    // objects are held by reference.
    Object.freeze(this);
  }

  /** Entry source id ":" entry id "->" destination source id ":" destination path. */
  get key(): string {
    return warehouseTransferKey(this.entry, this.destination);
  }

  copyWith(
    change: Partial<Omit<WarehouseTransferTaskFields, 'id' | 'entry' | 'destination'>> & {
      readonly clearError?: boolean;
    },
  ): WarehouseTransferTask {
    // The clearError flag is split off first because it is an instruction and not a task field.
    const { clearError, ...rest } = change;
    // Spreading `this` copies the own fields but not the `key` getter, which lives on the
    // prototype. A property present in the change replaces the old value, so null can be set this
    // way.
    const next = new WarehouseTransferTask({ ...this, ...rest });
    // This runs last, so clearError wins over an error text given in the same change.
    return clearError ? new WarehouseTransferTask({ ...next, error: null }) : next;
  }
}

/**
 * The task id plays no part, so two tasks copying the same entry to the same place share a key.
 * Entry 7 of source a, going to path /x of source b, gives "a:7->b:/x".
 */
export function warehouseTransferKey(entry: WarehouseEntry, destination: WarehouseLocation): string {
  return `${entry.sourceId}:${entry.id}->${destination.sourceId}:${destination.path}`;
}

const KEPT_COMPLETED = 100;

/** Every unfinished task and the 100 most recently completed ones, in list order. */
export function retainedWarehouseTransfers(tasks: readonly WarehouseTransferTask[]): WarehouseTransferTask[] {
  // Newest first. A missing completion time counts as 0 and so sorts behind later times; on equal
  // times the task further down the list wins, as index 8 does over index 3.
  const completed = tasks
    .map((task, index) => ({ task, index }))
    .filter(({ task }) => task.status === 'completed')
    .sort(
      (a, b) =>
        (b.task.completedAt?.epochMicros ?? 0) - (a.task.completedAt?.epochMicros ?? 0) || b.index - a.index,
    );
  // Only 'completed' tasks count towards the limit, so failed and cancelled ones stay however many
  // there are. With 103 completed tasks the three that sort last are dropped, and filtering the
  // original list keeps its order.
  const kept = new Set(completed.slice(0, KEPT_COMPLETED).map(({ task }) => task.id));
  return tasks.filter((task) => task.status !== 'completed' || kept.has(task.id));
}
