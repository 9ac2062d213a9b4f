// The upload queue and the transfer runtime until their code, fetched after the first screen, is in.
import type { LateCode } from '../../../core/registry/late_code';
import type { WarehouseUploadFlowController } from './warehouse_upload_flow';
import type { WarehouseTransferRuntime } from './warehouse_transfers';

export interface WarehouseUploads {
  readonly uploads: WarehouseUploadFlowController;
  readonly runtime: WarehouseTransferRuntime;
}

export class WarehouseLateUploads<Code> {
  private made: WarehouseUploads | null = null;

  constructor(code: Pick<LateCode<Code>, 'onLoad'>, make: (code: Code) => WarehouseUploads) {
    code.onLoad((loaded) => {
      this.made = make(loaded);
    });
  }

  /** Nothing runs before the queue is made, and it restores the account it is made under. */
  resetSession(): void {
    this.made?.uploads.resetSession();
  }

  /** Only objects made after the code loaded ask for these. */
  get uploads(): WarehouseUploadFlowController {
    return this.loaded().uploads;
  }

  get runtime(): WarehouseTransferRuntime {
    return this.loaded().runtime;
  }

  private loaded(): WarehouseUploads {
    if (this.made === null) throw new Error('The uploads are asked for before their code loaded');
    return this.made;
  }
}
