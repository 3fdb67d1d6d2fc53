/*
 * Gives Kysely the table and column types that both stores' queries are checked against at compile
 * time. Nothing here exists at run time or creates a column, so a change must go together with a
 * new migration step for each engine. Ids are typed GeneratedAlways because the database assigns
 * them: an insert or update that sets one does not compile.
 */
import type { GeneratedAlways } from 'kysely';

/** The tables as the repositories read and write them, the same on SQLite and PostgreSQL. */
export interface Tables {
  sites: { id: string; name: string };
  meters: {
    site_id: string;
    meterid: string;
    metername: string;
    shopno: string;
    email: string;
    customerid: string;
    mobile: string | null;
    kwhmainactual: number;
    kwhdgactual: number;
    livebalance: number;
    camlivebalance: number;
    livebalancedg: number;
    recorddatetime: string;
  };
  /**
   * SQLite's UNIQUE (site_id, meterid) allows one consumer per meter; the same meterid may recur
   * under another site.
   */
  consumers: {
    id: GeneratedAlways<number>;
    site_id: string;
    meterid: string;
    email: string;
    flat: string;
    mobile: string;
    password_hash: string;
    created_at: string;
  };
  sessions: {
    token_hash: string;
    consumer_id: number;
    /**
     * A number, unlike the text created_at of consumers and complaints; on PostgreSQL the pool's
     * parser turns int8 text into numbers.
     */
    created_at: number;
    /**
     * Nullable because the column was added to a table that already had rows.
     */
    last_used_at: number | null;
    expires_at: number;
  };
  billing_status: {
    id: GeneratedAlways<number>;
    site_id: string;
    meterid: string;
    /**
     * Spelled as in the migrations; correcting it here alone would break the queries.
     */
    main_consumprtion: number;
    dg_consumption: number;
    lastbilldate: string | null;
    lastconsumedmain: number;
    lastconsumeddg: number;
    fromdate: string;
    todate: string;
  };
  mobile_messages: {
    id: GeneratedAlways<number>;
    site_id: string;
    meterid: string;
    mobilemessage: string;
    recorddatetime: string;
  };
  /** paymentmode and chequeno hold numbers or text, handed back in the kind they were stored. */
  card_uses: {
    id: GeneratedAlways<number>;
    site_id: string;
    meterid: string;
    cardno: string;
    cardusedatetime: string;
    cardvalue: number;
    /**
     * The store's anyValue keeps the kinds apart on PostgreSQL: 12 becomes the JSON 12, the text
     * 12 a quoted JSON string.
     */
    paymentmode: number | string;
    chequedate: string | null;
    chequebank: string | null;
    chequeno: number | string | null;
    transactiontype: string;
    rechargetype: string;
  };
  members: { id: GeneratedAlways<number>; site_id: string; shopno: string; metername: string };
  categories: { id: GeneratedAlways<number>; name: string };
  subcategories: { id: GeneratedAlways<number>; category_id: number; name: string };
  assignees: { id: GeneratedAlways<number>; name: string; designation: string; mobileno: string; email: string };
  complaints: {
    id: GeneratedAlways<number>;
    site_id: string;
    consumer_id: number;
    title: string;
    /**
     * Plain text with no reference to categories, so renaming a category leaves logged complaints
     * unchanged.
     */
    category: string;
    subcategory: string;
    description: string;
    available_from: string;
    available_to: string;
    /**
     * SQLite's CHECK lists the same four values, so a new status needs a migration too.
     */
    status: 'logged' | 'pending' | 'assigned' | 'closed';
    assignee_id: number | null;
    comment: string;
    feedback: string;
    feedback_rating: number | null;
    created_at: string;
  };
  signup_otps: {
    id: GeneratedAlways<number>;
    site_id: string;
    meterid: string;
    mobile: string;
    salt: string;
    code_hash: string;
    expires_at: number;
    attempts: number;
    /**
     * SQLite's pending-code index holds a row only while this and used_at are both null.
     */
    verified_at: number | null;
    used_at: number | null;
  };
  reset_codes: {
    id: GeneratedAlways<number>;
    consumer_id: number;
    code_hash: string;
    expires_at: number;
    verified_at: number | null;
    used_at: number | null;
  };
  secrets: { name: string; value: string };
  /** Events of the sliding-window limits: one row per counted event, gone once `expires_at` passed. */
  limit_events: { id: GeneratedAlways<number>; key: string; at: number; expires_at: number };
  /** Fixed-window request counters (the per-address route limits). */
  rate_counters: { key: string; count: number; reset_at: number };
}
