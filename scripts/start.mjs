#!/usr/bin/env node
// `npm start`: builds the app when needed, then runs the question server, which serves the app at "/"
// and the API under "/api/zvw" on one URL (http://localhost:8080 unless PORT says otherwise).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appDist, ensureAppBuilt, root } from './app-build.mjs';

if (!ensureAppBuilt()) {
  console.error('The app did not build; see the errors above.');
  process.exit(1);
}

const server = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { STATIC_ROOT: appDist, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
