import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/observable/change_notifier';

export interface BottomSheetOptions {
  isScrollControlled?: boolean;
  useSafeArea?: boolean;
  useRootNavigator?: boolean;
  showDragHandle?: boolean;
  backgroundColor?: string;
  /** Radius of the top corners; 16 by default. */
  topRadius?: number;
  debugLabel?: string;
  /** The sheet's name for assistive technology, usually its title. */
  label?: string;
  /** False: a tap outside leaves it open. */
  isDismissible?: boolean;
  /** False: dragging does not move or close it. */
  enableDrag?: boolean;
  /** Asked at each Escape (the back action); false keeps the sheet open. */
  canEscape?: () => boolean;
}

export type SheetBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface OpenSheet {
  readonly id: number;
  readonly build: SheetBuilder<unknown>;
  readonly options: BottomSheetOptions;
}

/** The stack of open modal bottom sheets of one app frame. */
export class BottomSheetPresenter extends ChangeNotifier<readonly OpenSheet[]> {
  private nextId = 1;
  private readonly resolvers = new Map<number, (result: unknown) => void>();

  constructor() {
    super([]);
  }

  open<T>(build: SheetBuilder<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (result: unknown) => void);
      const sheet: OpenSheet = {
        id,
        build: (close) => build(close),
        options,
      };
      this.commit([...this.getSnapshot(), sheet]);
    });
  }

  /** Closes one sheet with its result (undefined when dismissed). */
  close(id: number, result?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.commit(this.getSnapshot().filter((sheet) => sheet.id !== id));
    resolve(result);
  }

  closeAll(): void {
    for (const sheet of this.getSnapshot()) this.close(sheet.id);
  }

  override dispose(): void {
    this.closeAll();
    super.dispose();
  }
}
