import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root (the folder holding `server/` and `www/`). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:4200',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** Limits on the sensitive routes: per client address, per meter, per mobile number and server-wide. */
export interface RateLimitSettings {
  /** false turns the limits off. */
  enabled: boolean;
  windowMs: number;
  /** Requests per client address and window. */
  login: number;
  otp: number;
  reset: number;
  /** Wrong reset codes tolerated per client address and window before further tries are refused. */
  codeFailures: number;
  /**
   * Wrong reset codes tolerated from all addresses together per hour. Every guess is tried
   * against every pending code, so only a server-wide budget bounds the odds of a hit.
   */
  codeFailuresGlobal: number;
  /** Wrong passwords on one meter and site (from any address) before each try must wait. */
  loginPerMeter: number;
  /** Longest wait imposed on a meter's logins after wrong passwords (the back-off doubles up to it). */
  loginBackoffMaxMs: number;
  /** Texts (OTP or reset code) sent to one mobile number per hour before the gap between texts grows. */
  textsPerNumber: number;
  /** Wrong passwords on one meter from one source (address) before that source's tries must wait. */
  loginPerSource: number;
  /** Code requests naming one meter from one source: one per this many ms (a resend cooldown). */
  codeResendMs: number;
  /** Registrations tried per client address and window. */
  register: number;
  /** Registrations tried on one meter and site (from any address) per window. */
  registerPerMeter: number;
}

/** The setting of each numeric limit, by its key. */
export const RATE_LIMIT_VARIABLES = {
  windowMs: 'RATE_LIMIT_WINDOW_MS',
  login: 'RATE_LIMIT_LOGIN',
  otp: 'RATE_LIMIT_OTP',
  reset: 'RATE_LIMIT_RESET',
  codeFailures: 'RATE_LIMIT_CODE_FAILURES',
  codeFailuresGlobal: 'RATE_LIMIT_CODE_FAILURES_GLOBAL',
  loginPerMeter: 'RATE_LIMIT_LOGIN_PER_METER',
  loginBackoffMaxMs: 'LOGIN_BACKOFF_MAX_MS',
  textsPerNumber: 'TEXTS_PER_NUMBER',
  loginPerSource: 'RATE_LIMIT_LOGIN_PER_SOURCE',
  codeResendMs: 'CODE_RESEND_MS',
  register: 'RATE_LIMIT_REGISTER',
  registerPerMeter: 'RATE_LIMIT_REGISTER_PER_METER',
} as const satisfies Record<Exclude<keyof RateLimitSettings, 'enabled'>, string>;

export interface ComplaintLimits {
  /** Complaints of one consumer not yet closed. */
  openMax: number;
  /** Complaints one consumer may raise in 24 hours. */
  dailyMax: number;
  /** Records in one complaint list reply (the newest). */
  listMax: number;
}

/**
 * Caps and timeouts on the connections themselves, so that idle or slow sockets from one address
 * (or from many) cannot take the file descriptors the other consumers need.
 */
export interface ConnectionSettings {
  /** Open connections in all; further ones are closed at once. 0: no cap. */
  max: number;
  /**
   * Open connections from one client address (an IPv6 address counts by its /64 prefix); further
   * ones are closed at once. 0: no cap. Behind a proxy every connection comes from the proxy, so
   * the default is 0 there (the proxy caps its clients).
   */
  perAddress: number;
  /** Time a client has to send the request's headers. */
  headersTimeoutMs: number;
  /** Time a client has to send the whole request. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all for this long is closed. */
  socketTimeoutMs: number;
  /** Requests served on one connection before it is closed. 0: no cap. */
  maxRequestsPerSocket: number;
}

