import type { Database } from 'better-sqlite3';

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

export function createConsumersRepository(db: Database) {
  const byMeter = db.prepare<[string, string], ConsumerRow>(
    'SELECT * FROM consumers WHERE site_id = ? AND meterid = ?',
  );
  const byId = db.prepare<[number], ConsumerRow>('SELECT * FROM consumers WHERE id = ?');
  const byEmail = db.prepare<[string], { id: number }>('SELECT id FROM consumers WHERE email = ?');
  const insert = db.prepare<[string, string, string, string, string, string, string]>(
    `INSERT INTO consumers (site_id, meterid, email, flat, mobile, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare<[string, number]>('UPDATE consumers SET password_hash = ? WHERE id = ?');
  return {
    findByMeter(siteId: string, meterid: string): ConsumerRow | undefined {
      return byMeter.get(siteId, meterid);
    },
    findById(id: number): ConsumerRow | undefined {
      return byId.get(id);
    },
    emailTaken(email: string): boolean {
      return byEmail.get(email) !== undefined;
    },
    create(c: NewConsumer): number {
      const result = insert.run(c.siteId, c.meterid, c.email, c.flat, c.mobile, c.passwordHash, c.createdAt);
      return Number(result.lastInsertRowid);
    },
    setPasswordHash(id: number, hash: string): void {
      setPassword.run(hash, id);
    },
  };
}

export type ConsumersRepository = ReturnType<typeof createConsumersRepository>;
