// `npm start`: builds the app when the build is missing or older than the
// sources, then runs the reference backend with the demo data in a local
// SQLite file. The backend serves the app on the same origin and prints the
// URL to open and the demo credentials; the texts it would send (OTPs, reset
// codes) are printed here, and the request lines never show a password,
// token or code.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnBackend } from './backend.cjs';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'www', 'index.html');

function newestUnder(dir) {
  let newest = 0;
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) newest = Math.max(newest, statSync(join(e.parentPath, e.name)).mtimeMs);
  }
  return newest;
}

const sources = Math.max(
  newestUnder(join(root, 'src')),
  newestUnder(join(root, 'public')),
  statSync(join(root, 'angular.json')).mtimeMs,
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the app (npm run build)…');
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

mkdirSync(join(root, 'server', 'data'), { recursive: true });
const server = spawnBackend({
  env: {
    MVR_DEMO: '1',
    DB_PATH: join(root, 'server', 'data', 'demo.sqlite'),
    // A person reads this console, also through a pipe (npm start | tee demo.log): one short line
    // per request, a refusal with its reason; LOG_FORMAT=json for pino's JSON lines.
    LOG_FORMAT: 'pretty',
    ...process.env,
  },
});
for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
