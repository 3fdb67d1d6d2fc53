// A site of N meters with a year of history: each meter gets one recharge (card_uses) and one
// text message (mobile_messages) a day, written day by day across all meters as a live site
// writes them, so one meter's rows are spread over the whole table. A sample of meters has a
// consumer account (one password for all) to read the history through the API.
//
// Fast on purpose: one transaction, the history tables' indexes built once at the end (a sort)
// rather than kept up row by row; on SQLite multi-row inserts prepared once and no journal (a
// throw-away file), on PostgreSQL 10,000 rows a statement through unnest() of array parameters.
//
//   node --import tsx bench/site-generator.mjs FILE|postgres://… [METERS] [DAYS]
import pg from 'pg';
import { openStore } from '../server/src/db/open.ts';
import { openDatabase } from '../server/src/db/sqlite.ts';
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

/** What a generator writes for meter `i`: its meter row and, on `day`, its recharge and its text. */
const meterRow = (i) => [
  SITE_ID,
  meterId(i),
  `Consumer ${i}`,
  `F-${i}`,
  `m${i}@example.com`,
  `CUST-${meterId(i)}`,
  `97${String(i).padStart(8, '0')}`,
  500,
  '2026-01-01T08:00:00Z',
];
const METER_COLUMNS = [
  'site_id',
  'meterid',
  'metername',
  'shopno',
  'email',
  'customerid',
  'mobile',
  'livebalance',
  'recorddatetime',
];
const dayStamp = (day) => new Date(FIRST_DAY + day * DAY_MS + 9 * 3_600_000).toISOString().slice(0, 19);
const rechargeValue = (i, day) => 100 + ((i * 7 + day * 13) % 900);
const messageText = (i, value) => `Recharge of Rs ${value}.00 done on meter ${meterId(i)}.`;

/**
 * Fills a new database with the site: an SQLite file, or the PostgreSQL database a postgres://
 * URL names (its schema made by the server's migrations either way).
 * @param {string} target
 * @param {{ meters: number, days?: number }} size
 * @returns {Promise<{ meters: number, days: number, rows: number, seconds: number }>}
 */
export function generateSite(target, size) {
  return target.startsWith('postgres') ? generatePostgresSite(target, size) : generateSqliteSite(target, size);
}

