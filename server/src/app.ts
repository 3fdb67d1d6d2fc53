import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DestinationStream } from 'pino';
import { systemClock, type Clock } from './db/clock.ts';
import { loggerOptions, noteRefusal, RequestLogController } from './logging.ts';
import authenticationPlugin from './plugins/app/authentication.ts';
import compressPlugin from './plugins/external/compress.ts';
import connectionLimitsPlugin, { serverTimeouts } from './plugins/external/connection-limits.ts';
import corsPlugin from './plugins/external/cors.ts';
import dbPlugin from './plugins/external/db.ts';
import metricsPlugin from './plugins/external/metrics.ts';
import rateLimitsPlugin from './plugins/external/rate-limits.ts';
import securityHeadersPlugin from './plugins/external/security-headers.ts';
import underPressurePlugin from './plugins/external/under-pressure.ts';
import unreadBodiesPlugin from './plugins/external/unread-bodies.ts';
import type { Store } from './db/store.ts';
import { isDiskFull } from './db/store.ts';
import {
  DEFAULT_SETTINGS,
  DEMO_RATE_LIMITS,
  sharedCounters,
  TRUST_ANY_PROXY_REFUSED,
  TRUST_PROXY_HOPS_REFUSED,
  type Settings,
} from './settings.ts';
import webBuildPlugin, { DOT_SEGMENT } from './plugins/external/web-build.ts';
import repositoriesPlugin from './plugins/app/repositories.ts';
import smsPlugin from './plugins/app/sms.ts';
import apiRoutes from './routes/api/index.ts';
import demoRoutes from './routes/demo/index.ts';
import rechargePage from './routes/demo/recharge.ts';
import { seedIfEmpty } from './seed/seed.ts';
import type { SmsGateway } from './sms/sms-gateway.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface AppOptions {
  settings: Settings;
  clock: Clock;
  sms?: SmsGateway;
  /** Where the demo SMS gateway prints its texts. */
  printSms?: (line: string) => void;
  /** A store opened by the caller, in place of the one the settings name (left open on close). */
  store?: Store;
}

/** How long a client should wait before trying again when the disk is full. */
const DISK_FULL_RETRY_AFTER_S = 60;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request',
  401: 'Not authenticated',
  403: 'Forbidden',
  404: 'Not found',
  413: 'Request body is too large',
  429: 'Too many requests',
  415: 'Request body must be JSON (Content-Type: application/json)',
  503: 'Service unavailable',
};

