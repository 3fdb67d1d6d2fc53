import { sql } from 'kysely';
import type { Store } from '../db/store.ts';
import { DATA_TABLES } from '../db/migrations.ts';
import { insertConsumer } from '../repositories/consumers.ts';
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

/** Whether the store holds no site yet (a fresh database). */
export async function isEmpty(store: Store): Promise<boolean> {
  return (await store.db.selectFrom('sites').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Deletes every row (the schema and the server's secrets stay). */
export async function wipe(store: Store): Promise<void> {
  await store.transaction(async (tx) => {
    // PostgreSQL's ids come from sequences, which a delete leaves where they were: they start
    // again at 1, as SQLite's do once a table is empty, so a reseed gives the same ids.
    if (store.engine === 'postgres') await sql.raw(`TRUNCATE ${DATA_TABLES.join(', ')} RESTART IDENTITY`).execute(tx);
    else for (const table of DATA_TABLES) await tx.deleteFrom(table).execute();
  });
}

/** Fills an empty database with the demo sites, meters, accounts and histories. */
export async function seedDemoData(store: Store): Promise<void> {
  const hashes = await demoPasswordHashes();
  await store.transaction(() => insertDemoData(store, hashes));
}

/**
 * Seeds the demo data when the store is empty; false when it held data already. The check and
 * the seed are one transaction under the seed lock, so processes starting together seed once.
 */
export async function seedIfEmpty(store: Store): Promise<boolean> {
  const hashes = await demoPasswordHashes();
  return store.transaction(async (tx) => {
    await store.lockNamed(tx, 'demo-seed');
    if (!(await isEmpty(store))) return false;
    await insertDemoData(store, hashes);
    return true;
  });
}

async function insertDemoData(store: Store, hashes: { demo: string; other: string }): Promise<void> {
  const { db } = store;
  const created = '2026-03-15T10:00:00Z';
  await db
    .insertInto('sites')
    .values([
      { id: DEMO_CONSUMER.siteId, name: DEMO_SITE_NAME },
      { id: OTHER_SITE_CONSUMER.siteId, name: OTHER_SITE_NAME },
    ])
    .execute();
  await db
    .insertInto('meters')
    .values(DEMO_METERS.map((m) => ({ ...m })))
    .execute();
  const consumer = (c: typeof DEMO_CONSUMER | typeof OTHER_SITE_CONSUMER, hash: string) =>
    insertConsumer(db, {
      site_id: c.siteId,
      meterid: c.meterid,
      email: c.email,
      flat: c.flat,
      mobile: c.mobile,
      password_hash: hash,
      created_at: created,
    });
  const demoId = await consumer(DEMO_CONSUMER, hashes.demo);
  const otherId = await consumer(OTHER_SITE_CONSUMER, hashes.other);

  await db
    .insertInto('billing_status')
    .values(DEMO_BILLING.map((b) => ({ ...b })))
    .execute();
  await db
    .insertInto('mobile_messages')
    .values([
      ...DEMO_MESSAGES.map((m) => ({
        site_id: DEMO_CONSUMER.siteId,
        meterid: DEMO_CONSUMER.meterid,
        mobilemessage: m.mobilemessage,
        recorddatetime: m.recorddatetime,
      })),
      {
        site_id: OTHER_SITE_CONSUMER.siteId,
        meterid: OTHER_SITE_CONSUMER.meterid,
        mobilemessage: 'Your shop meter was recharged. Thank you.',
        recorddatetime: '2026-04-30T12:00:00Z',
      },
    ])
    .execute();
  await db
    .insertInto('card_uses')
    .values(
      DEMO_CARD_USES.map((c) => ({
        ...c,
        site_id: DEMO_CONSUMER.siteId,
        paymentmode: store.anyValue(c.paymentmode)!,
        chequeno: store.anyValue(c.chequeno),
      })),
    )
    .execute();
  await db
    .insertInto('members')
    .values(DEMO_MEMBERS.map((m) => ({ ...m })))
    .execute();
  for (const c of DEMO_CATEGORIES) {
    const { id } = await db.insertInto('categories').values({ name: c.name }).returning('id').executeTakeFirstOrThrow();
    for (const name of c.subcategories) {
      await db
        .insertInto('subcategories')
        .values({ category_id: Number(id), name })
        .execute();
    }
  }
  const assigneeIds: number[] = [];
  for (const a of DEMO_ASSIGNEES) {
    const { id } = await db
      .insertInto('assignees')
      .values({ ...a })
      .returning('id')
      .executeTakeFirstOrThrow();
    assigneeIds.push(Number(id));
  }
  await db
    .insertInto('complaints')
    .values(
      DEMO_COMPLAINTS.map((c) => {
        const mine = c.owner === 'demo';
        const day = c.created.slice(0, 10);
        return {
          site_id: mine ? DEMO_CONSUMER.siteId : OTHER_SITE_CONSUMER.siteId,
          consumer_id: mine ? demoId : otherId,
          title: c.title,
          category: c.category,
          subcategory: c.subcategory,
          description: c.description,
          available_from: `${day}T10:00`,
          available_to: `${day}T18:00`,
          status: c.status,
          assignee_id: c.assignee === null ? null : assigneeIds[c.assignee]!,
          comment: c.comment,
          feedback: c.feedback,
          feedback_rating: c.rating,
          created_at: c.created,
        };
      }),
    )
    .execute();
}

/** Wipes the database and seeds it afresh. */
export async function reseed(store: Store): Promise<void> {
  const hashes = await demoPasswordHashes();
  await store.transaction(async () => {
    await wipe(store);
    await insertDemoData(store, hashes);
  });
}
