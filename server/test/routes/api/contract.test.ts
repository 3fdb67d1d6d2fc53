/*
 * Runs a table of operations, each against its own newly built app, and checks the reply's status,
 * type and fields. For each entry the test logs in, fills a State, lets prepare bring the server
 * to the needed point, and only then builds the URL, headers and body from that State. This order
 * lets a code produced by prepare end up in a path or body. The helpers for one-time codes and
 * reset codes are shared by several entries.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../../../src/seed/demo-credentials.ts';
import { DEMO_FIGURES } from '../../../src/seed/demo-data.ts';
import { build, query, type TestApp } from '../../helper.ts';

/**
 * Every operation of the app, sent exactly as the app sends it (method, path spelling, trailing
 * slash or not, header names), answers 2xx with the reply fields the screens read.
 */
interface Operation {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  /**
   * A function and not a string, because the value can depend on a code that does not exist until
   * prepare has run.
   */
  url: (s: State) => string;
  headers: (s: State) => Record<string, string>;
  body?: (s: State) => Record<string, unknown>;
  /** Brings the server to the point where the operation can succeed. */
  prepare?: (ctx: TestApp, s: State) => Promise<void>;
  check: (reply: Record<string, any>) => void;
}

interface State {
  token: string;
  site: string;
  /**
   * Empty until a prepare step stores the code it has caused to be sent.
   */
  code: string;
  complaintId: number;
}

const site = DEMO_CONSUMER.siteId;
const ct = { 'Content-Type': 'application/json' };
/**
 * This and the next helper send the same two headers in different order, each operation using the
 * order it is listed with.
 */
const authThenCt = (s: State) => ({ Authorization: `token ${s.token}`, 'Content-Type': 'application/json' });
const ctThenAuth = (s: State) => ({ 'Content-Type': 'application/json', Authorization: `token ${s.token}` });
/**
 * The optional chaining makes a reply without data fail this assertion with its message instead of
 * throwing a TypeError.
 */
const isList = (reply: Record<string, any>) => assert.ok(Array.isArray(reply.data?.data), 'data.data is a list');

async function requestOtp(ctx: TestApp) {
  const res = await ctx.app.inject({
    method: 'GET',
    url: `/api/otp/${site}/${DEMO_SIGNUP_METER.meterid}`,
    headers: ct,
  });
  assert.equal(res.statusCode, 200);
}

/**
 * Needs requestOtp first, since it sends back the latest code. It gives the full mobile number,
 * while the signup entry gives the masked one; both are expected to pass.
 */
async function verifyOtp(ctx: TestApp) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/api/otp/verify/${site}/`,
    headers: ct,
    payload: { mobile: DEMO_SIGNUP_METER.mobile, otp: ctx.lastCode() },
  });
  assert.equal(res.statusCode, 200);
}

async function requestResetCode(ctx: TestApp, s: State) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/api/resetPassword/${site}/`,
    headers: ct,
    payload: { meterid: DEMO_CONSUMER.meterid },
  });
  assert.equal(res.statusCode, 200);
  // Kept in the shared State, where the URL or body of the operation picks it up afterwards.
  s.code = ctx.lastCode();
}