async function generateSqliteSite(file, { meters, days = 365 }) {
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
  let rows = 0;
  db.transaction(() => {
    for (const { name } of indexes) db.exec(`DROP INDEX ${name}`);
    db.prepare('INSERT INTO sites (id, name) VALUES (?, ?)').run(SITE_ID, `Bench site of ${meters} meters`);
    const meter = batcher(db, 'meters', METER_COLUMNS);
    for (let i = 0; i < meters; i++) meter.add(meterRow(i));
    meter.flush();
    const consumer = db.prepare(
      `INSERT INTO consumers (site_id, meterid, email, flat, mobile, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2025-01-01T00:00:00Z')`,
    );
    for (const i of accountMeters(meters)) {
      const [site, id, , flat, email, , mobile] = meterRow(i);
      consumer.run(site, id, email, flat, mobile, hash);
    }
    rows += meters;

    const card = batcher(db, 'card_uses', CARD_COLUMNS);
    const message = batcher(db, 'mobile_messages', MESSAGE_COLUMNS);
    for (let day = 0; day < days; day++) {
      const at = dayStamp(day);
      for (let i = 0; i < meters; i++) {
        const id = meterId(i);
        const value = rechargeValue(i, day);
        card.add([SITE_ID, id, `C${id}`, at, value, MODES[(i + day) % 4], 'Recharge', day % 5 === 0 ? 'DG' : 'MAINS']);
        message.add([SITE_ID, id, messageText(i, value), at]);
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

const CARD_COLUMNS = [
  'site_id',
  'meterid',
  'cardno',
  'cardusedatetime',
  'cardvalue',
  'paymentmode',
  'transactiontype',
  'rechargetype',
];
const MESSAGE_COLUMNS = ['site_id', 'meterid', 'mobilemessage', 'recorddatetime'];
/** PostgreSQL's type of each column, for the unnest() of its array parameter. */
const PG_TYPES = { cardvalue: 'float8', livebalance: 'float8', paymentmode: 'jsonb' };
const PG_ROWS_PER_INSERT = 10_000;

/** Column arrays for `INSERT … SELECT * FROM unnest($1::text[], …)`, flushed every PG_ROWS_PER_INSERT rows. */
function pgBatcher(client, table, columns) {
  const casts = columns.map((c, i) => `$${i + 1}::${PG_TYPES[c] ?? 'text'}[]`).join(', ');
  const text = `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${casts})`;
  let arrays = columns.map(() => []);
  let rows = 0;
  const flush = async () => {
    if (rows === 0) return;
    const values = arrays;
    arrays = columns.map(() => []);
    rows = 0;
    await client.query(text, values);
  };
  return {
    async add(row) {
      for (let c = 0; c < columns.length; c++) arrays[c].push(row[c]);
      if (++rows === PG_ROWS_PER_INSERT) await flush();
    },
    flush,
  };
}

/** Connections writing the history at once (PostgreSQL spreads them over its cores). */
const PG_WRITERS = 4;

async function connect(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

async function generatePostgresSite(url, { meters, days = 365 }) {
  const t0 = performance.now();
  const hash = await hashPassword(PASSWORD);
  // The server's migrations make the schema; the rows go in over connections of this bench's own.
  await (await openStore({ dbPath: ':memory:', databaseUrl: url })).close();
  const setup = await connect(url);
  let indexes;
  try {
    await setup.query('BEGIN');
    ({ rows: indexes } = await setup.query(
      `SELECT i.indexname AS name, i.indexdef AS sql FROM pg_indexes i
        WHERE i.schemaname = current_schema() AND i.tablename IN ('card_uses', 'mobile_messages')
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    ));
    for (const { name } of indexes) await setup.query(`DROP INDEX ${name}`);
    await setup.query('INSERT INTO sites (id, name) VALUES ($1, $2)', [SITE_ID, `Bench site of ${meters} meters`]);
    const meter = pgBatcher(setup, 'meters', METER_COLUMNS);
    for (let i = 0; i < meters; i++) await meter.add(meterRow(i));
    await meter.flush();
    for (const i of accountMeters(meters)) {
      const [site, id, , flat, email, , mobile] = meterRow(i);
      await setup.query(
        `INSERT INTO consumers (site_id, meterid, email, flat, mobile, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, '2025-01-01T00:00:00Z')`,
        [site, id, email, flat, mobile, hash],
      );
    }
    await setup.query('COMMIT');
  } finally {
    await setup.end();
  }

  // Each writer takes every PG_WRITERS-th meter, day by day, so the rows still interleave by day.
  await Promise.all(
    Array.from({ length: PG_WRITERS }, async (_, writer) => {
      const client = await connect(url);
      try {
        await client.query('BEGIN');
        await client.query('SET LOCAL synchronous_commit = off');
        // The rows are consistent by construction: no foreign-key check per row (the bench's
        // cluster runs as the superuser, which may set this).
        await client.query('SET LOCAL session_replication_role = replica');
        const card = pgBatcher(client, 'card_uses', CARD_COLUMNS);
        const message = pgBatcher(client, 'mobile_messages', MESSAGE_COLUMNS);
        for (let day = 0; day < days; day++) {
          const at = dayStamp(day);
          for (let i = writer; i < meters; i += PG_WRITERS) {
            const id = meterId(i);
            const value = rechargeValue(i, day);
            await card.add([
              SITE_ID,
              id,
              `C${id}`,
              at,
              value,
              JSON.stringify(MODES[(i + day) % 4]),
              'Recharge',
              day % 5 === 0 ? 'DG' : 'MAINS',
            ]);
            await message.add([SITE_ID, id, messageText(i, value), at]);
          }
        }
        await card.flush();
        await message.flush();
        await client.query('COMMIT');
      } finally {
        await client.end();
      }
    }),
  );
  // The indexes, each on a connection of its own, then fresh statistics and visibility map (as
  // autovacuum would give a live site's tables).
  await Promise.all(
    indexes.map(async ({ sql }) => {
      const client = await connect(url);
      try {
        await client.query(`SET maintenance_work_mem = '512MB'`);
        await client.query(sql);
      } finally {
        await client.end();
      }
    }),
  );
  const client = await connect(url);
  try {
    await client.query('VACUUM ANALYZE card_uses');
    await client.query('VACUUM ANALYZE mobile_messages');
  } finally {
    await client.end();
  }
  return { meters, days, rows: meters * (1 + 2 * days), seconds: Math.round((performance.now() - t0) / 100) / 10 };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, meters = '1000', days = '365'] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node --import tsx bench/site-generator.mjs FILE|postgres://… [METERS] [DAYS]');
    process.exit(2);
  }
  console.log(await generateSite(file, { meters: Number(meters), days: Number(days) }));
}
