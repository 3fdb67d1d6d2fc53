import pg from 'pg';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { POSTGRES_MIGRATIONS } from './migrations-postgres.ts';
import type { Tables } from './schema.ts';
import { BaseStore, observing, type Db, type QueryObserver } from './store.ts';

const INT8_OID = 20;

/**
 * Counts and BIGINT columns (times in milliseconds, ids) as numbers: every one of them stays far
 * below 2^53, and the repositories hand numbers on.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Host, port and database of a connection string, for log lines (no user, no password). */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `postgres://${parsed.host}${parsed.pathname}`;
  } catch {
    return 'postgres://(unparsable address)';
  }
}

/**
 * Brings the schema up to date under a session advisory lock (one per schema), so processes
 * starting together apply each step once: the others wait on the lock, then find the steps done.
 */
export async function migratePostgres(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(hashtext(current_schema() || '.mvr_migrations'))`);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT max(version) AS version FROM schema_migrations');
      for (let version = rows[0]?.version ?? 0; version < POSTGRES_MIGRATIONS.length; version++) {
        await client.query('BEGIN');
        try {
          await client.query(POSTGRES_MIGRATIONS[version]!);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query(`SELECT pg_advisory_unlock(hashtext(current_schema() || '.mvr_migrations'))`);
    }
  } finally {
    client.release();
  }
  return POSTGRES_MIGRATIONS.length;
}

export class PostgresStore extends BaseStore {
  readonly engine = 'postgres' as const;
  readonly location: string;
  readonly pool: pg.Pool;

  constructor(pool: pg.Pool, location: string, observe?: QueryObserver) {
    super(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: observing(observe) }));
    this.pool = pool;
    this.location = location;
  }

  async lockConsumer(tx: Db, consumerId: number): Promise<void> {
    await tx.selectFrom('consumers').select('id').where('id', '=', consumerId).forUpdate().execute();
  }

  async lockNamed(tx: Db, name: string): Promise<void> {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(tx);
  }

  uniqueViolation(err: unknown): string | undefined {
    const e = err as { code?: string; constraint?: string };
    return e.code === '23505' ? (e.constraint ?? '') : undefined;
  }

  anyValue(value: number | string | null) {
    return value === null ? null : sql<number | string>`${JSON.stringify(value)}::jsonb`;
  }
}

/** Connects to PostgreSQL at `url` and brings its schema up to date. */
export async function openPostgresStore(
  url: string,
  options: { poolSize?: number; observe?: QueryObserver; onIdleError?: (err: Error) => void } = {},
): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // An idle connection that the server drops must not take the process with it: the pool makes
  // a new one when it is next needed.
  pool.on('error', (err) => options.onIdleError?.(err));
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PostgresStore(pool, describeUrl(url), options.observe);
}
