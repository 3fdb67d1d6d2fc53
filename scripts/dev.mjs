// `npm run dev`: the day-to-day loop. Runs the reference backend in demo mode
// (in-memory database unless DB_PATH is set) on a free port and `ng serve`
// with live reload, whose proxy (proxy.conf.mjs) sends the backend's routes
// to it. Ctrl-C, or either process ending, stops both.
//
//   npm run dev [-- <ng serve options, e.g. --port 4300 --host 0.0.0.0>]
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { freePortSync, startBackend } from './backend.cjs';

const root = new URL('..', import.meta.url).pathname;
const port = Number(process.env.MVR_DEV_BACKEND_PORT ?? freePortSync());
const backendUrl = `http://127.0.0.1:${port}`;

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

function start(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return watch(name, child);
}

/** Stops both when `child` ends on its own. */
function watch(name, child) {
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

// ng serve once the backend answers, so the first page load finds it.
try {
  const backend = await startBackend({
    port,
    // Request lines on this console, as a developer wants them.
    env: { DB_PATH: process.env.DB_PATH ?? ':memory:', MVR_QUIET: process.env.MVR_QUIET },
    stdout: 'inherit',
  });
  watch('backend', backend.child);
} catch (error) {
  console.error(`dev: ${error.message}`);
  stop(1);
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
