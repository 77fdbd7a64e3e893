// `npm run dev`: the hot-reload variant of `npm start`. The dev backend
// answers the API; Metro serves the app and points it at the backend.
// Extra arguments go to the backend (`npm run dev -- --reset`).
//
// Expo's dev server sends the page itself without the cross-origin isolation
// headers (metro.config.js only reaches Metro's own middleware), and without
// them expo-sqlite has no SharedArrayBuffer. So Metro listens on an inner
// port and a small proxy in front of it adds the headers to every answer.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './localMachine.cjs';
import { backendArgs, expoEnv, forwardSignals, startBackend } from './start.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const metroPort = Number(process.env.METRO_PORT || 8081);

const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
};

function startProxy(innerPort) {
  const proxy = http.createServer((req, res) => {
    const upstream = http.request(
      { host: '127.0.0.1', port: innerPort, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...ISOLATION });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain', ...ISOLATION });
      res.end('Metro is not answering yet — wait a moment and reload.');
    });
    req.pipe(upstream);
  });
  // Hot reload and the debugger talk over WebSockets: pass upgrades through untouched.
  proxy.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(innerPort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(metroPort, '127.0.0.1', () => resolve(proxy));
  });
}

const { port, args } = backendArgs(process.argv.slice(2));
const baseUrl = `http://127.0.0.1:${port}`;
const innerPort = await freePort();
let proxy;
try {
  proxy = await startProxy(innerPort);
} catch (e) {
  console.error(
    `Port ${metroPort} is not available (${e.code ?? e.message}) — stop the other server or set METRO_PORT.`,
  );
  process.exit(1);
}
const backend = await startBackend(port, ['--no-web', ...args]);

const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(innerPort)], {
  cwd: path.join(repoRoot, 'apps', 'crops'),
  // BROWSER=none: a browser opened on the inner port would miss the headers.
  env: { ...expoEnv(baseUrl, 'dev'), BROWSER: 'none' },
  stdio: 'inherit',
});
const metroExited = new Promise((resolve) => metro.once('exit', (code) => resolve(code ?? 1)));
forwardSignals([backend.child, metro]);

console.log(
  `\nKelmora Crops (hot reload) opens at http://127.0.0.1:${metroPort} — API at ${baseUrl}; sign-in codes are printed here\n`,
);

// When either side stops, stop the other.
const first = await Promise.race([backend.exited, metroExited]);
for (const child of [backend.child, metro]) if (child.exitCode === null) child.kill('SIGTERM');
await Promise.all([backend.exited, metroExited]);
proxy.close();
process.exit(first);
