// `npm run dev`: the day-to-day loop. Runs the reference backend in demo mode
// (in-memory database unless DB_PATH is set) on a free port and `ng serve`
// with live reload, whose proxy (proxy.conf.mjs) sends the backend's routes
// to it. Ctrl-C, or either process ending, stops both.
//
//   npm run dev [-- <ng serve options, e.g. --port 4300 --host 0.0.0.0>]
import { availableParallelism } from 'node:os';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { freePortSync } from './free-port.mjs';

const root = new URL('..', import.meta.url).pathname;
const port = Number(process.env.MVR_DEV_BACKEND_PORT ?? freePortSync());
const backendUrl = `http://127.0.0.1:${port}`;

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

function start(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`dev: ${name} ended (${signal ?? `exit ${code}`}); stopping`);
      stop(code ?? 1);
    } else if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      process.exit(process.exitCode ?? 0);
    }
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (alive.length === 0) process.exit(code);
  // SIGINT, as Ctrl-C in a terminal sends: ng serve then shuts its build service down cleanly.
  for (const child of alive) child.kill('SIGINT');
  // A child that ignores SIGTERM does not keep the terminal.
  setTimeout(() => {
    for (const child of alive) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

start('backend', ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  MVR_DEMO: '1',
  DB_PATH: process.env.DB_PATH ?? ':memory:',
  HOST: '127.0.0.1',
  PORT: String(port),
  // Under tsx's loader the pool starts before the server's own first import could size it.
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism())),
});

// ng serve once the backend answers, so the first page load finds it.
const deadline = Date.now() + 60_000;
for (;;) {
  if (stopping) break;
  const up = await fetch(`${backendUrl}/api/complaint/category/`).then(
    (r) => r.ok,
    () => false,
  );
  if (up) break;
  if (Date.now() > deadline) {
    console.error('dev: the backend did not answer within 60 s');
    stop(1);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
}

if (!stopping) {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  start('ng serve', [ng, 'serve', ...process.argv.slice(2)], {
    MVR_DEV_BACKEND: backendUrl,
    NG_CLI_ANALYTICS: 'false',
  });
  console.log(
    `dev: backend (demo data) at ${backendUrl}; the app at the address ng serve prints, backend routes proxied`,
  );
}