const operations: Operation[] = [
  {
    name: 'billingstatus',
    method: 'GET',
    url: (s) => `/api/billingstatus/${s.site}/`,
    headers: authThenCt,
    check: (r) => {
      isList(r);
      // Values and spelling are compared exactly, so renaming a field would break the test.
      assert.deepEqual(r.data.data[0], {
        main_consumprtion: 10.25,
        dg_consumption: 2.25,
        lastbilldate: '2026-04-01',
        lastconsumedmain: 182.4,
        lastconsumeddg: 18.6,
        fromdate: '2026-03-01',
        todate: '2026-03-31',
      });
    },
  },
  {
    name: 'metermaster',
    method: 'GET',
    url: (s) => `/api/metermaster/${s.site}/`,
    headers: authThenCt,
    check: (r) => {
      isList(r);
      // The site and mobile number are taken out of the expected record, so a reply that contained
      // either would fail the comparison.
      const { site_id: _s, mobile: _m, ...record } = DEMO_FIGURES.meter;
      assert.deepEqual(r.data.data, [record]);
    },
  },
  {
    name: 'cardmaster',
    method: 'GET',
    url: (s) => `/api/cardmaster/${s.site}/`,
    headers: authThenCt,
    check: (r) => {
      isList(r);
      assert.equal(r.data.data.length, DEMO_FIGURES.rechargeCount);
    },
  },
  {
    name: 'getPaymentHistory (no trailing slash)',
    method: 'GET',
    url: (s) => `/api/mobilehistory/${s.site}`,
    headers: ctThenAuth,
    check: (r) => {
      isList(r);
      assert.equal(r.data.data.length, DEMO_FIGURES.messageCount);
      assert.deepEqual(Object.keys(r.data.data[0]).sort(), ['mobilemessage', 'recorddatetime']);
    },
  },
  {
    name: 'societymembers (no token)',
    method: 'GET',
    url: (s) => `/api/societymembers/${s.site}/`,
    headers: () => ct,
    check: (r) => {
      isList(r);
      assert.deepEqual(r.data.data[0], { shopno: 'A-101', metername: 'Asha Verma' });
      assert.equal(r.data.data.length, DEMO_FIGURES.memberCount);
    },
  },
  {
    name: 'changepassword',
    method: 'POST',
    url: (s) => `/api/changePassword/${s.site}/`,
    headers: ctThenAuth,
    body: () => ({ old_password: DEMO_CONSUMER.password, new_password: 'Newpass1', confirm_password: 'Newpass1' }),
    check: (r) => assert.equal(typeof r.message, 'string'),
  },
  {
    name: 'meteridverify (site before meter, no trailing slash)',
    method: 'GET',
    url: (s) => `/api/otp/${s.site}/${DEMO_SIGNUP_METER.meterid}`,
    headers: () => ct,
    // Masked: whoever asks has not proved the OTP yet.
    check: (r) => assert.equal(r.data.mobile, '98******34'),
  },
  {
    name: 'signupotpverify',
    method: 'POST',
    url: (s) => `/api/otp/verify/${s.site}/`,
    headers: () => ct,
    prepare: async (ctx, s) => {
      await requestOtp(ctx);
      s.code = ctx.lastCode();
    },
    // The mobile goes back as the masked form the lookup returned, with two digits at each end, so
    // the server must accept that form together with the code.
    body: (s) => ({ mobile: '98******34', otp: s.code }),
    check: (r) => {
      assert.equal(r.message, 'success');
      // The reply must carry the same word under both spellings; dropping either one breaks this
      // check.
      assert.equal(r.messsage, 'success');
      assert.deepEqual(r.data, {
        meterid: DEMO_SIGNUP_METER.meterid,
        email: DEMO_SIGNUP_METER.email,
        shop_no: DEMO_SIGNUP_METER.flat,
      });
    },
  },
  {
    name: 'passwordreset',
    method: 'POST',
    url: (s) => `/api/resetPassword/${s.site}/`,
    headers: () => ct,
    body: () => ({ meterid: DEMO_CONSUMER.meterid }),
    check: (r) => assert.equal(typeof r.message, 'string'),
  },
  {
    name: 'codeverify',
    method: 'GET',
    url: (s) => `/api/verifyresetPasswordcode/${s.code}/`,
    headers: () => ct,
    prepare: requestResetCode,
    check: (r) => assert.equal(typeof r.message, 'string'),
  },
  {
    name: 'forgotpassword',
    method: 'PUT',
    url: () => '/api/doResetPassword/',
    headers: () => ct,
    // A reset takes three steps: ask for a code, verify it, then send it with the new password.
    // The first two happen here so that the entry itself tests only the last.
    prepare: async (ctx, s) => {
      await requestResetCode(ctx, s);
      const res = await ctx.app.inject({ method: 'GET', url: `/api/verifyresetPasswordcode/${s.code}/`, headers: ct });
      assert.equal(res.statusCode, 200);
    },
    body: (s) => ({ code: s.code, new_password: 'Fresh123', confirm_password: 'Fresh123' }),
    check: (r) => assert.equal(typeof r.message, 'string'),
  },
  {
    name: 'getcategory',
    method: 'GET',
    url: () => '/api/complaint/category/',
    headers: () => ct,
    check: (r) =>
      assert.deepEqual(
        r.data.data.map((c: { name: string }) => c.name),
        DEMO_FIGURES.categories,
      ),
  },
  {
    name: 'getsubcategory (a name with a space, percent-encoded)',
    method: 'GET',
    // The name goes out as "Water%20Supply" and has to be decoded before it is looked up.
    url: () => `/api/complaint/category/${encodeURIComponent('Water Supply')}/subcategory/`,
    headers: () => ct,
    check: (r) =>
      assert.deepEqual(
        r.data.data.map((c: { name: string }) => c.name),
        ['Low Pressure', 'Leakage', 'No Supply'],
      ),
  },
  {
    name: 'complainsubmit',
    method: 'POST',
    url: (s) => `/api/registerComplaint/${s.site}/`,
    headers: ctThenAuth,
    body: () => ({
      title: 'Noisy meter',
      available_from: '2026-05-03T10:00',
      available_to: '2026-05-03T12:30',
      subcategory: 'Meter Fault',
      category: 'Electrical',
      description: 'It hums at night.',
    }),
    check: (r) => assert.equal(typeof r.message, 'string'),
  },
  {
    name: 'getcomplain',
    method: 'GET',
    url: (s) => `/api/complaints/${s.site}/?status=closed`,
    headers: authThenCt,
    check: (r) => {
      isList(r);
      assert.equal(r.data.data.length, DEMO_FIGURES.complaintCounts.closed);
    },
  },
  {
    name: 'givefeedback',
    method: 'POST',
    // Uses the id the test looked up beforehand: a closed complaint without feedback, since others
    // would be refused.
    url: (s) => `/api/complaint/${s.complaintId}/${s.site}/feedback/`,
    headers: ctThenAuth,
    body: () => ({ feedback_description: 'Sorted out in a day.', feedback_rating: 4 }),
    check: (r) => assert.equal(typeof r.message, 'string'),
  },
  {
    name: 'registercustomer',
    method: 'POST',
    url: () => '/api/register/',
    headers: () => ct,
    // Registration is expected to follow a verified code, so the code is requested and confirmed
    // before the form is sent.
    prepare: async (ctx) => {
      await requestOtp(ctx);
      await verifyOtp(ctx);
    },
    body: (s) => ({
      email: DEMO_SIGNUP_METER.email,
      password: 'Signup12',
      site_id: s.site,
      flat_number: DEMO_SIGNUP_METER.flat,
      mobile_number: '98******34',
      meterid: DEMO_SIGNUP_METER.meterid,
    }),
    check: (r) => assert.equal(typeof r.message, 'string'),
  },
  {
    name: 'logincustomer (lower-case content-type)',
    method: 'POST',
    url: () => '/api/login/',
    headers: () => ({ 'content-type': 'application/json' }),
    body: (s) => ({ meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site_id: s.site }),
    // The token is 64 lower-case hex characters, and nothing else may surround it.
    check: (r) => assert.match(r.data.token, /^[0-9a-f]{64}$/),
  },
];

