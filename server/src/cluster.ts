// Several processes on one machine: `node server/src/server.ts --workers N`. The primary process
// checks the settings, brings the schema up to date once, forks N workers with node's cluster
// (they share the listening port; the primary hands each connection to the next worker), starts
// another when one crashes, passes SIGTERM and SIGINT on for the graceful close each worker has,
// and serves the workers' metrics together. It answers no request itself.
import cluster, { type Worker } from 'node:cluster';
import type http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import { AggregatorRegistry } from 'prom-client';
import { openStore } from './db/open.ts';
import { serveMetrics } from './plugins/external/metrics.ts';
import type { Settings } from './settings.ts';

export const DEMO_SINGLE_PROCESS =
  'demo mode runs in one process (its text outbox and the /__demo/ routes live in that process): start it without --workers, ' +
  'or load the demo site with `npm run seed:demo` and start the workers without MVR_DEMO';

export const MEMORY_DATABASE_SINGLE_PROCESS =
  'DB_PATH=:memory: would give every worker a database of its own (a session made by one would be unknown to the others): ' +
  'give the workers one database file in DB_PATH, or a PostgreSQL database in DATABASE_URL';

/** What a worker tells the primary once it listens: the lines of its start banner. */
export interface ListeningMessage {
  mvr: 'listening';
  lines: string[];
}

export function isListeningMessage(message: unknown): message is ListeningMessage {
  return typeof message === 'object' && message !== null && (message as { mvr?: unknown }).mvr === 'listening';
}

/** Refuses settings that one process can serve but several cannot; throws with the reason. */
export function checkClusterSettings(settings: Settings, workers: number): void {
  if (workers <= 1) return;
  if (settings.demo) throw new Error(DEMO_SINGLE_PROCESS);
  if (!settings.databaseUrl && settings.dbPath === ':memory:') throw new Error(MEMORY_DATABASE_SINGLE_PROCESS);
}

/** How long to wait before replacing a crashed worker: at once, then doubling while crashes keep coming. */
export function restartDelayMs(recentCrashes: number): number {
  return recentCrashes <= 1 ? 0 : Math.min(30_000, 500 * 2 ** (recentCrashes - 2));
}

/** Crashes within this long of each other count as "keep coming". */
const CRASH_WINDOW_MS = 60_000;

/** Time the primary allows beyond the workers' own shutdown timeout before it kills them. */
const KILL_MARGIN_MS = 5_000;

export interface Primary {
  /** Resolves with the exit code once every worker has ended (0: each closed cleanly). */
  done: Promise<number>;
}

/**
 * Starts `workers` worker processes; `write` prints the start banner (once, when all listen).
 * Rejects when a worker ends before it listens: a start that fails once fails every time.
 */
export async function startPrimary(
  workers: number,
  settings: Settings,
  log: Logger,
  write: (line: string) => void,
): Promise<Primary> {
  checkClusterSettings(settings, workers);
  // Once here, so that the workers find the schema up to date and none of them migrates.
  await (await openStore(settings)).close();
  // The limits count in the store, where every worker sees them: in one process's memory each
  // worker would allow the whole limit again.
  const env: Record<string, string> = {};
  if (settings.counters === 'auto') env['COUNTERS'] = 'store';
  else if (settings.counters === 'memory') {
    log.warn('COUNTERS=memory: each worker counts the limits on its own, so every limit is multiplied by the workers');
  }

  cluster.setupPrimary({
    exec: fileURLToPath(new URL('./server.ts', import.meta.url)),
    args: [],
    execArgv: process.execArgv,
  });

  const listened = new WeakSet<Worker>();
  const crashes: number[] = [];
  let stopping = false;
  let exitCode = 0;
  let metricsServer: http.Server | undefined;
  let resolveDone!: (code: number) => void;
  const done = new Promise<number>((resolve) => (resolveDone = resolve));
  let startFailed: ((error: Error) => void) | undefined;
  let banner: string[] | undefined;
  let listening = 0;
  let allListening!: () => void;
  const ready = new Promise<void>((resolve, reject) => {
    allListening = resolve;
    startFailed = reject;
  });

  const fork = () => {
    const worker = cluster.fork(env);
    worker.on('message', (message: unknown) => {
      if (!isListeningMessage(message) || listened.has(worker)) return;
      listened.add(worker);
      banner ??= message.lines;
      if (++listening === workers) allListening();
      else if (listening > workers) log.info({ worker: worker.process.pid }, 'a new worker process listens');
    });
    return worker;
  };

  const workersLeft = () =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    metricsServer?.close();
    for (const worker of workersLeft()) worker.process.kill(signal);
    const timer = setTimeout(() => {
      for (const worker of workersLeft()) worker.process.kill('SIGKILL');
    }, settings.shutdownTimeoutMs + KILL_MARGIN_MS);
    timer.unref();
    if (workersLeft().length === 0) resolveDone(exitCode);
  };

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) exitCode = 1;
      if (workersLeft().length === 0) resolveDone(exitCode);
      return;
    }
    if (!listened.has(worker)) {
      log.error({ worker: worker.process.pid, code, signal }, 'a worker process ended before it listened; stopping');
      startFailed?.(new Error(`a worker process ended before it listened (exit code ${code ?? signal})`));
      exitCode = 1;
      stop('SIGTERM');
      return;
    }
    const now = Date.now();
    crashes.push(now);
    while (crashes.length > 0 && crashes[0]! < now - CRASH_WINDOW_MS) crashes.shift();
    const delay = restartDelayMs(crashes.length);
    log.warn(
      { worker: worker.process.pid, code, signal, restartInMs: delay },
      'a worker process ended; starting another',
    );
    // Not unref'd: when every worker has crashed, this timer is what keeps the primary alive.
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (!stopping) log.info({ signal }, 'shutting down: the workers answer the requests in flight');
      stop('SIGTERM');
    });
  }

  for (let i = 0; i < workers; i++) fork();
  try {
    await ready;
  } catch (error) {
    await done;
    throw error;
  }
  startFailed = undefined;

  const lines = [...(banner ?? [])];
  const pids = workersLeft().map((w) => w.process.pid);
  lines.push(
    `${workers} worker processes (pids ${pids.join(', ')}), ${process.env['UV_THREADPOOL_SIZE']} pool threads each.`,
  );
  if (settings.metricsPort !== null) {
    const aggregate = new AggregatorRegistry();
    metricsServer = await serveMetrics(
      { metrics: () => aggregate.clusterMetrics(), contentType: aggregate.contentType },
      settings.metricsPort,
      settings.metricsHost,
    );
    const address = metricsServer.address();
    const shown = typeof address === 'object' && address ? address.port : settings.metricsPort;
    lines.push(`Metrics at http://${settings.metricsHost}:${shown}/metrics`);
  }
  for (const line of lines) write(line);
  return { done };
}
