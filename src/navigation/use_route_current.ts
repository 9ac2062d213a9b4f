import { useContext, useSyncExternalStore } from 'react';
import { useOptionalProvided } from '../core/registry/registry_context';
import { ViewObjects } from '../core/registry/view_objects';
import { useChangeNotifier } from '../core/observable/use_change_notifier';
import { PageContext } from './router_context';
import { useBottomSheets } from '../widgets/bottom_sheet/bottom_sheet_host';
import type { BottomSheetPresenter } from '../widgets/bottom_sheet/bottom_sheet_presenter';
import type { AppLifecycle } from '../platform/lifecycle/app_lifecycle';

const NO_SHEETS: readonly unknown[] = [];

const NO_PRESENTER = {
  subscribe: () => () => undefined,
  getSnapshot: (): readonly unknown[] => NO_SHEETS,
};

function useOpenSheets(presenter: BottomSheetPresenter | null): readonly unknown[] {
  const source: { subscribe: (listener: () => void) => () => void; getSnapshot: () => readonly unknown[] } =
    presenter ?? NO_PRESENTER;
  return useChangeNotifier(source);
}

/**
 * Whether the view's page is the one in front: its page is the top of the stack (and its tab shown), and
 * no bottom sheet is open over it. A view outside any page counts as current.
 */
export function useRouteCurrent(): boolean {
  const page = useContext(PageContext);
  const sheets = useOpenSheets(useBottomSheets());
  return (page?.isTop ?? true) && sheets.length === 0;
}

const ALWAYS_RESUMED: AppLifecycle = { state: 'resumed', subscribe: () => () => undefined };

/** Whether the app is in front of the user (true before the first lifecycle report). */
export function useAppResumed(): boolean {
  const lifecycle = useOptionalProvided(ViewObjects.lifecycle) ?? ALWAYS_RESUMED;
  return useSyncExternalStore(
    (listener) => lifecycle.subscribe(listener),
    () => lifecycle.state === 'resumed',
    () => true,
  );
}
