import type { Store } from '../db/store.ts';
import { newSalt } from '../security/secrets.ts';

export type SecretName = 'reset_code_key' | 'device_token_key';

/**
 * Server-wide keys kept in the database: each made at random on first use and kept from then on.
 * Processes that make one at the same moment all end up with the first one written (the insert
 * of the others does nothing), so a token or code issued by one process holds on every other.
 */
export function createSecretsRepository(store: Store) {
  const known = new Map<SecretName, string>();
  return {
    async key(name: SecretName): Promise<string> {
      let value = known.get(name);
      if (value === undefined) {
        await store.db
          .insertInto('secrets')
          .values({ name, value: newSalt() + newSalt() })
          .onConflict((oc) => oc.column('name').doNothing())
          .execute();
        const row = await store.db
          .selectFrom('secrets')
          .select('value')
          .where('name', '=', name)
          .executeTakeFirstOrThrow();
        value = row.value;
        known.set(name, value);
      }
      return value;
    },
  };
}

export type SecretsRepository = ReturnType<typeof createSecretsRepository>;
