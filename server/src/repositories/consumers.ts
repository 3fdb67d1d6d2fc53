import { sql } from 'kysely';
import type { Store } from '../db/store.ts';

export interface ConsumerRow {
  id: number;
  site_id: string;
  meterid: string;
  email: string;
  flat: string;
  mobile: string;
  password_hash: string;
  created_at: string;
}

export interface NewConsumer {
  siteId: string;
  meterid: string;
  email: string;
  flat: string;
  mobile: string;
  passwordHash: string;
  createdAt: string;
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
        const row = await store.db
          .insertInto('consumers')
          .values({
            site_id: c.siteId,
            meterid: c.meterid,
            email: c.email,
            flat: c.flat,
            mobile: c.mobile,
            password_hash: c.passwordHash,
            created_at: c.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { outcome: 'created', id: Number(row.id) };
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