/** Where texts (codes) go: printed on the console, posted to an HTTP gateway, or nowhere (503). */
export type TextGatewaySettings =
  | { kind: 'none' }
  | { kind: 'console' }
  | {
      kind: 'webhook';
      /** The gateway's address; {mobile} and {text} in it are filled in, percent-encoded. */
      url: string;
      /** The request body; {mobile} and {text} are filled in, escaped for the content type. */
      bodyTemplate: string;
      contentType: string;
      /** Sent as the Authorization header when set (a secret: never logged). */
      authorization: string | null;
      timeoutMs: number;
    };

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:"; used when databaseUrl is null. */
  dbPath: string;
  /** A postgres:// (or postgresql://) connection string: the data live in PostgreSQL. null: the SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL at most (a pool; unused with SQLite). */
  databasePoolSize: number;
  /**
   * Where the limits count: "store" (a table every process on the database shares, kept across
   * restarts), "memory" (this process alone) or "auto" (the store on PostgreSQL, memory on SQLite).
   */
  counters: 'auto' | 'memory' | 'store';
  /** Demo mode: demo data on an empty database, the printing SMS gateway and the demo routes. */
  demo: boolean;
  corsOrigins: string[];
  /** Folder of the production web build; served at / when it exists. null: serve no web build. */
  webRoot: string | null;
  bodyLimit: number;
  /**
   * Which proxies to believe about the client address (X-Forwarded-For): false (none, the
   * socket's peer is the client) or addresses and CIDR ranges. true (any) and hop counts are
   * refused: every client could then name its own address, or all would share the proxy's.
   */
  trustProxy: false | string;
  rateLimits: RateLimitSettings;
  complaints: ComplaintLimits;
  /** No request log lines (tests and benchmarks). */
  quiet: boolean;
  connections: ConnectionSettings;
  textGateway: TextGatewaySettings;
  /** Port of the separate Prometheus metrics listener; null: no metrics listener. */
  metricsPort: number | null;
  metricsHost: string;
  /** Longest wait for the requests in flight at a restart before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Event-loop delay above which the server reports itself not ready. */
  readyMaxEventLoopDelayMs: number;
  /**
   * The history lists' heads (`?newest=n`), announced in the login reply. false: neither served
   * nor announced, so the app makes only the contract's requests.
   */
  newestFirst: boolean;
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8000,
  host: '127.0.0.1',
  dbPath: path.join(REPO_ROOT, 'server', 'data', 'mvr.sqlite'),
  databaseUrl: null,
  databasePoolSize: 10,
  counters: 'auto',
  demo: false,
  corsOrigins: DEFAULT_CORS_ORIGINS,
  webRoot: path.join(REPO_ROOT, 'www'),
  bodyLimit: 16 * 1024,
  trustProxy: false,
  rateLimits: {
    enabled: true,
    windowMs: 60_000,
    login: 30,
    otp: 10,
    reset: 10,
    codeFailures: 5,
    codeFailuresGlobal: 1000,
    loginPerMeter: 10,
    loginBackoffMaxMs: 60_000,
    textsPerNumber: 3,
    loginPerSource: 5,
    codeResendMs: 60_000,
    register: 10,
    registerPerMeter: 5,
  },
  complaints: {
    openMax: 20,
    dailyMax: 50,
    listMax: 100,
  },
  quiet: false,
  connections: {
    max: 4096,
    perAddress: 64,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    socketTimeoutMs: 60_000,
    maxRequestsPerSocket: 1000,
  },
  textGateway: { kind: 'none' },
  metricsPort: null,
  metricsHost: '127.0.0.1',
  shutdownTimeoutMs: 10_000,
  readyMaxEventLoopDelayMs: 1000,
  newestFirst: true,
};

/** Placeholders of the webhook gateway's URL and body. */
export const DEFAULT_WEBHOOK_BODY = '{"to":"{mobile}","text":"{text}"}';

/**
 * Demo and browser-test runs log in, send codes and mistype them many times from one address;
 * their per-address and per-number limits are higher (and /__demo/reset clears the counters).
 * The server-wide code budget and the per-meter back-off stay as they are.
 */
export const DEMO_RATE_LIMITS: RateLimitSettings = {
  ...DEFAULT_SETTINGS.rateLimits,
  login: 300,
  otp: 100,
  reset: 100,
  codeFailures: 50,
  loginPerMeter: 30,
  textsPerNumber: 30,
  loginPerSource: 30,
  codeResendMs: 0,
  register: 100,
  registerPerMeter: 50,
};

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

