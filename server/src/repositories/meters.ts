import type { Database } from 'better-sqlite3';

/** A meter as the app reads it (`MeterRecord`). */
export interface MeterRecord {
  meterid: string;
  metername: string;
  shopno: string;
  email: string;
  customerid: string;
  kwhmainactual: number;
  kwhdgactual: number;
  livebalance: number;
  camlivebalance: number;
  livebalancedg: number;
  recorddatetime: string;
}

export interface MeterRow extends MeterRecord {
  site_id: string;
  mobile: string | null;
}

export function createMetersRepository(db: Database) {
  const find = db.prepare<[string, string], MeterRow>('SELECT * FROM meters WHERE site_id = ? AND meterid = ?');
  const setEmail = db.prepare<[string, string, string]>(
    'UPDATE meters SET email = ? WHERE site_id = ? AND meterid = ?',
  );
  return {
    find(siteId: string, meterid: string): MeterRow | undefined {
      return find.get(siteId, meterid);
    },
    record(siteId: string, meterid: string): MeterRecord | undefined {
      const row = find.get(siteId, meterid);
      if (!row) return undefined;
      const { site_id: _site, mobile: _mobile, ...record } = row;
      return record;
    },
    setEmail(siteId: string, meterid: string, email: string): void {
      setEmail.run(email, siteId, meterid);
    },
  };
}

export type MetersRepository = ReturnType<typeof createMetersRepository>;
