import { sql, type Insertable, type Selectable } from 'kysely';
import type { Tables } from '../db/schema.ts';
import type { Db, Store } from '../db/store.ts';

export type ConsumerRow = Selectable<Tables['consumers']>;

export type NewConsumer = Insertable<Tables['consumers']>;

/** Inserts one account and gives its id; the unique rules on the meter and on the e-mail apply. */
export async function insertConsumer(db: Db, consumer: NewConsumer): Promise<number> {
  const row = await db.insertInto('consumers').values(consumer).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A new account, or which unique rule refused it: the meter has one already, or the e-mail is taken. */
export type CreatedConsumer =
  { outcome: 'created'; id: number } | { outcome: 'meter-taken' } | { outcome: 'email-taken' };

export function createConsumersRepository(store: Store) {
  return {
    findByMeter(siteId: string, meterid: string): Promise<ConsumerRow | undefined> {
      return store.db
        .selectFrom('consumers')
        .selectAll()
        .where('site_id', '=', siteId)
        .where('meterid', '=', meterid)
        .executeTakeFirst();
    },
    findById(id: number): Promise<ConsumerRow | undefined> {
      return store.db.selectFrom('consumers').selectAll().where('id', '=', id).executeTakeFirst();
    },
    /** Whether an account has this e-mail address, in any letter case (as its unique rule compares). */
    async emailTaken(email: string): Promise<boolean> {
      const row = await store.db
        .selectFrom('consumers')
        .select('id')
        .where(
          store.engine === 'postgres' ? sql`lower(email)` : sql`email`,
          '=',
          store.engine === 'postgres' ? sql`lower(${email})` : email,
        )
        .executeTakeFirst();
      return row !== undefined;
    },
    /**
     * Creates the account; the unique rules on the meter and on the e-mail decide between
     * requests that race, so two can never both create one.
     */
    async create(c: NewConsumer): Promise<CreatedConsumer> {
      try {
        return { outcome: 'created', id: await insertConsumer(store.db, c) };
      } catch (err) {
        const violated = store.uniqueViolation(err);
        if (violated === undefined) throw err;
        return { outcome: violated.includes('email') ? 'email-taken' : 'meter-taken' };
      }
    },
    async setPasswordHash(id: number, hash: string): Promise<void> {
      await store.db.updateTable('consumers').set({ password_hash: hash }).where('id', '=', id).execute();
    },
  };
}

export type ConsumersRepository = ReturnType<typeof createConsumersRepository>;
