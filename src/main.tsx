import { showStaticStartFailure } from './app_bootstrap/app_bootstrap_failure';
import { storedSessionHinted } from './core/session/stored_session_hint';
import { afterFirstPaint, browserPaintTiming } from './platform/clock/after_first_paint';
import { SystemScheduler } from './platform/clock/system_scheduler';
import { startSqliteWorkerEarly } from './platform/sqlite/sqlite_worker_start';

/** How long the start waits for the splash's paint to be reported before it goes on without. */
const SPLASH_PAINT_WAIT_MS = 100;

// A signed-in start opens the chat store early: its worker fetches sqlite-wasm while the application's
// code loads. Signed out, the sign-in screen needs neither, so the worker starts with the store's step.
if (storedSessionHinted(window)) startSqliteWorkerEarly();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = container;

function start(): void {
  import('./app_bootstrap/app_bootstrap_start').then(
    ({ startAppBootstrap }) => startAppBootstrap(root),
    () => showStaticStartFailure(document, () => window.location.reload()),
  );
}

// React and the application's code are compiled and run once the page's own splash is on screen: run
// before, they hold that first paint back. A hidden page paints nothing, so it starts at once.
if (document.visibilityState === 'hidden') start();
else afterFirstPaint(new SystemScheduler(window), browserPaintTiming(window), SPLASH_PAINT_WAIT_MS, start);
