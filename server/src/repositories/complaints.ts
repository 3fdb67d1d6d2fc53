/*
 * Reads complaints joined to their assignee, creates them within quotas and takes feedback on
 * them. Both reads start from one shared query and pass through one mapping, which turns the flat
 * row into a record with a nested assignee. Creation locks the consumer, counts, then inserts, in
 * one transaction, while feedback is a single conditional update. A refusal comes back as an
 * outcome or as false, so callers must look at the result.
 */
import type { Store } from '../db/store.ts';
import type { ComplaintStatus } from '../schemas/complaints.ts';

export interface Assignee {
  name: string;
  designation: string;
  mobileno: string;
  email: string;
}

export interface ComplaintRecord {
  id: number;
  title: string;
  category: string;
  subcategory: string;
  status: ComplaintStatus;
  description: string;
  available_from: string;
  available_to: string;
  assigned_to: Assignee | null;
  comment: string;
  feedback: string;
}

export interface NewComplaint {
  siteId: string;
  consumerId: number;
  title: string;
  category: string;
  subcategory: string;
  description: string;
  availableFrom: string;
  availableTo: string;
  createdAt: string;
}

/**
 * One row of the joined query, before nesting. The a_ columns are all null when the left join
 * finds no assignee.
 */
interface ComplaintRow extends Omit<ComplaintRecord, 'assigned_to'> {
  consumer_id: number;
  site_id: string;
  a_name: string | null;
  a_designation: string | null;
  a_mobileno: string | null;
  a_email: string | null;
}

/** What a new complaint may not exceed: open ones, and ones raised since `since` (ISO time). */
export interface ComplaintQuota {
  /**
   * Reaching this number already refuses: with openMax 3, a consumer with 2 open complaints may
   * add one, with 3 none.
   */
  openMax: number;
  dailyMax: number;
  since: string;
}

export type CreatedComplaint =
  | { outcome: 'created'; id: number }
  | { outcome: 'too-many-open' }
  | { outcome: 'too-many-today'; oldest: string | null };

/**
 * A null a_name means no assignee; a found one with other columns null still gives an object,
 * those filled as empty strings. Copying field by field keeps consumer_id and site_id out of the
 * record.
 */
function toRecord(row: ComplaintRow): ComplaintRecord {
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    subcategory: row.subcategory,
    status: row.status,
    description: row.description,
    available_from: row.available_from,
    available_to: row.available_to,
    assigned_to:
      row.a_name === null
        ? null
        : {
            name: row.a_name,
            designation: row.a_designation ?? '',
            mobileno: row.a_mobileno ?? '',
            email: row.a_email ?? '',
          },
    comment: row.comment,
    feedback: row.feedback,
  };
}

export function createComplaintsRepository(store: Store) {
  // A function, so each read builds on its own query. The left join keeps complaints without an
  // assignee, which an inner join would drop.
  const select = () =>
    store.db
      .selectFrom('complaints as c')
      .leftJoin('assignees as a', 'a.id', 'c.assignee_id')
      .select([
        'c.id',
        'c.site_id',
        'c.consumer_id',
        'c.title',
        'c.category',
        'c.subcategory',
        'c.status',
        'c.description',
        'c.available_from',
        'c.available_to',
        'c.comment',
        'c.feedback',
        'a.name as a_name',
        'a.designation as a_designation',
        'a.mobileno as a_mobileno',
        'a.email as a_email',
      ]);
  return {
    /** The consumer's newest `limit` complaints in one state, newest first. */
    async list(consumerId: number, siteId: string, status: ComplaintStatus, limit: number): Promise<ComplaintRecord[]> {
      const rows = await select()
        .where('c.consumer_id', '=', consumerId)
        .where('c.site_id', '=', siteId)
        .where('c.status', '=', status)
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute();
      // A driver may hand 64-bit ids over as strings, hence Number.
      return rows.map((row) => toRecord({ ...row, id: Number(row.id), consumer_id: Number(row.consumer_id) }));
    },
    // Looks up by id alone, so the owner and site are returned beside the record for the caller to
    // compare. An unknown id gives undefined.
    async find(id: number): Promise<(ComplaintRecord & { consumerId: number; siteId: string }) | undefined> {
      const row = await select().where('c.id', '=', id).executeTakeFirst();
      return (
        row && {
          ...toRecord({ ...row, id: Number(row.id), consumer_id: Number(row.consumer_id) }),
          consumerId: Number(row.consumer_id),
          siteId: row.site_id,
        }
      );
    },
    /**
     * Creates the complaint unless the consumer is at a quota. The consumer's row stays locked
     * from the counts to the insert, so requests that race (from any process) are counted one
     * after another and together never pass a quota.
     */
    create(c: NewComplaint, quota: ComplaintQuota): Promise<CreatedComplaint> {
      return store.transaction(async (tx) => {
        // The lock must come before the counts: otherwise two requests could both count 2 of 3 and
        // both insert, leaving 4.
        await store.lockConsumer(tx, c.consumerId);
        // Not filtered by site, so the limit holds for the consumer as a whole.
        const open = await tx
          .selectFrom('complaints')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('consumer_id', '=', c.consumerId)
          .where('status', 'in', ['logged', 'pending', 'assigned'])
          .executeTakeFirstOrThrow();
        if (Number(open.n) >= quota.openMax) return { outcome: 'too-many-open' };
        const today = await tx
          .selectFrom('complaints')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
          .where('consumer_id', '=', c.consumerId)
          .where('created_at', '>', quota.since)
          .executeTakeFirstOrThrow();
        // With dailyMax 5, five complaints created after since refuse the sixth, and oldest is the
        // earliest of the five. A dailyMax of 0 refuses even with no rows, where min gives null.
        if (Number(today.n) >= quota.dailyMax) return { outcome: 'too-many-today', oldest: today.oldest ?? null };
        const row = await tx
          .insertInto('complaints')
          .values({
            site_id: c.siteId,
            consumer_id: c.consumerId,
            title: c.title,
            category: c.category,
            subcategory: c.subcategory,
            description: c.description,
            available_from: c.availableFrom,
            available_to: c.availableTo,
            status: 'logged',
            assignee_id: null,
            comment: '',
            feedback: '',
            feedback_rating: null,
            created_at: c.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { outcome: 'created', id: Number(row.id) };
      });
    },
    /** Records feedback on a closed complaint that has none yet; false when that no longer holds. */
    async giveFeedback(id: number, text: string, rating: number): Promise<boolean> {
      const result = await store.db
        .updateTable('complaints')
        .set({ feedback: text, feedback_rating: rating })
        .where('id', '=', id)
        .where('status', '=', 'closed')
        .where('feedback', '=', '')
        .executeTakeFirst();
      // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion.
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type ComplaintsRepository = ReturnType<typeof createComplaintsRepository>;
