import type { Database } from 'better-sqlite3';
import {
  LIMIT_EVENTS_INDEXES,
  LOOKUP_INDEXES,
  NARROW_HISTORY_INDEXES_DROPPED,
  NEWEST_HISTORY_INDEXES,
  PENDING_CODES_INDEX,
  RATE_COUNTERS_INDEX,
  SECRETS_TABLE,
  SITES_TABLE,
} from './migrations-common.ts';

/**
 * SQLite's schema steps, applied in order; PRAGMA user_version records how many have run.
 * Append new steps; never edit one that has shipped. PostgreSQL has its own steps
 * (migrations-postgres.ts) that end in the same tables.
 */
export const MIGRATIONS: readonly string[] = [
  `
  ${SITES_TABLE}

  CREATE TABLE meters (
    site_id        TEXT NOT NULL REFERENCES sites(id),
    meterid        TEXT NOT NULL,
    metername      TEXT NOT NULL,
    shopno         TEXT NOT NULL,
    email          TEXT NOT NULL DEFAULT '',
    customerid     TEXT NOT NULL,
    mobile         TEXT,
    kwhmainactual  REAL NOT NULL DEFAULT 0,
    kwhdgactual    REAL NOT NULL DEFAULT 0,
    livebalance    REAL NOT NULL DEFAULT 0,
    camlivebalance REAL NOT NULL DEFAULT 0,
    livebalancedg  REAL NOT NULL DEFAULT 0,
    recorddatetime TEXT NOT NULL,
    PRIMARY KEY (site_id, meterid)
  );

  CREATE TABLE consumers (
    id            INTEGER PRIMARY KEY,
    site_id       TEXT NOT NULL,
    meterid       TEXT NOT NULL,
    email         TEXT NOT NULL COLLATE NOCASE UNIQUE,
    flat          TEXT NOT NULL,
    mobile        TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at    TEXT NOT NULL,
    UNIQUE (site_id, meterid),
    FOREIGN KEY (site_id, meterid) REFERENCES meters(site_id, meterid)
  );

  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    consumer_id INTEGER NOT NULL REFERENCES consumers(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX sessions_consumer ON sessions(consumer_id);

  CREATE TABLE billing_status (
    id                INTEGER PRIMARY KEY,
    site_id           TEXT NOT NULL,
    meterid           TEXT NOT NULL,
    main_consumprtion REAL NOT NULL,
    dg_consumption    REAL NOT NULL,
    lastbilldate      TEXT,
    lastconsumedmain  REAL NOT NULL,
    lastconsumeddg    REAL NOT NULL,
    fromdate          TEXT NOT NULL,
    todate            TEXT NOT NULL,
    FOREIGN KEY (site_id, meterid) REFERENCES meters(site_id, meterid)
  );

  CREATE TABLE mobile_messages (
    id             INTEGER PRIMARY KEY,
    site_id        TEXT NOT NULL,
    meterid        TEXT NOT NULL,
    mobilemessage  TEXT NOT NULL,
    recorddatetime TEXT NOT NULL,
    FOREIGN KEY (site_id, meterid) REFERENCES meters(site_id, meterid)
  );

  -- paymentmode and chequeno carry no declared type on purpose: the metering system sends
  -- them as numbers or as text, and the reply hands each back in the kind it was stored.
  CREATE TABLE card_uses (
    id              INTEGER PRIMARY KEY,
    site_id         TEXT NOT NULL,
    meterid         TEXT NOT NULL,
    cardno          TEXT NOT NULL,
    cardusedatetime TEXT NOT NULL,
    cardvalue       REAL NOT NULL,
    paymentmode,
    chequedate      TEXT,
    chequebank      TEXT,
    chequeno,
    transactiontype TEXT NOT NULL,
    rechargetype    TEXT NOT NULL,
    FOREIGN KEY (site_id, meterid) REFERENCES meters(site_id, meterid)
  );

  CREATE TABLE members (
    id       INTEGER PRIMARY KEY,
    site_id  TEXT NOT NULL REFERENCES sites(id),
    shopno   TEXT NOT NULL,
    metername TEXT NOT NULL
  );

  CREATE TABLE categories (
    id   INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE subcategories (
    id          INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name        TEXT NOT NULL,
    UNIQUE (category_id, name)
  );

  CREATE TABLE assignees (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    designation TEXT NOT NULL,
    mobileno    TEXT NOT NULL,
    email       TEXT NOT NULL
  );

  CREATE TABLE complaints (
    id              INTEGER PRIMARY KEY,
    site_id         TEXT NOT NULL REFERENCES sites(id),
    consumer_id     INTEGER NOT NULL REFERENCES consumers(id),
    title           TEXT NOT NULL,
    category        TEXT NOT NULL,
    subcategory     TEXT NOT NULL,
    description     TEXT NOT NULL,
    available_from  TEXT NOT NULL,
    available_to    TEXT NOT NULL,
    status          TEXT NOT NULL CHECK (status IN ('logged', 'pending', 'assigned', 'closed')),
    assignee_id     INTEGER REFERENCES assignees(id),
    comment         TEXT NOT NULL DEFAULT '',
    feedback        TEXT NOT NULL DEFAULT '',
    feedback_rating INTEGER CHECK (feedback_rating BETWEEN 1 AND 5),
    created_at      TEXT NOT NULL
  );
  CREATE INDEX complaints_consumer ON complaints(consumer_id, status);

  -- Sign-up codes: one row per code sent; verified_at is set once the code is accepted and
  -- used_at once the registration it allows has happened.
  CREATE TABLE signup_otps (
    id          INTEGER PRIMARY KEY,
    site_id     TEXT NOT NULL,
    meterid     TEXT NOT NULL,
    mobile      TEXT NOT NULL,
    salt        TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    expires_at  INTEGER NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    used_at     INTEGER
  );
  CREATE INDEX signup_otps_lookup ON signup_otps(site_id, mobile);

  -- Password reset codes are looked up by their keyed hash (the app sends the code alone).
  CREATE TABLE reset_codes (
    id          INTEGER PRIMARY KEY,
    consumer_id INTEGER NOT NULL REFERENCES consumers(id) ON DELETE CASCADE,
    code_hash   TEXT NOT NULL UNIQUE,
    expires_at  INTEGER NOT NULL,
    verified_at INTEGER,
    used_at     INTEGER
  );

  -- Server-wide secrets (the key of the reset-code hash), created on first start.
  ${SECRETS_TABLE}
  `,
  // Every per-meter, per-site and per-consumer read goes through an index that also gives its
  // order, so a read costs the same however many rows other meters have; expired sessions are
  // found by their expiry instead of a scan.
  `
  ${LOOKUP_INDEXES}
  `,
  // Sessions end after 30 days unused: each use moves expires_at on, last_used_at says when.
  // A code is checked against the site's live codes, found by their expiry.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = created_at;
  ${PENDING_CODES_INDEX}
  `,

  // The limits' counters, shared by every process on the file: sliding-window events (one row
  // each, swept once expired) and the fixed-window request counters of the per-address limits.
  `
  CREATE TABLE limit_events (
    id         INTEGER PRIMARY KEY,
    key        TEXT NOT NULL,
    at         INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  ${LIMIT_EVENTS_INDEXES}

  CREATE TABLE rate_counters (
    key      TEXT PRIMARY KEY,
    count    INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  ${RATE_COUNTERS_INDEX}
  `,

  // A meter's history read from its index alone: the rows of one meter lie together in these
  // indexes, in the order the reads want, with every column they return, while the table keeps
  // them in the order they were written (each day's rows of all meters side by side). A read
  // then touches a few pages however large the site; the key-only indexes they replace are
  // their prefixes.
  `
  CREATE INDEX billing_status_history ON billing_status(site_id, meterid, id,
    main_consumprtion, dg_consumption, lastbilldate, lastconsumedmain, lastconsumeddg, fromdate, todate);
  CREATE INDEX mobile_messages_history ON mobile_messages(site_id, meterid, id, mobilemessage, recorddatetime);
  CREATE INDEX card_uses_history ON card_uses(site_id, meterid, id, cardno, cardusedatetime, cardvalue,
    paymentmode, chequedate, chequebank, chequeno, transactiontype, rechargetype);
  ${NARROW_HISTORY_INDEXES_DROPPED}
  `,

  `
  ${NEWEST_HISTORY_INDEXES}
  `,
];

/**
 * Brings the schema up to date, one step per immediate transaction: the version is read again
 * under the write lock, so several processes starting on one file apply each step once (the
 * others wait, then find it done). A file of a newer release (a higher version) is left alone.
 */
export function migrate(db: Database): number {
  for (;;) {
    db.exec('BEGIN IMMEDIATE');
    try {
      const current = db.pragma('user_version', { simple: true }) as number;
      if (current >= MIGRATIONS.length) {
        db.exec('COMMIT');
        return MIGRATIONS.length;
      }
      db.exec(MIGRATIONS[current]!);
      db.pragma(`user_version = ${current + 1}`);
      db.exec('COMMIT');
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    }
  }
}

/** Tables holding data, children before parents (the order for wiping). */
export const DATA_TABLES = [
  'sessions',
  'reset_codes',
  'signup_otps',
  'complaints',
  'assignees',
  'subcategories',
  'categories',
  'members',
  'card_uses',
  'mobile_messages',
  'billing_status',
  'consumers',
  'meters',
  'sites',
] as const;
