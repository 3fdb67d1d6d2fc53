/*
 * Changes a password and follows what that does to two sessions of the same consumer and to later
 * logins. The refusals run first, because the successful change makes the old password useless for
 * them. The session that sends the change must go on working, while the other one must end. Logins
 * with the new and the old password then show which of them is stored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { auth, build, json } from '../../helper.ts';

const url = `/api/changePassword/${DEMO_CONSUMER.siteId}/`;

test('change password needs the old password; the current session stays, others end', async (t) => {
  const ctx = await build(t);
  const other = await ctx.login();
  const token = await ctx.login();
  const send = (body: unknown) =>
    ctx.app.inject({ method: 'POST', url, headers: auth(token), payload: JSON.stringify(body) });

  // A wrong old password is 403, while fields that are missing, too short or do not match are 400.
  const refusals = [
    {
      name: 'wrong old password',
      body: { old_password: 'Demo@12345', new_password: 'Better12', confirm_password: 'Better12' },
      status: 403,
    },
    {
      name: 'confirmation differs',
      body: { old_password: DEMO_CONSUMER.password, new_password: 'Better12', confirm_password: 'Better13' },
      status: 400,
    },
    {
      name: 'new one too short',
      body: { old_password: DEMO_CONSUMER.password, new_password: 'short', confirm_password: 'short' },
      status: 400,
    },
    { name: 'missing old password', body: { new_password: 'Better12', confirm_password: 'Better12' }, status: 400 },
  ];
  for (const c of refusals) {
    const res = await send(c.body);
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
  }
  // The other session still works here, so the 401 further down comes from the successful change
  // and not from a refused attempt.
  assert.equal(
    (await ctx.app.inject({ url: `/api/metermaster/${DEMO_CONSUMER.siteId}/`, headers: auth(other) })).statusCode,
    200,
  );

  const ok = await send({
    old_password: DEMO_CONSUMER.password,
    new_password: 'Better12',
    confirm_password: 'Better12',
  });
  assert.equal(ok.statusCode, 200, ok.body);
  assert.equal(
    (await ctx.app.inject({ url: `/api/metermaster/${DEMO_CONSUMER.siteId}/`, headers: auth(token) })).statusCode,
    200,
  );
  assert.equal(
    (await ctx.app.inject({ url: `/api/metermaster/${DEMO_CONSUMER.siteId}/`, headers: auth(other) })).statusCode,
    401,
  );

  // Logging in proves the stored password itself, which the surviving session could not show.
  const login = (password: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: { meterid: DEMO_CONSUMER.meterid, password, site_id: DEMO_CONSUMER.siteId },
    });
  assert.equal((await login('Better12')).statusCode, 200);
  assert.equal((await login(DEMO_CONSUMER.password)).statusCode, 401);
});
