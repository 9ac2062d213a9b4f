import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBootstrapController, AppCodeLoadError } from './app_bootstrap/app_bootstrap_controller';
import { AppBootstrapHost } from './app_bootstrap/app_bootstrap_host';
import { storedSessionHinted } from './core/session/stored_session_hint';
import { drop } from './core/util/assert';
import { startSqliteWorkerEarly } from './platform/sqlite/sqlite_worker_start';

// A signed-in start opens the chat store early: its worker fetches sqlite-wasm while the application's
// code loads. Signed out, the sign-in screen needs neither, so the worker starts with the store's step.
if (storedSessionHinted(window)) startSqliteWorkerEarly();

// The application's code is loaded on demand, so the splash never waits for it.
const controller = new AppBootstrapController(
  async () => {
    const code = await import('./app_bootstrap/build_application').catch((error: unknown) => {
      throw new AppCodeLoadError({ cause: error });
    });
    return code.buildApplication();
  },
  undefined,
  () => window.location.reload(),
);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const host = <AppBootstrapHost controller={controller} />;
// StrictMode's repeated renders and effects show, while developing, a screen that does not own its state.
createRoot(container).render(import.meta.env.DEV ? <StrictMode>{host}</StrictMode> : host);
drop(controller.start());
