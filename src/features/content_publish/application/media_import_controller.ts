/*
 * Runs device picks through a gateway and publishes their progress, files or failure text as
 * frozen snapshots. A generation number ties each pick to the state it may change: import takes a
 * new one, cancel moves past it, and a pick that returns with an old number publishes nothing.
 * Callers get the files as the return value too, and an empty array when busy, cancelled or
 * failed.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { MediaGroupLocalFile } from '../../chat/domain';
import type { WarehouseItem } from '../../warehouse/domain';
import { creationFailureText } from '../domain/creation_failure_text';

import type { MediaImportGateway, MediaImportSource } from '../domain/media_import_ports';

export { MEDIA_IMPORT_SOURCES } from '../domain/media_import_ports';
export type { MediaImportGateway, MediaImportSource } from '../domain/media_import_ports';

export interface MediaImportSnapshot {
  readonly busy: boolean;
  readonly items: readonly MediaGroupLocalFile[];
  readonly errorMessage: string;
}

const INITIAL: MediaImportSnapshot = Object.freeze({
  busy: false,
  items: Object.freeze([]),
  errorMessage: '',
});

/** One owner's imports from the device, one at a time; a cancel drops the pending pick's result. */
export class MediaImportController extends ChangeNotifier<MediaImportSnapshot> {
  private generation = 0;

  constructor(private readonly gateway: MediaImportGateway) {
    super(INITIAL);
  }

  async import(source: MediaImportSource): Promise<MediaGroupLocalFile[]> {
    if (this.getSnapshot().busy) return [];
    const generation = ++this.generation;
    this.publish({ busy: true, errorMessage: '' });
    try {
      const picked = await this.gateway.pick(source, generation);
      if (generation !== this.generation) return [];
      this.publish({ busy: false, items: picked });
      return picked;
    } catch (error) {
      // Only the current pick may report its failure; the items of an earlier import stay in the
      // snapshot.
      if (generation === this.generation) {
        this.publish({ busy: false, errorMessage: creationFailureText(error) });
      }
      return [];
    }
  }

  selectWarehouse(item: WarehouseItem): MediaGroupLocalFile[] {
    const file = MediaGroupLocalFile.fromWarehouseItem(item);
    this.publish({ items: [file], errorMessage: '' });
    return [file];
  }

  cancel(): void {
    // After this step the pending pick no longer matches, whether it succeeds or fails.
    this.generation++;
    this.publish({ busy: false });
  }

  private publish(change: Partial<MediaImportSnapshot>): void {
    const next = { ...this.getSnapshot(), ...change };
    // Copies the items before freezing, so the array returned to the caller is not frozen with the
    // snapshot.
    this.commit(Object.freeze({ ...next, items: Object.freeze([...next.items]) }));
  }
}
