// The transfer budget shared by uploads and transfers, and the stand-in of the background runtime that
// keeps them going (a browser page has no background service).
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import type {
  AndroidWarehouseBackgroundGateway,
  FileWarehouseTransferTaskStore,
} from '../data/warehouse_transfer_stores';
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

/** Keeps transfers going while the app is in the background; disposed with the app's tree. */
export class WarehouseTransferRuntime extends AccountScopedHolder {
  constructor(
    /** Holds the transfer queue once a screen has made it. */
    readonly screenObjects: WarehouseOnDemandObjects,
    readonly taskStore: FileWarehouseTransferTaskStore,
    readonly background: AndroidWarehouseBackgroundGateway,
    readonly uploads: WarehouseUploadFlowController,
  ) {
    super();
  }
}
