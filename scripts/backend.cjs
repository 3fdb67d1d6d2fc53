// The one way the project's tools start the reference backend: the demo
// (`npm start`), the dev loop (`npm run dev`), the browser tests (Playwright's
// web server and the tests that need a second backend), the engines run and
// the benchmarks. Importing this module starts nothing and installs no
// handler; each caller decides when to stop what it started.
//
// CommonJS, so that the TypeScript configs and tests (which Playwright loads as
// CommonJS) and the ESM scripts and benchmarks can all import it.
const { execFileSync, spawn } = require('node:child_process');
const { join } = require('node:path');
const { createInterface } = require('node:readline');

const root = join(__dirname, '..');

/** The server's entry point and the arguments that run it: Node itself runs its TypeScript. */
const SERVER_ENTRY = join(root, 'server', 'src', 'server.ts');
const SERVER_ARGS = [SERVER_ENTRY];

/** The route a started backend answers once it is ready (no session, no side effect). */
const READY_PATH = '/api/complaint/category/';

/** A free TCP port on loopback, found synchronously (config files cannot await). */
function freePortSync() {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

/**
 * The environment of a demo backend for tests and benchmarks: demo data in an in-memory
 * database, no request lines, on loopback at `port`. `extra` wins over it (an undefined value
 * unsets a setting), and it over the caller's own environment.
 * @param {number} port
 * @param {Record<string, string | undefined>} [extra]
 * @returns {NodeJS.ProcessEnv}
 */
function demoEnv(port, extra = {}) {
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: ':memory:',
    MVR_DEMO: '1',
    MVR_QUIET: '1',
    ...extra,
  };
  // An undefined setting is one the caller leaves unset, also when the caller's environment has it.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  return env;
}

/**
 * @typedef {object} StartOptions
 * @property {Record<string, string | undefined>} [env] settings over the demo ones (`demoEnv`)
 * @property {number} [port] default: a free port on loopback
 * @property {'ignore' | 'inherit' | 'pipe'} [stdout] default 'ignore' ('pipe' with `onLogLine`)
 * @property {'ignore' | 'inherit' | 'pipe'} [stderr] default 'inherit'
 * @property {(line: string) => void} [onLogLine] receives each line the server prints on stdout
 * @property {boolean} [detached] its own process group (so a group signal ends it and its children)
 * @property {string} [cwd] default: the project's root
 * @property {number} [timeoutMs] how long it may take to answer, default 60 s
 * @property {number} [probeMs] the time between two readiness probes, default 100 ms
 * @property {string[]} [args] the server's own arguments (`--workers N`)
 */

/**
 * @typedef {object} Backend
 * @property {string} url the origin, e.g. http://127.0.0.1:8123
 * @property {number} port
 * @property {import('node:child_process').ChildProcess} child
 * @property {Promise<void>} exited settles when the process has ended
 * @property {(signal?: NodeJS.Signals) => Promise<void>} stop ends it (TERM, then KILL after 5 s)
 */

/**
 * Starts the reference backend and resolves once it answers `READY_PATH`; rejects when it
 * exits first or does not answer in time (and then ends it).
 * @param {StartOptions} [options]
 * @returns {Promise<Backend>}
 */
async function startBackend(options = {}) {
  const port = options.port ?? freePortSync();
  const stdout = options.onLogLine ? 'pipe' : (options.stdout ?? 'ignore');
  const child = spawnBackend({
    cwd: options.cwd,
    stdio: ['ignore', stdout, options.stderr ?? 'inherit'],
    env: demoEnv(port, options.env),
    detached: options.detached ?? false,
    args: options.args,
  });
  if (options.onLogLine && child.stdout) createInterface({ input: child.stdout }).on('line', options.onLogLine);
  const exited = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(undefined);
    else child.once('exit', () => resolve(undefined));
  }).then(() => undefined);
  const url = `http://127.0.0.1:${port}`;
  const stop = async (signal = /** @type {NodeJS.Signals} */ ('SIGTERM')) => {
    if (child.exitCode === null && child.signalCode === null) {
      signalBackend(child, signal, options.detached);
      const timer = setTimeout(() => signalBackend(child, 'SIGKILL', options.detached), 5000);
      timer.unref();
      await exited;
      clearTimeout(timer);
    }
  };
  try {
    await untilAnswering(url, exited, options.timeoutMs ?? 60_000, options.probeMs ?? 100);
  } catch (error) {
    await stop('SIGKILL');
    throw error;
  }
  return { url, port, child, exited, stop };
}

/**
 * Spawns the reference backend with exactly `env` (see `demoEnv`) and does not wait for it:
 * for a caller that runs it in the foreground, such as `npm start`.
 * @param {{ env: NodeJS.ProcessEnv, stdio?: import('node:child_process').StdioOptions, detached?: boolean, cwd?: string, args?: string[] }} options
 */
function spawnBackend({ env, stdio = 'inherit', detached = false, cwd = root, args = [] }) {
  return spawn(process.execPath, [...SERVER_ARGS, ...args], { cwd, stdio, env, detached });
}

/** Resolves once `url` answers READY_PATH with 200; rejects when `exited` settles first or after `timeoutMs`. */
async function untilAnswering(url, exited, timeoutMs, probeMs) {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (gone) throw new Error('the reference backend exited before it answered');
    const up = await fetch(`${url}${READY_PATH}`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    if (Date.now() > deadline) throw new Error(`the reference backend did not answer within ${timeoutMs / 1000} s`);
    // The next probe once the process has had a moment to bind its port (or to exit).
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, probeMs))]);
  }
}

function signalBackend(child, signal, group) {
  try {
    if (group && child.pid !== undefined) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

module.exports = { root, SERVER_ENTRY, SERVER_ARGS, READY_PATH, freePortSync, demoEnv, startBackend, spawnBackend };
