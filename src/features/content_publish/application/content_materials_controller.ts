// The materials library (原片): the cloud warehouse's photo and video materials, one filter at a time,
// with a selection that can be deleted unless a stored draft still uses one of its items.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { WarehouseItem } from '../../warehouse/domain';

export const MATERIAL_TEXTS = {
  loadFailed: '加载素材失败',
  inUse: '有素材正在被草稿使用，请先删除或发布对应草稿',
  deleted: '素材已删除',
  deleteFailed: '删除失败，请稍后再试',
} as const;

export type MaterialFilter = '' | 'video' | 'image';

/** The warehouse calls the library makes. */
export interface MaterialsRepository {
  materials(type: string): Promise<WarehouseItem[]>;
  deleteMaterials(itemIds: readonly number[]): Promise<void>;
}

export interface ContentMaterialsState {
  readonly items: readonly WarehouseItem[];
  /** Ids in the order they were selected. */
  readonly selected: readonly number[];
  readonly loading: boolean;
  readonly deleting: boolean;
  readonly error: string;
  readonly filter: MaterialFilter;
}

/** What a deletion ended with, for the screen's toast; null when it did not start. */
export type MaterialDeleteOutcome = 'inUse' | 'cancelled' | 'deleted' | 'failed' | null;

export class ContentMaterialsController extends ChangeNotifier<ContentMaterialsState> {
  private generation = 0;

  constructor(
    private readonly repository: MaterialsRepository,
    private readonly referencedItemIds: () => Promise<ReadonlySet<number>>,
  ) {
    super({ items: [], selected: [], loading: true, deleting: false, error: '', filter: '' });
  }

  get state(): ContentMaterialsState {
    return this.getSnapshot();
  }

  get selecting(): boolean {
    return this.state.selected.length > 0;
  }

  /** Loads the current filter's materials; the selection is kept. A failure keeps the old items. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const filter = this.state.filter;
    this.update({ loading: true, error: '' });
    try {
      const items = await this.repository.materials(filter);
      if (generation === this.generation) this.update({ items, loading: false });
    } catch {
      if (generation === this.generation) this.update({ loading: false, error: MATERIAL_TEXTS.loadFailed });
    }
  }

  /** Another filter clears the selection and loads. */
  setFilter(filter: MaterialFilter): void {
    if (filter === this.state.filter) return;
    this.update({ filter, selected: [] });
    void this.load();
  }

  toggleSelected(item: WarehouseItem): void {
    const selected = this.state.selected;
    this.update({
      selected: selected.includes(item.id) ? selected.filter((id) => id !== item.id) : [...selected, item.id],
    });
  }

  clearSelection(): void {
    if (this.selecting) this.update({ selected: [] });
  }

  /**
   * Deletes the selection after `confirm` agreed; refused as a whole when a stored draft refers to one of
   * the selected items.
   */
  async deleteSelected(confirm: (count: number) => Promise<boolean>): Promise<MaterialDeleteOutcome> {
    const { selected, deleting } = this.state;
    if (selected.length === 0 || deleting) return null;
    const used = await this.referencedItemIds();
    if (this.isDisposed) return null;
    if (selected.some((id) => used.has(id))) return 'inUse';
    const agreed = await confirm(selected.length);
    if (!agreed || this.isDisposed) return 'cancelled';
    this.update({ deleting: true });
    const ids = [...this.state.selected];
    try {
      await this.repository.deleteMaterials(ids);
    } catch {
      this.update({ deleting: false });
      return 'failed';
    }
    const gone = new Set(ids);
    this.update({
      items: this.state.items.filter((item) => !gone.has(item.id)),
      selected: [],
      deleting: false,
    });
    return 'deleted';
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }

  private update(changes: Partial<ContentMaterialsState>): void {
    if (this.isDisposed) return;
    this.commit({ ...this.state, ...changes });
  }
}
