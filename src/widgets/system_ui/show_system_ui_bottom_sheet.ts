import type {
  BottomSheetOptions,
  BottomSheetPresenter,
  SheetBuilder,
} from '../bottom_sheet/bottom_sheet_presenter';
import type { AppSystemUi } from './app_system_ui';

/**
 * Opens a modal bottom sheet under the overlay bar style and restores the captured style when it closes
 * (or when opening fails). Resolves with the sheet's result.
 */
export async function showSystemUiBottomSheet<T>(
  systemUi: AppSystemUi,
  presenter: BottomSheetPresenter | null,
  builder: SheetBuilder<T>,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const captured = systemUi.capture();
  systemUi.applyOverlayUnawaited(options.debugLabel ?? 'bottom-sheet');
  let result: T | undefined;
  try {
    if (!presenter) throw new Error('No bottom sheet host above this page');
    result = await presenter.open(builder, { ...options, debugLabel: options.debugLabel ?? 'bottom-sheet' });
  } catch (error) {
    await systemUi.restore(captured);
    throw error;
  }
  await systemUi.restore(captured);
  return result;
}
