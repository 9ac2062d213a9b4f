/*
 * Shows what the start-up controller currently holds: the built application once there is one,
 * otherwise the splash, which carries a message and a retry after a failed run.
 */
import { useChangeNotifier } from '../core/observable/use_change_notifier';
import { drop } from '../core/util/assert';
import { UserFacingStartupError, type AppBootstrapController } from './app_bootstrap_controller';
import { BOOTSTRAP_FAILED_TEXT } from './app_bootstrap_failure';
import { SplashScreen } from './splash_screen';

export { BOOTSTRAP_FAILED_TEXT };

/** A minimal frame around the splash (the light theme comes from the global stylesheet). */
export function AppBootstrapShell({
  message,
  onRetry,
}: {
  message?: string | null;
  onRetry?: (() => void) | null;
}) {
  return <SplashScreen message={message ?? null} onRetry={onRetry ?? null} />;
}

export function AppBootstrapHost({ controller }: { controller: AppBootstrapController }) {
  const state = useChangeNotifier(controller);
  if (state.builtApplication != null) return <>{state.builtApplication}</>;
  // A retry commits a state without an error before it runs the builder or reloads, so this branch
  // gives way to the plain splash meanwhile.
  if (state.lastError != null) {
    const message =
      state.lastError instanceof UserFacingStartupError ? state.lastError.userText : BOOTSTRAP_FAILED_TEXT;
    return <AppBootstrapShell message={message} onRetry={() => drop(controller.retry())} />;
  }
  return <AppBootstrapShell />;
}
