import type { Database } from 'better-sqlite3';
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

interface ComplaintRow extends Omit<ComplaintRecord, 'assigned_to'> {
  consumer_id: number;
  site_id: string;
  a_name: string | null;
  a_designation: string | null;
  a_mobileno: string | null;
  a_email: string | null;
}

const SELECT = `
  SELECT c.id, c.site_id, c.consumer_id, c.title, c.category, c.subcategory, c.status, c.description,
         c.available_from, c.available_to, c.comment, c.feedback,
         a.name AS a_name, a.designation AS a_designation, a.mobileno AS a_mobileno, a.email AS a_email
    FROM complaints c LEFT JOIN assignees a ON a.id = c.assignee_id`;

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

export function createComplaintsRepository(db: Database) {
  const list = db.prepare<[number, string, string, number], ComplaintRow>(
    `${SELECT} WHERE c.consumer_id = ? AND c.site_id = ? AND c.status = ? ORDER BY c.id DESC LIMIT ?`,
  );
  const openCount = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM complaints WHERE consumer_id = ? AND status IN ('logged', 'pending', 'assigned')",
  );
  const raisedSince = db.prepare<[number, string], { n: number; oldest: string | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM complaints WHERE consumer_id = ? AND created_at > ?',
  );
  const byId = db.prepare<[number], ComplaintRow>(`${SELECT} WHERE c.id = ?`);
  const insert = db.prepare<[string, number, string, string, string, string, string, string, string]>(
    `INSERT INTO complaints (site_id, consumer_id, title, category, subcategory, description,
                             available_from, available_to, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'logged', ?)`,
  );
  const feedback = db.prepare<[string, number, number]>(
    "UPDATE complaints SET feedback = ?, feedback_rating = ? WHERE id = ? AND status = 'closed' AND feedback = ''",
  );
  return {
    /** The consumer's newest `limit` complaints in one state, newest first. */
    list(consumerId: number, siteId: string, status: ComplaintStatus, limit: number): ComplaintRecord[] {
      return list.all(consumerId, siteId, status, limit).map(toRecord);
    },
    /** Complaints of the consumer not yet closed. */
    openCount(consumerId: number): number {
      return openCount.get(consumerId)!.n;
    },
    /** How many complaints the consumer raised after `since` (ISO time), and the oldest of them. */
    raisedSince(consumerId: number, since: string): { count: number; oldest: string | null } {
      const row = raisedSince.get(consumerId, since)!;
      return { count: row.n, oldest: row.oldest };
    },
    find(id: number): (ComplaintRecord & { consumerId: number; siteId: string }) | undefined {
      const row = byId.get(id);
      return row && { ...toRecord(row), consumerId: row.consumer_id, siteId: row.site_id };
    },
    create(c: NewComplaint): number {
      const result = insert.run(
        c.siteId,
        c.consumerId,
        c.title,
        c.category,
        c.subcategory,
        c.description,
        c.availableFrom,
        c.availableTo,
        c.createdAt,
      );
      return Number(result.lastInsertRowid);
    },
    /** Records feedback on a closed complaint that has none yet; false when that no longer holds. */
    giveFeedback(id: number, text: string, rating: number): boolean {
      return feedback.run(text, rating, id).changes === 1;
    },
  };
}

export type ComplaintsRepository = ReturnType<typeof createComplaintsRepository>;
