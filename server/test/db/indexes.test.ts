import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../../src/plugins/external/db.ts';
import { createBillingStatusRepository } from '../../src/repositories/billing-status.ts';
import { createCardUsesRepository } from '../../src/repositories/card-uses.ts';
import { createCategoriesRepository } from '../../src/repositories/categories.ts';
import { createComplaintsRepository } from '../../src/repositories/complaints.ts';
import { createConsumersRepository } from '../../src/repositories/consumers.ts';
import { createMembersRepository } from '../../src/repositories/members.ts';
import { createMetersRepository } from '../../src/repositories/meters.ts';
import { createMobileMessagesRepository } from '../../src/repositories/mobile-messages.ts';
import { createResetCodesRepository } from '../../src/repositories/reset-codes.ts';
import { createSecretsRepository } from '../../src/repositories/secrets.ts';
import { createSessionsRepository } from '../../src/repositories/sessions.ts';
import { createSignupOtpsRepository } from '../../src/repositories/signup-otps.ts';
import { createSitesRepository } from '../../src/repositories/sites.ts';
import { manualClock } from '../helper.ts';

/** Every statement the repositories prepare, as SQLite will run it. */
function repositoryStatements(): { db: Database; statements: string[] } {
  const db = openDatabase(':memory:');
  const statements: string[] = [];
  const prepare = db.prepare.bind(db);
  (db as { prepare: unknown }).prepare = (sql: string) => {
    statements.push(sql.replace(/\s+/g, ' ').trim());
    return prepare(sql);
  };
  const clock = manualClock();
  for (const create of [
    createSitesRepository,
    createMetersRepository,
    createConsumersRepository,
    createBillingStatusRepository,
    createMobileMessagesRepository,
    createCardUsesRepository,
    createMembersRepository,
    createCategoriesRepository,
    createComplaintsRepository,
  ]) {
    create(db);
  }
  createSessionsRepository(db, clock);
  createSignupOtpsRepository(db, clock);
  createResetCodesRepository(db, clock, createSecretsRepository(db));
  (db as { prepare: unknown }).prepare = prepare;
  return { db, statements };
}

/** A step that reads rows without an index to narrow them, or sorts them afterwards. */
const SLOW_STEP = /^SCAN (?!CONSTANT ROW)|USE TEMP B-TREE/;

test('every keyed read and delete of the repositories goes through an index (EXPLAIN QUERY PLAN)', () => {
  const { db, statements } = repositoryStatements();
  const keyed = statements.filter((sql) => / WHERE /i.test(sql) && !/^INSERT/i.test(sql));
  assert.ok(keyed.length >= 25, `${keyed.length} statements`);
  const plans: string[] = [];
  for (const sql of keyed) {
    const params = (sql.match(/\?/g) ?? []).map(() => null);
    const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    plans.push(`${sql}\n  ${steps.map((s) => s.detail).join('\n  ')}`);
    for (const step of steps) assert.doesNotMatch(step.detail, SLOW_STEP, `${sql}\n  ${step.detail}`);
  }
  if (process.env['SHOW_PLANS']) console.log(plans.join('\n'));
  db.close();
});

test('a login deletes a bounded batch of expired sessions, oldest backlog shrinking login by login', async (t) => {
  const { build } = await import('../helper.ts');
  const ctx = await build(t);
  const consumer = ctx.app.db.prepare('SELECT id FROM consumers LIMIT 1').get() as { id: number };
  const insert = ctx.app.db.prepare(
    'INSERT INTO sessions (token_hash, consumer_id, created_at, expires_at) VALUES (?, ?, 0, ?)',
  );
  ctx.app.db.transaction(() => {
    for (let i = 0; i < 250; i++) insert.run(`expired-${i}`, consumer.id, ctx.clock() - 1);
  })();
  const expired = () =>
    (ctx.app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE expires_at <= ?').get(ctx.clock()) as { n: number })
      .n;
  await ctx.login();
  assert.equal(expired(), 150);
  await ctx.login();
  await ctx.login();
  assert.equal(expired(), 0);
});