function positiveIntSetting(env: Env, name: string, fallback: number): number {
  const value = intSetting(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be at least 1`);
  return value;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true' || raw.toLowerCase() === 'yes';
}

export const TRUST_ANY_PROXY_REFUSED =
  'TRUST_PROXY=true would believe the client address any client writes in X-Forwarded-For, and every per-address limit would fall away; ' +
  'give the addresses of the proxies in front of this server (for example TRUST_PROXY=127.0.0.1 or 10.0.0.2,10.0.0.0/8)';

/**
 * A hop count cannot tell a proxy from a client that connects directly, so Fastify trusts nobody
 * when given one: every consumer would then count as the proxy's one address and share its limits.
 */
export const TRUST_PROXY_HOPS_REFUSED =
  'TRUST_PROXY must name the proxies, not count them: with a number every consumer would count as the proxy and share its limits; ' +
  'give their addresses (for example TRUST_PROXY=127.0.0.1 or 10.0.0.2,10.0.0.0/8)';

/** TRUST_PROXY: unset, "0" or "false": none; else the proxies' addresses/CIDRs. "true" and hop counts are refused. */
function trustProxySetting(raw: string | undefined): Settings['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') throw new Error(TRUST_ANY_PROXY_REFUSED);
  if (/^\d+$/.test(value)) throw new Error(TRUST_PROXY_HOPS_REFUSED);
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0)
    .join(',');
}

/** DATABASE_URL: unset or empty for SQLite; otherwise a PostgreSQL connection string. */
function databaseUrlSetting(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  if (value === '') return null;
  if (!/^postgres(?:ql)?:\/\//i.test(value)) {
    throw new Error(
      'DATABASE_URL must be a postgres:// connection string (leave it unset for the SQLite file at DB_PATH)',
    );
  }
  return value;
}

function countersSetting(raw: string | undefined): Settings['counters'] {
  const value = (raw ?? '').trim().toLowerCase() || 'auto';
  if (value !== 'auto' && value !== 'memory' && value !== 'store') {
    throw new Error(`COUNTERS must be store, memory or auto, got "${raw}"`);
  }
  return value;
}

/** Whether the limits count in the store: asked for, or PostgreSQL (where several processes are the point). */
export function sharedCounters(settings: Pick<Settings, 'counters' | 'databaseUrl'>): boolean {
  return settings.counters === 'store' || (settings.counters === 'auto' && settings.databaseUrl !== null);
}

function textGatewaySetting(env: Env, demo: boolean): TextGatewaySettings {
  const kind = (env['SMS_GATEWAY'] ?? '').trim().toLowerCase() || (demo ? 'console' : 'none');
  if (kind === 'none' || kind === 'console') return { kind };
  if (kind !== 'webhook') throw new Error(`SMS_GATEWAY must be webhook, console or none, got "${kind}"`);
  const url = env['SMS_WEBHOOK_URL'] ?? '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("SMS_GATEWAY=webhook needs SMS_WEBHOOK_URL, the gateway's http or https address");
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('SMS_WEBHOOK_URL must be an http or https address');
  }
  return {
    kind,
    url,
    bodyTemplate: env['SMS_WEBHOOK_BODY'] || DEFAULT_WEBHOOK_BODY,
    contentType: env['SMS_WEBHOOK_CONTENT_TYPE'] || 'application/json',
    authorization: env['SMS_WEBHOOK_AUTHORIZATION'] || null,
    timeoutMs: intSetting(env, 'SMS_WEBHOOK_TIMEOUT_MS', 10_000),
  };
}

/** The limits from the environment, each setting falling back to `limits`. */
function rateLimitSettings(env: Env, limits: RateLimitSettings): RateLimitSettings {
  const numbers = Object.entries(RATE_LIMIT_VARIABLES).map(([key, name]) => [
    key,
    intSetting(env, name, limits[key as keyof typeof RATE_LIMIT_VARIABLES]),
  ]);
  return {
    enabled: flagSetting(env, 'RATE_LIMITS', limits.enabled),
    ...Object.fromEntries(numbers),
  } as RateLimitSettings;
}

/**
 * The environment that turns the limits on at `limits` (the production defaults unless given):
 * what a test or benchmark sets to run a demo backend under production limits.
 */
export function rateLimitEnvironment(limits: RateLimitSettings = DEFAULT_SETTINGS.rateLimits): Record<string, string> {
  const numbers = Object.entries(RATE_LIMIT_VARIABLES).map(([key, name]) => [
    name,
    String(limits[key as keyof typeof RATE_LIMIT_VARIABLES]),
  ]);
  return { RATE_LIMITS: limits.enabled ? '1' : '0', ...Object.fromEntries(numbers) };
}

/**
 * Settings from the environment: PORT, HOST, DB_PATH, DATABASE_URL, DATABASE_POOL_SIZE, COUNTERS, MVR_DEMO, CORS_ORIGINS (comma separated),
 * WEB_ROOT, BODY_LIMIT, TRUST_PROXY, MVR_QUIET, RATE_LIMITS (0 turns them off),
 * RATE_LIMIT_WINDOW_MS, RATE_LIMIT_LOGIN, RATE_LIMIT_OTP, RATE_LIMIT_RESET,
 * RATE_LIMIT_CODE_FAILURES, RATE_LIMIT_CODE_FAILURES_GLOBAL, RATE_LIMIT_LOGIN_PER_METER,
 * LOGIN_BACKOFF_MAX_MS, TEXTS_PER_NUMBER, COMPLAINTS_OPEN_MAX, COMPLAINTS_DAILY_MAX,
 * COMPLAINT_LIST_MAX; MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS, HEADERS_TIMEOUT_MS,
 * REQUEST_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS, SOCKET_TIMEOUT_MS, MAX_REQUESTS_PER_SOCKET;
 * SMS_GATEWAY (webhook, console or none), SMS_WEBHOOK_URL, SMS_WEBHOOK_BODY,
 * SMS_WEBHOOK_CONTENT_TYPE, SMS_WEBHOOK_AUTHORIZATION, SMS_WEBHOOK_TIMEOUT_MS; METRICS_PORT,
 * METRICS_HOST; SHUTDOWN_TIMEOUT_MS; READY_MAX_EVENT_LOOP_DELAY_MS;
 * RATE_LIMIT_LOGIN_PER_SOURCE, CODE_RESEND_MS, RATE_LIMIT_REGISTER, RATE_LIMIT_REGISTER_PER_METER;
 * NEWEST_FIRST (0 turns the lists' heads off).
 */
export function loadSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const demo = flagSetting(env, 'MVR_DEMO', d.demo);
  const limits = demo ? DEMO_RATE_LIMITS : d.rateLimits;
  const origins = env['CORS_ORIGINS'];
  const dbPath = env['DB_PATH'];
  const webRoot = env['WEB_ROOT'];
  const trustProxy = trustProxySetting(env['TRUST_PROXY']);
  const c = d.connections;
  const metricsPort = env['METRICS_PORT'];
  return {
    port: intSetting(env, 'PORT', d.port),
    host: env['HOST'] || d.host,
    dbPath: dbPath ? (dbPath === ':memory:' ? dbPath : path.resolve(dbPath)) : d.dbPath,
    databaseUrl: databaseUrlSetting(env['DATABASE_URL']),
    databasePoolSize: positiveIntSetting(env, 'DATABASE_POOL_SIZE', d.databasePoolSize),
    counters: countersSetting(env['COUNTERS']),
    demo,
    corsOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o.length > 0)
      : d.corsOrigins,
    webRoot: webRoot ? path.resolve(webRoot) : d.webRoot,
    bodyLimit: intSetting(env, 'BODY_LIMIT', d.bodyLimit),
    trustProxy,
    rateLimits: rateLimitSettings(env, limits),
    complaints: {
      openMax: intSetting(env, 'COMPLAINTS_OPEN_MAX', d.complaints.openMax),
      dailyMax: intSetting(env, 'COMPLAINTS_DAILY_MAX', d.complaints.dailyMax),
      listMax: intSetting(env, 'COMPLAINT_LIST_MAX', d.complaints.listMax),
    },
    quiet: flagSetting(env, 'MVR_QUIET', d.quiet),
    connections: {
      max: intSetting(env, 'MAX_CONNECTIONS', c.max),
      perAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', trustProxy === false ? c.perAddress : 0),
      headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', c.headersTimeoutMs),
      requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', c.requestTimeoutMs),
      keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', c.keepAliveTimeoutMs),
      socketTimeoutMs: intSetting(env, 'SOCKET_TIMEOUT_MS', c.socketTimeoutMs),
      maxRequestsPerSocket: intSetting(env, 'MAX_REQUESTS_PER_SOCKET', c.maxRequestsPerSocket),
    },
    textGateway: textGatewaySetting(env, demo),
    metricsPort: metricsPort === undefined || metricsPort === '' ? null : intSetting(env, 'METRICS_PORT', 0),
    metricsHost: env['METRICS_HOST'] || d.metricsHost,
    shutdownTimeoutMs: intSetting(env, 'SHUTDOWN_TIMEOUT_MS', d.shutdownTimeoutMs),
    readyMaxEventLoopDelayMs: intSetting(env, 'READY_MAX_EVENT_LOOP_DELAY_MS', d.readyMaxEventLoopDelayMs),
    newestFirst: flagSetting(env, 'NEWEST_FIRST', d.newestFirst),
  };
}
