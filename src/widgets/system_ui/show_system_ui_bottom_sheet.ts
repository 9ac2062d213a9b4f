import type {
  BottomSheetOptions,
  BottomSheetPresenter,
  SheetBuilder,
} from '../bottom_sheet/bottom_sheet_presenter';
import { AppSystemUi } from './app_system_ui';

/**
 * Opens a modal bottom sheet under the overlay bar style and restores the captured style when it closes
 * (or when opening fails). Resolves with the sheet's result.
 */
export async function showSystemUiBottomSheet<T>(
  presenter: BottomSheetPresenter | null,
  builder: SheetBuilder<T>,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const captured = AppSystemUi.capture();
  AppSystemUi.applyOverlayUnawaited(options.debugLabel ?? 'bottom-sheet');
  let result: T | undefined;
  try {
    if (!presenter) throw new Error('No bottom sheet host above this page');
    result = await presenter.open(builder, { ...options, debugLabel: options.debugLabel ?? 'bottom-sheet' });
  } catch (error) {
    await AppSystemUi.restore(captured);
    throw error;
  }
  await AppSystemUi.restore(captured);
  return result;
}
