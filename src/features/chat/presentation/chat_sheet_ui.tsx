import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useAppRouter } from '../../../navigation/router_context';
import { useAppSystemUi, useAppToast } from '../../../widgets/app_shell/app_shell_context';
import type { AppToastType } from '../../../widgets/app_toast/app_toast';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { useConfirmDialog, type ConfirmDialogOptions } from '../../../widgets/dialog/confirm_dialog';
import type { AppSystemUi } from '../../../widgets/system_ui/app_system_ui';

/** What the chat's sheets and dialogs need from the page that opens them. */
export interface ChatSheetUi {
  readonly systemUi: AppSystemUi;
  readonly sheets: BottomSheetPresenter | null;
  /** The page is still shown. */
  readonly mounted: () => boolean;
  readonly toast: (text: string, type: AppToastType) => void;
  /** True only for the confirming button. */
  readonly confirm: (options: ConfirmDialogOptions) => Promise<boolean>;
}

/** The sheet context of one page, and the element (its confirmation dialog) the page must render. */
export function useChatSheetUi(): { ui: ChatSheetUi; element: ReactNode } {
  const router = useAppRouter();
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const dialog = useConfirmDialog(router);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { ask } = dialog;
  const ui = useMemo<ChatSheetUi>(
    () => ({
      systemUi,
      sheets,
      mounted: () => mounted.current,
      toast: (text, type) => appToast.show(messenger, text, { type }),
      confirm: ask,
    }),
    [systemUi, sheets, appToast, messenger, ask],
  );
  return { ui, element: dialog.element };
}
