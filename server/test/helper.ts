import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import type { Store } from '../src/db/store.ts';
import { DEMO_CONSUMER } from '../src/seed/demo-credentials.ts';
import { DemoSmsGateway } from '../src/sms/sms-gateway.ts';

/** A clock the test moves by hand; starts on the demo data's "today". */
export function manualClock(start = Date.UTC(2026, 4, 2, 9, 0, 0)) {
  let now = start;
  const clock = () => now;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

/** Collects every log line the server writes. */
export function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(
        ...String(chunk)
          .split('\n')
          .filter((l) => l.length > 0),
      );
      done();
    },
  });
  return { stream, lines };
}

/**
 * The engine the server tests run on: PostgreSQL when the suite hands them a cluster
 * (MVR_TEST_DATABASE_URL, set by scripts/test-all.mjs), else SQLite in memory.
 */
export const TEST_DATABASE_URL = process.env['MVR_TEST_DATABASE_URL'] || null;
export const testEngine = TEST_DATABASE_URL ? ('postgres' as const) : ('sqlite' as const);
/** For tests of what only SQLite has (its file, pragmas, the online backup). */
export const sqliteOnly = testEngine === 'sqlite' ? false : 'SQLite only (this run is on PostgreSQL)';

let admin: pg.Pool | undefined;
const adminPool = () =>
  (admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL!, max: 2, allowExitOnIdle: true }));

/**
 * Where one test's data live: on PostgreSQL a schema of its own (created now, dropped when the
 * test ends, so test files and both engines' runs never share rows); on SQLite a fresh
 * in-memory database.
 */
export async function testDatabase(t: TestContext): Promise<{ dbPath: string; databaseUrl: string | null }> {
  if (!TEST_DATABASE_URL) return { dbPath: ':memory:', databaseUrl: null };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE SCHEMA ${schema}`);
  t.after(async () => {
    await adminPool().query(`DROP SCHEMA ${schema} CASCADE`);
  });
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { dbPath: ':memory:', databaseUrl: url.toString() };
}

/**
 * Runs one SQL statement on the app's store, `?` marking each parameter (numbered for
 * PostgreSQL); resolves with its rows.
 */
export async function query<T = Record<string, unknown>>(
  target: { store: Store } | Store,
  text: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  const store = 'engine' in target ? target : target.store;
  let n = 0;
  const compiled = store.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await store.db.executeQuery(CompiledQuery.raw(compiled, [...params]));
  return result.rows as T[];
}

export type TestApp = Awaited<ReturnType<typeof build>>;

/**
 * The server on a fresh database with the demo data (SQLite in memory, or a PostgreSQL schema of
 * its own), closed when the test ends. Logs go to
 * `logs` (not the console); texts the demo SMS gateway sends are in `outbox()`.
 */
export async function build(t: TestContext, options: BuildOptions = {}) {
  const clock = manualClock();
  const logs = logCapture();
  const printed: string[] = [];
  const database = options.store ? {} : await testDatabase(t);
  const app = await buildApp({
    clock,
    printSms: (line) => printed.push(line),
    logger: { level: 'info', stream: logs.stream },
    ...options,
    settings: { ...database, demo: true, webRoot: null, ...options.settings },
  });
  t.after(() => app.close());
  await app.ready();

  const outbox = () => (app.sms instanceof DemoSmsGateway ? app.sms.outbox : []);
  /** The code that ends the last text sent (the OTP or reset code). */
  const lastCode = (): string => {
    const text = outbox().at(-1)?.text ?? '';
    const match = / ([0-9A-Z]{4,})$/.exec(text);
    if (!match) throw new Error(`no code in the last text: "${text}"`);
    return match[1]!;
  };

  async function login(
    creds: { meterid: string; password: string; site_id: string } = {
      meterid: DEMO_CONSUMER.meterid,
      password: DEMO_CONSUMER.password,
      site_id: DEMO_CONSUMER.siteId,
    },
  ): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: { 'content-type': 'application/json' },
      payload: creds,
    });
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
    return res.json().data.token as string;
  }

  return { app, clock, logs: logs.lines, printed, outbox, lastCode, login };
}

export const json = { 'content-type': 'application/json' } as const;
/** What every demo route needs. */
export const demoHeaders = { 'x-mvr-demo': '1' } as const;
export const auth = (token: string) => ({ authorization: `token ${token}`, 'content-type': 'application/json' });

/** Row counts of every table, to prove that a refused request wrote nothing. */
export async function tableCounts(app: TestApp['app']): Promise<Record<string, number>> {
  const tables = await app.store.db.introspection.getTables();
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    // The limits' own counts are not data a refusal may leave alone.
    if (name === 'limit_events' || name === 'rate_counters') continue;
    const [row] = await query<{ n: number }>(app, `SELECT COUNT(*) AS n FROM "${name}"`);
    counts[name] = Number(row!.n);
  }
  return counts;
}
