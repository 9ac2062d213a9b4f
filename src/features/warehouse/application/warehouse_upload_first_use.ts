// The upload queue and the transfer runtime: made once the code fetched after the first screen is in.
import type { FileHasher } from '../../../platform/file_hashing/file_hasher';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { FilePicker } from '../../../platform/file_picker/file_picker';
import type { WarehouseAssetRepository } from '../data/warehouse_repositories';
import type { WarehouseUploadCheckpointRepository } from '../data/warehouse_upload_checkpoints';
import { FileWarehouseUploadTaskStore, WarehousePickedFiles } from '../data/warehouse_upload_stores';
import { FilePickerWarehouseFilePicker } from '../data/warehouse_file_picker';
import { AndroidWarehouseBackgroundGateway } from '../data/warehouse_transfer_stores';
import { WarehouseUploadFlowController } from './warehouse_upload_flow';
import { WarehouseTransferRuntime, type WarehouseTransferBudget } from './warehouse_transfers';
import type { WarehouseOnDemandObjects } from './warehouse_on_demand';

/**
 * The account key, support directory and clock are passed as functions, so they can be read at the
 * time of use and aren't fixed when the queue is composed.
 */
export interface WarehouseUploadParts {
  readonly accountKey: () => string;
  /**
   * Must be the same instance the transfers use, or each side would get its own limit of 2.
   */
  readonly budget: WarehouseTransferBudget;
  readonly assets: WarehouseAssetRepository;
  readonly checkpoints: WarehouseUploadCheckpointRepository;
  readonly supportDirectory: () => string;
  readonly files: AppFileSystem;
  readonly hasher: FileHasher;
  readonly filePicker: FilePicker;
  readonly nowMicros: () => number;
  readonly screenObjects: WarehouseOnDemandObjects;
}

/** The queue restores the current account's uploads as it is made. */
export function composeWarehouseUploads(parts: WarehouseUploadParts) {
  // The task store and the file picker share this one instance; separate ones would not see each
  // other's state.
  const pickedFiles = new WarehousePickedFiles();
  const tasks = new FileWarehouseUploadTaskStore(
    parts.supportDirectory,
    parts.checkpoints,
    parts.files,
    pickedFiles,
    parts.hasher,
  );
  const uploads = new WarehouseUploadFlowController(
    parts.accountKey,
    parts.budget,
    parts.assets,
    tasks,
    new FilePickerWarehouseFilePicker(parts.filePicker, pickedFiles),
    parts.nowMicros,
  );
  // Built after the queue, because its constructor subscribes to the uploads and reports their
  // count at once, even when it is 0. It finds the transfers through screenObjects, whether they
  // were made before or are made later.
  const runtime = new WarehouseTransferRuntime(
    parts.screenObjects,
    new AndroidWarehouseBackgroundGateway(parts.files),
    uploads,
  );
  // Disposing the runtime only ends its subscriptions and reports 0; the upload queue is not
  // disposed with it.
  return { uploads, runtime };
}
