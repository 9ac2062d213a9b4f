// Development: the local API server on :8080 and Vite's dev server proxying /api (and the socket) to it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const server = spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, LANSU_STATIC_DIR: process.env.LANSU_STATIC_DIR ?? '' },
});
const vite = spawn('npx', ['vite'], {
  stdio: 'inherit',
  env: { ...process.env, LANSU_API_TARGET: `http://127.0.0.1:${port}` },
});
const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
vite.on('exit', stop);
