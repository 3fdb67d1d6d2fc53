import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';
import { migrate } from './migrations.ts';
import type { Tables } from './schema.ts';
import { BaseStore, observing, type Db, type QueryObserver } from './store.ts';

export class DatabaseNotWritableError extends Error {
  constructor(dbPath: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      `the database ${dbPath} cannot be written (${reason}); make the file and its folder writable by this user, or set DB_PATH to another file`,
    );
    this.name = 'DatabaseNotWritableError';
  }
}

/** How long a write waits for another process's write lock on the file before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** Takes the write lock and writes a table that is rolled back; the error when that fails, else null. */
export function writeProbe(db: Database.Database): Error | null {
  try {
    db.exec('BEGIN IMMEDIATE; CREATE TABLE write_probe (x); ROLLBACK');
    return null;
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    return err instanceof Error ? err : new Error(String(err));
  }
}

/**
 * Opens an SQLite file (created with its folder when missing) and brings its schema up to date.
 * SQLite opens a file it may not write read-only without a word, and the server would then
 * answer every write with a 500: a write that is rolled back proves the file, its journal and
 * its folder writable first.
 */
export function openDatabase(dbPath: string): Database.Database {
  let db: Database.Database;
  try {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    db = new Database(dbPath);
  } catch (err) {
    throw new DatabaseNotWritableError(dbPath, err);
  }
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (dbPath !== ':memory:') {
    const failure = writeProbe(db);
    if (failure) {
      db.close();
      throw new DatabaseNotWritableError(dbPath, failure);
    }
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** better-sqlite3 with its statements kept: each query text is compiled once, not per call. */
function cachingDatabase(db: Database.Database, size = 500) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Every transaction takes the write lock at its start, so it waits for other writers instead of failing halfway. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: ReturnType<typeof cachingDatabase>;
  constructor(database: ReturnType<typeof cachingDatabase>) {
    super({ database });
    this.#database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

export class SqliteStore extends BaseStore {
  readonly engine = 'sqlite' as const;
  readonly location: string;
  /** The driver's handle, for what only SQLite has (the online backup, pragmas in tests). */
  readonly handle: Database.Database;
  /**
   * A second, read-only connection to the file for the hot reads: WAL lets it read the last
   * committed rows while a write transaction is open on `handle`. None for an in-memory
   * database, which a second connection would not share.
   */
  readonly #reader: Database.Database | undefined;
  readonly #observe: QueryObserver | undefined;

  constructor(handle: Database.Database, location: string, observe?: QueryObserver, reader?: Database.Database) {
    super(
      new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(cachingDatabase(handle)), log: observing(observe) }),
    );
    this.handle = handle;
    this.location = location;
    this.#observe = observe;
    this.#reader = reader;
  }

  /**
   * A hot read on its own prepared statement, run synchronously: no connection mutex, no
   * promise per step. On the reader connection whenever the caller is not inside a
   * transaction (which must see its own rows), so that reads never wait for a write. Without a
   * reader only while no transaction is open on the one connection (in this request or
   * another's, whose uncommitted rows it would share); then the read goes through Kysely,
   * which waits for that transaction.
   */
  directRead<Row>(query: CompiledQuery<Row>): (parameters: readonly unknown[]) => Row[] | undefined {
    const reader = this.#reader ?? this.handle;
    const statement = reader.prepare(query.sql);
    if (!statement.reader) throw new Error(`not a read: ${query.sql}`);
    return (parameters) => {
      if (this.inTransactionContext() || (reader === this.handle && this.handle.inTransaction)) return undefined;
      this.#observe?.(query.sql, parameters);
      return statement.all(...parameters) as Row[];
    };
  }

  override async close(): Promise<void> {
    await super.close();
    this.#reader?.close();
  }

  async lockConsumer(_tx: Db, _consumerId: number): Promise<void> {
    // The immediate transaction holds the file's write lock already.
  }

  async lockNamed(_tx: Db, _name: string): Promise<void> {
    // As lockConsumer: the write lock is held already.
  }

  uniqueViolation(err: unknown): string | undefined {
    const e = err as { code?: string; message?: string };
    if (e.code !== 'SQLITE_CONSTRAINT_UNIQUE' && e.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return undefined;
    return /constraint failed: (.*)$/.exec(e.message ?? '')?.[1] ?? '';
  }

  anyValue(value: number | string | null) {
    return value;
  }
}

export function openSqliteStore(dbPath: string, observe?: QueryObserver): SqliteStore {
  const handle = openDatabase(dbPath);
  // Opened after the migrations, so it compiles its statements against the current schema.
  const reader = dbPath === ':memory:' ? undefined : new Database(dbPath, { readonly: true });
  reader?.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new SqliteStore(handle, dbPath, observe, reader);
}
