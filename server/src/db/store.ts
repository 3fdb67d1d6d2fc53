import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Compilable, type CompiledQuery, type Kysely, type KyselyConfig, type RawBuilder } from 'kysely';
import type { Tables } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;

/** Sees each statement the store runs, with its parameters (tests of the query plans). */
export type QueryObserver = (sql: string, parameters: readonly unknown[]) => void;

/** Kysely's log option for an observer. */
export function observing(observe: QueryObserver | undefined): KyselyConfig['log'] {
  if (!observe) return undefined;
  return (event) => {
    if (event.level === 'query') observe(event.query.sql, event.query.parameters);
  };
}

/**
 * The one way into the data, on either engine. `db` is the query builder of the transaction the
 * caller runs in (or the plain connection outside one), so a repository written against `db`
 * joins its caller's transaction without being handed it.
 */
export interface Store {
  readonly engine: Engine;
  /** Where the data live, for log lines: a file name, or the PostgreSQL host and database (never a password). */
  readonly location: string;
  readonly db: Db;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. On
   * SQLite the write lock is taken at the start (BEGIN IMMEDIATE), so writers from other
   * processes wait for it rather than fail halfway; keep slow work (password hashes) outside.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Takes the lock on one consumer's row until the transaction ends (PostgreSQL's FOR UPDATE;
   * SQLite's immediate transaction already holds the write lock), so checks on that consumer's
   * rows and the write they allow cannot interleave with another request's.
   */
  lockConsumer(tx: Db, consumerId: number): Promise<void>;
  /**
   * Takes a named lock until the transaction ends (a PostgreSQL advisory lock; on SQLite the
   * immediate transaction's write lock serves), for work that must run once at a time across processes.
   */
  lockNamed(tx: Db, name: string): Promise<void>;
  /** The violated unique constraint of a failed write (its columns or name), or undefined. */
  uniqueViolation(err: unknown): string | undefined;
  /** A value stored as it came, a number or text (card_uses.paymentmode and chequeno). */
  anyValue(value: number | string | null): number | string | null | RawBuilder<number | string>;
  /** A write that is rolled back: null when the store takes writes, else the error. */
  writeProbe(): Promise<Error | null>;
  /**
   * A compiled read the engine can run at once, without the query builder's executor: the
   * returned function gives the rows, or undefined when it cannot run now (a transaction is
   * open) and the read must go through `db`. Undefined when the engine has no such path.
   */
  directRead?<Row>(query: CompiledQuery<Row>): (parameters: readonly unknown[]) => Row[] | undefined;
  close(): Promise<void>;
}

/** The shared part of both engines: the transaction context and the probe. */
export abstract class BaseStore implements Store {
  abstract readonly engine: Engine;
  abstract readonly location: string;
  protected readonly root: Db;
  private readonly context = new AsyncLocalStorage<Db>();

  constructor(root: Db) {
    this.root = root;
  }

  get db(): Db {
    return this.context.getStore() ?? this.root;
  }

  /** Whether the caller runs inside one of this store's transactions. */
  protected inTransactionContext(): boolean {
    return this.context.getStore() !== undefined;
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const current = this.context.getStore();
    // Inside a transaction already: the work joins it.
    if (current) return fn(current);
    return this.root.transaction().execute((tx) => this.context.run(tx, () => fn(tx)));
  }

  abstract lockConsumer(tx: Db, consumerId: number): Promise<void>;
  abstract lockNamed(tx: Db, name: string): Promise<void>;
  abstract uniqueViolation(err: unknown): string | undefined;
  abstract anyValue(value: number | string | null): number | string | null | RawBuilder<number | string>;

  async writeProbe(): Promise<Error | null> {
    const rolledBack = new Error('write probe rolled back');
    try {
      await this.transaction(async (tx) => {
        await sql`CREATE TABLE write_probe (x INTEGER)`.execute(tx);
        throw rolledBack;
      });
      return null;
    } catch (err) {
      if (err === rolledBack) return null;
      return err instanceof Error ? err : new Error(String(err));
    }
  }

  async close(): Promise<void> {
    await this.root.destroy();
  }
}

/** Error codes of a full disk: SQLite's, and PostgreSQL's disk_full. */
export function isDiskFull(err: { code?: unknown }): boolean {
  return err.code === 'SQLITE_FULL' || err.code === '53100';
}

/**
 * A read compiled once. Building and compiling a query costs more than SQLite takes to run it,
 * so the hot reads (a session, a meter, a slice of a list) compile on first use and then run
 * the same SQL with each call's values, in the caller's transaction if there is one. `build`
 * is called once with `sample`: values that must each appear once among the query's parameters
 * (where the call's values then go) and nowhere else.
 */
export function compiledOnce<Row, Args extends readonly unknown[]>(
  store: Store,
  build: (db: Db, ...args: Args) => Compilable<Row>,
  sample: Args,
): (...args: Args) => Promise<Row[]> {
  let compiled:
    | {
        query: CompiledQuery<Row>;
        slots: number[];
        direct?: (parameters: readonly unknown[]) => Row[] | undefined;
      }
    | undefined;
  return async (...args) => {
    if (!compiled) {
      const query = build(store.db, ...sample).compile();
      const slots = sample.map((value) => {
        const at = query.parameters.indexOf(value);
        if (at < 0 || query.parameters.lastIndexOf(value) !== at) {
          throw new Error(`sample value ${String(value)} is not exactly one parameter of: ${query.sql}`);
        }
        return at;
      });
      compiled = { query, slots, direct: store.directRead?.(query) };
    }
    const parameters = [...compiled.query.parameters];
    compiled.slots.forEach((slot, i) => (parameters[slot] = args[i]));
    const rows = compiled.direct?.(parameters);
    if (rows) return rows;
    const result = await store.db.executeQuery<Row>({ ...compiled.query, parameters });
    return result.rows;
  };
}
