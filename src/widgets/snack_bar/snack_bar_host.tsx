import { createContext, lazy, Suspense, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useOwnedController } from '../../core/observable/use_owned_controller';
import type { ToastTimers } from '../app_toast/app_toast';
import { SnackBarMessenger } from './snack_bar';

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

// The bar's view stays out of the first screen: it loads when a bar first shows.
const SnackBar = lazy(() => import('./snack_bar_view').then((m) => ({ default: m.SnackBar })));

/** The snack bar messenger nearest above the caller, or null when there is none. */
export function useSnackBars(): SnackBarMessenger | null {
  return useContext(SnackBarContext);
}

/** Shows one snack bar at a time over everything inside it. */
export function SnackBarHost({ children, timers }: { children?: ReactNode; timers: ToastTimers }) {
  const messenger = useOwnedController(() => new SnackBarMessenger(timers), [timers]);
  const shown = useSyncExternalStore(messenger.subscribe, () => messenger.getSnapshot() !== null);
  return (
    <SnackBarContext.Provider value={messenger}>
      {children}
      {shown ? (
        <Suspense fallback={null}>
          <SnackBar messenger={messenger} />
        </Suspense>
      ) : null}
    </SnackBarContext.Provider>
  );
}
