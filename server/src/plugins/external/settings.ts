import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root (the folder holding `server/` and `www/`). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:4200',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** Requests allowed per client address and time window on the sensitive routes. */
export interface RateLimitSettings {
  /** false turns the limits off. */
  enabled: boolean;
  windowMs: number;
  login: number;
  otp: number;
  reset: number;
  /** Wrong reset codes tolerated per client address and window before further tries are refused. */
  codeFailures: number;
}

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Demo mode: demo data on an empty database, the printing SMS gateway and the /__demo routes. */
  demo: boolean;
  corsOrigins: string[];
  /** Folder of the production web build; served at / when it exists. null: serve no web build. */
  webRoot: string | null;
  bodyLimit: number;
  rateLimits: RateLimitSettings;
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8000,
  host: '127.0.0.1',
  dbPath: path.join(REPO_ROOT, 'server', 'data', 'mvr.sqlite'),
  demo: false,
  corsOrigins: DEFAULT_CORS_ORIGINS,
  webRoot: path.join(REPO_ROOT, 'www'),
  bodyLimit: 16 * 1024,
  rateLimits: {
    enabled: true,
    windowMs: 60_000,
    login: 30,
    otp: 10,
    reset: 10,
    codeFailures: 5,
  },
};

/**
 * Demo and browser-test runs log in, send codes and mistype them many times from one address;
 * their limits are higher (and /__demo/reset clears the counters).
 */
export const DEMO_RATE_LIMITS: RateLimitSettings = {
  enabled: true,
  windowMs: 60_000,
  login: 300,
  otp: 100,
  reset: 100,
  codeFailures: 50,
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

/**
 * Settings from the environment: PORT, HOST, DB_PATH, MVR_DEMO, CORS_ORIGINS (comma separated),
 * WEB_ROOT, BODY_LIMIT, RATE_LIMITS (0 turns them off), RATE_LIMIT_WINDOW_MS, RATE_LIMIT_LOGIN,
 * RATE_LIMIT_OTP, RATE_LIMIT_RESET, RATE_LIMIT_CODE_FAILURES.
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
      ? origins.split(',').map((o) => o.trim()).filter((o) => o.length > 0)
      : d.corsOrigins,
    webRoot: webRoot ? path.resolve(webRoot) : d.webRoot,
    bodyLimit: intSetting(env, 'BODY_LIMIT', d.bodyLimit),
    rateLimits: {
      enabled: flagSetting(env, 'RATE_LIMITS', limits.enabled),
      windowMs: intSetting(env, 'RATE_LIMIT_WINDOW_MS', limits.windowMs),
      login: intSetting(env, 'RATE_LIMIT_LOGIN', limits.login),
      otp: intSetting(env, 'RATE_LIMIT_OTP', limits.otp),
      reset: intSetting(env, 'RATE_LIMIT_RESET', limits.reset),
      codeFailures: intSetting(env, 'RATE_LIMIT_CODE_FAILURES', limits.codeFailures),
    },
  };
}
