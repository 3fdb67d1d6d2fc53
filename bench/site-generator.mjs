// A site of N meters with a year of history: each meter gets one recharge (card_uses) and one
// text message (mobile_messages) a day, written day by day across all meters as a live site
// writes them, so one meter's rows are spread over the whole table. A sample of meters has a
// consumer account (one password for all) to read the history through the API.
//
// Fast on purpose: multi-row inserts prepared once, one transaction, no fsync (a throw-away file).
//
//   node --import tsx bench/site-generator.mjs FILE [METERS] [DAYS]
import { openDatabase } from '../server/src/plugins/external/db.ts';
import { hashPassword } from '../server/src/security/passwords.ts';

export const SITE_ID = '500';
export const PASSWORD = 'Bench@1234';
/** Meters with a consumer account, spread evenly over the site. */
export const ACCOUNTS = 32;
const ROWS_PER_INSERT = 100;
const FIRST_DAY = Date.parse('2025-01-01T00:00:00Z');
const DAY_MS = 86_400_000;

export const meterId = (i) => `M${String(i).padStart(6, '0')}`;

/** The meter indices with an account: ACCOUNTS of them from first to last. */
export function accountMeters(meters) {
  const n = Math.min(ACCOUNTS, meters);
  return Array.from({ length: n }, (_, k) => Math.floor(((k + 0.5) * meters) / n));
}

/** A statement inserting `rows` rows of `columns` at once, and a buffer that flushes through it. */
function batcher(db, table, columns) {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const sql = (rows) => `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(tuple).join(', ')}`;
  const full = db.prepare(sql(ROWS_PER_INSERT));
  let values = [];
  let rows = 0;
  const flush = () => {
    if (rows === 0) return;
    if (rows === ROWS_PER_INSERT) full.run(values);
    else db.prepare(sql(rows)).run(values);
    values = [];
    rows = 0;
  };
  return {
    add(row) {
      values.push(...row);
      if (++rows === ROWS_PER_INSERT) flush();
    },
    flush,
  };
}

const MODES = ['Cash', 'Cheque', 'Online', 'Card'];

/**
 * Fills the SQLite file `file` (its schema made by the server's migrations) with the site.
 * @returns {Promise<{ meters: number, days: number, rows: number, seconds: number }>}
 */
export async function generateSite(file, { meters, days = 365 }) {
  const t0 = performance.now();
  const hash = await hashPassword(PASSWORD);
  const db = openDatabase(file);
  // A throw-away file: no journal while it fills, and the history tables' indexes built once at
  // the end (a sort) rather than kept up row by row.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  const indexes = /** @type {{ name: string, sql: string }[]} */ (
    db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('card_uses', 'mobile_messages') AND sql IS NOT NULL",
      )
      .all()
  );
  const withAccount = new Set(accountMeters(meters));
  let rows = 0;
  db.transaction(() => {
    for (const { name } of indexes) db.exec(`DROP INDEX ${name}`);
    db.prepare('INSERT INTO sites (id, name) VALUES (?, ?)').run(SITE_ID, `Bench site of ${meters} meters`);
    const meter = batcher(db, 'meters', [
      'site_id',
      'meterid',
      'metername',
      'shopno',
      'email',
      'customerid',
      'mobile',
      'livebalance',
      'recorddatetime',
    ]);
    const consumer = db.prepare(
      `INSERT INTO consumers (site_id, meterid, email, flat, mobile, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2025-01-01T00:00:00Z')`,
    );
    for (let i = 0; i < meters; i++) {
      const id = meterId(i);
      const mobile = `97${String(i).padStart(8, '0')}`;
      meter.add([
        SITE_ID,
        id,
        `Consumer ${i}`,
        `F-${i}`,
        `m${i}@example.com`,
        `CUST-${id}`,
        mobile,
        500,
        '2026-01-01T08:00:00Z',
      ]);
    }
    meter.flush();
    for (const i of withAccount)
      consumer.run(SITE_ID, meterId(i), `m${i}@example.com`, `F-${i}`, `97${String(i).padStart(8, '0')}`, hash);
    rows += meters;

    const card = batcher(db, 'card_uses', [
      'site_id',
      'meterid',
      'cardno',
      'cardusedatetime',
      'cardvalue',
      'paymentmode',
      'transactiontype',
      'rechargetype',
    ]);
    const message = batcher(db, 'mobile_messages', ['site_id', 'meterid', 'mobilemessage', 'recorddatetime']);
    for (let day = 0; day < days; day++) {
      const at = new Date(FIRST_DAY + day * DAY_MS + 9 * 3_600_000).toISOString().slice(0, 19);
      for (let i = 0; i < meters; i++) {
        const id = meterId(i);
        const value = 100 + ((i * 7 + day * 13) % 900);
        card.add([SITE_ID, id, `C${id}`, at, value, MODES[(i + day) % 4], 'Recharge', day % 5 === 0 ? 'DG' : 'MAINS']);
        message.add([SITE_ID, id, `Recharge of Rs ${value}.00 done on meter ${id}.`, at]);
      }
      rows += 2 * meters;
    }
    card.flush();
    message.flush();
    for (const { sql } of indexes) db.exec(sql);
  })();
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.close();
  return { meters, days, rows, seconds: Math.round((performance.now() - t0) / 100) / 10 };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, meters = '1000', days = '365'] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node --import tsx bench/site-generator.mjs FILE [METERS] [DAYS]');
    process.exit(2);
  }
  console.log(await generateSite(file, { meters: Number(meters), days: Number(days) }));
}
