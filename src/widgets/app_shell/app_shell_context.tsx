import { createContext, useContext, type ReactNode } from 'react';
import type { AppToast } from '../app_toast/app_toast';
import type { AppSystemUi, ImmersiveSystemUi } from '../system_ui/app_system_ui';

/** The app-wide objects every page reaches: made once by the composition root, fed in by the root view. */
export interface AppShellObjects {
  readonly appToast: AppToast;
  readonly appSystemUi: AppSystemUi;
  readonly immersiveSystemUi: ImmersiveSystemUi;
}

const AppShellContext = createContext<AppShellObjects | null>(null);

export function AppShellProvider({ shell, children }: { shell: AppShellObjects; children?: ReactNode }) {
  return <AppShellContext.Provider value={shell}>{children}</AppShellContext.Provider>;
}

function useAppShell(): AppShellObjects {
  const shell = useContext(AppShellContext);
  if (!shell) throw new Error('No AppShellProvider above this element');
  return shell;
}

/** The app's `AppToast`: `show` through the messenger above a view, `showGlobal` without one. */
export function useAppToast(): AppToast {
  return useAppShell().appToast;
}

/** The app's `AppSystemUi`, for a sheet or a page that sets the bars itself. */
export function useAppSystemUi(): AppSystemUi {
  return useAppShell().appSystemUi;
}

/** The app's `ImmersiveSystemUi`, the nesting counter of full-screen media. */
export function useImmersiveSystemUi(): ImmersiveSystemUi {
  return useAppShell().immersiveSystemUi;
}
