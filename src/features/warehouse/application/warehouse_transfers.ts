// The transfer budget shared by uploads and transfers, and the runtime that reports them to the side that
// keeps them going in the background.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { SerialQueue } from '../data/warehouse_serial_queue';
import { WarehouseOperationCancelled, type WarehouseCancellationToken } from '../domain/warehouse_source';
import type { WarehouseUploadFlowController } from './warehouse_upload_flow';
import type { WarehouseOnDemandObjects } from './warehouse_on_demand';

/** Lets at most this many transfers run at once, shared by downloads and uploads. */
export const MAX_RUNNING_TRANSFERS = 2;

interface BudgetWaiter {
  serve(): void;
  served: boolean;
}

/** The app's one first-come-first-served budget of permits, shared by uploads and transfers. */
export class WarehouseTransferBudget {
  readonly limit = MAX_RUNNING_TRANSFERS;
  private active = 0;
  private readonly waiting: BudgetWaiter[] = [];

  get activeCount(): number {
    return this.active;
  }

  /** A permit; the returned release gives it back on its first call only. */
  async acquire(cancellation: WarehouseCancellationToken): Promise<() => void> {
    cancellation.throwIfCancelled();
    let fail!: (error: unknown) => void;
    const waiter: BudgetWaiter = { serve: () => undefined, served: false };
    const served = new Promise<void>((resolve, reject) => {
      waiter.serve = () => {
        waiter.served = true;
        resolve();
      };
      fail = reject;
    });
    this.waiting.push(waiter);
    this.serveWaiters();
    const stop = cancellation.listen(() => {
      const index = this.waiting.indexOf(waiter);
      if (index < 0) return;
      this.waiting.splice(index, 1);
      fail(WarehouseOperationCancelled);
    });
    try {
      await served;
    } finally {
      stop();
    }
    if (cancellation.isCancelled) {
      this.giveBack();
      throw WarehouseOperationCancelled;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.giveBack();
    };
  }

  private giveBack(): void {
    this.active--;
    this.serveWaiters();
  }

  private serveWaiters(): void {
    while (this.active < this.limit && this.waiting.length > 0) {
      this.active++;
      this.waiting.shift()!.serve();
    }
  }
}

/** What the app tells, and hears from, the side that keeps transfers going in the background. */
export interface WarehouseBackgroundGateway {
  /** True when background work is granted for that many active transfers. */
  setActiveCount(count: number): Promise<boolean>;
  /** Free bytes at the path, or null when unknown. */
  availableBytes(path: string): Promise<number | null>;
  /** Installs what runs when the system asks every transfer to pause. */
  onSystemPause(handler: () => void): void;
}

/** The coordinator as the runtime sees it (its code loads with the warehouse screens). */
interface RuntimeTransfers {
  readonly tasks: readonly { readonly id: string; readonly status: string }[];
  subscribe(listener: () => void): () => void;
  pause(id: string): void;
}

function isRuntimeTransfers(object: unknown): object is RuntimeTransfers {
  return typeof object === 'object' && object !== null && 'subscribe' in object && 'pause' in object;
}

/**
 * Follows the upload queue and the transfer queue, tells the background side how many are active (one
 * report at a time, in order), remembers whether background work is granted and pauses all on request.
 */
export class WarehouseTransferRuntime extends ChangeNotifier<{ readonly backgroundAvailable: boolean }> {
  private lastReported = -1;
  private reports = new SerialQueue();
  private readonly unsubscribes: Array<() => void> = [];
  private transfers: RuntimeTransfers | null = null;

  constructor(
    screenObjects: WarehouseOnDemandObjects,
    private readonly background: WarehouseBackgroundGateway,
    private readonly uploads: WarehouseUploadFlowController,
  ) {
    super({ backgroundAvailable: true });
    this.unsubscribes.push(uploads.subscribe(() => this.count()));
    const follow = (object: unknown) => {
      if (!isRuntimeTransfers(object) || this.transfers !== null) return;
      this.transfers = object;
      this.unsubscribes.push(object.subscribe(() => this.count()));
      this.count();
    };
    follow(screenObjects.existing('transfers'));
    this.unsubscribes.push(screenObjects.onMade((name, object) => name === 'transfers' && follow(object)));
    background.onSystemPause(() => this.pauseAll());
    this.count();
  }

  get backgroundAvailable(): boolean {
    return this.getSnapshot().backgroundAvailable;
  }

  private activeCount(): number {
    const uploads = this.uploads.tasks.filter(
      (task) => task.status === 'queued' || task.status === 'uploading',
    );
    const transfers = (this.transfers?.tasks ?? []).filter(
      (task) => task.status === 'queued' || task.status === 'running',
    );
    return uploads.length + transfers.length;
  }

  private count(): void {
    if (this.isDisposed) return;
    const count = this.activeCount();
    if (count === this.lastReported) return;
    this.lastReported = count;
    void this.reports.run(async () => {
      if (this.isDisposed) return;
      try {
        const granted = await this.background.setActiveCount(count);
        if (!this.isDisposed && count > 0 && granted !== this.backgroundAvailable)
          this.commit({ backgroundAvailable: granted });
      } catch {
        if (!this.isDisposed && count > 0 && this.backgroundAvailable)
          this.commit({ backgroundAvailable: false });
      }
    });
  }

  private pauseAll(): void {
    for (const task of this.transfers?.tasks ?? []) this.transfers?.pause(task.id);
    for (const task of this.uploads.tasks)
      if (task.status === 'queued' || task.status === 'uploading') this.uploads.pause(task.id);
  }

  override dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    super.dispose();
    this.background.setActiveCount(0).catch(() => undefined);
  }
}
