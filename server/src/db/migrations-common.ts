/**
 * The schema statements SQLite's steps (migrations.ts) and PostgreSQL's (migrations-postgres.ts)
 * spell alike, written once: the tables and indexes whose SQL both engines take as it stands.
 * Each is a shipped step's text: never edit one, add new statements instead.
 */

export const SITES_TABLE = `CREATE TABLE sites (
    id   TEXT PRIMARY KEY,
    name TEXT NOT NULL
  );`;

/** Server-wide secrets (the key of the reset-code hash), created on first start. */
export const SECRETS_TABLE = `CREATE TABLE secrets (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );`;

/**
 * Every per-meter, per-site and per-consumer read goes through an index that also gives its
 * order, and expired sessions are found by their expiry instead of a scan.
 */
export const LOOKUP_INDEXES = `CREATE INDEX billing_status_meter ON billing_status(site_id, meterid, id);
  CREATE INDEX mobile_messages_meter ON mobile_messages(site_id, meterid, id);
  CREATE INDEX card_uses_meter ON card_uses(site_id, meterid, id);
  CREATE INDEX members_site ON members(site_id, id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX complaints_consumer_created ON complaints(consumer_id, created_at);
  CREATE INDEX signup_otps_meter ON signup_otps(site_id, meterid);
  CREATE INDEX reset_codes_consumer ON reset_codes(consumer_id);
  CREATE INDEX subcategories_category ON subcategories(category_id, id);`;

/** A code is checked against the site's live codes, found by their expiry. */
export const PENDING_CODES_INDEX = `CREATE INDEX signup_otps_pending ON signup_otps(site_id, expires_at)
    WHERE verified_at IS NULL AND used_at IS NULL;`;

export const LIMIT_EVENTS_INDEXES = `CREATE INDEX limit_events_key ON limit_events(key, at);
  CREATE INDEX limit_events_expiry ON limit_events(expires_at);`;

export const RATE_COUNTERS_INDEX = `CREATE INDEX rate_counters_expiry ON rate_counters(reset_at);`;

/** The key-only indexes that the covering history indexes replace (they are their prefixes). */
export const NARROW_HISTORY_INDEXES_DROPPED = `DROP INDEX billing_status_meter;
  DROP INDEX mobile_messages_meter;
  DROP INDEX card_uses_meter;`;

/**
 * A meter's newest history records first (the lists' heads): one meter's rows by date, latest
 * first, equal dates in the order they were written, so a head of n records reads n index entries.
 */
export const NEWEST_HISTORY_INDEXES = `CREATE INDEX mobile_messages_newest ON mobile_messages(site_id, meterid, recorddatetime DESC, id);
  CREATE INDEX card_uses_newest ON card_uses(site_id, meterid, cardusedatetime DESC, id);`;
