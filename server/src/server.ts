// First: sizes the thread pool before anything starts it.
import './thread-pool.ts';
import cluster from 'node:cluster';
import type http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import closeWithGrace from 'close-with-grace';
import pino, { type DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import { AggregatorRegistry } from 'prom-client';
import { buildApp } from './app.ts';
import { startPrimary, type ListeningMessage } from './cluster.ts';
import { parseServerArgs } from './server-args.ts';
import { serveMetrics } from './plugins/external/metrics.ts';
import { loadSettings, type Settings } from './settings.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from './seed/demo-credentials.ts';

/** The lines printed at start: where to open the app and, in demo mode, how to log in. */
export function startBanner(url: string, settings: Settings, servesWebBuild: boolean): string[] {
  const lines = [`MVR server listening on ${url}`];
  lines.push(
    servesWebBuild
      ? `Open ${url}/ in a browser.`
      : `No web build found; the API is at ${url}/api/ (build the app to serve it here).`,
  );
  if (settings.demo) {
    lines.push(
      'Demo mode: demo data, text messages printed here.',
      `  Log in with meter id ${DEMO_CONSUMER.meterid}, password ${DEMO_CONSUMER.password}, site ${DEMO_CONSUMER.siteId}.`,
      `  Sign up with meter id ${DEMO_SIGNUP_METER.meterid}, site ${DEMO_SIGNUP_METER.siteId} (the OTP is printed here).`,
    );
  }
  return lines;
}

/**
 * Log lines for a person at a terminal: one short coloured line per request ("10:42:01 INFO GET
 * /api/login/ 200 31.2 ms", a refusal with its reason in brackets); elsewhere (a file, a pipe, a
 * log collector) pino's JSON lines. LOG_FORMAT=json or =pretty chooses either way.
 */
export function consoleStream(
  env: Record<string, string | undefined>,
  isTty: boolean,
  destination?: NodeJS.WritableStream,
): DestinationStream | undefined {
  const format = env['LOG_FORMAT'] ?? (isTty ? 'pretty' : 'json');
  if (format !== 'pretty') return undefined;
  return pretty({
    ...(destination ? { destination } : {}),
    sync: true,
    colorize: isTty,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime,refused',
    messageFormat: (log, messageKey) => {
      const text = String(log[messageKey]);
      if (log['responseTime'] === undefined) return text;
      const refused = log['refused'] === undefined ? '' : ` (${String(log['refused'])})`;
      return `${text} ${String(log['responseTime'])} ms${refused}`;
    },
  });
}

/** The signals that stop the server: a service manager's SIGTERM, a terminal's Ctrl-C. */
const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/**
 * Starts the server with the environment's settings; resolves once it listens. On SIGTERM or
 * SIGINT it stops accepting connections, answers every request in flight, then exits (with 1
 * when they take longer than SHUTDOWN_TIMEOUT_MS). A repeated signal while it closes changes
 * nothing: under `npm start` one Ctrl-C reaches the server twice (from the terminal to the whole
 * process group, and forwarded by the starter).
 */
export async function start(env: Record<string, string | undefined> = process.env) {
  const settings = loadSettings(env);
  // A worker of `--workers N`: the primary prints the banner once and serves the metrics of all.
  const worker = cluster.isWorker;
  const stream = consoleStream(env, process.stdout.isTTY === true);
  const app = await buildApp({
    settings,
    logger: { level: env['LOG_LEVEL'] ?? 'info', ...(stream ? { stream } : {}) },
  });

  let metricsServer: http.Server | undefined;
  const graceful = closeWithGrace(
    {
      delay: settings.shutdownTimeoutMs,
      skip: [...STOP_SIGNALS],
      logger: { error: (message: unknown) => app.log.error(String(message)) },
    },
    async ({ err }) => {
      if (err) app.log.error({ err }, 'stopping after an unexpected error');
      metricsServer?.close();
      await app.close();
    },
  );
  let stopping = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'shutting down: answering the requests in flight');
      graceful.close();
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `http://${shownHost}:${port}`;
  const lines = startBanner(url, settings, app.servesWebBuild);
  if (worker) {
    // The primary asks each worker for its figures; constructing one makes this worker answer.
    AggregatorRegistry.setRegistries([app.metrics]);
    new AggregatorRegistry();
    process.send?.({ mvr: 'listening', lines } satisfies ListeningMessage);
    return { app, url };
  }
  if (settings.metricsPort !== null) {
    metricsServer = await serveMetrics(app.metrics, settings.metricsPort, settings.metricsHost);
    const metricsAddress = metricsServer.address();
    const shown = typeof metricsAddress === 'object' && metricsAddress ? metricsAddress.port : settings.metricsPort;
    lines.push(`Metrics at http://${settings.metricsHost}:${shown}/metrics`);
  }
  for (const line of lines) process.stdout.write(`${line}\n`);
  return { app, url };
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
/**
 * `node server/src/server.ts [--workers N]`: one process serving requests, or with N above 1 a
 * primary that forks N of them (`cluster.ts`). A forked worker comes back here and serves.
 */
async function main(): Promise<void> {
  if (cluster.isWorker) {
    await start();
    return;
  }
  const { workers } = parseServerArgs(process.argv.slice(2));
  if (workers <= 1) {
    await start();
    return;
  }
  const env = process.env;
  const settings = loadSettings(env);
  const stream = consoleStream(env, process.stdout.isTTY === true);
  const log = pino({ level: env['LOG_LEVEL'] ?? 'info', base: { role: 'primary' } }, stream ?? pino.destination(1));
  const primary = await startPrimary(workers, settings, log, (line) => process.stdout.write(`${line}\n`));
  process.exitCode = await primary.done;
}

if (isMain) {
  main().catch((err: unknown) => {
    process.stderr.write(`MVR server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
