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
  /** Texts (OTP or reset code) sent to one mobile number per hour. */
  textsPerNumber: number;
}

export interface ComplaintLimits {
  /** Complaints of one consumer not yet closed. */
  openMax: number;
  /** Complaints one consumer may raise in 24 hours. */
  dailyMax: number;
  /** Records in one complaint list reply (the newest). */
  listMax: number;
}

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Demo mode: demo data on an empty database, the printing SMS gateway and the demo routes. */
  demo: boolean;
  corsOrigins: string[];
  /** Folder of the production web build; served at / when it exists. null: serve no web build. */
  webRoot: string | null;
  bodyLimit: number;
  /**
   * Which proxies to believe about the client address (X-Forwarded-For): false (none, the
   * socket's peer is the client), true (any), a hop count, or addresses and CIDR ranges.
   */
  trustProxy: boolean | number | string;
  rateLimits: RateLimitSettings;
  complaints: ComplaintLimits;
  /** No request log lines (tests and benchmarks). */
  quiet: boolean;
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8000,
  host: '127.0.0.1',
  dbPath: path.join(REPO_ROOT, 'server', 'data', 'mvr.sqlite'),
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
  },
  complaints: {
    openMax: 20,
    dailyMax: 50,
    listMax: 100,
  },
  quiet: false,
};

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

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true' || raw.toLowerCase() === 'yes';
}

/** TRUST_PROXY: unset, "0" or "false": none; "true": any; a number: hops; else addresses/CIDRs. */
function trustProxySetting(raw: string | undefined): Settings['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (value.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0)
    .join(',');
}

/**
 * Settings from the environment: PORT, HOST, DB_PATH, MVR_DEMO, CORS_ORIGINS (comma separated),
 * WEB_ROOT, BODY_LIMIT, TRUST_PROXY, MVR_QUIET, RATE_LIMITS (0 turns them off),
 * RATE_LIMIT_WINDOW_MS, RATE_LIMIT_LOGIN, RATE_LIMIT_OTP, RATE_LIMIT_RESET,
 * RATE_LIMIT_CODE_FAILURES, RATE_LIMIT_CODE_FAILURES_GLOBAL, RATE_LIMIT_LOGIN_PER_METER,
 * LOGIN_BACKOFF_MAX_MS, TEXTS_PER_NUMBER, COMPLAINTS_OPEN_MAX, COMPLAINTS_DAILY_MAX,
 * COMPLAINT_LIST_MAX.
 */
export function loadSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const demo = flagSetting(env, 'MVR_DEMO', d.demo);
  const limits = demo ? DEMO_RATE_LIMITS : d.rateLimits;
  const origins = env['CORS_ORIGINS'];
  const dbPath = env['DB_PATH'];
  const webRoot = env['WEB_ROOT'];
  return {
    port: intSetting(env, 'PORT', d.port),
    host: env['HOST'] || d.host,
    dbPath: dbPath ? (dbPath === ':memory:' ? dbPath : path.resolve(dbPath)) : d.dbPath,
    demo,
    corsOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o.length > 0)
      : d.corsOrigins,
    webRoot: webRoot ? path.resolve(webRoot) : d.webRoot,
    bodyLimit: intSetting(env, 'BODY_LIMIT', d.bodyLimit),
    trustProxy: trustProxySetting(env['TRUST_PROXY']),
    rateLimits: {
      enabled: flagSetting(env, 'RATE_LIMITS', limits.enabled),
      windowMs: intSetting(env, 'RATE_LIMIT_WINDOW_MS', limits.windowMs),
      login: intSetting(env, 'RATE_LIMIT_LOGIN', limits.login),
      otp: intSetting(env, 'RATE_LIMIT_OTP', limits.otp),
      reset: intSetting(env, 'RATE_LIMIT_RESET', limits.reset),
      codeFailures: intSetting(env, 'RATE_LIMIT_CODE_FAILURES', limits.codeFailures),
      codeFailuresGlobal: intSetting(env, 'RATE_LIMIT_CODE_FAILURES_GLOBAL', limits.codeFailuresGlobal),
      loginPerMeter: intSetting(env, 'RATE_LIMIT_LOGIN_PER_METER', limits.loginPerMeter),
      loginBackoffMaxMs: intSetting(env, 'LOGIN_BACKOFF_MAX_MS', limits.loginBackoffMaxMs),
      textsPerNumber: intSetting(env, 'TEXTS_PER_NUMBER', limits.textsPerNumber),
    },
    complaints: {
      openMax: intSetting(env, 'COMPLAINTS_OPEN_MAX', d.complaints.openMax),
      dailyMax: intSetting(env, 'COMPLAINTS_DAILY_MAX', d.complaints.dailyMax),
      listMax: intSetting(env, 'COMPLAINT_LIST_MAX', d.complaints.listMax),
    },
    quiet: flagSetting(env, 'MVR_QUIET', d.quiet),
  };
}
