import type { Database } from 'better-sqlite3';
import { DATA_TABLES } from '../db/migrations.ts';
import { hashPassword } from '../security/passwords.ts';
import { DEMO_CONSUMER, DEMO_SITE_NAME, OTHER_SITE_CONSUMER, OTHER_SITE_NAME } from './demo-credentials.ts';
import {
  DEMO_ASSIGNEES,
  DEMO_BILLING,
  DEMO_CARD_USES,
  DEMO_CATEGORIES,
  DEMO_COMPLAINTS,
  DEMO_MEMBERS,
  DEMO_MESSAGES,
  DEMO_METERS,
} from './demo-data.ts';

// Hashing is slow on purpose; one hash per password serves every seeding in this process.
let passwordHashes: Promise<{ demo: string; other: string }> | undefined;
function demoPasswordHashes() {
  passwordHashes ??= Promise.all([
    hashPassword(DEMO_CONSUMER.password),
    hashPassword(OTHER_SITE_CONSUMER.password),
  ]).then(([demo, other]) => ({ demo, other }));
  return passwordHashes;
}

export function isEmpty(db: Database): boolean {
  return db.prepare('SELECT 1 FROM sites LIMIT 1').get() === undefined;
}

/** Deletes every row (the schema and the server's secrets stay). */
export function wipe(db: Database): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/** Fills an empty database with the demo sites, meters, accounts and histories. */
export async function seedDemoData(db: Database): Promise<void> {
  insertDemoData(db, await demoPasswordHashes());
}

function insertDemoData(db: Database, hashes: { demo: string; other: string }): void {
  const created = '2026-03-15T10:00:00Z';
  db.transaction(() => {
    const site = db.prepare('INSERT INTO sites (id, name) VALUES (?, ?)');
    site.run(DEMO_CONSUMER.siteId, DEMO_SITE_NAME);
    site.run(OTHER_SITE_CONSUMER.siteId, OTHER_SITE_NAME);

    const meter = db.prepare(
      `INSERT INTO meters (site_id, meterid, metername, shopno, email, customerid, mobile, kwhmainactual,
                           kwhdgactual, livebalance, camlivebalance, livebalancedg, recorddatetime)
       VALUES (@site_id, @meterid, @metername, @shopno, @email, @customerid, @mobile, @kwhmainactual,
               @kwhdgactual, @livebalance, @camlivebalance, @livebalancedg, @recorddatetime)`,
    );
    for (const m of DEMO_METERS) meter.run(m);

    const consumer = db.prepare(
      `INSERT INTO consumers (site_id, meterid, email, flat, mobile, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const demoId = Number(
      consumer.run(
        DEMO_CONSUMER.siteId,
        DEMO_CONSUMER.meterid,
        DEMO_CONSUMER.email,
        DEMO_CONSUMER.flat,
        DEMO_CONSUMER.mobile,
        hashes.demo,
        created,
      ).lastInsertRowid,
    );
    const otherId = Number(
      consumer.run(
        OTHER_SITE_CONSUMER.siteId,
        OTHER_SITE_CONSUMER.meterid,
        OTHER_SITE_CONSUMER.email,
        OTHER_SITE_CONSUMER.flat,
        OTHER_SITE_CONSUMER.mobile,
        hashes.other,
        created,
      ).lastInsertRowid,
    );

    const billing = db.prepare(
      `INSERT INTO billing_status (site_id, meterid, main_consumprtion, dg_consumption, lastbilldate,
                                   lastconsumedmain, lastconsumeddg, fromdate, todate)
       VALUES (@site_id, @meterid, @main_consumprtion, @dg_consumption, @lastbilldate, @lastconsumedmain,
               @lastconsumeddg, @fromdate, @todate)`,
    );
    for (const b of DEMO_BILLING) billing.run(b);

    const message = db.prepare(
      'INSERT INTO mobile_messages (site_id, meterid, mobilemessage, recorddatetime) VALUES (?, ?, ?, ?)',
    );
    for (const m of DEMO_MESSAGES)
      message.run(DEMO_CONSUMER.siteId, DEMO_CONSUMER.meterid, m.mobilemessage, m.recorddatetime);
    message.run(
      OTHER_SITE_CONSUMER.siteId,
      OTHER_SITE_CONSUMER.meterid,
      'Your shop meter was recharged. Thank you.',
      '2026-04-30T12:00:00Z',
    );

    const card = db.prepare(
      `INSERT INTO card_uses (site_id, meterid, cardno, cardusedatetime, cardvalue, paymentmode, chequedate,
                              chequebank, chequeno, transactiontype, rechargetype)
       VALUES (@site_id, @meterid, @cardno, @cardusedatetime, @cardvalue, @paymentmode, @chequedate,
               @chequebank, @chequeno, @transactiontype, @rechargetype)`,
    );
    for (const c of DEMO_CARD_USES) card.run({ ...c, site_id: DEMO_CONSUMER.siteId });

    const member = db.prepare(
      'INSERT INTO members (site_id, shopno, metername) VALUES (@site_id, @shopno, @metername)',
    );
    for (const m of DEMO_MEMBERS) member.run(m);

    const category = db.prepare('INSERT INTO categories (name) VALUES (?)');
    const subcategory = db.prepare('INSERT INTO subcategories (category_id, name) VALUES (?, ?)');
    for (const c of DEMO_CATEGORIES) {
      const id = category.run(c.name).lastInsertRowid;
      for (const s of c.subcategories) subcategory.run(id, s);
    }

    const assignee = db.prepare(
      'INSERT INTO assignees (name, designation, mobileno, email) VALUES (@name, @designation, @mobileno, @email)',
    );
    const assigneeIds = DEMO_ASSIGNEES.map((a) => Number(assignee.run(a).lastInsertRowid));

    const complaint = db.prepare(
      `INSERT INTO complaints (site_id, consumer_id, title, category, subcategory, description, available_from,
                               available_to, status, assignee_id, comment, feedback, feedback_rating, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of DEMO_COMPLAINTS) {
      const mine = c.owner === 'demo';
      const day = c.created.slice(0, 10);
      complaint.run(
        mine ? DEMO_CONSUMER.siteId : OTHER_SITE_CONSUMER.siteId,
        mine ? demoId : otherId,
        c.title,
        c.category,
        c.subcategory,
        c.description,
        `${day}T10:00`,
        `${day}T18:00`,
        c.status,
        c.assignee === null ? null : assigneeIds[c.assignee],
        c.comment,
        c.feedback,
        c.rating,
        c.created,
      );
    }
  })();
}

/** Wipes the database and seeds it afresh. */
export async function reseed(db: Database): Promise<void> {
  const hashes = await demoPasswordHashes();
  db.transaction(() => {
    wipe(db);
    insertDemoData(db, hashes);
  })();
}
