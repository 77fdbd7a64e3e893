// `npm run dev`: the hot-reload variant of `npm start`. The dev backend
// answers the API; Metro serves the app on its own port and points it at the
// backend. Extra arguments go to the backend (`npm run dev -- --reset`).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendArgs, forwardSignals, startBackend } from './start.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const metroPort = process.env.METRO_PORT || '8081';

const { port, args } = backendArgs(process.argv.slice(2));
const baseUrl = `http://127.0.0.1:${port}`;
const backend = await startBackend(port, ['--no-web', ...args]);

const metro = spawn('npx', ['expo', 'start', '--web', '--port', metroPort], {
  cwd: path.join(repoRoot, 'apps', 'crops'),
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: baseUrl },
  stdio: 'inherit',
});
const metroExited = new Promise((resolve) => metro.once('exit', (code) => resolve(code ?? 1)));
forwardSignals([backend.child, metro]);

console.log(
  `\nKelmora Crops (hot reload) opens at http://localhost:${metroPort} — API at ${baseUrl}; sign-in codes are printed here\n`,
);

// When either side stops, stop the other.
const first = await Promise.race([backend.exited, metroExited]);
for (const child of [backend.child, metro]) if (child.exitCode === null) child.kill('SIGTERM');
await Promise.all([backend.exited, metroExited]);
process.exit(first);
