import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openStore } from '../../src/db/open.ts';
import { testDatabase, testEngine } from '../helper.ts';

const postgresOnly = testEngine === 'postgres' ? false : 'PostgreSQL only (this run is on SQLite)';

test('a process keeps at most DATABASE_POOL_SIZE connections to PostgreSQL', { skip: postgresOnly }, async (t) => {
  const database = await testDatabase(t);
  for (const poolSize of [2, 5]) {
    const store = await openStore({ ...database, databasePoolSize: poolSize });
    try {
      // Twelve queries at once, each holding its connection a moment: the pool lends no more
      // connections than its size, so no more server processes answer them.
      const pids = await Promise.all(
        Array.from({ length: 12 }, () =>
          sql<{ pid: number }>`SELECT pg_backend_pid() AS pid, pg_sleep(0.05)`.execute(store.db),
        ),
      );
      const distinct = new Set(pids.map((r) => r.rows[0]?.pid));
      assert.equal(distinct.size, poolSize, `pool of ${poolSize}`);
    } finally {
      await store.close();
    }
  }
});
