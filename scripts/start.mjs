#!/usr/bin/env node
// `npm start`: checks the Node version and that the dependencies are installed, builds the app when needed, then runs the question server,
// which serves the app at "/" and the API under "/api/zvw" on one URL (http://localhost:8080 unless
// PORT says otherwise), and says that URL in one line once the server listens.
import { requireInstalledDependencies } from './dependencies.mjs';
import { requireSupportedNode } from './node-version.mjs';

requireSupportedNode();
requireInstalledDependencies();

// Imported only now: on another Node, or before `npm install`, the lines above are all that runs.
const { spawn } = await import('node:child_process');
const { join } = await import('node:path');
const { appDist, ensureAppBuilt, root } = await import('./app-build.mjs');

if (!ensureAppBuilt()) {
  console.error('The app did not build; see the errors above.');
  process.exit(1);
}

/** The address a person opens: a loopback or every-interface host reads as localhost. */
function urlToOpen({ address, port }) {
  const local = ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(address) || address.startsWith('127.');
  const host = local ? 'localhost' : address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

// The server tells where it listens over the IPC channel (its logs stay JSON lines).
const server = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { STATIC_ROOT: appDist, ...process.env },
});
server.on('message', (message) => {
  if (message?.listening) console.log(`Zarvela: ${urlToOpen(message.listening)} (Ctrl+C stops it)`);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
