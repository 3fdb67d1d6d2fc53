import type { SelectExpression, Selection } from 'kysely';
import { compiledOnce, type Store } from '../db/store.ts';
import type { Tables } from '../db/schema.ts';

/** The history tables kept per meter and their date column, the one the app orders by. */
const DATED = { mobile_messages: 'recorddatetime', card_uses: 'cardusedatetime' } as const;
type HistoryTable = keyof typeof DATED;

/**
 * The three reads every per-meter history serves: a slice in the order the metering system
 * recorded them (after an id), the newest `limit` (latest first, equal dates as recorded) and
 * how many there are. Each is compiled once.
 */
export function meterHistoryReads<T extends HistoryTable, C extends SelectExpression<Tables, T>>(
  store: Store,
  table: T,
  columns: readonly C[],
) {
  const history = (db: Store['db'], siteId: string, meterid: string) =>
    db
      .selectFrom(table as HistoryTable)
      .where('site_id', '=', siteId)
      .where('meterid', '=', meterid);
  const slice = compiledOnce(
    store,
    (db, siteId: string, meterid: string, after: number, limit: number) =>
      history(db, siteId, meterid)
        .select(columns as readonly SelectExpression<Tables, HistoryTable>[])
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit),
    ['\u0000site', '\u0000meter', -1.5, -2.5],
  );
  const newest = compiledOnce(
    store,
    (db, siteId: string, meterid: string, limit: number) =>
      history(db, siteId, meterid)
        .select(columns as readonly SelectExpression<Tables, HistoryTable>[])
        .orderBy(DATED[table], 'desc')
        .orderBy('id')
        .limit(limit),
    ['\u0000site', '\u0000meter', -2.5],
  );
  const count = compiledOnce(
    store,
    (db, siteId: string, meterid: string) =>
      history(db, siteId, meterid).select((eb) => eb.fn.countAll<number | string>().as('n')),
    ['\u0000site', '\u0000meter'],
  );
  type Row = Selection<Tables, T, C>;
  return {
    slice: slice as unknown as (siteId: string, meterid: string, after: number, limit: number) => Promise<Row[]>,
    newest: newest as unknown as (siteId: string, meterid: string, limit: number) => Promise<Row[]>,
    /** The count over the meter's index range, at once with the newest. */
    async newestAndTotal(siteId: string, meterid: string, limit: number): Promise<{ rows: Row[]; total: number }> {
      const [rows, [counted]] = await Promise.all([newest(siteId, meterid, limit), count(siteId, meterid)]);
      return { rows: rows as unknown as Row[], total: Number(counted?.n ?? 0) };
    },
  };
}
