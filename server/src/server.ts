import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pretty from 'pino-pretty';
import type { DestinationStream } from 'pino';
import { buildApp } from './app.ts';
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

/** Starts the server with the environment's settings; resolves once it listens. */
export async function start(env: Record<string, string | undefined> = process.env) {
  const settings = loadSettings(env);
  const stream = consoleStream(env, process.stdout.isTTY === true);
  const app = await buildApp({
    settings,
    logger: { level: env['LOG_LEVEL'] ?? 'info', ...(stream ? { stream } : {}) },
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `http://${shownHost}:${port}`;
  for (const line of startBanner(url, settings, app.servesWebBuild)) process.stdout.write(`${line}\n`);
  return { app, url };
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  start().catch((err: unknown) => {
    process.stderr.write(`MVR server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
