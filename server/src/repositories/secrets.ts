import type { Database } from 'better-sqlite3';
import { newSalt } from '../security/secrets.ts';

export type SecretName = 'reset_code_key' | 'device_token_key';

/** Server-wide keys kept in the database: each made at random on first use and kept from then on. */
export function createSecretsRepository(db: Database) {
  const read = db.prepare<[SecretName], { value: string }>('SELECT value FROM secrets WHERE name = ?');
  const write = db.prepare<[SecretName, string]>('INSERT OR IGNORE INTO secrets (name, value) VALUES (?, ?)');
  const known = new Map<SecretName, string>();
  return {
    key(name: SecretName): string {
      let value = known.get(name);
      if (value === undefined) {
        write.run(name, newSalt() + newSalt());
        value = read.get(name)!.value;
        known.set(name, value);
      }
      return value;
    },
  };
}

export type SecretsRepository = ReturnType<typeof createSecretsRepository>;