/** What a client is told about a refusal: the validation or refusal message, never internals. */
function clientMessage(error: FastifyError, status: number): string {
  if (status >= 500) return STATUS_TEXT[status] ?? 'Internal server error';
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Request body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Request body is empty';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return STATUS_TEXT[status]!;
    case 'FST_ERR_BAD_URL':
      return 'Malformed request path';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'A value in the request path is too long';
    default:
      return error.message || STATUS_TEXT[status] || 'Request refused';
  }
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // A full disk passes: the client is told to come back rather than that the server broke.
  if (isDiskFull(error)) {
    request.log.error({ err: error }, 'the database disk is full');
    return reply
      .code(503)
      .header('retry-after', String(DISK_FULL_RETRY_AFTER_S))
      .type('application/json; charset=utf-8')
      .send({ message: STATUS_TEXT[503] });
  }
  const raw = error.statusCode ?? 500;
  const status = error.validation ? 400 : raw >= 400 && raw < 600 ? raw : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
  } else {
    // The request's own log line says why. Fastify's errors by their code only: a parser's
    // message can quote the body, and the body can hold a password. Ours and the validator's by
    // the message the client gets (fixed texts, field names and rules, never a value).
    noteRefusal(
      request,
      !error.validation && error.code?.startsWith('FST_') ? error.code : clientMessage(error, status),
    );
  }
  const headers = (error as { headers?: Record<string, string> }).headers;
  if ((status < 500 || status === 503) && headers) reply.headers(headers);
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ message: clientMessage(error, status) });
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The whole server as one plugin: settings, database, repositories, routes, handlers. */
export const app = fp(async (fastify: FastifyInstance, opts: AppOptions) => {
  const { settings } = opts;
  fastify.decorate('settings', settings);

  await fastify.register(connectionLimitsPlugin, { limits: settings.connections });
  await fastify.register(metricsPlugin);
  await fastify.register(underPressurePlugin, { maxEventLoopDelayMs: settings.readyMaxEventLoopDelayMs });
  await fastify.register(securityHeadersPlugin);
  await fastify.register(unreadBodiesPlugin);
  await fastify.register(compressPlugin);
  await fastify.register(dbPlugin, {
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    sharedCounters: sharedCounters(settings),
    clock: opts.clock,
    store: opts.store,
  });
  await fastify.register(corsPlugin, { origins: settings.corsOrigins });
  await fastify.register(rateLimitsPlugin, {
    limits: settings.rateLimits,
    clock: opts.clock,
    counters: fastify.counters,
  });
  await fastify.register(repositoriesPlugin, { clock: opts.clock });
  await fastify.register(authenticationPlugin);
  await fastify.register(smsPlugin, { settings: settings.textGateway, gateway: opts.sms, print: opts.printSms });

  if (settings.demo && (await seedIfEmpty(fastify.store))) fastify.log.info('demo data seeded');

  fastify.setErrorHandler(handleError);
  // Once the server closes, every reply ends its connection, so that the requests in flight are
  // answered and the close does not wait on idle kept-alive sockets.
  let closing = false;
  fastify.addHook('preClose', async () => {
    closing = true;
  });
  fastify.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  // Each API route names its reply's fields, so the compiled serializer writes those and no others.
  fastify.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.method === 'HEAD') return;
    const codes = Object.keys((route.schema?.response ?? {}) as Record<string, unknown>);
    if (!codes.some((code) => code.startsWith('2')))
      throw new Error(`${String(route.method)} ${route.url} has no reply schema`);
  });

  await fastify.register(webBuildPlugin, {
    root: settings.webRoot,
    // The dashboard's top-up button opens the demo's stand-in for a site's payment page. The
    // address comes from the settings, never from a request's Host header.
    configExtras: settings.demo
      ? { rechargeUrl: `http://localhost:${settings.port}/demo/recharge?meter={meterid}&site={site}` }
      : null,
  });
  await fastify.register(apiRoutes, { prefix: '/api' });
  if (settings.demo) {
    await fastify.register(demoRoutes, { prefix: '/__demo' });
    await fastify.register(rechargePage, { prefix: '/demo' });
  }

  fastify.setNotFoundHandler((request, reply) => {
    const pathname = safeDecode(request.url.split('?')[0] ?? '');
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !/^\/(?:api|__demo)(?:\/|$)/.test(pathname);
    // Client-side routes of the app get index.html; a missing file (a dot in the last segment) stays a 404.
    if (isPage && fastify.servesWebBuild && !/\.[^/]*$/.test(pathname) && !DOT_SEGMENT.test(pathname)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
});

export interface BuildOptions {
  settings?: Partial<Omit<Settings, 'rateLimits' | 'complaints' | 'connections'>> & {
    rateLimits?: Partial<Settings['rateLimits']>;
    complaints?: Partial<Settings['complaints']>;
    connections?: Partial<Settings['connections']>;
  };
  /** false: no logging; otherwise the level and a destination (stdout by default). */
  logger?: false | { level?: string; stream?: DestinationStream };
  clock?: Clock;
  sms?: SmsGateway;
  printSms?: (line: string) => void;
  /** A store opened by the caller (several apps on one store in tests); the app leaves it open. */
  store?: Store;
}

/** Creates the server (not yet listening); tests call inject() on it. */
export async function buildApp(options: BuildOptions = {}) {
  const given = options.settings ?? {};
  const demo = given.demo ?? DEFAULT_SETTINGS.demo;
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    ...given,
    demo,
    rateLimits: { ...(demo ? DEMO_RATE_LIMITS : DEFAULT_SETTINGS.rateLimits), ...given.rateLimits },
    complaints: { ...DEFAULT_SETTINGS.complaints, ...given.complaints },
    connections: { ...DEFAULT_SETTINGS.connections, ...given.connections },
    textGateway: given.textGateway ?? { kind: demo ? 'console' : 'none' },
  };
  const trustProxy: unknown = settings.trustProxy;
  if (trustProxy === true) throw new Error(TRUST_ANY_PROXY_REFUSED);
  if (typeof trustProxy === 'number') throw new Error(TRUST_PROXY_HOPS_REFUSED);
  const fastify = Fastify({
    logger: options.logger === false ? false : loggerOptions(options.logger),
    bodyLimit: settings.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors: (error, request, reply) => handleError(error as FastifyError, request, reply),
    trustProxy: settings.trustProxy,
    logController: new RequestLogController(settings.quiet),
    // On close: idle connections are closed, those with a request in flight wait for its reply.
    forceCloseConnections: 'idle',
    ...serverTimeouts(settings.connections),
  }).withTypeProvider<TypeBoxTypeProvider>();
  await fastify.register(app, {
    settings,
    clock: options.clock ?? systemClock,
    sms: options.sms,
    printSms: options.printSms,
    store: options.store,
  });
  return fastify;
}
