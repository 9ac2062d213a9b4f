// The local server: `npm start` (after the build) or `npm run dev`. Settings come from the environment.
import { createServer } from './app';
import { devModeWarning, readServerSettings } from './settings';

async function main(): Promise<void> {
  const settings = readServerSettings(process.env, process.cwd());
  if (settings.devMode) console.warn(devModeWarning(settings.host));
  const server = await createServer({ ...settings, logger: true });
  console.log(`Local server: ${server.url}${settings.devMode ? ' (development mode)' : ''}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second Ctrl-C while the first shutdown hangs.
      process.exit(1);
    }
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The local server failed to start:', error);
  process.exit(1);
});
