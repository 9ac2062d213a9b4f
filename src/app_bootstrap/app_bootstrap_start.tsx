import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { drop } from '../core/util/assert';
import { AppBootstrapController, AppCodeLoadError } from './app_bootstrap_controller';
import { AppBootstrapHost } from './app_bootstrap_host';

/**
 * Takes the page's static splash over with React and builds the application, whose code is loaded on
 * demand. A failed code load is retried by loading the page anew.
 */
export function startAppBootstrap(container: Element): void {
  const controller = new AppBootstrapController(
    async () => {
      const code = await import('./build_application').catch((error: unknown) => {
        throw new AppCodeLoadError({ cause: error });
      });
      return code.buildApplication();
    },
    undefined,
    () => window.location.reload(),
  );
  const host = <AppBootstrapHost controller={controller} />;
  // StrictMode's repeated renders and effects show, while developing, a screen that does not own its state.
  createRoot(container).render(import.meta.env.DEV ? <StrictMode>{host}</StrictMode> : host);
  drop(controller.start());
}