test('every operation of the app answers at its method and path', async (t) => {
  // Guards the table itself: an entry lost by accident would otherwise go unnoticed, as the rest
  // would still pass. Adding an operation means raising this number.
  assert.equal(operations.length, 18);
  for (const op of operations) {
    await t.test(op.name, async (t) => {
      // A new app for each entry keeps effects apart: the changed password, for example, would
      // make the later login with the demo password fail.
      const ctx = await build(t);
      const [closed] = await query<{ id: number }>(
        ctx.app,
        "SELECT id FROM complaints WHERE status = 'closed' AND feedback = '' AND site_id = ? ORDER BY id LIMIT 1",
        [site],
      );
      // The login comes before prepare, so the session exists by the time a reset code is
      // requested.
      const state: State = { token: await ctx.login(), site, code: '', complaintId: Number(closed!.id) };
      await op.prepare?.(ctx, state);
      const res = await ctx.app.inject({
        method: op.method,
        url: op.url(state),
        headers: op.headers(state),
        ...(op.body ? { payload: JSON.stringify(op.body(state)) } : {}),
      });
      // Any 2xx status passes here, so an operation may answer 200 or 201; the entry's own check
      // covers the content.
      assert.ok(res.statusCode >= 200 && res.statusCode < 300, `${res.statusCode} ${res.body}`);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      op.check(res.json());
    });
  }
});
