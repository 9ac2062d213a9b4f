import { useEffect } from 'react';
import type { Scheduler } from './platform/clock/clock';
import { AppToast } from './widgets/app_toast/app_toast';
import { ToastHost } from './widgets/app_toast/toast_host';
import { BottomSheetHost } from './widgets/bottom_sheet/bottom_sheet_host';
import { AppSystemUiRegion } from './widgets/system_ui/app_system_ui_region';
import styles from './app.module.css';

export interface AppProps {
  scheduler: Scheduler;
}

/** The root application view: the app-wide messenger, sheets and the default bar style around pages. */
export function App({ scheduler }: AppProps) {
  useEffect(() => {
    AppToast.schedulePendingFlush();
  });
  return (
    <ToastHost timers={scheduler} messengerKeyRef={AppToast.messengerKey}>
      <BottomSheetHost>
        <AppSystemUiRegion debugLabel="app">
          <main className={styles.page} data-testid="app-ready">
            <h1 className={styles.title}>澜素社交</h1>
          </main>
        </AppSystemUiRegion>
      </BottomSheetHost>
    </ToastHost>
  );
}
